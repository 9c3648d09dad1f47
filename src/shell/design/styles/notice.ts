// The "notice" style part: a card over its container's top, with its timer bar.
export const css = `
@keyframes zirra-notice-in {
  from {
    opacity: 0;
    translate: 0 -16px;
  }
  to {
    opacity: 1;
    translate: 0 0;
  }
}
@keyframes zirra-notice-timer {
  from {
    transform: scaleX(1);
  }
  to {
    transform: scaleX(0);
  }
}
.zirra-notice {
  position: absolute;
  z-index: 20;
  top: calc(var(--zirra-safe-top) + var(--zirra-space-2));
  left: var(--zirra-space-2);
  right: var(--zirra-space-2);
  box-sizing: border-box;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  background-color: var(--zirra-color-background);
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
  touch-action: none;
}
.zirra-notice[hidden] {
  display: none;
}
@container (min-width: 440px) {
  .zirra-notice {
    left: auto;
    width: 360px;
  }
}
.zirra-notice__body {
  display: grid;
  grid-template-columns: auto minmax(0, 1fr);
  align-items: center;
  column-gap: var(--zirra-space-3);
  row-gap: var(--zirra-space-2);
  box-sizing: border-box;
  width: 100%;
  margin: 0;
  padding: var(--zirra-space-3);
  border: 0;
  border-radius: inherit;
  background: none;
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: pointer;
}
.zirra-notice__body:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-notice__lines {
  display: flex;
  flex-direction: column;
  min-width: 0;
}
.zirra-notice__title,
.zirra-notice__text {
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.zirra-notice__title {
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-notice__text {
  color: var(--zirra-color-text-muted);
}
.zirra-notice__timer {
  grid-column: 1 / -1;
  height: 2px;
  border-radius: 999px;
  background-color: currentColor;
  opacity: 0.4;
  transform-origin: left center;
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-notice {
    animation: zirra-notice-in 200ms ease-out;
  }
  .zirra-notice__timer {
    animation-name: zirra-notice-timer;
    animation-timing-function: linear;
    animation-fill-mode: forwards;
  }
}
`;
