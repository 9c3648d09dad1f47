// The "badge" style part: a pill of at least 24 by 24 pixels, or an 8 pixel dot.
export const css = `
.zirra-badge {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex-shrink: 0;
  box-sizing: border-box;
  min-width: 24px;
  height: 24px;
  padding: 0 var(--zirra-space-1);
  border-radius: 999px;
  background: var(--zirra-color-accent);
  color: var(--zirra-color-on-accent);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  font-weight: var(--zirra-font-weight-bold);
  font-variant-numeric: tabular-nums;
  line-height: var(--zirra-font-line-tight);
  white-space: nowrap;
}
.zirra-badge[hidden] {
  display: none;
}
.zirra-badge--dot {
  min-width: 8px;
  width: 8px;
  height: 8px;
  padding: 0;
}
`;
