// The "comet" style part: the spinner's box, its fill, the turning compact
// kind, and the still outline shown in place of motion under reduced motion.
const sizes = [14, 16, 20, 24, 32, 48].map((n) => `.zirra-comet--${n} {\n  width: ${n}px;\n  height: ${n}px;\n}`).join("\n");

export const css = `
.zirra-comet {
  display: inline-block;
  flex-shrink: 0;
  vertical-align: middle;
}
.zirra-comet[hidden] {
  display: none;
}
${sizes}
.zirra-comet__svg {
  display: block;
  width: 100%;
  height: 100%;
  overflow: visible;
  fill: currentColor;
}
.zirra-comet__still {
  display: none;
}
@keyframes zirra-comet-turn {
  from {
    transform: rotate(0turn);
  }
  to {
    transform: rotate(1turn);
  }
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-comet--compact .zirra-comet__svg {
    animation: zirra-comet-turn 2200ms linear infinite;
  }
}
@media (prefers-reduced-motion: reduce) {
  .zirra-comet__motion {
    display: none;
  }
  .zirra-comet__still {
    display: inline;
  }
}
`;
