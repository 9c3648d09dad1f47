// The "row" style part: the list row with its lead, texts, trail and actions.
const hovered = (row: string) => `${row} > button.zirra-row__main:hover,\n  ${row} > label.zirra-row__main:hover`;

/**
 * The hover rules come from `hovered`, which repeats the row selector before both the button and
 * the label form, since a comma would otherwise drop the condition from the second. A main part of
 * another element gets no hover look. The hover fill is painted on the main part, over the row's
 * own background, and a selected row changes only its fill because its ring stays on the row.
 * `--selected` must follow `--card`, as equal weight lets the later background win. Likewise
 * `--whole-text` follows `--actions`: the body's basis goes from 10em to its content, with 10em
 * kept as the minimum.
 */
export const css = `
.zirra-row {
  border-radius: var(--zirra-radius-3);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  transition:
    background-color 160ms ease,
    box-shadow 160ms ease;
}
.zirra-row[hidden],
.zirra-row [hidden] {
  display: none;
}
.zirra-row--card {
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  background: var(--zirra-color-card);
  box-shadow: inset 0 0 0 1px var(--zirra-color-card-line);
}
.zirra-row--selected {
  background: var(--zirra-color-chosen);
  box-shadow: inset 0 0 0 1px var(--zirra-color-chosen-line);
}
.zirra-row--selected :is(.zirra-row__meta, .zirra-row__subtitle) {
  color: var(--zirra-color-text);
}
.zirra-row--pale {
  opacity: 0.4;
}
.zirra-row__main {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  width: 100%;
  min-height: 64px;
  margin: 0;
  padding: var(--zirra-space-2) var(--zirra-space-3);
  border: 0;
  border-radius: inherit;
  background: transparent;
  color: var(--zirra-color-text);
  font: inherit;
  text-align: start;
  transition:
    background-color 160ms ease,
    box-shadow 160ms ease;
}
button.zirra-row__main,
label.zirra-row__main {
  cursor: pointer;
}
button.zirra-row__main:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-row__lead,
.zirra-row__trail {
  display: flex;
  flex-shrink: 0;
  align-items: center;
}
.zirra-row__trail {
  color: var(--zirra-color-text);
}
.zirra-row--trail-chevron .zirra-row__trail {
  color: var(--zirra-color-text-muted);
}
.zirra-row__body {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  gap: var(--zirra-space-1);
  min-width: 0;
}
.zirra-row__top,
.zirra-row__bottom {
  display: flex;
  gap: var(--zirra-space-2);
  min-width: 0;
}
.zirra-row__top {
  align-items: baseline;
}
.zirra-row__bottom {
  align-items: flex-start;
}
.zirra-row__title {
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-row--mono .zirra-row__title {
  font-family: var(--zirra-font-family-mono);
  font-weight: var(--zirra-font-weight-regular);
}
.zirra-row__meta {
  flex: 0 1 auto;
  max-width: 50%;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  color: var(--zirra-color-text-muted);
}
.zirra-row__subtitle {
  display: -webkit-box;
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  color: var(--zirra-color-text-muted);
  overflow-wrap: anywhere;
}
.zirra-row--full .zirra-row__subtitle {
  display: block;
  overflow: visible;
  -webkit-line-clamp: none;
}
.zirra-row--full .zirra-row__title {
  white-space: normal;
  overflow-wrap: anywhere;
}
.zirra-row--actions .zirra-row__main {
  flex-wrap: wrap;
}
.zirra-row--actions .zirra-row__body {
  flex: 1 1 10em;
}
.zirra-row--whole-text .zirra-row__body {
  flex-basis: content;
  min-width: 10em;
}
.zirra-row__actions {
  display: flex;
  flex-wrap: wrap;
  justify-content: flex-end;
  gap: var(--zirra-space-2);
  max-width: 100%;
  margin-inline-start: auto;
}
@media (hover: hover) {
  ${hovered(".zirra-row:not(.zirra-row--selected)")} {
    background: var(--zirra-color-quiet-hover);
    box-shadow: inset 0 0 0 1px var(--zirra-color-card-hover-line);
  }
  ${hovered(".zirra-row--selected")} {
    background: var(--zirra-color-chosen-hover);
  }
}
`;
