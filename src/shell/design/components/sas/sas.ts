// Sas: the short authentication string of a pairing ceremony, digits in
// groups that the owner compares with the other device.
import { element, type Component } from "../../component.js";
import { isFlag, readProps, spec } from "../../props.js";

import { css } from "../../styles/sas.js";

export { css };

const DIGITS = /^[0-9]+$/;

export const SPEC = spec({
  value: [undefined, (value: unknown) => typeof value === "string" && DIGITS.test(value)],
  pale: [false, isFlag],
});

/** The digits in groups: groups of four for a multiple of four digits that is none of three, else of three. */
export function sasGroups(value: string): string[] {
  const size = value.length % 4 === 0 && value.length % 3 !== 0 ? 4 : 3;
  const groups: string[] = [];
  for (let at = 0; at < value.length; at += size) groups.push(value.slice(at, at + size));
  return groups;
}

/** Sas's props. */
export interface SasProps {
  value: string;
  pale?: boolean;
}

/** The digit-check display; it raises no events. */
export function Sas(props: SasProps): Component<SasProps, HTMLDivElement> {
  const root = element("div", "zirra-sas");
  let shown = "";

  const update = (next: SasProps): void => {
    const p = readProps("Sas", next, SPEC) as unknown as { value: string; pale: boolean };
    root.className = p.pale ? "zirra-sas zirra-sas--pale" : "zirra-sas";
    if (p.value === shown) return;
    root.replaceChildren(
      ...sasGroups(p.value).map((group) => {
        const span = element("span", "zirra-sas__group");
        span.textContent = group;
        return span;
      }),
    );
    shown = p.value;
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => root.remove(),
  };
}
