// Loading: a status line (or a centred block) of a comet and a waiting text;
// the wait kind picks the comet kind.
import { element, type Component } from "../../component.js";
import { isWords, oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/loading.js";
import { Comet, type CometKind } from "../comet/comet.js";

export { css };

/**
 * Each value the spec allows for wait needs an entry here, or the comet would be given an
 * undefined kind.
 */
const COMET_OF: Readonly<Record<string, CometKind>> = Object.freeze({ work: "pulse", person: "quiet", start: "signature" });

/**
 * Leaving text out is refused, since its undefined default is not words.
 */
const SPEC = spec({
  text: [undefined, isWords],
  align: ["start", oneOf("start", "center")],
  wait: ["work", oneOf("work", "person", "start")],
});

export interface LoadingProps {
  text: string;
  align?: "start" | "center";
  wait?: "work" | "person" | "start";
}

/** A waiting status with its comet. */
export function Loading(props: LoadingProps): Component<LoadingProps, HTMLDivElement> {
  const el = element("div", "zirra-loading");
  el.setAttribute("role", "status");
  const comet = Comet({});
  const text = element("span", "zirra-loading__text");
  el.append(comet.el, text);
  const update = (next: LoadingProps): void => {
    const p = readProps("Loading", next, SPEC);
    const center = p.align === "center";
    // The class is rebuilt whole, so a modifier from the last update cannot linger.
    el.className = ["zirra-loading", ...(center ? ["zirra-loading--center"] : []), `zirra-loading--${p.wait}`].join(" ");
    // Only a centred block grows: "start" gives 48 there and "person" 32, while both give 20 in a
    // line.
    comet.update({ kind: COMET_OF[p.wait as string], size: !center ? 20 : p.wait === "start" ? 48 : 32 });
    // Writing equal text would still replace the node inside a status region, which could be
    // announced again.
    if (text.textContent !== p.text) text.textContent = p.text;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
