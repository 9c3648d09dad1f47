// The "avatar-picker" style part: the head row, the mosaic under its canvas,
// the loupe with its face and the ghost of a chosen picture in flight.
import { AVATAR_CROP, FOCUS } from "../components/avatar/avatar-crop.js";

// The picture's scale origin that makes it show the same crop as an avatar face.
const origin = `${(((AVATAR_CROP.zoom * FOCUS - 0.5) / (AVATAR_CROP.zoom - 1)) * 100).toFixed(3).replace(/\.?0+$/, "")}%`;

/**
 * The face and ghost images fill their box, then scale about an origin that brings the FOCUS point
 * to the centre. With zoom 2 and FOCUS 0.4 the origin is (0.8 - 0.5) / 1 = 30%, and 30 + 2 × (40 -
 * 30) = 50%. Zoom must not be 1, which would divide by zero. Images stay transparent until they
 * carry the sharp class; the wide class undoes the zoom. Inside a sheet, negative margins are
 * matched by equal padding, so the picker reaches the sheet's edges while its content stays in
 * place. The canvas ignores pointers so that the mosaic beneath receives them.
 */
export const css = `
.zirra-avatar-picker {
  position: relative;
  display: flex;
  flex-direction: column;
  gap: var(--zirra-space-2);
  box-sizing: border-box;
  height: max(240px, min(60vh, 440px));
  min-width: 0;
  overflow: hidden;
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
}
.zirra-avatar-picker[hidden] {
  display: none;
}
.zirra-sheet__body > .zirra-avatar-picker {
  flex-shrink: 0;
  margin: 0 calc(-1 * var(--zirra-space-4)) calc(-1 * max(var(--zirra-space-4), var(--zirra-safe-bottom)));
  padding: 0 var(--zirra-space-4) max(var(--zirra-space-4), var(--zirra-safe-bottom));
}
@container (min-width: 440px) {
  .zirra-sheet__body > .zirra-avatar-picker {
    margin-bottom: calc(-1 * var(--zirra-space-6));
    padding-bottom: var(--zirra-space-6);
  }
}
.zirra-avatar-picker__head {
  display: flex;
  align-items: center;
  gap: var(--zirra-space-2);
  min-height: 48px;
}
.zirra-avatar-picker__head > .zirra-avatar {
  margin-inline-end: auto;
  box-shadow: 0 0 0 1px var(--zirra-color-line);
}
.zirra-avatar-picker__mosaic {
  position: relative;
  flex: 1 1 auto;
  min-height: 0;
  border-radius: var(--zirra-radius-2);
  cursor: crosshair;
  outline: none;
  -webkit-user-select: none;
  user-select: none;
  -webkit-touch-callout: none;
  touch-action: none;
}
.zirra-avatar-picker__mosaic:focus-visible {
  box-shadow: 0 0 0 3px var(--zirra-color-accent);
}
.zirra-avatar-picker__option {
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip-path: inset(50%);
  white-space: nowrap;
}
.zirra-avatar-picker__canvas {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  pointer-events: none;
}
.zirra-avatar-picker__loupe {
  position: absolute;
  top: 0;
  left: 0;
  z-index: 1;
  padding: var(--zirra-space-2);
  border-radius: 32px;
  background-color: var(--zirra-color-popover);
  box-shadow: 0 0 0 1px var(--zirra-color-line), 0 8px 24px var(--zirra-color-shadow-soft);
  pointer-events: none;
}
.zirra-avatar-picker__loupe[hidden] {
  display: none;
}
.zirra-avatar-picker__face,
.zirra-avatar-picker__ghost {
  position: relative;
  width: 96px;
  height: 96px;
  overflow: hidden;
  border-radius: 25%;
}
.zirra-avatar-picker__face > *,
.zirra-avatar-picker__ghost > * {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
}
.zirra-avatar-picker__face > img,
.zirra-avatar-picker__ghost > img {
  opacity: 0;
  transform: scale(${AVATAR_CROP.zoom});
  transform-origin: 50% ${origin};
}
.zirra-avatar-picker__face > img.zirra-avatar-picker__sharp,
.zirra-avatar-picker__ghost > img.zirra-avatar-picker__sharp {
  opacity: 1;
}
.zirra-avatar-picker__face > img.zirra-avatar-picker__wide {
  transform: scale(1);
}
@media (prefers-reduced-motion: no-preference) {
  .zirra-avatar-picker__face > img,
  .zirra-avatar-picker__ghost > img {
    transition: transform 0.5s cubic-bezier(0.2, 0.8, 0.2, 1);
  }
}
.zirra-avatar-picker__ghost {
  position: absolute;
  z-index: 2;
  transform-origin: 0 0;
  box-shadow: 0 8px 24px var(--zirra-color-shadow-soft);
  pointer-events: none;
}
`;
