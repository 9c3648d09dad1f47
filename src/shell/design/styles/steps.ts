// The "steps" style part: numbered steps on one wrapping line with connectors.
export const css = `
.zirra-steps {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  margin: 0;
  padding: 0;
  list-style: none;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-tight);
}
.zirra-steps[hidden] {
  display: none;
}
.zirra-steps__step {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
}
.zirra-steps__step + .zirra-steps__step::before {
  content: "";
  width: 32px;
  height: 1px;
  margin: 0 var(--zirra-space-2);
  background-color: var(--zirra-color-line);
}
.zirra-steps__mark {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 24px;
  height: 24px;
  border: 1px solid var(--zirra-color-text);
  border-radius: 50%;
  font-variant-numeric: tabular-nums;
}
.zirra-steps__step--done .zirra-steps__mark,
.zirra-steps__step--current .zirra-steps__mark {
  background-color: var(--zirra-color-text);
  color: var(--zirra-color-background);
}
.zirra-steps__step--todo {
  color: var(--zirra-color-text-muted);
}
.zirra-steps__step--todo .zirra-steps__mark {
  border-color: var(--zirra-color-line);
}
.zirra-steps__step--current .zirra-steps__label {
  font-weight: var(--zirra-font-weight-bold);
}
`;
