// The "item-head" style part: an item's heading on its page or sheet.
export const css = `
.zirra-item-head {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-item-head[hidden] {
  display: none;
}
.zirra-item-head__over {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-item-head__title {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: var(--zirra-space-2) var(--zirra-space-3);
  font-size: var(--zirra-font-size-xl);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
  overflow-wrap: anywhere;
}
.zirra-item-head__check {
  display: flex;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-item-head__text,
.zirra-item-head__line {
  overflow-wrap: anywhere;
}
.zirra-item-head__line {
  color: var(--zirra-color-text-muted);
}
`;
