// The "loading" style part: a muted status row, or a centred column.
export const css = `
.zirra-loading {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  color: var(--zirra-color-text-muted);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-loading[hidden] {
  display: none;
}
.zirra-loading--center {
  flex-direction: column;
  justify-content: center;
  gap: var(--zirra-space-3);
  text-align: center;
}
.zirra-loading--start > .zirra-comet {
  color: var(--zirra-color-text);
}
.zirra-loading__text {
  min-width: 0;
  overflow-wrap: anywhere;
}
`;
