// Tag-based highlighting of code into runs of text and style classes, with the
// package's table from the kit's highlighting tags to its syntax classes.
import type { Parser } from "@lezer/common";
import { highlightCode, tagHighlighter, tags as t } from "@lezer/highlight";
import { css } from "../styles/syntax.js";

export { css };

/** The package's tag highlighter; a tag not listed takes its nearest listed parent's classes. */
export const highlighter = tagHighlighter([
  {
    tag: [t.keyword, t.typeName, t.className, t.namespace, t.tagName, t.macroName, t.link],
    class: "zirra-syntax-accent",
  },
  { tag: [t.string, t.regexp, t.escape, t.special(t.string), t.inserted], class: "zirra-syntax-string" },
  { tag: [t.number, t.bool, t.null, t.atom, t.unit, t.color, t.constant(t.variableName)], class: "zirra-syntax-literal" },
  { tag: [t.deleted, t.invalid], class: "zirra-syntax-deleted" },
  { tag: t.comment, class: "zirra-syntax-muted zirra-syntax-italic" },
  {
    tag: [t.meta, t.documentMeta, t.annotation, t.processingInstruction, t.url, t.quote, t.contentSeparator, t.labelName],
    class: "zirra-syntax-muted",
  },
  { tag: [t.heading, t.strong, t.definition(t.variableName)], class: "zirra-syntax-bold" },
  { tag: t.emphasis, class: "zirra-syntax-italic" },
  { tag: t.strikethrough, class: "zirra-syntax-strike" },
  { tag: t.monospace, class: "zirra-syntax-mono" },
]);

/** A piece of code and the space-separated classes that apply to it ("" for none). */
export type HighlightRun = readonly [text: string, classes: string];

/** The runs of a code text under a ready parser; their texts join to the code, each line break a run of its own. */
export function highlight(code: string, parser: Parser): HighlightRun[] {
  const runs: HighlightRun[] = [];
  highlightCode(
    code,
    parser.parse(code),
    highlighter,
    (text, classes) => {
      if (text !== "") runs.push([text, classes]);
    },
    () => runs.push(["\n", ""]),
  );
  return runs;
}
