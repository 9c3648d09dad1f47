// The accessibility audit of a screen in the test page: axe-core over an
// element with the WCAG 2.1 A and AA rules and the best-practice rules.
import axe from "axe-core";
import { cdp } from "vitest/browser";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** Each violated rule of `root` with the elements that break it: "rule: html". */
export async function violations(root: Element, rules?: readonly string[]): Promise<string[]> {
  const result = await axe.run(root, {
    runOnly: rules ? { type: "rule", values: [...rules] } : { type: "tag", values: TAGS },
    // A lone screen is no whole window: its landmarks are the window's to give.
    rules: rules ? {} : { region: { enabled: false } },
  });
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`));
}

/**
 * The name a screen reader says for an element, as axe-core computes it from
 * labels, ARIA and content; a placeholder is no name.
 */
export function spokenName(el: Element): string {
  const placeholder = el.getAttribute("placeholder");
  el.removeAttribute("placeholder");
  axe.setup(el.ownerDocument);
  try {
    return axe.commons.text.accessibleText(el).trim();
  } finally {
    axe.teardown();
    if (placeholder !== null) el.setAttribute("placeholder", placeholder);
  }
}

const CONTROLS = "button, input, textarea, select, [role=button], [role=combobox], [role=tab], [role=link], a[href]";

/** The spoken names of the controls a keyboard reaches in `root`, in order (hidden ones left out). */
export function controlNames(root: Element): string[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter((el) => el.getClientRects().length > 0 && !el.closest("[hidden], [aria-hidden=true], [inert]"))
    .map(spokenName);
}

/** The names that more than one control of `root` carries. */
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
