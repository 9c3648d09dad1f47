// The "prose" style part: a paragraph in one of eight kinds.
export const css = `
.zirra-prose {
  margin: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
  overflow-wrap: anywhere;
}
.zirra-prose[hidden] {
  display: none;
}
.zirra-prose--title {
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
}
.zirra-prose--muted {
  color: var(--zirra-color-text-muted);
}
.zirra-prose--label {
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-prose--code {
  display: block;
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-code-ground);
  font-family: var(--zirra-font-family-mono);
  font-size: var(--zirra-font-size-s);
  white-space: pre-wrap;
}
.zirra-prose--output,
.zirra-prose--error {
  max-height: calc(9em * var(--zirra-font-line-normal));
  overflow-y: auto;
  font-family: var(--zirra-font-family-mono);
  font-size: var(--zirra-font-size-s);
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.zirra-prose--output {
  color: var(--zirra-color-text-muted);
}
.zirra-prose--error {
  color: var(--zirra-color-danger);
}
.zirra-prose--refusal {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-prose--center {
  text-align: center;
}
`;
