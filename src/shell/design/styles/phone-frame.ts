// The "phone-frame" style part: content, bottom tab bar and overlay layer.
export const css = `
.zirra-phone-frame {
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  background: var(--zirra-background-wall);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  container-type: inline-size;
}
.zirra-phone-frame [hidden] {
  display: none;
}
.zirra-phone-frame__content {
  display: grid;
  flex: 1 1 auto;
  grid-template: minmax(0, 1fr) / minmax(0, 1fr);
  min-height: 0;
  padding-top: var(--zirra-safe-top);
}
.zirra-phone-frame__content > * {
  grid-area: 1 / 1;
  min-width: 0;
  min-height: 0;
}
.zirra-phone-frame--bar > .zirra-phone-frame__content {
  --zirra-safe-bottom: 0px;
}
.zirra-phone-frame__bar {
  display: flex;
  flex: 0 0 auto;
  padding-bottom: var(--zirra-safe-bottom);
  border-top: 1px solid var(--zirra-color-line);
  background: var(--zirra-color-surface);
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-phone-frame__tab {
  display: flex;
  flex: 1 1 0;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: var(--zirra-space-1);
  min-width: 0;
  min-height: 56px;
  padding: var(--zirra-space-2) var(--zirra-space-1);
  border: 0;
  background: none;
  color: var(--zirra-color-text-muted);
  font: inherit;
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-tight);
  cursor: pointer;
}
.zirra-phone-frame__tab[aria-selected="true"] {
  color: var(--zirra-color-text);
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-phone-frame__tab:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-phone-frame__mark {
  position: relative;
  display: inline-flex;
}
.zirra-phone-frame__mark > .zirra-badge {
  position: absolute;
  top: 0;
  right: -4px;
}
.zirra-phone-frame__label {
  max-width: 100%;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
`;
