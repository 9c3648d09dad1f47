// The "version" style part: a label and a version value side by side.
export const css = `
.zirra-version {
  display: inline-flex;
  flex-wrap: wrap;
  align-items: baseline;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  max-width: 100%;
  background-color: var(--zirra-color-surface);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
}
.zirra-version[hidden] {
  display: none;
}
.zirra-version__label {
  min-width: 0;
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
.zirra-version__value {
  color: var(--zirra-color-accent);
  font-family: var(--zirra-font-family-mono);
  font-weight: var(--zirra-font-weight-medium);
}
`;
