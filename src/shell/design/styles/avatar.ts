// The "avatar" style part: round or square faces with the stock picture
// cropped over the letter.
import { AVATAR_CROP, FOCUS } from "../components/avatar/avatar-crop.js";
import { hues } from "../tokens.js";

const hueRules = hues.map((hue) => `.zirra-avatar--${hue} {\n  background: var(--zirra-color-hue-${hue});\n}`).join("\n");

// The picture is zoom × the face's width; its point FOCUS down lands at the centre.
const width = `${AVATAR_CROP.zoom * 100}%`;
const top = `${+(50 - AVATAR_CROP.zoom * FOCUS * 100).toFixed(4)}%`;

export const css = `
.zirra-avatar {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 40px;
  height: 40px;
  overflow: hidden;
  border-radius: 50%;
  background: var(--zirra-color-avatar);
  color: var(--zirra-color-text);
  font-family: var(--zirra-font-family-sans);
  font-size: var(--zirra-font-size-m);
  font-weight: var(--zirra-font-weight-bold);
  line-height: var(--zirra-font-line-tight);
  user-select: none;
}
.zirra-avatar[hidden] {
  display: none;
}
.zirra-avatar--square {
  border-radius: 25%;
}
${hueRules}
.zirra-avatar--self {
  background: var(--zirra-color-text);
  color: var(--zirra-color-background);
}
.zirra-avatar--s {
  width: 32px;
  height: 32px;
}
.zirra-avatar--m {
  width: 40px;
  height: 40px;
}
.zirra-avatar--l {
  width: 64px;
  height: 64px;
  font-size: var(--zirra-font-size-xl);
}
.zirra-avatar__image {
  position: absolute;
  left: 50%;
  top: ${top};
  width: ${width};
  height: auto;
  max-width: none;
  transform: translateX(-50%);
  pointer-events: none;
  user-select: none;
}
.zirra-avatar__image[hidden] {
  display: none;
}
`;
