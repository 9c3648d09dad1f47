// For browser tests of the screens: the names of a root's controls as a
// screen reader computes them (axe-core's name computation), and the names
// that two different controls share.
import axe from "axe-core";

/** The controls a keyboard user reaches and a screen reader names. */
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="textbox"], [role="combobox"], [role="tab"], [role="option"]';

/** Whether a control is shown and reachable: laid out, not hidden from the tree, not inert. */
const present = (el: Element): boolean =>
  el.getClientRects().length > 0 && el.closest("[aria-hidden=true], [inert], [hidden]") === null;

/** Each shown control under `root` with its accessible name. */
export function namesOf(root: Element): { el: Element; name: string }[] {
  axe.setup(root.ownerDocument);
  try {
    return [...root.querySelectorAll(CONTROLS)]
      .filter(present)
      .map((el) => ({ el, name: axe.commons.text.accessibleText(el).replace(/\s+/g, " ").trim() }));
  } finally {
    axe.teardown();
  }
}

/** The accessible name of one control. */
export function nameOf(el: Element): string {
  axe.setup(el.ownerDocument);
  try {
    return axe.commons.text.accessibleText(el).replace(/\s+/g, " ").trim();
  } finally {
    axe.teardown();
  }
}

/** The names that more than one shown control under `root` carries, each with how many. */
export function sharedNames(root: Element): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { name } of namesOf(root)) counts[name] = (counts[name] ?? 0) + 1;
  return Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 1));
}
