// The "markdown" style part: a message text's blocks, mentions, code, tables and live caret.
import { hues } from "../tokens.js";

/**
 * Each hue gives one mention class that uses the hue's -ink colour rather than the plain hue. The
 * joined rules go into css after .zirra-markdown__mention--self with the same weight, so a mention
 * carrying both classes takes the hue colour, not the accent; moving the insertion point would
 * turn that round.
 */
const hueRules = hues
  .map((hue) => `.zirra-markdown__mention--${hue} {\n  color: var(--zirra-color-hue-${hue}-ink);\n}`)
  .join("\n");

/**
 * Block spacing survives the later margin reset because :not(:first-child) counts as a class and
 * outweighs the reset's element names. Line breaks are kept by pre-wrap, so white space between
 * block tags would show up as extra lines. The repeat(8) builds a selector of nine nested
 * blockquotes: levels one to eight indent, and the ninth and deeper add no padding or border,
 * which bounds the indent. A table is a block so that it scrolls sideways within itself. The
 * caret's steps(1, end) holds each value, giving half a second on and half off; with reduced
 * motion it stays lit.
 */
export const css = `
.zirra-markdown {
  display: block;
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: inherit;
  line-height: var(--zirra-font-line-normal);
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.zirra-markdown[hidden] {
  display: none;
}
/* A block stack with margins: a flex column would size every block's content twice. */
.zirra-markdown > :not(:first-child),
.zirra-markdown blockquote > :not(:first-child) {
  margin-top: var(--zirra-space-2);
}
.zirra-markdown :is(p, h1, h2, h3, h4, h5, h6, blockquote, ul, ol, li, pre, table, hr) {
  margin: 0;
}
.zirra-markdown :is(h1, h2, h3, h4, h5, h6) {
  font-size: inherit;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-markdown :is(ul, ol) {
  padding-inline-start: var(--zirra-space-6);
}
.zirra-markdown__task {
  list-style: none;
}
.zirra-markdown__task > input {
  margin: 0 var(--zirra-space-2) 0 0;
  vertical-align: middle;
}
.zirra-markdown blockquote {
  padding-inline-start: var(--zirra-space-3);
  border-inline-start: 3px solid var(--zirra-color-text-muted);
  color: var(--zirra-color-text-muted);
}
.zirra-markdown ${"blockquote ".repeat(8)}blockquote {
  padding-inline-start: 0;
  border-inline-start: 0;
}
.zirra-markdown strong {
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-markdown__mention--self {
  color: var(--zirra-color-accent);
}
${hueRules}
.zirra-markdown a {
  color: inherit;
  text-decoration: underline;
}
.zirra-markdown code {
  padding: 0 var(--zirra-space-1);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-line);
  font-family: var(--zirra-font-family-mono);
  font-size: var(--zirra-font-size-s);
}
.zirra-markdown pre {
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-surface);
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.zirra-markdown pre > code {
  padding: 0;
  background: none;
}
.zirra-markdown hr {
  width: 100%;
  height: 0;
  border: 0;
  border-top: 1px solid var(--zirra-color-line);
}
.zirra-markdown table {
  display: block;
  max-width: 100%;
  overflow-x: auto;
  border-collapse: collapse;
}
.zirra-markdown :is(th, td) {
  padding: var(--zirra-space-1) var(--zirra-space-2);
  border: 1px solid var(--zirra-color-line);
  text-align: start;
  vertical-align: top;
}
.zirra-markdown th {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-markdown__caret {
  display: inline-block;
  width: 2px;
  height: 1.1em;
  margin-inline-start: 1px;
  vertical-align: bottom;
  background: var(--zirra-color-text);
}
@keyframes zirra-markdown-blink {
  from {
    opacity: 1;
  }
  50%,
  to {
    opacity: 0;
  }
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-markdown__caret {
    animation: zirra-markdown-blink 1s steps(1, end) infinite;
  }
}
`;
