// The "capsule" style part: the floating chat panel and its pill.
export const css = `
.zirra-capsule {
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  width: 520px;
  max-width: calc(100% - 32px);
  overflow: hidden;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-background);
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-tight);
}
.zirra-capsule [hidden] {
  display: none;
}
.zirra-capsule__bar {
  display: flex;
  flex: 0 0 auto;
  align-items: center;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  height: 44px;
  padding: 0 var(--zirra-space-2) 0 var(--zirra-space-4);
}
.zirra-capsule__title {
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-capsule__actions {
  display: flex;
  gap: var(--zirra-space-1);
  margin-left: auto;
}
.zirra-capsule__action {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: none;
  color: inherit;
  cursor: pointer;
}
.zirra-capsule__action:focus-visible,
.zirra-capsule__open:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-capsule__content {
  display: grid;
  box-sizing: border-box;
  grid-template: minmax(0, 1fr) / minmax(0, 1fr);
  height: 132px;
  border-top: 1px solid var(--zirra-color-line);
  container-type: inline-size;
}
.zirra-capsule--full > .zirra-capsule__content {
  height: 320px;
}
.zirra-capsule--pill {
  width: auto;
  align-self: center;
  margin-inline: auto;
  border-radius: 999px;
}
.zirra-capsule--pill > .zirra-capsule__bar {
  height: 40px;
  padding: 0 var(--zirra-space-1) 0 0;
}
.zirra-capsule__open {
  display: inline-flex;
  align-items: center;
  min-width: 0;
  height: 100%;
  padding: 0 var(--zirra-space-2) 0 var(--zirra-space-4);
  border: 0;
  border-radius: 999px;
  background: none;
  color: inherit;
  font: inherit;
  font-weight: var(--zirra-font-weight-bold);
  cursor: pointer;
}
.zirra-capsule__open > span {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
`;
