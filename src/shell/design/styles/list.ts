// The "list" style part: rows stacked with their notes.
export const css = `
.zirra-list {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
  margin: 0;
  padding: 0;
  list-style: none;
}
.zirra-list[hidden],
.zirra-list__item[hidden],
.zirra-list__note[hidden] {
  display: none;
}
.zirra-list__item {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
.zirra-list__note {
  margin: 0;
  padding: var(--zirra-space-1) var(--zirra-space-3) var(--zirra-space-2);
  color: var(--zirra-color-text);
  font-size: var(--zirra-font-size-m);
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
`;
