// The "page" style part: a screen page's column of parts, the body modes,
// the pull indicator and the drop overlay.
export const css = `
.zirra-page {
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  height: 100%;
  min-height: 0;
  background: transparent;
  color: var(--zirra-color-text);
}
.zirra-page__part[hidden],
.zirra-page__pull[hidden],
.zirra-page__drop[hidden] {
  display: none;
}
.zirra-page__header,
.zirra-page__top,
.zirra-page__footer {
  flex: 0 0 auto;
}
.zirra-page__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-height: 0;
  padding: var(--zirra-space-4);
  overflow-y: auto;
}
.zirra-page__body:has(+ .zirra-page__footer[hidden]) {
  padding-bottom: max(var(--zirra-space-4), var(--zirra-safe-bottom));
}
.zirra-page--fill > .zirra-page__body {
  display: grid;
  grid-template: minmax(0, 1fr) / minmax(0, 1fr);
  gap: 0;
  padding: 0;
  overflow: hidden;
}
.zirra-page--fill > .zirra-page__body:has(+ .zirra-page__footer[hidden]) {
  padding-bottom: var(--zirra-safe-bottom);
}
.zirra-page--center > .zirra-page__body {
  align-items: center;
  text-align: center;
}
.zirra-page--center > .zirra-page__body::before,
.zirra-page--center > .zirra-page__body::after {
  content: "";
  flex: 1 1 0;
}
.zirra-page__top {
  display: flex;
  flex-direction: column;
}
.zirra-page__top > :not(.zirra-banner--offline) {
  margin: var(--zirra-space-3) var(--zirra-space-4) 0;
}
.zirra-page__footer {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-3);
  padding: var(--zirra-space-2) var(--zirra-space-4) max(var(--zirra-space-4), var(--zirra-safe-bottom));
}
.zirra-page--swipe,
.zirra-page--swipe > .zirra-page__body {
  touch-action: pan-y;
}
.zirra-page__pull {
  display: flex;
  justify-content: center;
  padding: var(--zirra-space-2);
  color: var(--zirra-color-text-muted);
}
.zirra-page--drop {
  position: relative;
}
.zirra-page__drop {
  position: absolute;
  inset: var(--zirra-space-2);
  z-index: 5;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: var(--zirra-space-2);
  border: 2px dashed var(--zirra-color-accent);
  border-radius: var(--zirra-radius-3);
  color: var(--zirra-color-text);
  pointer-events: none;
}
.zirra-page__drop::before {
  content: "";
  position: absolute;
  inset: 0;
  z-index: -1;
  border-radius: inherit;
  background: var(--zirra-color-background);
  opacity: 0.88;
}
`;
