// The "shelf" style part: the titled grid of items, its empty places, the
// drop outline and the ghost that follows a dragging pointer.
export const css = `
.zirra-shelf {
  position: relative;
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  max-width: 100%;
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-shelf[hidden] {
  display: none;
}
.zirra-shelf__title {
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-shelf__grid {
  display: grid;
  grid-auto-rows: auto;
  gap: var(--zirra-space-2);
}
.zirra-shelf__slot {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  min-width: 0;
  -webkit-touch-callout: none;
  -webkit-user-select: none;
  user-select: none;
}
.zirra-shelf__slot > * {
  width: 100%;
}
.zirra-shelf__slot--lifted {
  opacity: 0.4;
}
.zirra-shelf__empty {
  box-sizing: border-box;
  width: 100%;
  min-height: 96px;
  aspect-ratio: 1;
  border: 1px dashed var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
}
.zirra-shelf--lifting .zirra-shelf__empty {
  border-color: var(--zirra-color-text-muted);
}
.zirra-shelf__target {
  position: relative;
  z-index: 1;
  box-sizing: border-box;
  border: 2px solid var(--zirra-color-accent);
  border-radius: var(--zirra-radius-3);
  pointer-events: none;
}
.zirra-shelf__target[hidden] {
  display: none;
}
.zirra-shelf__ghost {
  position: fixed;
  z-index: 30;
  margin: 0;
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  opacity: 0.9;
  pointer-events: none;
}
`;
