// The "header" style part: a page's top bar with back, title and actions.
import { hues } from "../tokens.js";

/**
 * Runs once when the module loads and yields one rule per entry in hues, joined by newlines and
 * set into css after the base face rule. A hue named "x" gives .zirra-header__face--x with the
 * background var(--zirra-color-hue-x). The base face rule sets no background, so a face without a
 * matching hue class stays see-through. A new hue needs no edit here, but its custom property has
 * to be defined, or the background falls back to transparent.
 */
const faces = hues.map((hue) => `.zirra-header__face--${hue} {\n  background: var(--zirra-color-hue-${hue});\n}`).join("\n");

/**
 * Rule order matters: the back button and menu share a single-class rule with padding 0, and their
 * own later rules win only by coming after it. The [hidden] rule has two selectors' weight, so it
 * beats the inline-flex and flex displays set by single classes. The heading must directly follow
 * the back button in the markup, since its wider left padding hangs on the + selector. The menu's
 * negative margin cancels its own left padding, so its content lines up with the heading's other
 * lines, and max-width grows by the same amount to still reach the right edge.
 */
export const css = `
@keyframes zirra-header-flash {
  from {
    background-color: var(--zirra-color-chosen);
  }
  to {
    background-color: transparent;
  }
}
.zirra-header {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-1);
  box-sizing: border-box;
  min-height: 56px;
  padding: var(--zirra-space-2) var(--zirra-space-1);
  border-bottom: 1px solid var(--zirra-color-line);
  background: transparent;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-tight);
}
.zirra-header [hidden] {
  display: none;
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-header--flash {
    animation: zirra-header-flash 1s ease-out;
  }
}
.zirra-header__back,
.zirra-header__menu,
.zirra-header__action {
  display: inline-flex;
  align-items: center;
  box-sizing: border-box;
  min-width: 40px;
  min-height: 40px;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-3);
  background: none;
  color: inherit;
  font: inherit;
  cursor: pointer;
}
@media (hover: hover) {
  .zirra-header__back:hover,
  .zirra-header__menu:hover,
  .zirra-header__action:hover {
    background: var(--zirra-color-quiet-hover);
    box-shadow: inset 0 0 0 1px var(--zirra-color-card-hover-line);
  }
}
.zirra-header__back:focus-visible,
.zirra-header__menu:focus-visible,
.zirra-header__action:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: -3px;
}
.zirra-header__back {
  flex: 0 1 auto;
  gap: var(--zirra-space-1);
  max-width: 60%;
  min-width: 40px;
  padding: 0 var(--zirra-space-2);
}
.zirra-header__back-label,
.zirra-header__title,
.zirra-header__subtitle {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-header__heading {
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  justify-content: center;
  min-width: 0;
  padding: 0 var(--zirra-space-1);
}
.zirra-header__back[hidden] + .zirra-header__heading {
  padding-left: var(--zirra-space-3);
}
.zirra-header--center .zirra-header__heading {
  text-align: center;
}
.zirra-header--center .zirra-header__actions {
  min-width: 40px;
  justify-content: flex-end;
}
.zirra-header__title {
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
}
.zirra-header--sub .zirra-header__title {
  font-size: var(--zirra-font-size-m);
}
.zirra-header__subtitle {
  color: var(--zirra-color-text-muted);
}
.zirra-header__menu {
  align-self: flex-start;
  gap: var(--zirra-space-2);
  max-width: calc(100% + var(--zirra-space-2));
  margin-left: calc(-1 * var(--zirra-space-2));
  padding: 0 var(--zirra-space-2);
}
.zirra-header__face {
  display: inline-flex;
  flex: 0 0 auto;
  align-items: center;
  justify-content: center;
  width: 24px;
  height: 24px;
  border-radius: 6px;
  color: var(--zirra-color-text);
  font-size: var(--zirra-font-size-s);
  font-weight: var(--zirra-font-weight-semibold);
}
${faces}
.zirra-header__actions {
  display: flex;
  flex: 0 0 auto;
  gap: var(--zirra-space-1);
  margin-left: auto;
}
.zirra-header__action {
  justify-content: center;
  width: 40px;
}
`;
