// The "fold" style part: a collapsible group of blocks, closed as a quiet tile.
export const css = `
.zirra-fold {
  display: flex;
  flex-direction: column;
  min-width: 0;
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-surface);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-fold[hidden],
.zirra-fold [hidden] {
  display: none;
}
.zirra-fold--open {
  border-color: var(--zirra-color-line);
  background: var(--zirra-color-background);
}
.zirra-fold--alert {
  border-color: var(--zirra-color-warn-line);
  background: var(--zirra-color-warn-soft);
}
.zirra-fold__head {
  display: flex;
  align-items: flex-start;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  width: 100%;
  min-height: 44px;
  margin: 0;
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border: 0;
  border-radius: inherit;
  background: transparent;
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: pointer;
}
.zirra-fold__head:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-fold__mark {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  height: calc(1em * var(--zirra-font-line-normal));
  color: var(--zirra-color-text-muted);
}
.zirra-fold__text {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
.zirra-fold__title {
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-fold__status {
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
  overflow-wrap: anywhere;
}
.zirra-fold--alert :is(.zirra-fold__title, .zirra-fold__mark) {
  color: var(--zirra-color-warn);
}
.zirra-fold__body {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  min-width: 0;
  padding: 0 var(--zirra-space-3) var(--zirra-space-3);
}
.zirra-fold__body > .zirra-fold {
  position: relative;
  margin-inline-start: var(--zirra-space-2);
}
.zirra-fold__body > .zirra-fold::before {
  content: "";
  position: absolute;
  top: 0;
  bottom: 0;
  left: calc(-1 * var(--zirra-space-2));
  width: 2px;
  background: var(--zirra-color-line);
}
`;
