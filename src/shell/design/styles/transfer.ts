// The "transfer" style part: a transfer line, stacked or (in a wide container) one wrapping line.
export const css = `
.zirra-transfer {
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: var(--zirra-space-2) var(--zirra-space-3);
  box-sizing: border-box;
  max-width: 100%;
  padding: var(--zirra-space-3);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-card);
  box-shadow: inset 0 0 0 1px var(--zirra-color-card-line);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-transfer[hidden],
.zirra-transfer [hidden] {
  display: none;
}
.zirra-transfer__icon {
  display: flex;
  flex-shrink: 0;
}
.zirra-transfer__body {
  display: flex;
  flex: 1 1 14em;
  flex-direction: column;
  min-width: 0;
}
.zirra-transfer__first {
  display: flex;
  flex-wrap: wrap;
  align-items: baseline;
  gap: 0.25em;
  min-width: 0;
}
.zirra-transfer__party,
.zirra-transfer__part {
  overflow-wrap: anywhere;
}
.zirra-transfer__part,
.zirra-transfer__text {
  color: var(--zirra-color-text-muted);
}
.zirra-transfer__actions {
  display: flex;
  flex-wrap: wrap;
  justify-content: flex-end;
  gap: var(--zirra-space-2);
  max-width: 100%;
  margin-inline-start: auto;
}
.zirra-transfer--incoming .zirra-transfer__icon {
  color: var(--zirra-color-accent);
}
.zirra-transfer--warn {
  --zirra-color-text-muted: var(--zirra-color-warn);
  background: var(--zirra-color-warn-soft);
  box-shadow: inset 0 0 0 1px var(--zirra-color-warn-line);
}
.zirra-transfer--warn .zirra-transfer__icon {
  color: var(--zirra-color-warn);
}
.zirra-transfer--warn .zirra-button--outline {
  border-color: var(--zirra-color-warn-line);
  color: var(--zirra-color-warn);
}
@container (min-width: 600px) {
  .zirra-transfer:not(.zirra-transfer--fields) .zirra-transfer__body {
    flex-direction: row;
    flex-wrap: wrap;
    align-items: baseline;
    gap: 0.25em;
  }
  .zirra-transfer:not(.zirra-transfer--fields) .zirra-transfer__first {
    display: contents;
  }
  .zirra-transfer:not(.zirra-transfer--fields) .zirra-transfer__part::before {
    content: "·";
    margin-inline-end: 0.25em;
  }
}
`;
