// The "composer" style part: the chips, the input box with the editor (the
// kit's own base rules included, since the kit never mounts styles), the
// mention list, the send and attach buttons, the foot and the height edge.
import { pressScale } from "../press.js";
import { refusalShake } from "../components/button/refusal-shake.js";

/**
 * Several sizes depend on each other. The editor's right padding, 32px plus two space-2, is the
 * send button's width, its right offset and an equal gap, so text never runs beneath it. The
 * attach button's bottom margin adds 1.5px, the box's border, since the send button is offset from
 * inside that border; this levels the two. The chips stop at 2.5 rows (90px plus two gaps),
 * leaving a third row half visible as a scroll hint. The touch rule hiding the edge has the same
 * specificity as the resizable rule showing it, so it must stay later.
 */
export const css = `
.zirra-composer {
  display: grid;
  grid-template-rows: auto auto auto;
  box-sizing: border-box;
  min-width: 0;
  max-height: 100%;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  line-height: var(--zirra-font-line-normal);
}
.zirra-composer__part[hidden],
.zirra-composer [hidden] {
  display: none;
}
.zirra-page__footer:has(> .zirra-composer) {
  flex-shrink: 1;
  min-height: 0;
}
.zirra-page__body:has(+ .zirra-page__footer > .zirra-composer) {
  flex-basis: 0;
}
.zirra-attach + .zirra-composer {
  max-height: calc(100% - var(--zirra-space-3) - 2 * var(--zirra-space-4) - 2px);
}
.zirra-composer__chips {
  display: flex;
  flex-wrap: wrap;
  align-content: flex-start;
  gap: var(--zirra-space-2);
  min-height: 36px;
  max-height: calc(2.5 * 36px + 2 * var(--zirra-space-2));
  margin-bottom: var(--zirra-space-2);
  overflow-y: auto;
}
.zirra-composer__row {
  display: flex;
  align-items: flex-end;
  gap: var(--zirra-space-2);
  min-width: 0;
  min-height: 50px;
}
.zirra-composer__box {
  position: relative;
  flex: 1 1 auto;
  box-sizing: border-box;
  min-width: 0;
  border: 1.5px solid var(--zirra-color-text-muted);
  border-radius: 24px;
  background: var(--zirra-color-input);
  --zirra-color-text-muted: var(--zirra-color-text-muted-surface);
}
.zirra-composer__box:focus-within {
  border-color: var(--zirra-color-text);
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-composer__input {
  min-width: 0;
  border-radius: inherit;
}
.zirra-composer .cm-editor {
  position: relative;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  border-radius: 24px;
}
.zirra-composer .cm-editor.cm-focused {
  outline: none;
}
.zirra-composer .cm-scroller {
  position: relative;
  display: flex;
  align-items: flex-start;
  max-height: calc(9em + 2 * var(--zirra-space-3));
  overflow-x: hidden;
  overflow-y: auto;
  overflow-anchor: none;
  border-radius: inherit;
  font-family: inherit;
  line-height: var(--zirra-font-line-normal);
}
.zirra-composer--sized .cm-content {
  min-height: 100%;
}
.zirra-composer .cm-content {
  flex: 1 1 0;
  box-sizing: border-box;
  min-width: 0;
  min-height: 48px;
  margin: 0;
  padding: var(--zirra-space-3) calc(32px + 2 * var(--zirra-space-2)) var(--zirra-space-3) var(--zirra-space-4);
  outline: none;
  caret-color: var(--zirra-color-text);
  tab-size: 4;
  white-space: pre-wrap;
  word-break: break-word;
  overflow-wrap: anywhere;
  -webkit-user-modify: read-write-plaintext-only;
}
.zirra-composer .cm-line {
  display: block;
  padding: 0;
}
.zirra-composer .cm-placeholder {
  display: inline-block;
  vertical-align: top;
  color: var(--zirra-color-text-muted-surface);
  pointer-events: none;
  user-select: none;
}
.zirra-composer .cm-announced {
  position: fixed;
  top: -10000px;
}
.zirra-composer .cm-widgetBuffer {
  display: inline;
  width: 0;
  height: 1em;
  vertical-align: text-top;
}
.zirra-composer .cm-iso {
  unicode-bidi: isolate;
}
.zirra-composer--busy .cm-content {
  color: var(--zirra-color-text-muted);
}
.zirra-composer__send {
  position: absolute;
  right: var(--zirra-space-2);
  bottom: var(--zirra-space-2);
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 32px;
  height: 32px;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: var(--zirra-color-accent);
  box-shadow: 0 2px 8px var(--zirra-color-shadow-control);
  color: var(--zirra-color-on-accent);
  cursor: pointer;
}
.zirra-composer__send[aria-disabled="true"]:not([aria-busy="true"]) {
  background: var(--zirra-color-tint);
  box-shadow: none;
  color: var(--zirra-color-text-faint);
  cursor: default;
}
.zirra-composer__send:focus-visible,
.zirra-composer__attach:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
.zirra-composer__attach {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 32px;
  height: 32px;
  margin: 0 0 calc(var(--zirra-space-2) + 1.5px);
  padding: 0;
  border: 1.5px solid var(--zirra-color-text);
  border-radius: var(--zirra-radius-2);
  background: transparent;
  color: var(--zirra-color-text);
  cursor: pointer;
}
.zirra-composer__attach[aria-disabled="true"] {
  color: var(--zirra-color-text-faint);
  cursor: default;
}
@media (hover: hover) {
  .zirra-composer__send:hover:not([aria-disabled="true"]) {
    background: var(--zirra-color-accent-hover);
    box-shadow: 0 2px 8px var(--zirra-color-shadow-accent-hover);
  }
  .zirra-composer__attach:hover:not([aria-disabled="true"]) {
    background: var(--zirra-color-control-hover);
    border-color: var(--zirra-color-control-hover-line);
  }
  .zirra-composer__mention:hover:not([aria-selected="true"]) {
    background: var(--zirra-color-quiet-hover);
    box-shadow: inset 0 0 0 1px var(--zirra-color-card-hover-line);
  }
  .zirra-composer__mention[aria-selected="true"]:hover {
    background: var(--zirra-color-chosen-hover);
  }
  .zirra-composer--resizable .zirra-composer__edge:hover::after {
    display: block;
  }
}
${pressScale(".zirra-composer__send", "background-color 120ms, box-shadow 120ms")}
${pressScale(".zirra-composer__attach", "background-color 120ms, border-color 120ms")}
${refusalShake(".zirra-composer__box--refused, .zirra-composer__attach--refused")}
.zirra-composer__mentions {
  position: absolute;
  right: 0;
  bottom: calc(100% + var(--zirra-space-2));
  left: 0;
  z-index: 2;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  max-height: calc(6 * 44px + 2 * var(--zirra-space-1));
  margin: 0;
  padding: var(--zirra-space-1);
  overflow-y: auto;
  border: 1px solid var(--zirra-color-line);
  border-radius: var(--zirra-radius-3);
  background: var(--zirra-color-background);
  box-shadow: 0 8px 24px var(--zirra-color-scrim);
  list-style: none;
}
.zirra-composer__mention {
  display: flex;
  flex-shrink: 0;
  align-items: center;
  gap: var(--zirra-space-3);
  box-sizing: border-box;
  min-height: 44px;
  padding: var(--zirra-space-1) var(--zirra-space-2);
  border-radius: var(--zirra-radius-2);
  cursor: pointer;
  transition:
    background-color 160ms ease,
    box-shadow 160ms ease;
}
.zirra-composer__mention[aria-selected="true"] {
  background: var(--zirra-color-chosen);
  box-shadow: inset 0 0 0 1px var(--zirra-color-chosen-line);
}
.zirra-composer__mention > .zirra-avatar {
  flex-shrink: 0;
}
.zirra-composer__mention-label {
  flex: 0 1 auto;
  min-width: 0;
  overflow: hidden;
  font-weight: var(--zirra-font-weight-semibold);
  white-space: nowrap;
  text-overflow: ellipsis;
}
.zirra-composer__mention-detail {
  flex-shrink: 0;
  color: var(--zirra-color-text-muted);
  font-size: var(--zirra-font-size-s);
}
.zirra-composer__foot {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-3);
  margin-top: var(--zirra-space-2);
}
.zirra-composer__foot > .zirra-button {
  flex: 0 0 auto;
}
.zirra-composer__refusal {
  flex: 1 1 auto;
  min-width: 0;
  min-height: calc(1em * var(--zirra-font-line-normal));
  margin: 0;
  font-weight: var(--zirra-font-weight-semibold);
  overflow-wrap: anywhere;
}
.zirra-composer__edge {
  position: absolute;
  right: var(--zirra-space-6);
  bottom: 100%;
  left: var(--zirra-space-6);
  z-index: 1;
  display: none;
  height: var(--zirra-space-3);
  cursor: row-resize;
  touch-action: none;
  outline: none;
}
.zirra-composer--resizable .zirra-composer__edge {
  display: block;
}
[data-zirra-input="touch"] .zirra-composer__edge {
  display: none;
}
.zirra-composer__edge::after {
  content: "";
  position: absolute;
  top: calc(50% - 1px);
  right: 0;
  left: 0;
  display: none;
  height: 2px;
  background: var(--zirra-color-accent);
}
.zirra-composer__edge:focus-visible::after,
.zirra-composer--resizing .zirra-composer__edge::after {
  display: block;
}
.zirra-composer--resizing {
  cursor: row-resize;
  user-select: none;
}
`;
