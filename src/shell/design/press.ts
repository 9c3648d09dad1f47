// Press feedback: the press classes' style part and `pressScale`, the spring
// of an element's scale that some controls use in place of the tint.
import { css } from "./styles/press.js";

export { css };

/**
 * Style text for `selector`: hides the press layer and, unless reduced motion
 * is asked for, springs the scale while pressed (never when unavailable).
 */
export function pressScale(selector: string, transitions = "", scale = "0.96, 0.93"): string {
  const all = `:is(${selector})`;
  const moves = ["transform 160ms cubic-bezier(0.34, 1.5, 0.5, 1)", ...(transitions === "" ? [] : [transitions])].join(", ");
  return `
${all}::before {
  display: none;
}
@media (prefers-reduced-motion: no-preference) {
  ${all} {
    transition: ${moves};
  }
  ${all}:active:not(:disabled):not([aria-disabled="true"]) {
    transform: scale(${scale});
  }
}
`;
}
