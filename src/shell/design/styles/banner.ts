// The "banner" style part: a status strip with its icon on the first line.
export const css = `
.zirra-banner {
  display: flex;
  align-items: flex-start;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  padding: var(--zirra-space-3) var(--zirra-space-4);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-surface);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-banner[hidden],
.zirra-banner__icon[hidden] {
  display: none;
}
.zirra-banner__icon {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  height: calc(1em * var(--zirra-font-line-normal));
}
.zirra-banner__text {
  flex: 1 1 auto;
  min-width: 0;
  overflow-wrap: anywhere;
}
.zirra-banner--refusal,
.zirra-banner--offline {
  background: var(--zirra-color-warn-soft);
  color: var(--zirra-color-warn);
}
.zirra-banner--refusal {
  border: 1px solid var(--zirra-color-warn-line);
}
.zirra-banner--offline {
  border-radius: 0;
  border-bottom: 1px solid var(--zirra-color-warn-line);
}
`;
