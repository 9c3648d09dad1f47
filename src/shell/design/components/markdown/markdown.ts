// Markdown: a message text drawn as elements, one per tree node, every text a
// plain text node. Mentions show under their current names, code is
// highlighted once its grammar arrives, links open outside the page, and a
// live text carries a blinking caret at its end.
import { element, type Component } from "../../component.js";
import { isFlag, isRecord, isText, readProps, spec } from "../../props.js";
import { hueOf } from "../../tokens.js";
import { grammarOf } from "../../markup/code-languages.js";
import { highlight } from "../../markup/highlight.js";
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

/** The view of a message text; it raises no events. */
export function Markdown(props: MarkdownProps): Component<MarkdownProps, HTMLDivElement> {
  const root = element("div", "zirra-markdown");
  const caret = element("span", "zirra-markdown__caret");
  let last: MarkdownRead | null = null;
  let tree: MarkdownTree = { blocks: [], mentions: [] };
  let signature = "";
  let mark = 0;

  const build = (node: MarkdownNode, p: MarkdownRead, pending: Set<Promise<unknown>>): Node => {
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
        const grammar = grammarOf(node.lang);
        if (grammar === null || grammar instanceof Promise) {
          if (grammar instanceof Promise) pending.add(grammar);
          code.textContent = node.code;
        } else {
          for (const [text, classes] of highlight(node.code, grammar)) {
            if (classes === "") code.append(text);
            else {
              const run = element("span", classes);
              run.textContent = text;
              code.append(run);
            }
          }
        }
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
    const made = document.createElement(node.tag);
    for (const child of node.children) made.append(build(child, p, pending));
    if (node.tag === "li" && typeof node.children[0] === "object" && node.children[0].tag === "input") {
      made.className = "zirra-markdown__task";
    } else if (node.tag === "a") {
      made.setAttribute("href", node.href);
      made.setAttribute("target", "_blank");
      made.setAttribute("rel", "noopener noreferrer");
    } else if (node.tag === "ol" && node.start !== 1) made.setAttribute("start", String(node.start));
    return made;
  };

  const draw = (p: MarkdownRead): void => {
    const pending = new Set<Promise<unknown>>();
    const fragment = document.createDocumentFragment();
    for (const block of tree.blocks) fragment.append(build(block, p, pending));
    root.replaceChildren(fragment);
    if (p.live) {
      let at: Element = root;
      while (at.lastElementChild !== null && HOLDS_CARET.has(at.lastElementChild.tagName)) at = at.lastElementChild;
      at.append(caret);
    }
    const current = ++mark;
    for (const load of pending) {
      void load.then(() => {
        if (current === mark && last !== null) draw(last);
      });
    }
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
      root.remove();
    },
  };
}
