// The "empty" style part: the empty state of a page or a list.
export const css = `
.zirra-empty {
  display: flex;
  flex-direction: column;
  align-items: stretch;
  gap: var(--zirra-space-3);
  color: var(--zirra-color-text-muted);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
}
.zirra-empty[hidden],
.zirra-empty > [hidden] {
  display: none;
}
.zirra-empty--center {
  align-items: center;
  text-align: center;
}
.zirra-empty__title,
.zirra-empty__text {
  margin: 0;
  overflow-wrap: anywhere;
}
.zirra-empty__title {
  color: var(--zirra-color-text);
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
}
`;
