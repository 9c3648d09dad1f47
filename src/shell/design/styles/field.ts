// The "field" style part: the labelled input, the code kind's centred digits
// and the multi-line mirror that makes the box grow with its text.
import { refusalShake } from "../components/button/button.js";

/**
 * Selects both the real control and the hidden copy of its text, joined as one list so a single
 * rule styles them. They share a grid cell, and the copy sets the height only while its padding,
 * font, line height and wrapping match the control's; a property changed for one alone would make
 * lines break differently and the box too tall or too short.
 */
const cell = ".zirra-field__control,\n.zirra-field--multi .zirra-field__box::after";

/**
 * The mirror prints data-value, so a multi-line box grows only while that attribute follows the
 * typed text. The added space gives a trailing line break its own line: "a" plus a break measures
 * two lines, not one. In the code kind, word-spacing takes off the space's own 1ch and 0.15em,
 * making the gap exactly space-4. The inline padding then centres eight characters, their 8 ×
 * 0.15em = 1.2em of letter-spacing and that gap: with a 320px cell, 12px digits, 20px font and
 * 16px space-4, (320 - 96 - 24 - 16) / 2 = 92px a side, never below space-4.
 */
export const css = `
.zirra-field {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
}
.zirra-field[hidden],
.zirra-field [hidden] {
  display: none;
}
.zirra-field__label,
.zirra-field__note {
  margin: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-field--refused .zirra-field__note {
  color: var(--zirra-color-text);
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-field__box {
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  box-sizing: border-box;
  border: 1.5px solid var(--zirra-color-text-muted);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-input);
}
.zirra-field--refused .zirra-field__box {
  border-color: var(--zirra-color-text);
}
.zirra-field__box:focus-within {
  border-color: var(--zirra-color-text);
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-field--disabled .zirra-field__box {
  opacity: 0.4;
}
.zirra-field--suffix .zirra-field__box {
  grid-template-columns: minmax(4em, 1fr) auto;
}
.zirra-field__suffix {
  align-self: center;
  padding-inline-end: var(--zirra-space-4);
  color: var(--zirra-color-text-muted);
}
${cell} {
  grid-area: 1 / 1;
  box-sizing: border-box;
  min-width: 0;
  min-height: 49px;
  max-height: calc(9em + 2 * var(--zirra-space-3));
  margin: 0;
  padding: var(--zirra-space-3) var(--zirra-space-4);
  border: 0;
  font: inherit;
  line-height: var(--zirra-font-line-normal);
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.zirra-field__control {
  outline: none;
  background: transparent;
  color: var(--zirra-color-text);
  resize: none;
}
.zirra-field__control::placeholder {
  color: var(--zirra-color-text-muted-surface);
  opacity: 1;
}
.zirra-field--disabled .zirra-field__control {
  cursor: default;
}
.zirra-field--multi .zirra-field__box::after {
  content: attr(data-value) " ";
  visibility: hidden;
  overflow: hidden;
}
.zirra-field--mono .zirra-field__control,
.zirra-field--mono .zirra-field__box::after {
  font-family: var(--zirra-font-family-mono);
}
.zirra-field--date .zirra-field__control {
  text-align: start;
}
.zirra-field--code .zirra-field__control {
  font-family: var(--zirra-font-family-mono);
  font-size: var(--zirra-font-size-xl);
  letter-spacing: 0.15em;
  word-spacing: calc(var(--zirra-space-4) - 1ch - 0.15em);
  padding-inline: max(var(--zirra-space-4), calc((100% - 8ch - 1.2em - var(--zirra-space-4)) / 2));
}
.zirra-field--code .zirra-field__control:focus::placeholder {
  color: transparent;
}
${refusalShake(".zirra-field__box--refused")}
`;
