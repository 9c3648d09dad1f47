// The "qr" style part: a fixed 200 × 200 px square; dark modules on a light
// ground in both themes, so the code scans the same in the dark theme.
export const css = `
.zirra-qr {
  display: block;
  flex: none;
  box-sizing: border-box;
  width: 200px;
  height: 200px;
  margin-inline: auto;
  overflow: hidden;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-qr-light);
}
.zirra-qr[hidden] {
  display: none;
}
.zirra-qr__svg {
  display: block;
  width: 100%;
  height: 100%;
  shape-rendering: crispEdges;
}
.zirra-qr__light {
  fill: var(--zirra-color-qr-light);
}
.zirra-qr__dark {
  fill: var(--zirra-color-qr-dark);
}
`;
