// The "item-card" style part: a wide shelf card with its head strip, and the
// state overlay it shares in look with the item cell.
import { itemSurface } from "./item-surface.js";

/**
 * itemSurface comes after the base rule because its selected border colour has equal weight and
 * wins by order. isolation keeps the overlay's z-index of -1 inside the card, above the card's
 * background and below its content. The head swaps text and background colours, so a mark face
 * there must inherit its colour or it would blend into the strip. Shrink factors 1 and 1000 make
 * the tail give way first: with both 100px wide and 50px too much, the name loses about 0.05px and
 * the tail the rest. An auto top margin pushes the tags to the bottom edge.
 */
export const css = `
.zirra-item-card {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-1);
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  min-height: 96px;
  min-width: 0;
  margin: 0;
  padding: 0 0 var(--zirra-space-2);
  overflow: hidden;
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
  box-shadow: 0 1px 2px var(--zirra-color-shadow-control), 0 2px 8px var(--zirra-color-shadow-soft);
}
${itemSurface("zirra-item-card")}.zirra-item-card__head {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  min-width: 0;
  padding: var(--zirra-space-2) var(--zirra-space-3);
  background-color: var(--zirra-color-text);
  color: var(--zirra-color-background);
}
.zirra-item-card__head .zirra-mark__face {
  color: inherit;
}
.zirra-item-card__name,
.zirra-item-card__tail {
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.zirra-item-card__name {
  flex-shrink: 1;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-item-card__tail {
  flex-shrink: 1000;
  font-weight: var(--zirra-font-weight-regular);
}
.zirra-item-card__head .zirra-mark-verified {
  margin-inline-start: auto;
  flex-shrink: 0;
}
.zirra-item-card__text {
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow: hidden;
  margin-inline: var(--zirra-space-3);
  overflow-wrap: anywhere;
}
.zirra-item-card__lines {
  display: flex;
  flex-direction: column;
  min-width: 0;
  margin-inline: var(--zirra-space-3);
}
.zirra-item-card__note {
  margin-inline: var(--zirra-space-3);
  color: var(--zirra-color-text-muted);
}
.zirra-item-card__tags {
  display: flex;
  flex-wrap: nowrap;
  margin-top: auto;
  margin-inline: var(--zirra-space-3);
  overflow: hidden;
  white-space: nowrap;
}
.zirra-item-card__tags .zirra-mark-tags {
  flex-wrap: nowrap;
}
.zirra-item-card__tags .zirra-mark-tag {
  flex-shrink: 0;
  white-space: nowrap;
}
.zirra-item-card--plain {
  justify-content: center;
  padding: 0;
}
.zirra-item-card--plain .zirra-item-card__head {
  background-color: transparent;
  color: inherit;
}
`;
