// The message parser: the kit's CommonMark parser with the GitHub extensions,
// without link reference definitions, and with two bounds of our own: an
// inline section longer than INLINE_MAX gets no inline markdown (LongText),
// and a line deeper than NEST_MAX blocks becomes a paragraph of its own (Nest).
import { GFM, parser as commonMark, type BlockContext, type InlineContext, type Line } from "@lezer/markdown";

/** The longest message text parsed as markdown, in UTF-16 units. */
export const MARKDOWN_MAX = 32768;
/** The longest inline section (paragraph, heading, task item, table cell) read for inline markdown. */
export const INLINE_MAX = 2048;
/** The deepest block nesting at a line: the document counts one, each quote, list and list item one more. */
export const NEST_MAX = 32;
/** The most code of one message that gets a language, summed over its code blocks. */
export const CODE_MAX = 16384;

/** The configured parser of message texts. */
export const markdown = commonMark.configure([
  GFM,
  {
    remove: ["LinkReference"],
    defineNodes: ["LongText"],
    parseInline: [
      {
        name: "LongText",
        before: "Escape",
        parse(cx: InlineContext, _next: number, pos: number): number {
          if (cx.end - cx.offset <= INLINE_MAX) return -1;
          cx.addElement(cx.elt("LongText", pos, pos));
          return cx.end;
        },
      },
    ],
    parseBlock: [
      {
        name: "Nest",
        before: "IndentedCode",
        parse(cx: BlockContext, line: Line): boolean {
          if (cx.depth <= NEST_MAX || line.pos >= line.text.length) return false;
          const from = cx.lineStart + line.pos;
          const text = line.text.slice(line.pos);
          cx.addElement(cx.elt("Paragraph", from, from + text.length, cx.parser.parseInline(text, from)));
          cx.nextLine();
          return true;
        },
      },
    ],
  },
]);
