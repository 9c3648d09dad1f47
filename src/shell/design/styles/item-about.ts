// The "item-about" style part: the item details sheet's body and code block.
export const css = `
.zirra-item-about,
.zirra-item-about__body {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  max-width: 100%;
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-item-about[hidden] {
  display: none;
}
.zirra-item-about__code {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  padding-top: var(--zirra-space-3);
  border-top: 1px solid var(--zirra-color-line);
}
.zirra-item-about__buttons {
  display: flex;
  flex-wrap: wrap;
  gap: var(--zirra-space-2);
}
`;
