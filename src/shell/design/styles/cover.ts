// The "cover" style part: the gate's wall, drag strip, card and foot.
export const css = `
.zirra-cover {
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  background: var(--zirra-background-wall);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
}
.zirra-cover[hidden],
.zirra-cover__top[hidden],
.zirra-cover__foot[hidden] {
  display: none;
}
.zirra-cover__top {
  flex: 0 0 40px;
  -webkit-app-region: drag;
  app-region: drag;
}
.zirra-cover__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  min-height: 0;
  padding: 0 16px 16px;
  overflow-y: auto;
}
.zirra-cover__center {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 16px;
  width: 100%;
  margin: auto 0;
}
.zirra-cover__card {
  display: flex;
  flex-direction: column;
  gap: 12px;
  box-sizing: border-box;
  width: 100%;
  max-width: 480px;
  padding: 24px;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-surface);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
  container-type: inline-size;
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-cover__foot {
  display: flex;
  flex-wrap: wrap;
  justify-content: center;
  gap: 8px;
}
`;
