// Check: a native check box made invisible over a drawn 24 px box, so every
// click lands on the real control and its change event bubbles as it is.
import { element, type Component } from "../../component.js";
import { isFlag, isText, readProps, spec } from "../../props.js";
import { Icon } from "../icon/icon.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/check.js";

export { css };

export const SPEC = spec({
  checked: [false, isFlag],
  disabled: [false, isFlag],
  label: ["", isText],
});

/** Check's props. */
export interface CheckProps {
  checked?: boolean;
  disabled?: boolean;
  label?: string;
}

interface CheckRead {
  checked: boolean;
  disabled: boolean;
  label: string;
}

/** The check box; the props win at every update, whatever the user clicked. */
export function Check(props: CheckProps): Component<CheckProps, HTMLSpanElement> {
  const root = element("span", "zirra-check");
  const input = element("input", "zirra-check__input") as HTMLInputElement;
  input.type = "checkbox";
  const box = element("span", "zirra-check__box");
  const mark = element("span", "zirra-check__mark");
  const icon = Icon({ name: "check", size: "s" });
  mark.append(icon.el);
  box.append(mark);
  root.append(input, box);
  input.addEventListener("change", () => {
    sound.play(input.checked ? "toggleOn" : "toggleOff");
  });

  const update = (next: CheckProps): void => {
    const p = readProps("Check", next, SPEC) as unknown as CheckRead;
    input.checked = p.checked;
    input.disabled = p.disabled;
    if (p.label === "") input.removeAttribute("aria-label");
    else input.setAttribute("aria-label", p.label);
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      icon.destroy();
      root.remove();
    },
  };
}
