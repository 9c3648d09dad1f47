// The message parser: the kit's CommonMark parser with the GitHub extensions,
// without link reference definitions, and with two bounds of our own: an
// inline section longer than INLINE_MAX gets no inline markdown (LongText),
// and a line deeper than NEST_MAX blocks becomes a paragraph of its own (Nest).
// Since no reference resolves, a closing bracket not followed by a link
// destination ends no link, so brackets never stop emphasis (PlainBracket);
// bare addresses are found in any case (AnyCaseAutolink).
import {
  Autolink,
  GFM,
  InlineContext,
  parser as commonMark,
  type BlockContext,
  type DelimiterType,
  type Line,
} from "@lezer/markdown";

/** The longest message text parsed as markdown, in UTF-16 units. */
export const MARKDOWN_MAX = 32768;
/** The longest inline section (paragraph, heading, task item, table cell) read for inline markdown. */
export const INLINE_MAX = 2048;
/** The deepest block nesting at a line: the document counts one, each quote, list and list item one more. */
export const NEST_MAX = 32;
/** The most code of one message that gets a language, summed over its code blocks. */
export const CODE_MAX = 16384;

const AUTOLINK = Autolink.parseInline![0] as { parse: (cx: InlineContext, next: number, pos: number) => number };

/** The configured parser of message texts. */
export const markdown = commonMark.configure([
  GFM,
  {
    remove: ["LinkReference"],
    defineNodes: ["LongText"],
    parseInline: [
      {
        name: "PlainBracket",
        before: "LinkEnd",
        parse(cx: InlineContext, next: number, pos: number): number {
          if (next !== 93 || cx.char(pos + 1) === 40) return -1;
          // The nearest link or image opener goes, as a link that cannot be; the bracket stays text.
          const parts = (cx as unknown as { parts: ({ type?: DelimiterType } | null)[] }).parts;
          for (let i = parts.length - 1; i >= 0; i--) {
            const type = parts[i]?.type;
            if (type === InlineContext.linkStart || type === InlineContext.imageStart) {
              parts[i] = null;
              return pos + 1;
            }
          }
          return -1;
        },
      },
      {
        name: "AnyCaseAutolink",
        before: "Autolink",
        parse(cx: InlineContext, next: number, pos: number): number {
          const at = pos - cx.offset;
          const prefix = /^(?:www\.|https?:\/\/)/i.exec(cx.text.slice(at, at + 8))?.[0];
          if (prefix === undefined || prefix === prefix.toLowerCase()) return -1;
          // The kit's own rules read the address with its prefix in lower case; the node covers it as typed.
          const text = cx.text.slice(0, at) + prefix.toLowerCase() + cx.text.slice(at + prefix.length);
          return AUTOLINK.parse(Object.create(cx, { text: { value: text } }) as InlineContext, next, pos);
        },
      },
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
