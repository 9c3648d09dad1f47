// The "sheet" style part: a bottom sheet, and a centred dialog from 440 px.
export const css = `
@keyframes zirra-sheet-fade {
  from {
    opacity: 0;
  }
}
@keyframes zirra-sheet-rise {
  from {
    opacity: 0;
    translate: 0 24px;
  }
}
.zirra-sheet {
  position: absolute;
  inset: 0;
  z-index: 10;
  display: flex;
  flex-direction: column;
  justify-content: flex-end;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-sheet [hidden] {
  display: none;
}
.zirra-sheet__scrim {
  position: absolute;
  inset: 0;
  background: var(--zirra-color-scrim);
}
.zirra-sheet__panel {
  position: relative;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  max-height: 85%;
  border-radius: var(--zirra-radius-4) var(--zirra-radius-4) 0 0;
  outline: none;
  background: var(--zirra-color-popover);
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-sheet__scrim {
    animation: zirra-sheet-fade 160ms ease-out;
  }
  .zirra-sheet__panel {
    animation: zirra-sheet-rise 200ms ease-out;
  }
}
.zirra-sheet__top {
  display: flex;
  flex: 0 0 auto;
  flex-direction: column;
  padding: 0 var(--zirra-space-4) var(--zirra-space-3);
  touch-action: none;
  user-select: none;
}
.zirra-sheet--pinned .zirra-sheet__top {
  padding-top: var(--zirra-space-6);
}
.zirra-sheet__grip {
  position: relative;
  align-self: center;
  width: 48px;
  height: 24px;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: none;
  cursor: pointer;
}
.zirra-sheet__grip::before {
  content: "";
  position: absolute;
  top: 10px;
  left: 4px;
  width: 40px;
  height: 4px;
  border-radius: 999px;
  background: var(--zirra-color-line);
}
.zirra-sheet__grip:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-sheet__title {
  margin: 0;
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
  overflow-wrap: anywhere;
}
/* The body is a container: what a sheet holds lays itself out for the sheet's width, not the window's. */
.zirra-sheet__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  gap: var(--zirra-space-3);
  min-height: 0;
  padding: 0 var(--zirra-space-4) max(var(--zirra-space-4), var(--zirra-safe-bottom));
  overflow-y: auto;
  container-type: inline-size;
}
@container (min-width: 440px) {
  .zirra-sheet {
    align-items: center;
    justify-content: center;
    padding: var(--zirra-space-6);
  }
  .zirra-sheet__panel {
    width: 100%;
    max-width: 480px;
    border-radius: var(--zirra-radius-4);
    box-shadow: 0 8px 24px var(--zirra-color-scrim);
  }
  .zirra-sheet__top {
    padding-top: var(--zirra-space-6);
  }
  .zirra-sheet__grip {
    display: none;
  }
  .zirra-sheet__body {
    padding-bottom: var(--zirra-space-6);
  }
}
`;
