// For browser tests of the screens: an axe-core audit of a root by the WCAG
// 2.1 A and AA and best-practice rules, the names of its controls as a screen
// reader computes them, and the names that two different controls share.
import axe from "axe-core";

/** The controls a keyboard user reaches and a screen reader names. */
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="textbox"], [role="combobox"], [role="tab"], [role="option"]';

/** The violations under `root` as {id, target}, minus those `skip` accepts. */
export async function audit(
  root: Element,
  skip: (id: string, target: string) => boolean = () => false,
): Promise<{ id: string; target: string }[]> {
  const result = await axe.run(root, {
    runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
  });
  return result.violations.flatMap((v) =>
    v.nodes.map((node) => ({ id: v.id, target: node.target.join(" ") })).filter((node) => !skip(node.id, node.target)),
  );
}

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
