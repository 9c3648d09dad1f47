// The "feed" style part: the scrolling timeline, its down button and the selection plate.
export const css = `
.zirra-feed {
  position: relative;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  height: 100%;
  min-width: 0;
  min-height: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-feed[hidden],
.zirra-feed [hidden] {
  display: none;
}
.zirra-feed__scroll {
  display: flex;
  flex: 1 1 0;
  flex-direction: column;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-height: 0;
  overflow-x: hidden;
  overflow-y: auto;
  overflow-anchor: none;
}
.zirra-feed__scroll > * {
  margin-inline: var(--zirra-space-3);
}
.zirra-feed__scroll > :first-child {
  margin-top: var(--zirra-space-3);
}
.zirra-feed__empty {
  display: flex;
  flex: 1 0 auto;
  flex-direction: column;
  justify-content: center;
}
.zirra-feed__items {
  display: block;
  margin-top: auto;
  padding-bottom: var(--zirra-space-3);
  min-width: 0;
  container-type: inline-size;
}
/*
 * Items away from the view skip their layout and paint; each keeps the size it
 * last had on screen (an estimate until it was first shown), so the column's
 * height and the reader's place hold. They stay in the accessibility tree, in
 * the focus order and in find-in-page. An item in use paints unclipped, since
 * its plate, outline and focus rings reach past its box.
 */
.zirra-feed__items > * {
  content-visibility: auto;
  contain-intrinsic-block-size: auto 80px;
}
.zirra-feed__items
  > :is(:hover, :focus-within, .zirra-message--picked, .zirra-message--flash, .zirra-message--selected) {
  content-visibility: visible;
}
/* A block column (not a flex one): an appended item leaves the others' layout as it was. */
.zirra-feed__items > * + * {
  margin-top: var(--zirra-space-3);
}
.zirra-feed__down {
  position: absolute;
  right: var(--zirra-space-4);
  bottom: var(--zirra-space-4);
  z-index: 3;
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 40px;
  height: 40px;
  margin: 0;
  padding: 0;
  border: 1px solid var(--zirra-color-line);
  border-radius: 50%;
  background: var(--zirra-color-popover);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
  color: var(--zirra-color-text);
  cursor: pointer;
}
.zirra-feed__down:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-feed__selection {
  position: absolute;
  z-index: 3;
  display: flex;
  gap: var(--zirra-space-1);
  padding: var(--zirra-space-1);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-popover);
  box-shadow: 0 0 0 1px var(--zirra-color-line), 0 2px 8px var(--zirra-color-shadow-soft);
  white-space: nowrap;
}
.zirra-feed--selecting .zirra-message__icons {
  display: none;
}
`;
