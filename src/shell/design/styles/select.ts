// The "select" style part: the field, its value and the list of items.
import { refusalShake } from "../components/button/refusal-shake.js";

/**
 * Several rules here depend on order or weight. The [hidden] rule must outweigh the display: flex
 * of single classes, or hidden parts would still show. A selected row's background outweighs the
 * plain active one, so the active-and-selected rule repeats the pair and has to stay after both.
 * Rows do not shrink (flex: 0 0 auto), so a long list scrolls instead of squashing them. The
 * active outline is inset by its own 3px because the scrolling list would clip a ring outside the
 * row. min-height: 1lh keeps the field one line tall when its value is empty, and min-width: 0
 * lets long text reach its ellipsis.
 */
export const css = `
.zirra-select {
  position: relative;
  display: grid;
  grid-template-columns: 7rem minmax(0, 1fr);
  align-items: center;
  gap: var(--zirra-space-3);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-select--bare {
  grid-template-columns: minmax(0, 1fr);
}
.zirra-select [hidden] {
  display: none;
}
.zirra-select__label {
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
.zirra-select__field {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  width: 100%;
  min-width: 0;
  min-height: 40px;
  padding: var(--zirra-space-2) var(--zirra-space-4);
  border: 1.5px solid var(--zirra-color-text-muted);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-input);
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: pointer;
}
.zirra-select__field:focus-visible {
  border-color: var(--zirra-color-text);
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-select__field:disabled {
  opacity: 0.4;
  cursor: default;
}
.zirra-select__value {
  display: flex;
  flex: 1 1 auto;
  align-items: baseline;
  gap: var(--zirra-space-2);
  min-width: 0;
  min-height: 1lh;
}
.zirra-select__text {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-select__text--empty {
  color: var(--zirra-color-text-muted);
}
.zirra-select__note {
  flex: 0 0 auto;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-select__value--pale {
  opacity: 0.4;
}
.zirra-select__field > .zirra-icon {
  flex: 0 0 auto;
}
.zirra-select__field[aria-expanded="true"] > .zirra-icon {
  rotate: 180deg;
}
.zirra-select__list {
  position: absolute;
  z-index: 20;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  padding: var(--zirra-space-1);
  overflow-y: auto;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  background: var(--zirra-color-popover);
  outline: none;
}
.zirra-select__item {
  display: flex;
  flex: 0 0 auto;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-height: 32px;
  padding: 0 var(--zirra-space-3);
  border-radius: var(--zirra-radius-2);
  cursor: pointer;
  transition:
    background-color 160ms,
    box-shadow 160ms;
}
[data-zirra-input="touch"] .zirra-select__item {
  min-height: 44px;
  padding-block: var(--zirra-space-2);
}
.zirra-select__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  min-width: 0;
}
.zirra-select__first,
.zirra-select__second {
  overflow-wrap: anywhere;
}
.zirra-select__second {
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-tight);
}
.zirra-select__item > .zirra-icon {
  flex: 0 0 auto;
  color: var(--zirra-color-accent);
}
.zirra-select__item[aria-selected="true"] {
  background: var(--zirra-color-chosen);
  box-shadow: inset 0 0 0 1px var(--zirra-color-chosen-line);
}
.zirra-select__item[aria-disabled="true"] {
  cursor: default;
}
.zirra-select__item[aria-disabled="true"] :is(.zirra-select__first, .zirra-select__second) {
  color: var(--zirra-color-text-faint);
}
.zirra-select__item--active {
  background: var(--zirra-color-quiet-hover);
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-select__item--active[aria-selected="true"] {
  background: var(--zirra-color-chosen-hover);
}
@media (hover: hover) {
  .zirra-select__item:hover:not([aria-disabled="true"]):not([aria-selected="true"]) {
    background: var(--zirra-color-quiet-hover);
    box-shadow: inset 0 0 0 1px var(--zirra-color-card-hover-line);
  }
  .zirra-select__item[aria-selected="true"]:hover {
    background: var(--zirra-color-chosen-hover);
  }
}
${refusalShake(".zirra-select__item--refused")}
`;
