// The "question" style part: a fennet's question form as a bordered card.
export const css = `
.zirra-question {
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-width: 0;
  max-width: 100%;
  padding: var(--zirra-space-3);
  border: 1.5px solid var(--zirra-color-text);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-background);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-question[hidden],
.zirra-question [hidden] {
  display: none;
}
.zirra-question__title {
  margin: 0;
  font-weight: var(--zirra-font-weight-bold);
  overflow-wrap: anywhere;
}
.zirra-question__fields,
.zirra-question__field {
  display: flex;
  flex-direction: column;
  align-self: stretch;
  gap: var(--zirra-space-2);
  min-width: 0;
}
.zirra-question__fields {
  gap: var(--zirra-space-3);
}
.zirra-question__label {
  margin: 0;
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
.zirra-question__chips {
  display: flex;
  flex-wrap: wrap;
  gap: var(--zirra-space-2);
}
.zirra-question__checks {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
}
.zirra-question__check {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  cursor: pointer;
}
[data-zirra-input="touch"] .zirra-question__checks {
  gap: 0;
}
[data-zirra-input="touch"] .zirra-question__check {
  min-height: 44px;
}
.zirra-question__refusal {
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
`;
