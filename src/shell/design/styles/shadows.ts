// The "shadows" style part: window shadows at given rectangles.
export const css = `
.zirra-shadows {
  position: absolute;
  inset: 0;
  overflow: hidden;
  pointer-events: none;
}
.zirra-shadows[hidden] {
  display: none;
}
.zirra-shadows__window {
  position: absolute;
  border-radius: var(--zirra-radius-window);
  box-shadow: var(--zirra-shadow-window);
}
.zirra-shadows__window--focused {
  box-shadow: var(--zirra-shadow-window-focused);
}
`;
