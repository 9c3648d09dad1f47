// Rail: the vertical navigation strip of square glyphs in three groups, with
// badges, busy marks and a context menu that the owner opens by a prop.
import { lifetime } from "../../lifetime.js";
import { element, emit, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { popup, popupItem } from "../../popup.js";
import { isFlag, isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { readList, recordList, recordOrNull } from "../../records.js";
import { css } from "../../styles/rail.js";
import { hues } from "../../tokens.js";
import { Avatar } from "../avatar/avatar.js";
import { isAvatar } from "../avatar/avatar-id.js";
import { Comet } from "../comet/comet.js";
import { Icon, isIcon } from "../icon/icon.js";

export { css };

/**
 * `null` means no badge. Counts start at 1, so 0 and fractions are refused rather than shown as an
 * empty mark.
 */
const isBadge = (v: unknown): boolean =>
  v === null || v === "dot" || v === "alert" || v === "clock" || (Number.isInteger(v) && (v as number) >= 1);

/**
 * These checks see one property at a time, so they let `icon` and `letter` both be empty or both
 * be set. The rule that exactly one is given is enforced in `update`.
 */
const GLYPH = spec({
  key: [undefined, isWords],
  id: ["", isText],
  icon: ["", (v: unknown) => v === "" || isIcon(v)],
  letter: ["", (v: unknown) => v === "" || isWords(v)],
  hue: ["", (v: unknown) => v === "" || hues.includes(v as string)],
  avatar: ["", (v: unknown) => v === "" || isAvatar(v)],
  label: [undefined, isWords],
  status: ["", isText],
  group: ["", isText],
  look: ["line", oneOf("line", "pale", "dashed")],
  selected: [false, isFlag],
  busy: [false, isFlag],
  badge: [null, isBadge],
  menu: [false, isFlag],
});
const ENTRY = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: [undefined, isIcon] });
/**
 * An open menu needs at least one entry; an empty list is refused, and no menu is expressed as
 * `null`.
 */
const MENU = spec({
  key: [undefined, isWords],
  items: [undefined, recordList("Rail: пункт меню", ENTRY, null, (list) => list.length > 0)],
});
const isGlyphs = recordList("Rail: значок", GLYPH, null);
const SPEC = spec({
  top: [[], isGlyphs],
  middle: [[], isGlyphs],
  bottom: [[], isGlyphs],
  menu: [null, recordOrNull("Rail: меню", MENU)],
  panel: [false, isFlag],
});

/**
 * `key` identifies the glyph across all three groups and names it in menu events; `id` is what a
 * press raises as an action and may be left out.
 */
export interface Glyph {
  key: string;
  id?: string;
  icon?: string;
  letter?: string;
  hue?: string;
  avatar?: string;
  label: string;
  status?: string;
  group?: string;
  look?: "line" | "pale" | "dashed";
  selected?: boolean;
  busy?: boolean;
  badge?: null | "dot" | "alert" | "clock" | number;
  menu?: boolean;
}
export interface RailProps {
  top?: readonly Glyph[];
  middle?: readonly Glyph[];
  bottom?: readonly Glyph[];
  menu?: { key: string; items: readonly { id: string; label: string; icon: string }[] } | null;
  /**
   * While this is set, the window losing focus also asks to close an open menu.
   */
  panel?: boolean;
}
export interface RailComponent extends Component<RailProps, HTMLElement> {
  /** The width in whole pixels from the viewport's left that the rail and its open menu cover. */
  span(): number;
}

// The reconciler keeps the key to itself, so the glyph's key rides as `own`.
type Read = Required<Glyph> & { split: boolean; own: string };

/** The navigation rail. */
export function Rail(props: RailProps): RailComponent {
  const el = element("nav", "zirra-rail");
  // The order matters: `update` pairs these lists with `draws` by index, and `groups[1]` below is
  // the scrolling middle group.
  const groups = (["top", "middle", "bottom"] as const).map((name) => element("ul", `zirra-rail__group zirra-rail__${name}`));
  const menu = popup(el, "zirra-rail__menu");
  el.append(...groups, menu.panel);
  // Glyph key to its button, across all groups. The glyphs enter and remove themselves as they are
  // drawn, and `update` looks up here the button an open menu stands beside.
  const anchors = new Map<string, HTMLButtonElement>();
  // The entries now in the panel, as JSON, kept to tell whether they need to be rebuilt.
  let menuText = "";
  let panel = false;
  const win = el.ownerDocument.defaultView;

  const makeGlyph = (given: Record<string, unknown>): Part => {
    // Replaced as a whole on each update; the listeners below read it when an event comes, so they
    // are attached only once.
    let g = given as unknown as Read;
    const item = element("li", "zirra-rail__glyph");
    const button = element("button", "zirra-rail__button zirra-press");
    button.type = "button";
    button.setAttribute("data-zirra-move", "rail");
    const badge = element("span", "zirra-rail__badge");
    const busy = element("span", "zirra-rail__busy");
    busy.append(Comet({ kind: "compact", size: 14 }).el);
    item.append(button, badge, busy);
    // Each of these is built when first needed and then kept, so a glyph that switches between
    // icon and letter, or to the clock badge and back, reuses its elements.
    let icon: Component<{ name: string; size?: "s" | "m" | "l" | "xl" }, SVGElement> | null = null;
    let face: ReturnType<typeof Avatar> | null = null;
    let clock: SVGElement | null = null;

    button.addEventListener("click", () => {
      // An id takes precedence: a glyph with both an id and a menu opens the menu only through the
      // secondary click.
      if (g.id !== "") emit(button, "action", { id: g.id });
      else if (g.menu) emit(button, "menu", { id: g.own });
    });
    button.addEventListener("contextmenu", (event) => {
      // Returning before `preventDefault` leaves the browser's own context menu working on glyphs
      // without a menu.
      if (!g.menu) return;
      event.preventDefault();
      emit(button, "menu", { id: g.own });
    });

    const update = (next: Record<string, unknown>): void => {
      const old = g.own;
      g = next as unknown as Read;
      if ((g.icon === "") === (g.letter === "")) throw new TypeError("Rail: значок — icon или letter");
      // The entry is removed only while it still points to this button. Another glyph may already
      // have taken over the key, and its entry must survive.
      if (anchors.get(old) === button) anchors.delete(old);
      anchors.set(g.own, button);
      item.className = [
        "zirra-rail__glyph",
        `zirra-rail__glyph--${g.look}`,
        ...(g.split ? ["zirra-rail__glyph--split"] : []),
        ...(g.selected ? ["zirra-rail__glyph--selected"] : []),
      ].join(" ");
      button.className = `zirra-rail__button zirra-press${g.hue === "" ? "" : ` zirra-rail__button--${g.hue}`}`;
      if (g.letter !== "") {
        const faceProps = { name: g.letter, shape: "square" as const, avatar: g.avatar };
        if (face) face.update(faceProps);
        else face = Avatar(faceProps);
        // The children are replaced only if this face isn't already the sole child, so an ordinary
        // update leaves the nodes in place.
        if (button.firstChild !== face.el || button.childNodes.length !== 1) button.replaceChildren(face.el);
      } else {
        const iconProps = { name: g.icon, size: "l" as const };
        if (icon) icon.update(iconProps);
        else icon = Icon(iconProps);
        if (button.firstChild !== icon.el || button.childNodes.length !== 1) button.replaceChildren(icon.el);
      }
      const name = g.status === "" ? g.label : `${g.label} · ${g.status}`;
      button.setAttribute("aria-label", name);
      button.title = name;
      if (g.busy) button.setAttribute("aria-busy", "true");
      else button.removeAttribute("aria-busy");
      busy.hidden = !g.busy;
      const b = g.badge;
      badge.hidden = b === null;
      // A word becomes a modifier class, as "dot" gives `zirra-rail__badge--dot`; a count keeps
      // the plain class.
      badge.className = typeof b === "string" ? `zirra-rail__badge zirra-rail__badge--${b}` : "zirra-rail__badge";
      if (b === "clock") {
        clock ??= Icon({ name: "clock", size: "s" }).el;
        badge.replaceChildren(clock);
      } else {
        // Setting the text also takes out a clock shown before. 99 gives "99", 100 gives "99+",
        // "alert" gives "!", and "dot" stays empty.
        badge.textContent = b === "alert" ? "!" : typeof b === "number" ? (b > 99 ? "99+" : String(b)) : "";
      }
    };
    update(given);
    return {
      el: item,
      update,
      destroy() {
        // When a glyph moves from the bottom group to the top one, the top is drawn first and
        // registers a new button under the key. The old glyph is destroyed afterwards and must not
        // delete that new entry.
        if (anchors.get(g.own) === button) anchors.delete(g.own);
        item.remove();
      },
    };
  };
  // Each group has its own reconciler, so a glyph keeps its elements while it moves within a group
  // but is built anew in another.
  const draws = groups.map((group) => keyed<"glyph">(group, () => makeGlyph));

  // Only asks: the panel stays open until the owner passes props without the menu. Nothing is
  // raised while it is hidden.
  const closeMenu = (): void => {
    if (!menu.panel.hidden) emit(el, "close");
  };
  // The menu is placed once, when shown, so scrolling would carry its glyph away from it. Scroll
  // events on an element don't bubble, so the listener has to sit on the group itself.
  groups[1].addEventListener("scroll", closeMenu);
  const onBlur = (): void => {
    if (panel) closeMenu();
  };
  win?.addEventListener("blur", onBlur);

  // All glyph checks run before the first change to the page, so a refused list leaves the rail as
  // it was.
  const update = (next: RailProps): void => {
    const p = readProps("Rail", next, SPEC);
    const lists = [p.top, p.middle, p.bottom].map((list) => readList("Rail: значок", list, GLYPH));
    // Keys must be unique over all three groups together, because `anchors` is one map for the
    // whole rail.
    const keys = lists.flat().map((g) => g.key);
    if (new Set(keys).size !== keys.length) throw new TypeError("Rail: повтор ключа значка");
    for (const g of lists.flat()) {
      if ((g.icon === "") === (g.letter === "")) throw new TypeError("Rail: значок — icon или letter");
    }
    panel = p.panel;
    el.className = panel ? "zirra-rail zirra-rail--panel" : "zirra-rail";
    // `split` marks a glyph whose group differs from the one just before it in the same list:
    // subnet, subnet, server gives false, false, true. The first glyph of a list is never split.
    lists.forEach((list, i) =>
      draws[i](
        list.map((g, j) => ({
          ...g,
          split: j > 0 && g.group !== list[j - 1].group,
          own: g.key,
          key: g.key,
          kind: "glyph" as const,
        })),
      ),
    );
    const m = p.menu === null ? null : readProps("Rail: меню", p.menu, MENU);
    // Must follow the drawing above, which fills `anchors`; a glyph that arrives in the same
    // update as its menu can then be found.
    const anchor = m === null ? undefined : anchors.get(m.key);
    if (m === null || anchor === undefined) {
      menu.hide();
      // The menu names a glyph that isn't there, so the owner is asked to drop it. The event waits
      // for a microtask because this can run inside `Rail` itself, before the owner has received
      // the element, and so that the owner's handler doesn't run in the middle of an update.
      if (m !== null) queueMicrotask(() => emit(el, "close"));
      return;
    }
    const entries = readList("Rail: пункт меню", m.items, ENTRY);
    const text = JSON.stringify(entries);
    // Compares content, not identity: a new array with equal entries keeps the buttons, and with
    // them the focus inside the menu.
    if (text !== menuText) {
      menuText = text;
      menu.panel.replaceChildren(...entries.map((entry) => popupItem(el, entry)));
    }
    menu.show(anchor, (panelEl) => {
      const rail = el.getBoundingClientRect();
      // The rail's box without its borders; `clientLeft` and `clientTop` are the border widths.
      // The panel's offsets are counted from this corner.
      const inner = { left: rail.left + el.clientLeft, top: rail.top + el.clientTop, height: el.clientHeight };
      const a = anchor.getBoundingClientRect();
      // Aligns the panel with the glyph's top but keeps it within the rail's height. In a 500 px
      // rail, a 120 px panel for a glyph at 450 moves up to 380; a panel taller than the rail
      // starts at 0.
      const top = Math.max(0, Math.min(a.top - inner.top, inner.height - panelEl.offsetHeight));
      panelEl.style.setProperty("left", `${Math.round(a.right - inner.left + 8)}px`);
      panelEl.style.setProperty("top", `${Math.round(top)}px`);
    });
  };
  update(props);

  return {
    el,
    update,
    span() {
      const right = el.getBoundingClientRect().right;
      if (menu.panel.hidden) return Math.ceil(right);
      // Adds the same 8 px beyond the panel that separate it from its glyph. The larger edge
      // counts, so an open menu can't make the span smaller than the rail itself.
      return Math.ceil(Math.max(right, menu.panel.getBoundingClientRect().right + 8));
    },
    destroy() {
      // The blur listener sits on the window, which outlives the rail, so it has to be taken off
      // explicitly; the other listeners here belong to the rail's own elements.
      lifetime("Rail", [() => win?.removeEventListener("blur", onBlur), menu, () => el.remove()]).destroy();
    },
  };
}
