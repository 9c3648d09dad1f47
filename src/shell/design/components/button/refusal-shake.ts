// The style of the refusal shake, apart from the button module so that style
// parts (button, field, select, composer) can use it without a cycle.

/** Style text that runs the refusal shake on `selector`, unless reduced motion is asked for. */
export function refusalShake(selector: string): string {
  return `
@media (prefers-reduced-motion: no-preference) {
  :is(${selector}) {
    animation: zirra-button-refuse 320ms ease;
  }
}
`;
}
