// The "rail" style part: the navigation strip's glyphs, badges and menu.
import { pressScale } from "../press.js";
import { hues } from "../tokens.js";

/**
 * Builds two selectors with one background per entry in `hues`, joined without a separator; an
 * empty list gives an empty string. The hue name is used twice, in the class suffix and in the
 * variable name, so a hue `x` pairs `.zirra-rail__button--x` with `--zirra-color-hue-x`. If that
 * variable is not defined, the background falls back to transparent.
 */
const hued = hues
  .map(
    (hue) => `
.zirra-rail__button--${hue},
.zirra-rail__button--${hue}:hover {
  background: var(--zirra-color-hue-${hue});
}`,
  )
  .join("");

/**
 * Bare declarations without a selector, so they only work pasted inside a pseudo-element's block,
 * and the block must add its own `top` or `bottom`. The host needs a position:
 * `.zirra-rail__glyph` sets one itself, while `.zirra-rail__top` has none here and relies on
 * `.zirra-rail__group`. The negative margin is half the width, which centres the bar: in a 40px
 * glyph it starts at 20 - 10 = 10px and ends at 30px. Change width and margin together.
 */
const divider = `
  content: "";
  position: absolute;
  left: 50%;
  width: 20px;
  height: 2px;
  margin-left: -10px;
  background: var(--zirra-color-line);`;

/**
 * Order matters: the hue rules weigh the same as `.zirra-rail__button`, so they must follow it to
 * replace its transparent background. The button's transparent 1px border holds the space that the
 * hover and dashed borders colour in, so the glyph does not shift. A split glyph's 12px margin
 * plus the 4px gap leaves 16px, and its 2px bar from -9px to -7px sits in the middle. As a panel,
 * 56px less two 1px borders and two 7px paddings leaves exactly the 40px button. `min-height: 0`
 * lets the middle group shrink and scroll.
 */
export const css = `
.zirra-rail {
  position: relative;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  height: 100%;
  min-height: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
}
.zirra-rail [hidden] {
  display: none;
}
.zirra-rail__group {
  position: relative;
  display: flex;
  flex: 0 0 auto;
  flex-direction: column;
  align-items: center;
  gap: 4px;
  margin: 0;
  padding: 8px 0;
  list-style: none;
}
.zirra-rail__top::after {
  ${divider}
  bottom: -1px;
}
.zirra-rail__middle {
  flex: 1 1 auto;
  min-height: 0;
  overflow-x: hidden;
  overflow-y: auto;
  scrollbar-width: none;
}
.zirra-rail__middle::-webkit-scrollbar {
  display: none;
}
.zirra-rail__glyph {
  position: relative;
  flex: 0 0 auto;
  width: 40px;
  height: 40px;
}
.zirra-rail__glyph--split {
  margin-top: 12px;
}
.zirra-rail__glyph--split::before {
  ${divider}
  top: -9px;
}
.zirra-rail__button {
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 40px;
  height: 40px;
  padding: 0;
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: var(--zirra-color-text);
  cursor: pointer;
}
.zirra-rail__button .zirra-avatar {
  width: 100%;
  height: 100%;
  border-radius: inherit;
  background: transparent;
  color: inherit;
  font-size: var(--zirra-font-size-m);
  font-weight: var(--zirra-font-weight-semibold);
}
${hued}
.zirra-rail__glyph--pale .zirra-rail__button {
  color: var(--zirra-color-text-faint);
}
.zirra-rail__glyph--dashed .zirra-rail__button {
  border: 1px dashed var(--zirra-color-text);
}
.zirra-rail__glyph--selected .zirra-rail__button {
  box-shadow: inset 0 0 0 1.5px var(--zirra-color-text);
}
.zirra-rail__glyph--selected::after {
  content: "";
  position: absolute;
  top: 8px;
  left: -8px;
  width: 4px;
  height: 24px;
  border-radius: 0 2px 2px 0;
  background: var(--zirra-color-text);
}
.zirra-rail__button:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
@media (hover: hover) {
  .zirra-rail__button:hover:not(:disabled):not([aria-disabled="true"]) {
    background: var(--zirra-color-quiet-hover);
    border-color: var(--zirra-color-card-hover-line);
  }
}
${pressScale(".zirra-rail__button")}
.zirra-rail__busy {
  position: absolute;
  right: -4px;
  bottom: -4px;
  display: flex;
  align-items: center;
  justify-content: center;
  width: 16px;
  height: 16px;
  border-radius: 50%;
  background: var(--zirra-color-popover);
  box-shadow: 0 0 0 2px var(--zirra-color-popover);
  color: var(--zirra-color-text-muted);
  pointer-events: none;
}
.zirra-rail__badge {
  position: absolute;
  top: -4px;
  right: -4px;
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  min-width: 16px;
  height: 16px;
  padding: 0 4px;
  border-radius: 999px;
  background: var(--zirra-color-accent);
  box-shadow: 0 0 0 2px var(--zirra-color-surface);
  color: var(--zirra-color-on-accent);
  font-size: var(--zirra-font-size-s);
  font-weight: var(--zirra-font-weight-bold);
  font-variant-numeric: tabular-nums;
  line-height: 1;
  pointer-events: none;
}
.zirra-rail__badge--alert {
  background: var(--zirra-color-warn);
  color: var(--zirra-color-background);
}
.zirra-rail__badge--dot {
  top: -1px;
  right: -1px;
  width: 8px;
  min-width: 8px;
  height: 8px;
  padding: 0;
}
.zirra-rail__badge--clock {
  padding: 0;
}
.zirra-rail__badge--clock .zirra-icon {
  width: 12px;
  height: 12px;
}
.zirra-rail__menu {
  width: max-content;
  min-width: 240px;
  max-width: 320px;
}
.zirra-rail--panel {
  position: fixed;
  top: 0;
  bottom: 0;
  left: 0;
  width: 56px;
  padding: 0 7px;
  background: var(--zirra-color-popover);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
}
:root:has(.zirra-rail--panel) {
  background: transparent;
}
`;
