// The "chip" style part: filters (toggle buttons) and pills.
import { pressScale } from "../press.js";

// Only a filter's main part is a button; pills have a span.
const filter = "button.zirra-chip__main";

/**
 * The filter constant is spliced in as a selector, so the tint, transparent border and press
 * scaling reach button mains only, while a span main keeps just the shared layout. The label
 * shrinks with factor 1 and the detail with 1000: if both are 100px wide and 50px must go, the
 * detail gives up about 49.95px, so it is cut to an ellipsis long before the label. Both need
 * min-width: 0, or their text width would stop the shrinking. The removable and selected rules use
 * two classes and so outrank the element-plus-class filter rule wherever they stand. Plain hover
 * excludes selected chips, which have their own.
 */
export const css = `
.zirra-chip {
  display: inline-flex;
  align-items: center;
  align-self: start;
  justify-self: start;
  box-sizing: border-box;
  max-width: 100%;
  min-width: 0;
  height: 32px;
  border-radius: 999px;
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  vertical-align: middle;
}
.zirra-chip[hidden],
.zirra-chip [hidden] {
  display: none;
}
.zirra-chip__main {
  display: inline-flex;
  align-items: center;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  min-width: 0;
  max-width: 100%;
  height: 100%;
  margin: 0;
  border-radius: inherit;
  font: inherit;
  color: var(--zirra-color-text);
  white-space: nowrap;
}
${filter} {
  padding: 0 var(--zirra-space-3);
  border: 1px solid transparent;
  background: var(--zirra-color-tint);
  cursor: pointer;
}
.zirra-chip__icon {
  display: inline-flex;
  flex-shrink: 0;
}
.zirra-chip__label,
.zirra-chip__detail {
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
}
.zirra-chip__label {
  flex: 0 1 auto;
}
.zirra-chip__detail {
  flex: 0 1000 auto;
  color: var(--zirra-color-text-muted);
}
.zirra-chip__main:focus-visible,
.zirra-chip__remove:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-chip--removable {
  gap: var(--zirra-space-1);
  height: 36px;
  padding: 0 var(--zirra-space-1) 0 var(--zirra-space-3);
  background: var(--zirra-color-surface);
}
.zirra-chip--removable .zirra-chip__main {
  padding: 0;
  border: 0;
  cursor: default;
}
.zirra-chip--removable .zirra-chip__label {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-chip--fixed {
  padding-right: var(--zirra-space-3);
}
.zirra-chip__remove {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex-shrink: 0;
  width: 28px;
  height: 28px;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: transparent;
  color: var(--zirra-color-text);
  cursor: pointer;
}
.zirra-chip--selected > .zirra-chip__main {
  border-color: var(--zirra-color-text);
  background: var(--zirra-color-text);
  color: var(--zirra-color-background);
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-chip--selected .zirra-chip__detail {
  color: inherit;
}
@media (hover: hover) {
  .zirra-chip:not(.zirra-chip--selected) > button.zirra-chip__main:not(:disabled):hover {
    border-color: var(--zirra-color-control-hover-line);
    background: var(--zirra-color-control-hover);
  }
  .zirra-chip--selected > .zirra-chip__main:hover {
    background: var(--zirra-color-selected-hover);
    box-shadow: 0 2px 8px var(--zirra-color-shadow-control);
  }
}
${pressScale(filter)}
`;
