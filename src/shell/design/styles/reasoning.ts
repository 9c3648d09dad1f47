// The "reasoning" style part: the toggle line, the card of steps and nested steps.
export const css = `
.zirra-reasoning,
.zirra-reasoning__nested {
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: var(--zirra-space-1);
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-normal);
}
.zirra-reasoning[hidden],
.zirra-reasoning [hidden],
.zirra-reasoning__nested [hidden] {
  display: none;
}
.zirra-reasoning__toggle {
  display: inline-flex;
  align-items: center;
  gap: var(--zirra-space-1);
  margin: 0 0 0 calc(-1 * var(--zirra-space-1));
  padding: var(--zirra-space-1) var(--zirra-space-2);
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: var(--zirra-color-text-muted);
  font: inherit;
  cursor: pointer;
  transition:
    background-color 160ms ease,
    color 160ms ease,
    box-shadow 160ms ease;
}
.zirra-reasoning__toggle:focus-visible,
.zirra-reasoning__row:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
@media (hover: hover) {
  .zirra-reasoning__toggle:hover {
    background: var(--zirra-color-quiet-hover);
    box-shadow: inset 0 0 0 1px var(--zirra-color-card-hover-line);
    color: var(--zirra-color-text);
  }
  button.zirra-reasoning__row:hover {
    background: var(--zirra-color-quiet-hover);
  }
}
.zirra-reasoning__spin {
  display: inline-flex;
  color: var(--zirra-color-accent);
}
.zirra-reasoning__stack {
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  display: flex;
  flex-direction: column;
  align-self: stretch;
  min-width: 0;
  overflow: hidden;
  border: 1px solid var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-card);
}
.zirra-reasoning__item {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
.zirra-reasoning__stack > .zirra-reasoning__item + .zirra-reasoning__item {
  border-top: 1px solid var(--zirra-color-card-line);
}
.zirra-reasoning__thought {
  padding: var(--zirra-space-2) var(--zirra-space-3);
}
.zirra-reasoning__thought > .zirra-markdown {
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-reasoning__row {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  width: 100%;
  min-height: 32px;
  margin: 0;
  padding: var(--zirra-space-1) var(--zirra-space-3);
  border: 0;
  background: transparent;
  color: inherit;
  font: inherit;
  text-align: start;
}
button.zirra-reasoning__row {
  cursor: pointer;
}
.zirra-reasoning__mark,
.zirra-reasoning__chevron {
  display: flex;
  flex-shrink: 0;
  align-items: center;
}
.zirra-reasoning__chevron {
  color: var(--zirra-color-text-muted);
}
.zirra-reasoning__mark--pending {
  color: var(--zirra-color-text-faint);
}
.zirra-reasoning__mark--running {
  color: var(--zirra-color-accent);
}
.zirra-reasoning__mark--succeeded {
  color: var(--zirra-color-ok);
}
.zirra-reasoning__mark--failed {
  color: var(--zirra-color-danger);
}
.zirra-reasoning__mark--cancelled,
.zirra-reasoning__mark--interrupted {
  color: var(--zirra-color-warn);
}
.zirra-reasoning__title {
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-reasoning__name {
  margin-inline-start: var(--zirra-space-2);
  color: var(--zirra-color-text-faint);
  font-family: var(--zirra-font-family-mono);
  font-size: 0.85em;
}
.zirra-reasoning__body {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  min-width: 0;
  padding: 0 var(--zirra-space-3) var(--zirra-space-2) calc(var(--zirra-space-3) + 24px);
}
.zirra-reasoning__nested {
  align-items: stretch;
  gap: 0;
  border-inline-start: 2px solid var(--zirra-color-card-line);
}
.zirra-reasoning__nested > .zirra-reasoning__item > .zirra-reasoning__row,
.zirra-reasoning__nested > .zirra-reasoning__thought {
  padding-inline: var(--zirra-space-1);
}
.zirra-reasoning__nested > .zirra-reasoning__item > .zirra-reasoning__body {
  padding-inline: calc(var(--zirra-space-1) + 24px) var(--zirra-space-1);
}
`;
