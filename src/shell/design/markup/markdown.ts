// Message texts as a bounded markdown tree: blocks and inline runs read from
// the message parser's syntax tree (never from HTML), with mentions and only
// http and https links; beside it the plain-text form and the mentioned DIDs.
import type { SyntaxNode } from "@lezer/common";
import { codeLanguageOf } from "./code-languages.js";
import { CODE_MAX, MARKDOWN_MAX, markdown } from "./message-parser.js";
import { labelOf, mentionOf, mentionRecordsOf } from "./mention.js";

export { CODE_MAX, INLINE_MAX, MARKDOWN_MAX, NEST_MAX, markdown } from "./message-parser.js";
export { labelOf, mentionOf, mentionRecordOf, mentionRecordsOf, type MentionNames, type MentionPosition } from "./mention.js";

type ParentTag = "p" | "h1" | "h2" | "h3" | "h4" | "h5" | "h6" | "blockquote" | "ul" | "li" | "table" | "thead" | "tbody";
type InlineTag = "tr" | "th" | "td" | "em" | "strong" | "del";

/** One node of a message tree: a plain text, or an element record by tag. */
export type MarkdownNode =
  | string
  | { tag: ParentTag | InlineTag; children: MarkdownNode[] }
  | { tag: "ol"; start: number; children: MarkdownNode[] }
  | { tag: "code"; children: [string] }
  | { tag: "a"; href: string; children: MarkdownNode[] }
  | { tag: "pre"; lang: string; code: string }
  | { tag: "hr" }
  | { tag: "input"; checked: boolean }
  | { tag: "mention"; did: string };

/** A parsed message: its blocks and every mentioned DID, in document order, each once. */
export interface MarkdownTree {
  blocks: MarkdownNode[];
  mentions: string[];
}

const MARKS = new Set([
  "EmphasisMark",
  "CodeMark",
  "LinkMark",
  "StrikethroughMark",
  "QuoteMark",
  "HeaderMark",
  "ListMark",
  "TableDelimiter",
  "CodeInfo",
  "LinkTitle",
  "LinkLabel",
  "TaskMarker",
]);

const LEAVES: Readonly<Record<string, ParentTag>> = {
  Paragraph: "p",
  ATXHeading1: "h1",
  ATXHeading2: "h2",
  ATXHeading3: "h3",
  ATXHeading4: "h4",
  ATXHeading5: "h5",
  ATXHeading6: "h6",
  SetextHeading1: "h1",
  SetextHeading2: "h2",
};

const SPANS: Readonly<Record<string, InlineTag>> = { Emphasis: "em", StrongEmphasis: "strong", Strikethrough: "del" };

/** An absolute http or https URL's serialisation, or null. */
export function safeLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

const children = (node: SyntaxNode): SyntaxNode[] => {
  const out: SyntaxNode[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling) out.push(child);
  return out;
};

// Spaces and tabs around each line break go; the breaks themselves stay.
const trimLines = (run: string): string => (run.includes("\n") ? run.replace(/[ \t]*\n[ \t]*/g, "\n") : run);

/** Reads one message text; the mentions seen and the code budget live for one reading. */
class Reader {
  readonly mentions: string[] = [];
  private readonly seen = new Set<string>();
  private budget = CODE_MAX;

  constructor(private readonly text: string) {}

  readonly read = (from: number, to: number): string => this.text.slice(from, to);

  mention(did: string): MarkdownNode {
    if (!this.seen.has(did)) {
      this.seen.add(did);
      this.mentions.push(did);
    }
    return { tag: "mention", did };
  }

  /** A text split at its mention records, as inline nodes (texts untrimmed, none empty). */
  splitMentions(text: string, out: MarkdownNode[], run: { text: string }, flush: () => void): void {
    let last = 0;
    for (const record of mentionRecordsOf(text)) {
      run.text += text.slice(last, record.from);
      flush();
      out.push(this.mention(record.did));
      last = record.to;
    }
    run.text += text.slice(last);
  }

  blockWalk(node: SyntaxNode): MarkdownNode[] {
    const out: MarkdownNode[] = [];
    for (const child of children(node)) {
      if (child.name === "Task") {
        const marker = child.getChild("TaskMarker");
        out.push({ tag: "input", checked: marker !== null && /[xX]/.test(this.read(marker.from, marker.to)) });
        out.push(...this.leaf(child, marker?.to ?? child.from));
        continue;
      }
      const block = this.block(child);
      if (block !== null) out.push(block);
    }
    return out;
  }

  block(node: SyntaxNode): MarkdownNode | null {
    const name = node.name;
    if (MARKS.has(name)) return null;
    if (name === "FencedCode" || name === "CodeBlock") {
      const code = this.codeOf(node);
      const info = node.getChild("CodeInfo");
      const key = info === null ? null : codeLanguageOf(this.read(info.from, info.to));
      let lang = "";
      if (key !== null && code.length <= this.budget) {
        lang = key;
        this.budget -= code.length;
      }
      return { tag: "pre", lang, code };
    }
    if (name === "HorizontalRule") return { tag: "hr" };
    const leaf = LEAVES[name];
    if (leaf !== undefined) return { tag: leaf, children: this.leaf(node, node.from) };
    if (name === "Blockquote") return { tag: "blockquote", children: this.blockWalk(node) };
    if (name === "BulletList") return { tag: "ul", children: this.blockWalk(node) };
    if (name === "ListItem") return { tag: "li", children: this.blockWalk(node) };
    if (name === "OrderedList") {
      const mark = node.firstChild?.getChild("ListMark");
      const digits = mark ? /^\d+/.exec(this.read(mark.from, mark.to)) : null;
      return { tag: "ol", start: digits ? Number(digits[0]) : 1, children: this.blockWalk(node) };
    }
    if (name === "Table") {
      const row = (part: SyntaxNode, cell: "th" | "td"): MarkdownNode => ({
        tag: "tr",
        children: part.getChildren("TableCell").map((c) => ({ tag: cell, children: this.leaf(c, c.from) })),
      });
      return {
        tag: "table",
        children: [
          { tag: "thead", children: node.getChildren("TableHeader").map((r) => row(r, "th")) },
          { tag: "tbody", children: node.getChildren("TableRow").map((r) => row(r, "td")) },
        ],
      };
    }
    // HTML, comment and processing-instruction blocks show as they were typed.
    return { tag: "p", children: [this.read(node.from, node.to)] };
  }

  /** The column of a position on its line, tabs stopping every four columns. */
  private column(pos: number): number {
    let column = 0;
    for (let at = this.text.lastIndexOf("\n", pos - 1) + 1; at < pos; at++) {
      column = this.text.charCodeAt(at) === 9 ? column + 4 - (column % 4) : column + 1;
    }
    return column;
  }

  /** The column where the content of a node's containers begins on the line that starts at `lineStart`. */
  private contentColumn(node: SyntaxNode, lineStart: number): number {
    const lineEnd = this.text.indexOf("\n", lineStart) === -1 ? this.text.length : this.text.indexOf("\n", lineStart);
    const containers: SyntaxNode[] = [];
    for (let at = node.parent; at !== null; at = at.parent) containers.unshift(at);
    let column = 0;
    for (const container of containers) {
      if (container.name === "Blockquote") {
        const mark = container.getChildren("QuoteMark").find((m) => m.from >= lineStart && m.to <= lineEnd);
        if (mark === undefined) continue;
        // The one optional blank after the marker may be the first column of a tab.
        column = this.column(mark.to) + (/[ \t]/.test(this.text[mark.to] ?? "") ? 1 : 0);
      } else if (container.name === "ListItem") {
        const mark = container.getChild("ListMark");
        if (mark === null) continue;
        const end = this.column(mark.to);
        let at = mark.to;
        while (this.text[at] === " " || this.text[at] === "\t") at++;
        const blank = at >= this.text.length || this.text[at] === "\n";
        const gap = this.column(at) - end;
        column = blank || gap >= 5 ? end + 1 : end + gap;
      }
    }
    return column;
  }

  /**
   * The code of a code block: its text parts, each line with the columns a tab
   * leaves over beyond an indented block's indent kept as blanks, and a fenced
   * block's content lines without the opening fence's indent (as far as they reach).
   */
  private codeOf(node: SyntaxNode): string {
    const fenced = node.name === "FencedCode";
    const lineStartOf = (pos: number): number => this.text.lastIndexOf("\n", pos - 1) + 1;
    const indent = fenced ? this.column(node.from) - this.contentColumn(node, lineStartOf(node.from)) : 0;
    const line = (from: number, to: number): string => {
      const start = this.column(from);
      if (fenced) {
        if (indent <= 0) return this.read(from, to);
        let at = from;
        let column = start;
        while (at < to && column < start + indent && (this.text[at] === " " || this.text[at] === "\t")) {
          column = this.text[at] === "\t" ? column + 4 - (column % 4) : column + 1;
          at++;
        }
        return " ".repeat(Math.max(0, column - start - indent)) + this.read(at, to);
      }
      // An indented block's code starts four columns past its containers' content; a tab that reaches beyond that leaves blanks.
      const over = this.text[from - 1] === "\t" ? start - (this.contentColumn(node, lineStartOf(from)) + 4) : 0;
      return " ".repeat(Math.max(0, over)) + this.read(from, to);
    };
    let code = "";
    let atLineStart = true;
    for (const part of node.getChildren("CodeText")) {
      let from = part.from;
      while (from < part.to) {
        const breakAt = this.text.indexOf("\n", from);
        const to = breakAt === -1 || breakAt >= part.to ? part.to : breakAt + 1;
        code += atLineStart ? line(from, to) : this.read(from, to);
        atLineStart = this.text[to - 1] === "\n";
        from = to;
      }
    }
    return code;
  }

  /** The inline reading of a leaf from `from`, without blanks at its two ends. */
  leaf(node: SyntaxNode, from: number): MarkdownNode[] {
    const nodes = this.inline(node, from, node.to);
    if (typeof nodes[0] === "string") nodes[0] = nodes[0].replace(/^\s+/, "");
    const last = nodes.length - 1;
    if (typeof nodes[last] === "string") nodes[last] = (nodes[last] as string).replace(/\s+$/, "");
    return nodes.filter((n) => n !== "");
  }

  inline(node: SyntaxNode, from: number, to: number): MarkdownNode[] {
    const long = node.getChild("LongText") !== null;
    const out: MarkdownNode[] = [];
    const run = { text: "" };
    const flush = (): void => {
      const text = trimLines(run.text);
      if (text !== "") out.push(text);
      run.text = "";
    };
    const source = (a: number, b: number): void => {
      if (b <= a) return;
      if (long) this.splitMentions(this.read(a, b), out, run, flush);
      else run.text += this.read(a, b);
    };
    let pos = from;
    for (const child of children(node)) {
      if (child.to <= from || child.from >= to) continue;
      source(pos, child.from);
      pos = child.to;
      if (long || MARKS.has(child.name)) continue;
      if (child.name === "Escape") run.text += this.read(child.from + 1, child.to);
      else if (child.name === "HardBreak") run.text += "\n";
      else {
        const span = this.span(child);
        if (typeof span === "string") run.text += span;
        else {
          flush();
          out.push(span);
        }
      }
    }
    source(pos, to);
    flush();
    return out;
  }

  span(node: SyntaxNode): MarkdownNode {
    const name = node.name;
    const tag = SPANS[name];
    if (tag !== undefined) return { tag, children: this.inline(node, node.from, node.to) };
    if (name === "InlineCode") {
      const marks = node.getChildren("CodeMark");
      const end = marks.length > 1 ? marks[marks.length - 1].from : node.to;
      let code = this.read(marks[0]?.to ?? node.from, end).replace(/\r?\n/g, " ");
      if (code.length > 2 && code.startsWith(" ") && code.endsWith(" ") && code.trim() !== "") code = code.slice(1, -1);
      return { tag: "code", children: [code] };
    }
    if (name === "Link") {
      const did = mentionOf(node, this.read);
      if (did !== null) return this.mention(did);
      const url = node.getChild("URL");
      const href = url === null ? null : safeLink(destination(this.read(url.from, url.to)));
      const marks = node.getChildren("LinkMark");
      if (href !== null && marks.length >= 2) {
        return { tag: "a", href, children: this.inline(node, marks[0].to, marks[1].from) };
      }
      return this.read(node.from, node.to);
    }
    if (name === "Autolink" || name === "URL") {
      const url = name === "URL" ? node : node.getChild("URL");
      const address = url === null ? "" : this.read(url.from, url.to);
      const href = safeLink(/^www\./i.test(address) ? `http://${address}` : address);
      if (href !== null) return { tag: "a", href, children: [address] };
      return this.read(node.from, node.to);
    }
    // Images, inline HTML, comments and entity references show as typed.
    return this.read(node.from, node.to);
  }
}

// A link destination without its angle brackets and with its backslash escapes resolved.
function destination(text: string): string {
  const bare = text.startsWith("<") && text.endsWith(">") ? text.slice(1, -1) : text;
  return bare.replace(/\\([!-/:-@[-`{-~])/g, "$1");
}

/** The markdown tree of a message text (any value is taken as text). */
export function parse(value: unknown): MarkdownTree {
  const text = String(value);
  const reader = new Reader(text);
  if (text.length > MARKDOWN_MAX) {
    const out: MarkdownNode[] = [];
    const run = { text: "" };
    const flush = (): void => {
      if (run.text !== "") out.push(run.text);
      run.text = "";
    };
    reader.splitMentions(text, out, run, flush);
    flush();
    return { blocks: out.length > 0 ? [{ tag: "p", children: out }] : [], mentions: reader.mentions };
  }
  const blocks = reader.blockWalk(markdown.parse(text).topNode);
  return { blocks, mentions: reader.mentions };
}

/** The DIDs a message text mentions, in document order, each once. */
export function mentionsOf(text: unknown): string[] {
  return parse(text).mentions;
}

const INLINE = new Set(["strong", "em", "del", "code", "a", "mention", "input"]);

function flatten(node: MarkdownNode, names: unknown): string {
  if (typeof node === "string") return node;
  switch (node.tag) {
    case "mention":
      return labelOf(node.did, names);
    case "pre":
      return node.code;
    case "input":
    case "hr":
      return "";
  }
  const pieces: string[] = [];
  let inlineBefore = false;
  for (const child of node.children) {
    const inline = typeof child === "string" || INLINE.has(child.tag);
    const text = flatten(child, names);
    if (inline && inlineBefore) pieces[pieces.length - 1] += text;
    else pieces.push(text);
    inlineBefore = inline;
  }
  return pieces.filter((piece) => piece !== "").join(node.tag === "tr" ? " " : "\n");
}

/** A message as plain text: mentions under their labels, code as code, task boxes and rules gone. */
export function plainOf(text: unknown, names: unknown): string {
  return parse(text)
    .blocks.map((block) => flatten(block, names))
    .filter((piece) => piece !== "")
    .join("\n");
}
