// The "press" style part: one visual answer to hover and press for every
// pressable element, and touch-sized hit areas.
export const css = `
.zirra-press {
  position: relative;
  -webkit-tap-highlight-color: transparent;
}
.zirra-press::before {
  content: "";
  position: absolute;
  inset: 0;
  border-radius: inherit;
  background: currentColor;
  opacity: 0;
  pointer-events: none;
}
.zirra-press:active:not(:disabled)::before {
  opacity: 0.2;
}
@media (hover: hover) {
  .zirra-press.zirra-press--hover:hover:not(:disabled)::before {
    opacity: 0.1;
  }
  .zirra-press.zirra-press--hover:hover:active:not(:disabled)::before {
    opacity: 0.2;
  }
}
.zirra-press-area {
  position: relative;
}
[data-zirra-input="touch"] .zirra-press-area::after {
  content: "";
  position: absolute;
  inset: min(0px, calc(50% - 22px));
}
`;
