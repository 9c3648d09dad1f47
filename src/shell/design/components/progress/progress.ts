// Progress: a determinate progress bar with an accessible name.
import { element, type Component } from "../../component.js";
import { isWords, readProps, spec } from "../../props.js";
import { css } from "../../styles/progress.js";

export { css };

/**
 * Both props are required, as undefined fails either check. NaN is refused too, because its
 * comparisons are false; 0 and 1 are allowed.
 */
export const SPEC = spec({
  value: [undefined, (value: unknown) => typeof value === "number" && value >= 0 && value <= 1],
  label: [undefined, isWords],
});

/** Progress's props. */
export interface ProgressProps {
  value: number;
  label: string;
}

/** The bar; its percentage is value × 100 rounded half up. */
export function Progress(props: ProgressProps): Component<ProgressProps, HTMLDivElement> {
  const root = element("div", "zirra-progress");
  root.setAttribute("role", "progressbar");
  root.setAttribute("aria-valuemin", "0");
  root.setAttribute("aria-valuemax", "100");
  const fill = element("span", "zirra-progress__fill");
  root.append(fill);

  const update = (next: ProgressProps): void => {
    const p = readProps("Progress", next, SPEC) as unknown as { value: number; label: string };
    // Adding 0.5 before the floor sends halves up: 0.125 gives 12.5 + 0.5 = 13. The spec holds
    // value within 0 to 1, so the result stays within 0 to 100 without a clamp, and the spoken
    // value and the drawn width agree.
    const percent = Math.floor(p.value * 100 + 0.5);
    root.setAttribute("aria-label", p.label);
    root.setAttribute("aria-valuenow", String(percent));
    fill.style.width = `${percent}%`;
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => root.remove(),
  };
}
