// The "syntax" style part: the classes of highlighted code and of mention chips.
export const css = `
.zirra-syntax-accent {
  color: var(--zirra-color-accent);
}
.zirra-syntax-string {
  color: var(--zirra-color-code-string);
}
.zirra-syntax-literal {
  color: var(--zirra-color-code-literal);
}
.zirra-syntax-deleted {
  color: var(--zirra-color-code-deleted);
}
.zirra-syntax-muted {
  color: var(--zirra-color-text-muted);
}
.zirra-syntax-bold {
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-syntax-italic {
  font-style: italic;
}
.zirra-syntax-strike {
  text-decoration: line-through;
}
.zirra-syntax-mono {
  font-family: var(--zirra-font-family-mono);
}
.zirra-syntax-mention {
  padding: 0 var(--zirra-space-1);
  border-radius: var(--zirra-radius-2);
  background: var(--zirra-color-line);
  font-weight: var(--zirra-font-weight-semibold);
}
`;
