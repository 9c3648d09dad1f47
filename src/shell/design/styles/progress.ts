// The "progress" style part: a rounded track with its fill.
export const css = `
.zirra-progress {
  position: relative;
  display: block;
  flex-shrink: 0;
  height: 12px;
  overflow: hidden;
  border-radius: 999px;
  background: var(--zirra-color-line);
}
.zirra-progress[hidden] {
  display: none;
}
.zirra-progress__fill {
  display: block;
  height: 100%;
  border-radius: inherit;
  background: var(--zirra-color-text);
  transition: width 200ms ease-out;
}
@media (prefers-reduced-motion: reduce) {
  .zirra-progress__fill {
    transition: none;
  }
}
`;
