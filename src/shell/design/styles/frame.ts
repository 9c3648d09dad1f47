// The "frame" style part: the main window's grid, its slots and the panel edge.
export const css = `
.zirra-frame {
  position: absolute;
  inset: 0;
  display: grid;
  grid-template-rows: 40px minmax(0, 1fr);
  grid-template-columns: 56px minmax(0, 1fr);
  column-gap: var(--zirra-space-2);
  box-sizing: border-box;
  padding: 0 8px 8px 0;
  overflow: hidden;
  background: var(--zirra-background-wall);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
}
.zirra-frame__slot[hidden] {
  display: none;
}
.zirra-frame__slot {
  min-width: 0;
  min-height: 0;
}
.zirra-frame__bar {
  grid-row: 1;
  grid-column: 1 / 3;
  display: flex;
  align-items: center;
  padding-left: 88px;
  -webkit-app-region: drag;
  app-region: drag;
}
.zirra-frame--other > .zirra-frame__bar {
  grid-column: 1 / -1;
  padding: 0 138px 0 16px;
}
.zirra-frame--web > .zirra-frame__bar {
  grid-column: 1 / -1;
  padding: 0 16px;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-frame__bar > * {
  flex: 1 1 auto;
  min-width: 0;
}
.zirra-frame__rail {
  grid-row: 2;
  grid-column: 1;
  display: flex;
  flex-direction: column;
}
.zirra-frame__stage {
  grid-row: 2;
  grid-column: 2;
  position: relative;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  container-type: inline-size;
}
.zirra-frame__panel {
  grid-row: 2;
  grid-column: 3;
  position: relative;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  box-sizing: border-box;
  background: var(--zirra-color-surface);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
  container-type: inline-size;
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-frame--mac > .zirra-frame__panel {
  grid-row: 1 / 3;
  margin-top: 8px;
}
.zirra-frame__content {
  position: relative;
  display: flex;
  flex-direction: column;
  flex: 1 1 auto;
  min-height: 0;
}
.zirra-frame__content--view {
  display: grid;
  grid-template-rows: auto minmax(0, 1fr);
}
.zirra-frame__view {
  /* The remaining row, also when no strip stands above it. */
  grid-row: 2;
  min-height: 0;
}
.zirra-frame__capsule {
  display: flex;
  flex: 0 0 auto;
  justify-content: center;
  margin-bottom: 16px;
}
.zirra-frame__layer {
  position: absolute;
  inset: 0;
}
.zirra-frame__edge {
  display: none;
}
.zirra-frame--panel > .zirra-frame__edge {
  grid-row: 2;
  grid-column: 3;
  justify-self: start;
  position: relative;
  z-index: 1;
  display: block;
  width: 8px;
  margin-left: -8px;
  cursor: col-resize;
  touch-action: none;
  outline: none;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-frame--mac.zirra-frame--panel > .zirra-frame__edge {
  grid-row: 1 / 3;
  margin-top: 8px;
}
.zirra-frame__edge::after {
  content: "";
  position: absolute;
  top: 0;
  bottom: 0;
  left: 3px;
  width: 2px;
  background: var(--zirra-color-accent);
  opacity: 0;
}
@media (hover: hover) {
  .zirra-frame__edge:hover::after {
    opacity: 1;
  }
}
.zirra-frame__edge:focus-visible::after,
.zirra-frame--resizing > .zirra-frame__edge::after {
  opacity: 1;
}
.zirra-frame--resizing {
  cursor: col-resize;
  user-select: none;
}
`;
