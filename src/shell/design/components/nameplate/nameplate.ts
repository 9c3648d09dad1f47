// Nameplate: a centred plate with a large face, a title and lines under it.
// Editable, the face is a button with a pencil badge asking for a new avatar;
// the same Avatar and badge are reused when editing is switched on and off.
import { element, emit, type Component } from "../../component.js";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { putName } from "../../name.js";
import { css } from "../../styles/nameplate.js";
import { hues } from "../../tokens.js";
import { Avatar, isAvatar } from "../avatar/avatar.js";
import { Icon } from "../icon/icon.js";

export { css };

const FACE = spec({
  name: [undefined, isText],
  shape: ["circle", oneOf("circle", "square")],
  self: [false, isFlag],
  hue: ["", (v: unknown) => v === "" || (hues as readonly unknown[]).includes(v)],
  avatar: ["", (v: unknown) => v === "" || isAvatar(v)],
});

/**
 * The avatar check runs a full read of the face for its error alone: a bad field throws there
 * under the longer name, and the comma then yields true. A value that is not a record gives false
 * instead, and is refused as a wrong avatar.
 */
const SPEC = spec({
  avatar: [undefined, (v: unknown) => isRecord(v) && (readProps("Nameplate: аватар", v, FACE), true)],
  title: [undefined, isWords],
  lines: [[], (v: unknown) => Array.isArray(v) && v.every(isWords)],
  edit: ["", isText],
});

export interface NameplateFace {
  name: string;
  shape?: "circle" | "square";
  self?: boolean;
  hue?: string;
  avatar?: string;
}

export interface NameplateProps {
  avatar: NameplateFace;
  title: string;
  lines?: string[];
  /**
   * Serves as both switch and label: "" means not editable, other text becomes the button's
   * aria-label.
   */
  edit?: string;
}

/** A plate naming a person or fennet; raises "zirra:avatar" from its editable face. */
export function Nameplate(props: NameplateProps): Component<NameplateProps, HTMLDivElement> {
  const el = element("div", "zirra-nameplate");
  const face = element("button", "zirra-nameplate__face");
  face.type = "button";
  const badge = element("span", "zirra-nameplate__badge");
  badge.append(Icon({ name: "pencil", size: "s" }).el);
  const title = element("p", "zirra-nameplate__title");
  // Null until the first update, which lets creation and later changes share one path.
  let avatar: Component<Parameters<typeof Avatar>[0], HTMLSpanElement> | null = null;
  face.addEventListener("click", () => emit(el, "avatar"));

  const update = (next: NameplateProps): void => {
    const p = readProps("Nameplate", next, SPEC);
    // Read again because the check in SPEC discards its result; this pass supplies the defaults,
    // such as a circle when no shape is given.
    const record = readProps("Nameplate: аватар", p.avatar, FACE);
    const faceProps = { ...record, size: "l" as const } as Parameters<typeof Avatar>[0];
    if (avatar === null) {
      avatar = Avatar(faceProps);
      el.append(avatar.el);
    } else avatar.update(faceProps);
    if (p.edit === "") {
      // Moves the avatar out of the button into the button's own slot, keeping it ahead of the
      // title. If the button is not in the plate, the avatar already stands there.
      if (face.parentNode === el) face.replaceWith(avatar.el);
    } else {
      face.setAttribute("aria-label", p.edit);
      if (avatar.el.parentNode !== face) {
        // The button must take the avatar's slot before the avatar moves inside it. In the other
        // order the button would have to be placed within itself, which the DOM refuses with an
        // error.
        avatar.el.replaceWith(face);
        face.append(avatar.el, badge);
      }
    }
    putName(title, p.title);
    if (title.parentNode !== el) el.append(title);
    // Lines are rebuilt on each update. The query returns a fixed list, so removing nodes does not
    // upset the loop.
    for (const old of el.querySelectorAll(":scope > .zirra-nameplate__line")) old.remove();
    for (const line of p.lines as string[]) {
      const node = element("p", "zirra-nameplate__line");
      node.textContent = line;
      el.append(node);
    }
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
