// The "code" style part: digits, QR block, status and caption; from a 600 px
// container the QR code stands beside the digits.
export const css = `
.zirra-code {
  display: grid;
  grid-template-areas: "digits" "qr" "status" "caption";
  justify-items: center;
  gap: var(--zirra-space-3);
  text-align: center;
}
.zirra-code[hidden],
.zirra-code [hidden] {
  display: none;
}
.zirra-code__digits {
  grid-area: digits;
  font-size: var(--zirra-font-size-2xl);
  font-variant-numeric: tabular-nums;
  font-weight: var(--zirra-font-weight-bold);
  letter-spacing: 0.05em;
  line-height: var(--zirra-font-line-tight);
  white-space: nowrap;
}
.zirra-code__group + .zirra-code__group {
  margin-inline-start: var(--zirra-space-3);
}
.zirra-code__qr {
  grid-area: qr;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: var(--zirra-space-2);
}
.zirra-code__value {
  max-width: 200px;
  color: var(--zirra-color-text-muted);
  font-family: var(--zirra-font-family-mono);
  overflow-wrap: anywhere;
}
.zirra-code__status {
  grid-area: status;
}
/* A waiting line that wraps reads from its spinner, not centred away from it. */
.zirra-code__status .zirra-loading__text {
  text-align: start;
}
.zirra-code__caption {
  grid-area: caption;
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
@container (min-width: 600px) {
  .zirra-code {
    grid-template-columns: auto minmax(0, 1fr);
    grid-template-rows: auto auto 1fr;
    grid-template-areas: "qr digits" "qr status" "qr caption";
    justify-items: start;
    column-gap: var(--zirra-space-8);
    text-align: start;
  }
}
.zirra-code--expired .zirra-code__digits,
.zirra-code--expired .zirra-code__qr {
  opacity: 0.2;
}
.zirra-code--expired .zirra-code__caption {
  color: var(--zirra-color-text);
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-code--expired .zirra-code__status {
  display: none;
}
`;
