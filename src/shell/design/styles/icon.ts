// The "icon" style part: a non-shrinking, stroked, middle-aligned square.
export const css = `
.zirra-icon {
  display: inline-block;
  flex-shrink: 0;
  vertical-align: middle;
  fill: none;
  stroke: currentColor;
  stroke-width: 2;
  stroke-linecap: round;
  stroke-linejoin: round;
}
.zirra-icon[hidden] {
  display: none;
}
.zirra-icon--s {
  width: 16px;
  height: 16px;
}
.zirra-icon--m {
  width: 20px;
  height: 20px;
}
.zirra-icon--l {
  width: 24px;
  height: 24px;
}
.zirra-icon--xl {
  width: 48px;
  height: 48px;
}
`;
