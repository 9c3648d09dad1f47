// The "window" style part: the chrome of tab and outline windows, and the
// frame that an own-controls window draws itself.
export const css = `
.zirra-window {
  position: absolute;
  inset: 0;
  display: grid;
  grid-template-rows: 40px minmax(0, 1fr);
  box-sizing: border-box;
  overflow: hidden;
  background: var(--zirra-background-wall);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  container-type: inline-size;
}
.zirra-window [hidden] {
  display: none;
}
.zirra-window__bar {
  display: grid;
  grid-template-columns: minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr);
  align-items: center;
  min-width: 0;
  -webkit-app-region: drag;
  app-region: drag;
}
.zirra-window__side {
  display: flex;
  align-items: center;
  box-sizing: border-box;
  min-width: 138px;
  padding-left: var(--zirra-space-4);
}
.zirra-window--mac .zirra-window__side {
  padding-left: 88px;
}
.zirra-window__back,
.zirra-window__ghost {
  box-sizing: border-box;
  min-width: 28px;
  height: 28px;
  padding: 0 var(--zirra-space-3);
  border: 1px solid var(--zirra-color-line);
  border-radius: 999px;
  font: inherit;
  font-size: var(--zirra-font-size-s);
  line-height: 26px;
  white-space: nowrap;
}
.zirra-window__back {
  background: var(--zirra-color-background);
  color: inherit;
  cursor: pointer;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-window__back:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
@media (hover: hover) {
  .zirra-window__back:hover {
    background: var(--zirra-color-control-hover);
    border-color: var(--zirra-color-control-hover-line);
  }
}
.zirra-window__ghost {
  visibility: hidden;
  pointer-events: none;
}
@container (max-width: 679px) {
  .zirra-window--mac.zirra-window--back:not(.zirra-window--own) > .zirra-window__bar {
    grid-template-columns: minmax(max-content, auto) minmax(0, 1fr);
  }
  .zirra-window--mac.zirra-window--back:not(.zirra-window--own) .zirra-window__side--end {
    display: none;
  }
  .zirra-window--mac.zirra-window--back:not(.zirra-window--own) .zirra-window__title {
    padding-right: 16px;
    text-align: center;
  }
}
.zirra-window__title {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-weight: var(--zirra-font-weight-semibold);
  line-height: 40px;
  pointer-events: none;
}
.zirra-window__stage {
  position: relative;
  display: flex;
  flex-direction: column;
  min-height: 0;
  overflow: hidden;
}
.zirra-window__content {
  position: relative;
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  min-height: 0;
}
.zirra-window__content--view {
  display: grid;
  grid-template-rows: auto minmax(0, 1fr);
}
.zirra-window__view {
  /* The remaining row, also when no strip stands above it. */
  grid-row: 2;
  min-height: 0;
}
.zirra-window__layer {
  position: absolute;
  inset: 0;
}
.zirra-window--outline {
  background: transparent;
  border: 2px dashed var(--zirra-color-text);
}
.zirra-window--outline > .zirra-window__bar {
  background: var(--zirra-color-popover);
}
:root:has(.zirra-window--outline),
:root:has(.zirra-window--own) {
  background: transparent;
}
.zirra-window--own {
  grid-template-rows: 34px minmax(0, 1fr);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-window);
  box-shadow: inset 0 1px 0 var(--zirra-color-window-highlight);
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-window--own {
    transition:
      border-color 180ms ease,
      box-shadow 180ms ease;
  }
}
.zirra-window--own.zirra-window--focused {
  border-color: var(--zirra-color-window-border-focused);
  box-shadow: inset 0 1px 0 var(--zirra-color-window-highlight-focused);
}
.zirra-window--own > .zirra-window__bar {
  padding: 0 7px;
  user-select: none;
  touch-action: none;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-window--own .zirra-window__side {
  gap: var(--zirra-space-2);
  min-width: 0;
  padding: 0;
}
.zirra-window--own .zirra-window__side--end {
  justify-content: flex-end;
}
.zirra-window--own .zirra-window__title {
  font-size: var(--zirra-font-size-window-title);
  font-weight: var(--zirra-font-weight-medium);
  line-height: 34px;
  text-align: center;
  color: var(--zirra-color-text-muted-surface);
}
.zirra-window--own.zirra-window--focused .zirra-window__title {
  color: var(--zirra-color-text);
}
.zirra-window--own .zirra-window__view {
  margin: 0 6px 6px;
}
.zirra-window--own + .zirra-shadows {
  border-radius: var(--zirra-radius-window);
}
.zirra-window__controls {
  display: flex;
  align-items: center;
}
.zirra-window__control {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 22px;
  height: 28px;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-window-control);
  background: transparent;
  color: var(--zirra-color-window-control-foreground);
  cursor: default;
}
.zirra-window__control:focus-visible {
  outline: 2px solid var(--zirra-color-accent);
}
.zirra-window__control-face {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 16px;
  height: 16px;
  border-radius: 50%;
  background: var(--zirra-color-window-control-rest);
}
.zirra-window__control-face .zirra-icon {
  width: 10px;
  height: 10px;
  stroke-width: 2.4;
  visibility: hidden;
}
.zirra-window--focused .zirra-window__control-face,
.zirra-window__bar:focus-within .zirra-window__control-face {
  background: var(--zirra-color-window-control-active);
}
.zirra-window--focused .zirra-window__control-face .zirra-icon,
.zirra-window__bar:focus-within .zirra-window__control-face .zirra-icon {
  visibility: visible;
}
@media (hover: hover) {
  .zirra-window__bar:hover .zirra-window__control-face {
    background: var(--zirra-color-window-control-active);
  }
  .zirra-window__bar:hover .zirra-window__control-face .zirra-icon {
    visibility: visible;
  }
}
.zirra-window__controls-space {
  width: 66px;
  height: 1px;
}
.zirra-window--no-minimize .zirra-window__controls-space {
  width: 44px;
}
`;
