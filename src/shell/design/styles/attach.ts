// The "attach" style part: the attach panel with its two radio groups, amount, notices and buttons.
export const css = `
.zirra-attach {
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-width: 0;
  min-height: 0;
  max-height: 100%;
  padding: var(--zirra-space-4);
  overflow-y: auto;
  overscroll-behavior: contain;
  border: 1px solid var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-card);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-attach[hidden],
.zirra-attach [hidden] {
  display: none;
}
.zirra-page__footer:has(> .zirra-attach) {
  flex-shrink: 1;
  min-height: 0;
}
.zirra-page__body:has(+ .zirra-page__footer > .zirra-attach) {
  flex-basis: 0;
}
.zirra-attach__title {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  margin: 0;
  font-size: inherit;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-attach__group {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  min-width: 0;
}
.zirra-attach__label {
  margin: 0;
  color: var(--zirra-color-text-muted);
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-attach__list {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
[data-zirra-input="touch"] .zirra-attach__list {
  gap: var(--zirra-space-2);
}
.zirra-attach__row {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-width: 0;
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border: 1.5px solid transparent;
  border-radius: var(--zirra-radius-2);
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
  transition:
    background-color 160ms ease,
    border-color 160ms ease;
}
.zirra-attach__row:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-attach__row[aria-checked="true"] {
  border-color: var(--zirra-color-chosen-line);
  background: var(--zirra-color-chosen);
}
@media (hover: hover) {
  .zirra-attach__row[aria-checked="false"]:hover {
    border-color: var(--zirra-color-card-hover-line);
    background: var(--zirra-color-quiet-hover);
  }
  .zirra-attach__row[aria-checked="true"]:hover {
    background: var(--zirra-color-chosen-hover);
  }
}
[data-zirra-input="touch"] .zirra-attach__row {
  min-height: 44px;
  border-color: var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
}
[data-zirra-input="touch"] .zirra-attach__row[aria-checked="true"] {
  border-color: var(--zirra-color-chosen-line);
}
.zirra-attach__radio {
  display: none;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 20px;
  height: 20px;
  border: 1.5px solid var(--zirra-color-text-muted);
  border-radius: 50%;
}
[data-zirra-input="touch"] .zirra-attach__radio {
  display: flex;
}
[aria-checked="true"] > .zirra-attach__radio {
  border-color: var(--zirra-color-accent);
}
[aria-checked="true"] > .zirra-attach__radio::after {
  content: "";
  width: 10px;
  height: 10px;
  border-radius: 50%;
  background: var(--zirra-color-accent);
}
.zirra-attach__tick {
  display: flex;
  flex-shrink: 0;
  margin-inline-start: auto;
  color: var(--zirra-color-accent);
  visibility: hidden;
}
[aria-checked="true"] > .zirra-attach__tick {
  visibility: visible;
}
[data-zirra-input="touch"] .zirra-attach__tick {
  display: none;
}
.zirra-attach__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  min-width: 0;
}
.zirra-attach__line {
  display: flex;
  flex-wrap: wrap;
  align-items: baseline;
  column-gap: 0.25em;
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-attach__line > .zirra-mark,
.zirra-attach__amount,
.zirra-attach__end {
  flex-shrink: 0;
}
.zirra-attach__amount,
.zirra-attach__end {
  overflow-wrap: anywhere;
}
.zirra-attach__lead {
  flex: 1 1 4em;
  min-width: 4em;
  max-width: max-content;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-attach__issuer {
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
.zirra-attach__row > .zirra-avatar {
  flex-shrink: 0;
}
.zirra-attach__name {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  font-weight: var(--zirra-font-weight-semibold);
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-attach__detail {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-attach__says {
  display: flex;
  align-items: flex-start;
  gap: var(--zirra-space-2);
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-attach__says > svg,
.zirra-attach__notice-icon {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  height: calc(1em * var(--zirra-font-line-normal));
}
.zirra-attach__says-text {
  min-width: 0;
  overflow-wrap: anywhere;
}
.zirra-attach__hint,
.zirra-attach__failure {
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: var(--zirra-space-2);
}
.zirra-attach__hint-text {
  margin: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-attach__status {
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-attach__notice {
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
  display: flex;
  align-items: flex-start;
  gap: var(--zirra-space-3);
  padding: var(--zirra-space-3);
  border: 1px solid var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-surface);
}
.zirra-attach__notice--warn {
  border-color: var(--zirra-color-warn-line);
  background: var(--zirra-color-warn-soft);
  color: var(--zirra-color-warn);
}
.zirra-attach__notice-text {
  min-width: 0;
  margin: 0;
  overflow-wrap: anywhere;
}
.zirra-attach__buttons {
  display: flex;
  flex-wrap: wrap;
  gap: var(--zirra-space-2);
}
`;
