// The "item-cell" style part: a square shelf cell drawn as a stack of items.
import { itemSurface } from "./item-surface.js";

export const css = `
.zirra-item-cell {
  display: grid;
  grid-template-columns: 1fr 1fr;
  grid-template-rows: auto 1fr auto;
  grid-template-areas: "check amount" "face face" "foot foot";
  box-sizing: border-box;
  width: 100%;
  min-width: 96px;
  aspect-ratio: 1;
  margin: 0;
  padding: var(--zirra-space-2);
  isolation: isolate;
  border: 1px solid var(--zirra-color-item-line);
  border-radius: var(--zirra-radius-3);
  background-color: var(--zirra-color-item);
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-tight);
  text-align: start;
  cursor: pointer;
  box-shadow:
    0 1px 2px var(--zirra-color-shadow-control),
    0 2px 8px var(--zirra-color-shadow-soft),
    0 3px 0 -1px var(--zirra-color-item-stack),
    0 4px 0 -1px var(--zirra-color-item-line);
}
${itemSurface("zirra-item-cell")}.zirra-item-cell > .zirra-mark {
  grid-area: face;
  place-self: center;
}
.zirra-item-cell--unnamed > .zirra-mark {
  grid-area: 1 / 1 / -1 / -1;
}
.zirra-item-cell > .zirra-mark-verified {
  grid-area: check;
  justify-self: start;
}
.zirra-item-cell__amount {
  grid-area: amount;
  justify-self: end;
  font-weight: var(--zirra-font-weight-bold);
  text-align: end;
  overflow-wrap: anywhere;
}
.zirra-item-cell__foot {
  grid-area: foot;
  display: flex;
  gap: var(--zirra-space-1);
  min-width: 0;
}
.zirra-item-cell__name {
  flex: 0 1 4em;
  min-width: 0;
  max-width: max-content;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-item-cell__note {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
`;
