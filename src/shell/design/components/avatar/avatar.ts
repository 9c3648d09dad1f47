// Avatar: the small face of a person, fennet, server or the owner: a letter on
// a coloured ground, with the stock picture over it when the face has one.
// The functions here are the one place where picture addresses are formed.
import { element, type Component } from "../../component.js";
import { classTo, hideTo } from "../../quiet.js";
import { isFlag, isText, oneOf, readProps, spec } from "../../props.js";
import { hues } from "../../tokens.js";
import { AVATAR_ATLAS, AVATAR_SET } from "./avatar-set.js";
import { initial, isAvatar } from "./avatar-id.js";
import { css } from "../../styles/avatar.js";

export { css };

export { initial, isAvatar, letterOf } from "./avatar-id.js";
export { AVATAR_ATLAS, AVATAR_SET } from "./avatar-set.js";
export { AVATAR_CROP } from "./avatar-crop.js";

export { FOCUS } from "./avatar-crop.js";

let base = "avatars/";
let numbers: Map<string, number> | null = null;

/** Sets the folder of the stock pictures for every later address; it must end in "/". */
export function setAvatarBase(url: unknown): void {
  if (typeof url !== "string" || !url.endsWith("/")) {
    throw new TypeError("design: setAvatarBase — адрес папки со слешем в конце");
  }
  base = url;
}

/** The picture address of a stock avatar id, or null for an id the set does not list. */
export function avatarSrc(id: string): string | null {
  numbers ??= new Map(AVATAR_SET.map((row) => [row[1], row[0]]));
  const n = numbers.get(id);
  return n === undefined ? null : `${base}${n}.webp`;
}

/** The address of the atlas image that holds every stock picture. */
export function atlasSrc(): string {
  return base + AVATAR_ATLAS.file;
}

export const SPEC = spec({
  name: ["", isText],
  shape: ["circle", oneOf("circle", "square")],
  size: ["m", oneOf("s", "m", "l")],
  self: [false, isFlag],
  hue: ["", (value: unknown) => value === "" || (hues as readonly unknown[]).includes(value)],
  avatar: ["", (value: unknown) => value === "" || isAvatar(value)],
});

/** Avatar's props: a face record. */
export interface AvatarProps {
  name?: string;
  shape?: "circle" | "square";
  size?: "s" | "m" | "l";
  self?: boolean;
  hue?: string;
  avatar?: string;
}

interface AvatarRead {
  name: string;
  shape: "circle" | "square";
  size: "s" | "m" | "l";
  self: boolean;
  hue: string;
  avatar: string;
}

/** The face; purely visual (hidden from assistive technology), it raises no events. */
export function Avatar(props: AvatarProps): Component<AvatarProps, HTMLSpanElement> {
  const root = element("span", "zirra-avatar");
  root.setAttribute("aria-hidden", "true");
  const letter = element("span", "");
  const image = element("img", "zirra-avatar__image") as HTMLImageElement;
  image.alt = "";
  image.decoding = "async";
  image.draggable = false;
  image.hidden = true;
  image.addEventListener("error", () => {
    image.hidden = true;
  });
  root.append(letter, image);
  let named: string | null = null;

  const update = (next: AvatarProps): void => {
    const p = readProps("Avatar", next, SPEC) as unknown as AvatarRead;
    const classes = ["zirra-avatar", `zirra-avatar--${p.shape}`, `zirra-avatar--${p.size}`];
    if (p.hue !== "") classes.push(`zirra-avatar--${p.hue}`);
    if (p.self) classes.push("zirra-avatar--self");
    classTo(root, classes.join(" "));
    // The letter is worked out (a grapheme split) and written only when the name changes,
    // so redraws of a long list cost little and lay nothing out again.
    if (p.name !== named) {
      named = p.name;
      letter.textContent = initial(p.name);
    }
    const src = p.avatar === "" ? null : avatarSrc(p.avatar);
    if (src === null) {
      hideTo(image, true);
      if (image.hasAttribute("src")) image.removeAttribute("src");
    } else if (image.getAttribute("src") !== src) {
      image.hidden = false;
      image.src = src;
    }
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => root.remove(),
  };
}
