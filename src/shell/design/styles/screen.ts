// The "screen" style part: a fixed host with frames at a rectangle.
export const css = `
.zirra-screen {
  position: fixed;
  inset: 0;
  overflow: auto;
}
.zirra-screen__box {
  position: relative;
  box-sizing: border-box;
  min-width: 960px;
  min-height: 600px;
  width: 100%;
  height: 100%;
  container-type: inline-size;
}
.zirra-screen__frames {
  position: absolute;
}
.zirra-screen__frames[hidden],
.zirra-screen__frames > [hidden] {
  display: none;
}
.zirra-screen__frames > * {
  position: absolute;
  inset: 0;
  display: block;
  overflow: hidden;
  border: 0;
  border-radius: var(--zirra-radius-3);
}
`;
