// The state overlay that the item card and the item cell share: hidden,
// selected, pale, hover and focus, drawn on a pseudo element under the content.
export const itemSurface = (block: string): string => `.${block}[hidden] {
  display: none;
}
.${block}::after {
  content: "";
  position: absolute;
  inset: 0;
  z-index: -1;
  border-radius: inherit;
  background-color: transparent;
  pointer-events: none;
}
.${block}--selected {
  border-color: var(--zirra-color-chosen-line);
}
.${block}--selected::after {
  background-color: var(--zirra-color-chosen);
}
.${block}--pale {
  opacity: 0.4;
}
@media (hover: hover) {
  .${block}:hover:not(.${block}--selected) {
    border-color: var(--zirra-color-card-hover-line);
  }
  .${block}:hover:not(.${block}--selected)::after {
    background-color: var(--zirra-color-quiet-hover);
  }
  .${block}--selected:hover::after {
    background-color: var(--zirra-color-chosen-hover);
  }
}
@media (prefers-reduced-motion: no-preference) {
  .${block},
  .${block}::after {
    transition: border-color 160ms ease, background-color 160ms ease;
  }
}
.${block}:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
`;
