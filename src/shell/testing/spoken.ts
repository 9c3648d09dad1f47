// For browser tests of the screens: what a screen reader says for them. The
// names of a root's controls as axe-core computes them from labels, ARIA and
// content, the names two controls share, and the roles and names Chromium's
// own accessibility tree exposes for the test's page.
import axe from "axe-core";
import { cdp } from "vitest/browser";

/** The controls a keyboard user reaches and a screen reader names. */
const CONTROLS = [
  "button",
  "input",
  "textarea",
  "select",
  "a[href]",
  ...["button", "link", "checkbox", "switch", "radio", "textbox", "combobox", "tab", "option"].map((role) => `[role=${role}]`),
].join(", ");

/**
 * The names of `els`, computed in one pass of axe-core over their document. A
 * field's placeholder is left out: a screen reader says it when nothing else
 * names the field, but it is no label.
 */
function namesOfEach(els: readonly Element[]): string[] {
  const doc = els[0]?.ownerDocument;
  if (doc === undefined) return [];
  const kept = els.flatMap((el) => {
    const text = el.getAttribute("placeholder");
    if (text === null) return [];
    el.removeAttribute("placeholder");
    return [[el, text] as const];
  });
  axe.setup(doc);
  try {
    return els.map((el) => axe.commons.text.accessibleText(el).replace(/\s+/g, " ").trim());
  } finally {
    axe.teardown();
    for (const [el, text] of kept) el.setAttribute("placeholder", text);
  }
}

/** The name a screen reader says for `el`. */
export const spokenName = (el: Element): string => namesOfEach([el])[0]!;

/** Whether a control is shown and reachable: laid out, not hidden from the tree, not inert. */
const present = (el: Element): boolean =>
  el.getClientRects().length > 0 && el.closest("[hidden], [aria-hidden=true], [inert]") === null;

/** Each shown control of `root`, in order, with its spoken name. */
export function namedControls(root: Element): { el: Element; name: string }[] {
  const els = [...root.querySelectorAll(CONTROLS)].filter(present);
  const names = namesOfEach(els);
  return els.map((el, i) => ({ el, name: names[i]! }));
}

/** The spoken names of the shown controls of `root`, in order. */
export const controlNames = (root: Element): string[] => namedControls(root).map(({ name }) => name);

/** The names that more than one shown control of `root` carries. */
export function sharedNames(root: Element): string[] {
  const names = controlNames(root);
  return [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
}

type FrameTree = { frame: { id: string; url: string }; childFrames?: FrameTree[] };
type AxNode = { role?: { value: string }; name?: { value: string }; ignored?: boolean };

/** The roles and names Chromium's accessibility tree exposes for this test's page: "role name". */
export async function exposed(): Promise<string[]> {
  const { frameTree } = (await cdp().send("Page.getFrameTree" as never, {} as never)) as { frameTree: FrameTree };
  const frames: FrameTree[] = [];
  const walk = (f: FrameTree): void => {
    frames.push(f);
    f.childFrames?.forEach(walk);
  };
  walk(frameTree);
  const mine = frames.find((f) => f.frame.url === location.href) ?? frames.at(-1);
  const { nodes } = (await cdp().send("Accessibility.getFullAXTree" as never, { frameId: mine?.frame.id } as never)) as {
    nodes: AxNode[];
  };
  return nodes.filter((n) => !n.ignored && n.role).map((n) => `${n.role?.value} ${n.name?.value ?? ""}`.trim());
}
