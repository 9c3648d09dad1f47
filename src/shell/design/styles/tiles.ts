// The "tiles" style part: the Overview's status strip, filters and tile grid.
export const css = `
.zirra-tiles {
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-4);
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-tiles[hidden],
.zirra-tiles [hidden] {
  display: none;
}
.zirra-tiles__status {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-3);
  min-height: 56px;
  min-width: 0;
  border-bottom: 1px solid var(--zirra-color-line);
}
.zirra-tiles__name {
  min-width: 0;
  unicode-bidi: plaintext;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-tiles__tail,
.zirra-tiles__part {
  display: none;
}
@container (min-width: 600px) {
  .zirra-tiles__tail,
  .zirra-tiles__part {
    display: inline-flex;
    align-items: center;
    gap: var(--zirra-space-1);
    min-width: 0;
    color: var(--zirra-color-text-muted);
    white-space: nowrap;
  }
  .zirra-tiles__tail {
    flex: none;
    unicode-bidi: isolate;
  }
  .zirra-tiles__part > span {
    overflow: hidden;
    text-overflow: ellipsis;
  }
}
.zirra-tiles__time {
  margin-inline-start: auto;
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
  font-variant-numeric: tabular-nums;
  white-space: nowrap;
}
.zirra-tiles__filters {
  display: flex;
  flex-wrap: wrap;
  gap: var(--zirra-space-2);
}
.zirra-tiles__grid {
  display: grid;
  grid-template-columns: repeat(auto-fill, 200px);
  grid-auto-rows: minmax(140px, auto);
  grid-auto-flow: row dense;
  gap: var(--zirra-space-4);
}
.zirra-tiles__tile {
  position: relative;
  box-sizing: border-box;
  min-width: 0;
  border: 1px solid var(--zirra-color-card-line);
  border-radius: var(--zirra-radius-3);
  background-color: var(--zirra-color-card);
  --zirra-color-text-muted: var(--zirra-color-text-muted-card);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-soft);
}
.zirra-tiles__tile--wide {
  grid-column: span 2;
}
.zirra-tiles__tile--pale {
  opacity: 0.4;
  box-shadow: none;
}
.zirra-tiles__tile:has(:focus-visible) {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-tiles__open {
  position: relative;
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  margin: 0;
  padding: var(--zirra-space-3);
  border: 0;
  border-radius: inherit;
  background: none;
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: default;
  outline: none;
}
button.zirra-tiles__open {
  cursor: pointer;
}
.zirra-tiles__head {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  min-height: 32px;
  min-width: 0;
}
.zirra-tiles__glyph {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  width: 32px;
  height: 32px;
  border-radius: var(--zirra-radius-2);
  background-color: var(--zirra-color-surface);
}
.zirra-tiles__lead {
  display: flex;
  flex-shrink: 0;
}
.zirra-tiles__title {
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-tiles__meta {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
  white-space: nowrap;
}
.zirra-tiles__meta.zirra-mark-text {
  flex-shrink: 1;
  max-width: 50%;
}
.zirra-tiles__lines {
  display: flex;
  flex-direction: column;
  min-width: 0;
  color: var(--zirra-color-text-muted);
}
.zirra-tiles__line {
  min-width: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.zirra-tiles__action {
  position: absolute;
  left: var(--zirra-space-3);
  bottom: var(--zirra-space-3);
  opacity: 0;
}
.zirra-tiles__tile:hover .zirra-tiles__action,
.zirra-tiles__tile:focus-within .zirra-tiles__action {
  opacity: 1;
}
.zirra-tiles__tile--below {
  display: flex;
  flex-direction: column;
}
.zirra-tiles__tile--below .zirra-tiles__open {
  flex: 1 1 auto;
  height: auto;
}
.zirra-tiles__tile--below .zirra-tiles__action {
  position: static;
  margin: 0 var(--zirra-space-3) var(--zirra-space-3);
}
.zirra-tiles__empty {
  margin: 0;
  color: var(--zirra-color-text-muted);
}
@media (hover: hover) {
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale):has(> button.zirra-tiles__open:hover) {
    border-color: var(--zirra-color-card-hover-line);
    background-color: var(--zirra-color-card-hover);
  }
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale):has(> button.zirra-tiles__open) {
    transition:
      transform 220ms cubic-bezier(0.3, 1.3, 0.5, 1),
      background-color 160ms ease,
      border-color 160ms ease;
  }
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale):has(> button.zirra-tiles__open:active) {
    transform: scale(0.99);
  }
  .zirra-tiles__action {
    transition: transform 220ms cubic-bezier(0.3, 1.3, 0.5, 1);
  }
}
@media (hover: hover) and (prefers-reduced-motion: no-preference) {
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale):has(> button.zirra-tiles__open:hover:not(:active)) {
    transform: translateY(-2px);
  }
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale):has(> button.zirra-tiles__open:hover:not(:active)) .zirra-tiles__action {
    transform: translateY(2px);
  }
  .zirra-tiles__tile:not(.zirra-tiles__tile--pale) > button.zirra-tiles__open::after {
    content: "";
    position: absolute;
    left: 0;
    right: 0;
    top: 100%;
    height: 3px;
  }
}
`;
