// The "message" style part: the three sender layouts, head, quote, blocks,
// stop, stamp and the two action plates.
import { hues } from "../tokens.js";

/**
 * Each hue emits two rules: one colours the author's name and the quote's title, the other the
 * quote's leading border. They are inserted after the base quote rule, whose border-inline-start
 * shorthand has the same weight and would otherwise reset the colour to muted. The --self quote
 * rules follow these in css and tie with them too, so a quote with both a hue class and --self
 * ends up in the accent colour. Keep the order base, hues, self. The border rule and the title
 * rule must stay in step, since a quote takes both from one class on its outer element.
 */
const hueRules = hues
  .map(
    (hue) => `.zirra-message__author--${hue},
.zirra-message__quote--${hue} .zirra-message__quote-title {
  color: var(--zirra-color-hue-${hue}-ink);
}
.zirra-message__quote--${hue} {
  border-inline-start-color: var(--zirra-color-hue-${hue}-ink);
}`,
  )
  .join("\n");

/**
 * This comma list is only usable inside :is(), as in closing; placed bare in a longer selector,
 * its commas would split that selector into separate ones. It names the blocks whose last line is
 * running text, where an inline spacer can sit after the final word. A message that ends in a
 * list, code block, table or blockquote does not match, even when a paragraph is nested inside,
 * because closing asks for a direct child of the markdown block. The stamp then keeps its own row
 * at the end of the body.
 */
const headings = "p, h1, h2, h3, h4, h5, h6";
// The last paragraph or heading of a closing markdown block, where the stamp sits.
const closing = `.zirra-message__blocks > .zirra-markdown:last-child > :is(${headings}):last-child`;
/**
 * Matches a body whose stamp can share the last text line: it has the stamp class, its blocks end
 * in a paragraph or heading, and no visible stop part is a direct child. When the stop loses its
 * hidden attribute the match ends, and the stamp drops back into the column. The string must begin
 * with exactly .zirra-message__body--stamp, because css slices off that many characters to build
 * the --date variant. closing sits inside :has() here, so it must not contain a :has() of its own,
 * which CSS does not allow to nest.
 */
const besideStamp = `.zirra-message__body--stamp:has(> ${closing}):not(:has(> .zirra-message__stop:not([hidden])))`;

/**
 * An invisible inline spacer after the last word keeps text clear of the absolutely placed stamp;
 * if it does not fit, it wraps and makes a new line for it. The --date rule only widens the
 * spacer, so that class needs --stamp beside it to get content. Icons hide by opacity, not
 * display, so the keyboard can still reach them and focus-within reveals them. From a 440px
 * container the icons move beside the body, and max-width reserves their room: in a 600px row a
 * person's body gets min(480, 520, 476) = 476px, an own one min(480, 520, 508) = 480px.
 */
export const css = `
.zirra-message {
  display: flex;
  align-items: flex-end;
  gap: var(--zirra-space-2);
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-message[hidden],
.zirra-message [hidden] {
  display: none;
}
.zirra-message--own {
  justify-content: flex-end;
}
.zirra-message--fennet {
  align-items: flex-start;
}
.zirra-message > .zirra-avatar {
  flex-shrink: 0;
}
.zirra-message__body {
  position: relative;
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
  box-sizing: border-box;
  min-width: 0;
  outline: 2px solid transparent;
  outline-offset: 0;
}
.zirra-message--person .zirra-message__body,
.zirra-message--own .zirra-message__body {
  max-width: min(80%, 520px);
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-4);
}
.zirra-message--person .zirra-message__body {
  border-color: var(--zirra-color-card-line);
  border-end-start-radius: 4px;
  background: var(--zirra-color-card);
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
}
.zirra-message--own .zirra-message__body {
  border-end-end-radius: 4px;
  background: var(--zirra-color-chosen);
}
.zirra-message--fennet .zirra-message__body {
  flex: 1 1 auto;
  max-width: 680px;
}
.zirra-message--fennet .zirra-message__head {
  min-height: 32px;
}
.zirra-message--selected .zirra-message__body,
.zirra-message--picked .zirra-message__body {
  outline-color: var(--zirra-color-accent);
}
.zirra-message--flash .zirra-message__body {
  outline-color: var(--zirra-color-accent);
}
@keyframes zirra-message-flash {
  from,
  50% {
    outline-color: var(--zirra-color-accent);
  }
  to {
    outline-color: transparent;
  }
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-message--flash:not(.zirra-message--selected, .zirra-message--picked) .zirra-message__body {
    animation: zirra-message-flash 2s ease-out forwards;
  }
}
.zirra-message__head {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-1);
  box-sizing: border-box;
  min-width: 0;
  margin: 0;
  padding: 0;
  border: 0;
  background: transparent;
  color: inherit;
  font: inherit;
  font-size: var(--zirra-font-size-s);
  text-align: start;
  white-space: nowrap;
}
button.zirra-message__head,
button.zirra-message__quote {
  cursor: pointer;
}
button.zirra-message__head:focus-visible,
button.zirra-message__quote:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-message__author {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  unicode-bidi: plaintext;
  font-weight: var(--zirra-font-weight-bold);
  text-overflow: ellipsis;
}
.zirra-message__to {
  flex: 0 1000 auto;
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
}
.zirra-message__time {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-message__status {
  display: inline-flex;
  flex: 0 1 auto;
  align-items: center;
  gap: var(--zirra-space-1);
  min-width: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-message__status-text {
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
}
:is(.zirra-message__author, .zirra-message__to, .zirra-message__time):not([hidden]) ~ .zirra-message__status::before {
  content: "·";
  margin-inline-end: var(--zirra-space-1);
}
.zirra-message__note {
  margin: 0;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
  overflow-wrap: anywhere;
}
.zirra-message__quote {
  display: flex;
  flex-direction: column;
  justify-content: center;
  box-sizing: border-box;
  min-width: 0;
  min-height: 44px;
  margin: 0;
  padding: var(--zirra-space-1) var(--zirra-space-2);
  border: 0;
  border-inline-start: 3px solid var(--zirra-color-text-muted);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-tint);
  color: inherit;
  font: inherit;
  font-size: var(--zirra-font-size-s);
  text-align: start;
}
.zirra-message__quote-title,
.zirra-message__quote-text {
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-message__quote-title {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-message__quote-text {
  color: var(--zirra-color-text-muted);
}
${hueRules}
.zirra-message__quote--self {
  border-inline-start-color: var(--zirra-color-accent);
}
.zirra-message__quote--self .zirra-message__quote-title {
  color: var(--zirra-color-accent);
}
.zirra-message__blocks {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  min-width: 0;
}
.zirra-message__blocks:empty {
  display: none;
}
.zirra-message--fennet .zirra-message__blocks > .zirra-markdown {
  padding-inline-start: var(--zirra-space-3);
  border-inline-start: 2px solid var(--zirra-color-line);
}
.zirra-message--fennet .zirra-message__blocks > .zirra-markdown + .zirra-markdown {
  margin-top: calc(-1 * var(--zirra-space-2));
  padding-top: var(--zirra-space-2);
}
.zirra-message__stop {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: var(--zirra-space-2);
}
.zirra-message__stop-note {
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-message__stop-refusal {
  flex-basis: 100%;
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-message__stamp {
  align-self: flex-end;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-normal);
  white-space: nowrap;
  user-select: none;
}
${besideStamp} > ${closing}::after {
  content: "";
  display: inline-block;
  width: calc(4.5ch + var(--zirra-space-1));
}
.zirra-message__body--date${besideStamp.slice(".zirra-message__body--stamp".length)} > ${closing}::after {
  width: calc(9ch + var(--zirra-space-1));
}
${besideStamp} > .zirra-message__stamp {
  position: absolute;
  right: var(--zirra-space-3);
  bottom: var(--zirra-space-2);
}
.zirra-message__icons,
.zirra-message__menu {
  position: absolute;
  z-index: 2;
  display: flex;
  gap: var(--zirra-space-1);
  padding: var(--zirra-space-1);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-popover);
  box-shadow: 0 0 0 1px var(--zirra-color-line), 0 2px 8px var(--zirra-color-shadow-soft);
  white-space: nowrap;
}
.zirra-message__icons {
  bottom: calc(100% - var(--zirra-space-1));
  right: 0;
  opacity: 0;
  pointer-events: none;
  transition: opacity 120ms ease;
}
.zirra-message--own .zirra-message__icons {
  right: auto;
  left: 0;
}
.zirra-message:focus-within .zirra-message__icons {
  opacity: 1;
  pointer-events: auto;
}
@media (hover: hover) {
  .zirra-message:not([data-zirra-input="touch"] *):hover .zirra-message__icons {
    opacity: 1;
    pointer-events: auto;
  }
}
[data-zirra-input="touch"] .zirra-message:focus-within .zirra-message__icons {
  opacity: 0;
  pointer-events: none;
}
[data-zirra-input="touch"] .zirra-message .zirra-message__icons:focus-within {
  opacity: 1;
  pointer-events: auto;
}
.zirra-message__menu {
  display: none;
}
[data-zirra-input="touch"] .zirra-message--picked .zirra-message__menu {
  display: flex;
  flex-direction: column;
  bottom: calc(100% + var(--zirra-space-1));
  left: 0;
}
[data-zirra-input="touch"] .zirra-message--own.zirra-message--picked .zirra-message__menu {
  left: auto;
  right: 0;
}
[data-zirra-input="touch"] .zirra-message--picked .zirra-message__icons {
  display: none;
}
@container (min-width: 440px) {
  .zirra-message--person:not([data-zirra-input="touch"] *) .zirra-message__body {
    max-width: min(80%, 520px, 100% - 124px);
  }
  .zirra-message--own:not([data-zirra-input="touch"] *) .zirra-message__body {
    max-width: min(80%, 520px, 100% - 92px);
  }
  .zirra-message--person .zirra-message__icons {
    top: 0;
    bottom: auto;
    right: auto;
    left: calc(100% + var(--zirra-space-2));
  }
  .zirra-message--own .zirra-message__icons {
    top: 0;
    bottom: auto;
    left: auto;
    right: calc(100% + var(--zirra-space-2));
  }
}
`;
