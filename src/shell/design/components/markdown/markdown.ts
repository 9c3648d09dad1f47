// Markdown: a message text drawn as elements, one per tree node, every text a
// plain text node. Mentions show under their current names, code shows plain
// at once and highlighted once it is near the view and its grammar arrived,
// links open outside the page, and a live text carries a blinking caret at its
// end. A long text is drawn a screenful at once and the rest in slices.
import { element, type Component } from "../../component.js";
import { isFlag, isRecord, isText, readProps, spec } from "../../props.js";
import { hueOf } from "../../tokens.js";
import { grammarOf } from "../../markup/code-languages.js";
import { highlight } from "../../markup/highlight.js";
import type { Parser } from "@lezer/common";
import { labelOf, parse, type MarkdownNode, type MarkdownTree, type MentionNames } from "../../markup/markdown.js";
import { css } from "../../styles/markdown.js";

export { css };

const NO_NAMES: MentionNames = Object.freeze({});

const SPEC = spec({
  text: ["", isText],
  names: [NO_NAMES, isRecord],
  live: [false, isFlag],
  self: ["", isText],
});

/** Markdown's props. */
export interface MarkdownProps {
  text?: string;
  names?: MentionNames;
  live?: boolean;
  self?: string;
}

interface MarkdownRead {
  text: string;
  names: MentionNames;
  live: boolean;
  self: string;
}

// The caret goes into the last of these, as deep as they nest.
const HOLDS_CARET = new Set(["P", "H1", "H2", "H3", "H4", "H5", "H6", "BLOCKQUOTE", "UL", "OL", "LI", "TABLE"]);
for (const tag of ["THEAD", "TBODY", "TR", "TH", "TD", "PRE", "CODE"]) HOLDS_CARET.add(tag);

// Containers a long message is drawn into piece by piece.
const SPLITS = new Set(["blockquote", "ul", "ol", "li", "table", "thead", "tbody"]);
/** The work drawn at once: about a screenful of text, elements and text runs counted by their weight. */
export const FIRST_WEIGHT = 400;
// Each later slice, one per frame, scales the last one's weight by how the time that frame took to render
// compares with RENDER_MS (up by a quarter at most, down to half), within these bounds.
const SLICE_MIN = 50;
const SLICE_MAX = 8000;
const RENDER_MS = 12;
/** A container lighter than this is drawn whole. */
const SPLIT_WEIGHT = 64;
// A later slice also stops after this long, whatever its weight; the first draws its whole screenful.
const SLICE_MS = 8;
// Code within this distance of the view (in heights of the view) is highlighted.
const NEAR = "100% 0px";

type Branch = Exclude<MarkdownNode, string> & { children: MarkdownNode[] };

const weights = new WeakMap<object, number>();
/** An estimate of a node's cost to build and lay out: one per element, one per 128 units of text. */
function weightOf(node: MarkdownNode): number {
  if (typeof node === "string") return 1 + (node.length >> 7);
  if (node.tag === "pre") return 1 + (node.code.length >> 7);
  if (!("children" in node)) return 1;
  const known = weights.get(node);
  if (known !== undefined) return known;
  let weight = 1;
  for (const child of node.children) weight += weightOf(child);
  weights.set(node, weight);
  return weight;
}

/** The nearest box that scrolls vertically, or null for the window. */
function scrollerOf(node: Element): Element | null {
  for (let at = node.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

/** The view of a message text; it raises no events. */
export function Markdown(props: MarkdownProps): Component<MarkdownProps, HTMLDivElement> {
  const root = element("div", "zirra-markdown");
  const caret = element("span", "zirra-markdown__caret");
  let last: MarkdownRead | null = null;
  let tree: MarkdownTree = { blocks: [], mentions: [] };
  let signature = "";
  let mark = 0;
  // Code blocks drawn plain that wait to be near the view (and for their grammar).
  const waiting = new Map<Element, { code: HTMLElement; text: string; lang: string }>();
  let near: IntersectionObserver | null = null;

  const paint = (code: HTMLElement, text: string, grammar: Parser): void => {
    const runs = document.createDocumentFragment();
    for (const [run, classes] of highlight(text, grammar)) {
      if (classes === "") runs.append(run);
      else {
        const span = element("span", classes);
        span.textContent = run;
        runs.append(span);
      }
    }
    code.replaceChildren(runs);
  };

  // A code block near the view is highlighted in a task of its own, after the frame that showed it plain.
  const reached = (entries: IntersectionObserverEntry[]): void => {
    const current = mark;
    for (const entry of entries) {
      const job = entry.isIntersecting ? waiting.get(entry.target) : undefined;
      if (job === undefined) continue;
      waiting.delete(entry.target);
      near?.unobserve(entry.target);
      const grammar = grammarOf(job.lang);
      if (grammar === null) continue;
      void Promise.resolve(grammar).then((ready) => {
        if (ready === null || current !== mark || !job.code.isConnected) return;
        const held = caret.parentElement === job.code;
        paint(job.code, job.text, ready);
        if (held) job.code.append(caret);
      });
    }
  };

  const build = (node: MarkdownNode, p: MarkdownRead): Node => {
    if (typeof node === "string") return document.createTextNode(node);
    switch (node.tag) {
      case "mention": {
        const tone = node.did === p.self ? "self" : hueOf(node.did);
        const span = element("span", `zirra-syntax-mention zirra-markdown__mention--${tone}`);
        span.textContent = labelOf(node.did, p.names);
        return span;
      }
      case "pre": {
        const pre = document.createElement("pre");
        const code = document.createElement("code");
        code.textContent = node.code;
        if (grammarOf(node.lang) !== null) waiting.set(pre, { code, text: node.code, lang: node.lang });
        pre.append(code);
        return pre;
      }
      case "input": {
        const box = document.createElement("input");
        box.type = "checkbox";
        box.disabled = true;
        box.checked = node.checked;
        return box;
      }
      case "hr":
        return document.createElement("hr");
    }
    const made = shell(node as Branch);
    for (const child of node.children) made.append(build(child, p));
    // A task's box is named by the task's text beside it.
    const box = made.className === "zirra-markdown__task" ? made.querySelector(":scope > input") : null;
    box?.setAttribute("aria-label", (made.textContent ?? "").trim());
    return made;
  };

  // An element of the tree without its children.
  const shell = (node: Branch): HTMLElement => {
    const made = document.createElement(node.tag);
    if (node.tag === "li" && typeof node.children[0] === "object" && node.children[0].tag === "input") {
      made.className = "zirra-markdown__task";
    } else if (node.tag === "a") {
      made.setAttribute("href", node.href);
      made.setAttribute("target", "_blank");
      made.setAttribute("rel", "noopener noreferrer");
    } else if (node.tag === "ol" && node.start !== 1) made.setAttribute("start", String(node.start));
    return made;
  };

  /**
   * Draws the tree: about a screenful at once, the rest in slices of one per
   * frame, sized by what the last one cost to render, into containers placed
   * as soon as they start. The blocks of the
   * last drawing stay until the new ones take their places, and the view is
   * busy until the last slice.
   */
  const draw = (p: MarkdownRead): void => {
    const current = ++mark;
    waiting.clear();
    near?.disconnect();
    const old = [...root.childNodes].filter((node) => node !== caret);
    let placed = 0;
    const frames: { parent: Element | null; nodes: readonly MarkdownNode[]; at: number }[] = [
      { parent: null, nodes: tree.blocks, at: 0 },
    ];
    const put = (parent: Element | null, node: Node): void => {
      if (parent !== null) parent.append(node);
      else if (placed < old.length) root.replaceChild(node, old[placed++]);
      else {
        root.append(node);
        placed = old.length + 1;
      }
    };
    const slice = (weight: number, timed: boolean): void => {
      const start = performance.now();
      let spent = 0;
      while (frames.length > 0 && spent < weight && (!timed || performance.now() - start < SLICE_MS)) {
        const frame = frames[frames.length - 1];
        if (frame.at >= frame.nodes.length) {
          frames.pop();
          continue;
        }
        const node = frame.nodes[frame.at++];
        const cost = weightOf(node);
        if (typeof node === "object" && SPLITS.has(node.tag) && cost > SPLIT_WEIGHT) {
          const made = shell(node as Branch);
          put(frame.parent, made);
          frames.push({ parent: made, nodes: (node as Branch).children, at: 0 });
          spent += 1;
        } else {
          put(frame.parent, build(node, p));
          spent += cost;
        }
      }
      if (frames.length > 0) {
        root.setAttribute("aria-busy", "true");
        // The task after the frame's callback runs once that frame's style, layout and paint are done: the
        // time between them is what the slice cost to render, and sizes the next slice.
        requestAnimationFrame(() => {
          const framed = performance.now();
          setTimeout(() => {
            if (current !== mark) return;
            const rendered = performance.now() - framed;
            const scale = Math.min(1.25, Math.max(0.5, RENDER_MS / Math.max(1, rendered)));
            slice(Math.min(SLICE_MAX, Math.max(SLICE_MIN, weight * scale)), true);
          }, 0);
        });
        return;
      }
      for (const node of old.slice(placed)) node.remove();
      root.removeAttribute("aria-busy");
      if (p.live) {
        let at: Element = root;
        while (at.lastElementChild !== null && HOLDS_CARET.has(at.lastElementChild.tagName)) at = at.lastElementChild;
        at.append(caret);
      } else caret.remove();
      // Watched from the next frame on, once the view stands in its place (and its scroller is known;
      // without one, the window is the view).
      if (waiting.size > 0) {
        requestAnimationFrame(() => {
          if (current !== mark) return;
          near ??= new IntersectionObserver(reached, { root: scrollerOf(root), rootMargin: NEAR });
          for (const pre of waiting.keys()) near.observe(pre);
        });
      }
    };
    slice(FIRST_WEIGHT, false);
  };

  const update = (next: MarkdownProps): void => {
    const p = readProps("Markdown", next, SPEC) as unknown as MarkdownRead;
    const fresh = last === null || p.text !== last.text;
    if (fresh) tree = parse(p.text);
    const labels = tree.mentions.map((did) => labelOf(did, p.names)).join("\n");
    const redraw = fresh || labels !== signature || p.live !== last?.live || p.self !== last?.self;
    last = p;
    signature = labels;
    if (redraw) draw(p);
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      mark += 1;
      last = null;
      waiting.clear();
      near?.disconnect();
      root.remove();
    },
  };
}
