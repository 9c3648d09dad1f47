// The "popup" style part: the floating panels of menus and overflow lists.
export const css = `
.zirra-popup {
  position: absolute;
  z-index: 20;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  overflow-y: auto;
  background: var(--zirra-color-popover);
  color: var(--zirra-color-text);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
  outline: none;
  -webkit-app-region: no-drag;
  app-region: no-drag;
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-popup[hidden] {
  display: none;
}
.zirra-popup__item {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-height: 40px;
  padding: 0 var(--zirra-space-3);
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: pointer;
}
.zirra-popup__label {
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-popup__item:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
`;
