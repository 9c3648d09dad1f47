// The "sas" style part: the digits to compare, larger from a 440 px container.
export const css = `
.zirra-sas {
  display: flex;
  justify-content: center;
  gap: var(--zirra-space-3);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-2xl);
  font-variant-numeric: tabular-nums;
  font-weight: var(--zirra-font-weight-bold);
  letter-spacing: 0.05em;
  line-height: var(--zirra-font-line-tight);
  white-space: nowrap;
}
.zirra-sas[hidden] {
  display: none;
}
@container (min-width: 440px) {
  .zirra-sas {
    gap: var(--zirra-space-4);
    font-size: var(--zirra-font-size-3xl);
    letter-spacing: 0.07em;
  }
}
.zirra-sas--pale {
  opacity: 0.2;
}
`;
