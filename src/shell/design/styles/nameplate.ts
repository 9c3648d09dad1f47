// The "nameplate" style part: a centred plate with a large, maybe editable face.
import { pressScale } from "../press.js";

/**
 * The face is the positioned parent that anchors the badge, which hangs 6px past its right and
 * bottom edges. The badge's 28px includes a 2px border in the page's background colour, leaving a
 * 24px accent disc that looks cut out of the face. The face's radius shapes its focus outline, so
 * it changes from 50% to 25% when a square avatar is its direct child. The title takes its text
 * direction from its own characters and stays on one line, while the other lines wrap.
 */
export const css = `
.zirra-nameplate {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: var(--zirra-space-2);
  min-width: 0;
  text-align: center;
  color: var(--zirra-color-text-muted);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
}
.zirra-nameplate[hidden] {
  display: none;
}
.zirra-nameplate__title {
  max-width: 100%;
  unicode-bidi: plaintext;
  margin: 0;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  color: var(--zirra-color-text);
  font-size: var(--zirra-font-size-l);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
}
.zirra-nameplate__line {
  max-width: 100%;
  margin: 0;
  overflow-wrap: anywhere;
}
.zirra-nameplate__face {
  position: relative;
  display: inline-flex;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: none;
  color: inherit;
  font: inherit;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.zirra-nameplate__face:has(> .zirra-avatar--square) {
  border-radius: 25%;
}
.zirra-nameplate__face:focus-visible {
  outline: 3px solid var(--zirra-color-accent);
  outline-offset: 2px;
}
${pressScale(".zirra-nameplate__face")}
.zirra-nameplate__badge {
  position: absolute;
  right: -6px;
  bottom: -6px;
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 28px;
  height: 28px;
  border: 2px solid var(--zirra-color-background);
  border-radius: 50%;
  background-color: var(--zirra-color-accent);
  color: var(--zirra-color-on-accent);
}
`;
