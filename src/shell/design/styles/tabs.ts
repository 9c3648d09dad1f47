// The "tabs" style part: the title bar's tab strip, its actions and marker.
import { pressScale } from "../press.js";
import { hues } from "../tokens.js";

/**
 * Builds one rule per entry of hues and joins them without a separator, since each already starts
 * on a new line. The name goes unchanged into both the class and the custom property, so every hue
 * needs a matching --zirra-color-hue- variable and must be valid inside a CSS identifier. Without
 * that variable the face's background would fall back to transparent. The base face rule sets no
 * background, so these rules do not compete with it.
 */
const hued = hues
  .map(
    (hue) => `
.zirra-tabs__face--${hue},
.zirra-tabs--compact .zirra-tabs__tab--${hue}:not(.zirra-tabs__tab--active) {
  background: var(--zirra-color-hue-${hue});
}`,
  )
  .join("");

/**
 * The sizes depend on each other. A 28px tab with 1.5px borders leaves 25px inside; the open
 * button adds 3px and uses -1.5px margins, so it covers the top, bottom and left borders and
 * clicks there still count. The 20px close button grows its hit area to 28px high (20 + 4 + 4),
 * and 5.5px on the right spans its 4px margin plus the border. The drop marker's top of 6px is (40
 * - 28) / 2, level with the tabs. Controls opt out of app-region dragging, or a draggable title
 * bar would swallow their clicks. In compact mode inactive tabs shrink to a 32px letter.
 */
export const css = `
.zirra-tabs {
  position: relative;
  display: flex;
  align-items: center;
  gap: 8px;
  box-sizing: border-box;
  height: 40px;
  min-width: 0;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-s);
  line-height: var(--zirra-font-line-tight);
}
.zirra-tabs [hidden] {
  display: none;
}
.zirra-tabs__strip {
  display: flex;
  flex: 1 1 0;
  align-items: center;
  gap: 4px;
  min-width: 0;
  height: 100%;
  overflow: hidden;
}
.zirra-tabs__tab {
  display: flex;
  flex: 0 0 auto;
  align-items: center;
  box-sizing: border-box;
  max-width: 224px;
  height: 28px;
  border: 1.5px solid transparent;
  border-radius: var(--zirra-radius-2);
  font-weight: var(--zirra-font-weight-medium);
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-tabs__tab--dragging {
  opacity: 0.4;
}
.zirra-tabs__tab--active {
  border-color: var(--zirra-color-line);
  background: var(--zirra-color-surface);
  color: var(--zirra-color-text);
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-tabs__open {
  display: flex;
  flex: 1 1 auto;
  align-items: center;
  gap: 8px;
  box-sizing: border-box;
  min-width: 0;
  height: calc(100% + 3px);
  margin: -1.5px 0 -1.5px -1.5px;
  padding: 0 4px 0 8px;
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: inherit;
  font: inherit;
  cursor: pointer;
}
.zirra-tabs__tablist {
  position: absolute;
  width: 0;
  height: 0;
}
.zirra-tabs__title {
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-tabs__face {
  display: inline-flex;
  flex: 0 0 auto;
  align-items: center;
  justify-content: center;
  width: 18px;
  height: 18px;
  border-radius: 5px;
  color: var(--zirra-color-text);
  font-size: calc(var(--zirra-font-size-s) * 0.86);
  font-weight: var(--zirra-font-weight-semibold);
}
${hued}
.zirra-tabs__letter {
  display: none;
}
.zirra-tabs__face::before {
  content: attr(data-letter);
}
.zirra-tabs__x {
  position: relative;
  display: inline-flex;
  flex: 0 0 auto;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 20px;
  height: 20px;
  margin: 0 4px;
  padding: 0;
  border: 0;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: var(--zirra-color-text-muted);
  cursor: pointer;
}
.zirra-tabs__x::after {
  content: "";
  position: absolute;
  inset: -4px -5.5px -4px -4px;
}
.zirra-tabs--compact .zirra-tabs__tab:not(.zirra-tabs__tab--active) {
  justify-content: center;
  width: 32px;
  border-color: var(--zirra-color-line);
  background: var(--zirra-color-background);
}
.zirra-tabs--compact .zirra-tabs__tab:not(.zirra-tabs__tab--active) .zirra-tabs__open {
  justify-content: center;
  padding: 0;
}
.zirra-tabs--compact .zirra-tabs__tab:not(.zirra-tabs__tab--active) :is(.zirra-icon, .zirra-tabs__title, .zirra-tabs__x, .zirra-tabs__face) {
  display: none;
}
.zirra-tabs--compact .zirra-tabs__tab:not(.zirra-tabs__tab--active) .zirra-tabs__letter {
  display: inline;
  font-weight: var(--zirra-font-weight-semibold);
}
.zirra-tabs__more {
  flex: 0 0 auto;
  box-sizing: border-box;
  height: 28px;
  padding: 0 12px;
  border: 1px solid var(--zirra-color-line);
  border-radius: 999px;
  background: var(--zirra-color-background);
  color: inherit;
  font: inherit;
  white-space: nowrap;
  cursor: pointer;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-tabs__actions {
  display: flex;
  flex: 0 0 auto;
  align-items: center;
  gap: 8px;
}
.zirra-tabs__action {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 28px;
  height: 28px;
  padding: 0;
  border: 1px solid transparent;
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: inherit;
  cursor: pointer;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
.zirra-tabs__dot {
  position: absolute;
  top: -3px;
  right: -3px;
  box-sizing: content-box;
  width: 8px;
  height: 8px;
  border-radius: 50%;
  background: var(--zirra-color-accent);
  box-shadow: 0 0 0 2px var(--zirra-color-surface);
  pointer-events: none;
}
.zirra-tabs__action--pressed {
  border-color: var(--zirra-color-text);
  background: var(--zirra-color-text);
  color: var(--zirra-color-background);
}
@media (hover: hover) {
  .zirra-tabs__action:hover:not(:disabled):not([aria-disabled="true"]) {
    background: var(--zirra-color-control-hover);
    border-color: var(--zirra-color-control-hover-line);
  }
  .zirra-tabs__action--pressed:hover:not(:disabled):not([aria-disabled="true"]) {
    background: var(--zirra-color-selected-hover);
    box-shadow: 0 1px 3px var(--zirra-color-shadow-control);
  }
}
${pressScale(".zirra-tabs__action")}
:is(.zirra-tabs__open, .zirra-tabs__x, .zirra-tabs__more, .zirra-tabs__action):focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-tabs__slot {
  position: absolute;
  top: 6px;
  width: 2px;
  height: 28px;
  border-radius: 1px;
  background: var(--zirra-color-accent);
  pointer-events: none;
}
.zirra-tabs__drop {
  width: 400px;
  max-height: 70vh;
  container-type: inline-size;
}
.zirra-tabs__list {
  width: 240px;
  max-height: 70vh;
}
.zirra-tabs__menu {
  width: max-content;
  min-width: 240px;
  max-width: 320px;
}
`;
