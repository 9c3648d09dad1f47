// The "card" style part: a forwarded message as a raised card.
export const css = `
.zirra-card {
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
  box-sizing: border-box;
  min-width: 0;
  max-width: 100%;
  padding: var(--zirra-space-3);
  border: 1px solid var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-card);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-card[hidden],
.zirra-card [hidden] {
  display: none;
}
.zirra-card__place {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-1);
  min-width: 0;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-card__place > svg {
  flex-shrink: 0;
}
.zirra-card__place-text,
.zirra-card__author {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-card__head {
  display: flex;
  align-items: baseline;
  gap: var(--zirra-space-2);
  min-width: 0;
}
.zirra-card__author {
  font-weight: var(--zirra-font-weight-semibold);
  unicode-bidi: plaintext;
}
.zirra-card__time {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-card__text {
  display: -webkit-box;
  margin: 0;
  overflow: hidden;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 3;
  line-clamp: 3;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
.zirra-card__action {
  display: flex;
  padding-top: var(--zirra-space-2);
}
.zirra-card__gone {
  display: flex;
  align-items: flex-start;
  gap: var(--zirra-space-2);
}
.zirra-card__gone > svg {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-card__gone-text {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
.zirra-card__title,
.zirra-card__detail {
  margin: 0;
  overflow-wrap: anywhere;
}
.zirra-card__title {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-card__detail {
  color: var(--zirra-color-text-muted);
}
`;
