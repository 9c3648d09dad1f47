// The "attachment" style part: a file of a message with its fetch button.
export const css = `
.zirra-attachment {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
  min-width: 0;
  max-width: 100%;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-attachment[hidden],
.zirra-attachment [hidden] {
  display: none;
}
.zirra-attachment__main {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  min-width: 0;
  padding: var(--zirra-space-2) var(--zirra-space-2) var(--zirra-space-2) var(--zirra-space-3);
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-surface);
}
.zirra-attachment__main > svg {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-attachment__name {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-attachment__detail {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-attachment__button {
  position: relative;
  display: flex;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 32px;
  height: 32px;
  margin: 0 0 0 auto;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: var(--zirra-color-text);
  cursor: pointer;
}
.zirra-attachment__button:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-attachment__button:disabled {
  cursor: default;
}
.zirra-attachment__refusal {
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
`;
