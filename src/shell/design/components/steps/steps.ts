// Steps: the numbered steps of a multi-step flow on one line. The list is
// made anew only when the steps' text form changed.
import { element, type Component } from "../../component.js";
import { isWords, oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/steps.js";
import { Icon } from "../icon/icon.js";

export { css };

const STEP = spec({
  label: [undefined, isWords],
  state: [undefined, oneOf("done", "current", "todo")],
});

/**
 * The comma expression throws away the record read from each step and yields true, so a bad step
 * is refused only by readProps throwing. An empty list and a list of nine both fail the length
 * test before any step is read.
 */
const SPEC = spec({
  items: [
    undefined,
    (v: unknown) =>
      Array.isArray(v) && v.length >= 1 && v.length <= 8 && v.every((s) => (readProps("Steps: шаг", s, STEP), true)),
  ],
});

export interface Step {
  label: string;
  state: "done" | "current" | "todo";
}

export interface StepsProps {
  items: Step[];
}

/** One to eight numbered steps, each done, current or still to do. */
export function Steps(props: StepsProps): Component<StepsProps, HTMLOListElement> {
  const el = element("ol", "zirra-steps");
  let drawn = "";
  const update = (next: StepsProps): void => {
    const p = readProps("Steps", next, SPEC);
    // The check kept nothing of what it read, so the steps are read again here.
    const steps = (p.items as unknown[]).map((s) => readProps("Steps: шаг", s, STEP));
    const text = JSON.stringify(steps);
    // Equal steps in a fresh array keep the drawn nodes. The first call gets past this, because a
    // list's JSON is never the empty string.
    if (text === drawn) return;
    drawn = text;
    el.replaceChildren(
      ...steps.map((step, index) => {
        const item = element("li", `zirra-steps__step zirra-steps__step--${step.state}`);
        if (step.state === "current") item.setAttribute("aria-current", "step");
        const mark = element("span", "zirra-steps__mark");
        if (step.state === "done") mark.append(Icon({ name: "check", size: "s" }).el);
        else mark.textContent = String(index + 1);
        const label = element("span", "zirra-steps__label");
        label.textContent = step.label;
        item.append(mark, label);
        return item;
      }),
    );
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
