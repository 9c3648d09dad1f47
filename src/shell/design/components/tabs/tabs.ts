// Tabs: the tab strip of the main window's title bar, with the "more" list of
// tabs that do not fit, action buttons with an optional drop-down, a tab menu
// and an insert marker. It keeps no tab state: the owner gives everything.
import { lifetime } from "../../lifetime.js";
import { element, emit, uid, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { place } from "../../nodes.js";
import { popup, popupItem } from "../../popup.js";
import { atLeast, isFlag, isText, isWords, readProps, spec } from "../../props.js";
import { readList, recordList, recordOrNull } from "../../records.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/tabs.js";
import { tabDrag } from "../../tab-drag.js";
import { hues } from "../../tokens.js";
import { initial } from "../avatar/avatar-id.js";
import { Icon, isIcon } from "../icon/icon.js";
import { tabSlotOf, zoneOf } from "./tab-slot.js";

export { css };
export { tabSlotOf, zoneOf } from "./tab-slot.js";

/**
 * An empty string stands for no hue, so a tab left without one passes the same check as a coloured
 * tab.
 */
const isHueOrNone = (v: unknown): boolean => v === "" || hues.includes(v as string);

/**
 * In each pair the first value is what a field left out gets, and the second is its check. The
 * fields that start with undefined are the ones a record must give.
 */
const TAB = spec({
  id: [undefined, isWords],
  title: [undefined, isWords],
  icon: [undefined, isIcon],
  active: [false, isFlag],
  hue: ["", isHueOrNone],
  letter: ["", isText],
});
const ACTION = spec({
  id: [undefined, isWords],
  label: [undefined, isWords],
  icon: [undefined, isIcon],
  pressed: [false, isFlag],
  dot: [false, isFlag],
});
const isNodes = (v: unknown): boolean => Array.isArray(v) && v.every((n) => n instanceof Node);
const DROP = spec({ id: [undefined, isWords], content: [undefined, isNodes] });
const ENTRY = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: [undefined, isIcon] });
const isEntries = recordList("Tabs: пункт меню", ENTRY, null, (list) => list.length > 0);
const MENU = spec({ id: [undefined, isWords], items: [undefined, isEntries] });

const SPEC = spec({
  tabs: [[], recordList("Tabs: закладка", TAB, "id", (list) => list.filter((t) => t.active).length <= 1)],
  actions: [[], recordList("Tabs: кнопка", ACTION)],
  drop: [null, recordOrNull("Tabs: выпадающий список", DROP)],
  movable: [false, isFlag],
  menu: [null, recordOrNull("Tabs: меню закладки", MENU)],
  insert: [null, (v: unknown): v is number | null => v === null || atLeast(0)(v)],
  listed: [false, isFlag],
  more: [undefined, (v: unknown) => typeof v === "function"],
  close: [undefined, (v: unknown) => isWords(v) || typeof v === "function"],
});

export interface TabRecord {
  id: string;
  title: string;
  icon: string;
  active?: boolean;
  hue?: string;
  letter?: string;
}
export interface TabAction {
  id: string;
  label: string;
  icon: string;
  pressed?: boolean;
  dot?: boolean;
}
export interface TabMenuEntry {
  id: string;
  label: string;
  icon: string;
}
export interface TabsProps {
  tabs?: readonly TabRecord[];
  actions?: readonly TabAction[];
  drop?: { id: string; content: readonly Node[] } | null;
  movable?: boolean;
  menu?: { id: string; items: readonly TabMenuEntry[] } | null;
  insert?: number | null;
  listed?: boolean;
  more: (hidden: number) => string;
  /** The close button's name for a tab's title: a word ("Close", said before the title) or the whole name. */
  close: string | ((title: string) => string);
}

export interface TabsComponent extends Component<TabsProps, HTMLDivElement> {
  /** The slot under a viewport point, or null outside the strip's root. */
  slotAt(x: number, y: number): number | null;
}

/**
 * Reading a record fills in its defaults, so from there on no field is optional.
 */
type Tab = Required<TabRecord>;
type Action = Required<TabAction>;

const DRAGGING = "zirra-tabs__tab--dragging";

/** The tab strip. */
export function Tabs(props: TabsProps): TabsComponent {
  const el = element("div", "zirra-tabs");
  const strip = element("div", "zirra-tabs__strip");
  // The tab list holds the tabs alone: it owns them by id, while each tab's
  // close button and the "more" button stay beside them in the strip.
  const tablist = element("div", "zirra-tabs__tablist");
  tablist.setAttribute("role", "tablist");
  const more = element("button", "zirra-tabs__more zirra-press zirra-press--hover");
  more.type = "button";
  more.hidden = true;
  strip.append(more);
  const actionsBox = element("div", "zirra-tabs__actions");
  const list = popup(el, "zirra-tabs__list");
  const drop = popup(el, "zirra-tabs__drop");
  const menu = popup(el, "zirra-tabs__menu");
  const marker = element("div", "zirra-tabs__slot");
  marker.setAttribute("aria-hidden", "true");
  marker.hidden = true;
  el.append(tablist, strip, actionsBox, list.panel, drop.panel, menu.panel, marker);

  // The drawn button and box of each tab by its id. Only makeTab's update and destroy write them;
  // fitting, popups and slots read them.
  const anchors = new Map<string, HTMLButtonElement>();
  const boxes = new Map<string, HTMLDivElement>();
  let p = readProps("Tabs", props, SPEC);
  let tabs: Tab[] = [];
  let hidden: string[] = [];
  // The tabs' text and the "more" function of the last finished fit. Null matches no text, so the
  // first update fits.
  let fitted: string | null = null;
  let fittedMore: unknown = null;
  let listText = "";
  let menuText = "";
  // The slot of a running drag; it goes before the owner's insert slot until the drag sets it back
  // to null.
  let dragSlot: number | null = null;

  // Measures the tabs that are not hidden, in tab order, and keeps for each its index in the full
  // list.
  const visible = (): { index: number; box: DOMRect }[] =>
    tabs.flatMap((tab, index) => {
      const box = boxes.get(tab.id);
      return box && !box.hidden ? [{ index, box: box.getBoundingClientRect() }] : [];
    });
  const slotUnder = (x: number): number => {
    const shown = visible();
    const k = tabSlotOf(
      shown.map(({ box }) => box.left + box.width / 2),
      x,
    );
    // Turns a position among shown tabs into one in the full list. With tabs 2 and 3 of five
    // hidden, a point between the centres of 1 and 4 has two centres to its left, and the third
    // shown tab gives slot 4. A point past every centre gives 5.
    return k < shown.length ? shown[k].index : tabs.length;
  };

  const placeMarker = (): void => {
    const slot = dragSlot ?? p.insert;
    if (slot === null) {
      marker.hidden = true;
      return;
    }
    // A gap of "normal" parses to NaN, which counts as no gap.
    const gap = parseFloat(getComputedStyle(strip).columnGap) || 0;
    const shown = visible();
    // The slot's own tab may be hidden, so the marker goes before the next shown one: slot 2 with
    // tabs 2 and 3 hidden is drawn before tab 4. With nothing shown it falls back to the strip's
    // left edge.
    const after = shown.find(({ index }) => index >= slot);
    const point = after
      ? after.box.left - gap / 2
      : shown.length > 0
        ? shown[shown.length - 1].box.right + gap / 2
        : strip.getBoundingClientRect().left;
    marker.hidden = false;
    marker.style.setProperty("left", `${Math.round(point - el.getBoundingClientRect().left - 1)}px`);
  };

  const drag = tabDrag(el, {
    className: DRAGGING,
    mark: (slot) => {
      dragSlot = slot;
      placeMarker();
    },
    at: (event) => {
      const point = { x: event.clientX, y: event.clientY };
      const doc = el.ownerDocument.documentElement;
      const zone = zoneOf(point, { width: doc.clientWidth, height: doc.clientHeight }, el.getBoundingClientRect());
      // A slot is worked out only over the bar; elsewhere null clears the marker.
      return { zone, slot: zone === "bar" ? slotUnder(point.x) : null };
    },
  });

  const makeTab = (given: Record<string, unknown>): Part => {
    // The listeners below are added once and read this variable, so update must replace it for
    // them to report the current id.
    let tab = given as unknown as Tab;
    const box = element("div", "zirra-tabs__tab");
    const open = element("button", "zirra-tabs__open");
    open.type = "button";
    open.id = uid("tab");
    open.setAttribute("role", "tab");
    open.setAttribute("data-zirra-move", "tabs");
    const icon = Icon({ name: tab.icon, size: "s" });
    const face = element("span", "zirra-tabs__face");
    face.setAttribute("aria-hidden", "true");
    const title = element("span", "zirra-tabs__title");
    // Named by its title, which a compact tab keeps though it shows the letter.
    title.id = `${open.id}-title`;
    open.setAttribute("aria-labelledby", title.id);
    const letter = element("span", "zirra-tabs__letter");
    letter.setAttribute("aria-hidden", "true");
    open.append(icon.el, face, title, letter);
    const x = element("button", "zirra-tabs__x");
    x.type = "button";
    x.id = `${open.id}-close`;
    x.append(Icon({ name: "x", size: "s" }).el);
    box.append(open, x);

    open.addEventListener("click", (event) => {
      // A click made by a key has a detail of 0, one made by a pointer at least 1.
      const keyboard = event.detail === 0;
      if (!keyboard) {
        // Counts the tab boxes alone, without the "more" button, but with the hidden tabs: the
        // third of three gives index 2, count 3.
        const all = [...strip.querySelectorAll(":scope > .zirra-tabs__tab")];
        sound.play("tab", { index: all.indexOf(box), count: all.length });
      }
      emit(el, "action", { id: tab.id, keyboard });
    });
    open.addEventListener("contextmenu", (event) => {
      // When tabs cannot be moved, the event is left untouched and the browser's own menu may
      // open.
      if (!p.movable) return;
      event.preventDefault();
      emit(el, "menu", { id: tab.id });
    });
    // The menu's keys: Shift+F10 and the context-menu key on the focused tab.
    open.addEventListener("keydown", (event) => {
      if (!p.movable || !(event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey))) return;
      event.preventDefault();
      emit(el, "menu", { id: tab.id, keyboard: true });
    });
    open.addEventListener("pointerdown", (event) => {
      if (p.movable) drag.begin(event, tab.id, box);
    });
    x.addEventListener("click", () => emit(el, "remove", { id: tab.id }));

    const update = (next: Record<string, unknown>): void => {
      const old = tab.id;
      tab = next as unknown as Tab;
      // An entry is removed only while it still points to this tab's nodes, so that one already
      // taken over by another tab under the same id is not lost.
      if (anchors.get(old) === open) anchors.delete(old);
      if (boxes.get(old) === box) boxes.delete(old);
      anchors.set(tab.id, open);
      boxes.set(tab.id, box);
      const hued = tab.hue !== "";
      box.className = [
        "zirra-tabs__tab",
        ...(tab.active ? ["zirra-tabs__tab--active"] : []),
        ...(hued ? ["zirra-tabs__tab--hue", `zirra-tabs__tab--${tab.hue}`] : []),
        ...(drag.holds(box) ? [DRAGGING] : []),
      ].join(" ");
      open.setAttribute("aria-selected", String(tab.active));
      open.title = tab.title;
      icon.update({ name: tab.icon, size: "s" });
      icon.el.toggleAttribute("hidden", hued);
      face.hidden = !hued;
      face.className = hued ? `zirra-tabs__face zirra-tabs__face--${tab.hue}` : "zirra-tabs__face";
      // The face's letter is drawn by the style, so that the tab's shown text is its title, as its name.
      face.dataset.letter = initial(tab.letter === "" ? tab.title : tab.letter);
      title.textContent = tab.title;
      letter.textContent = initial(tab.title);
      // A word is said before the tab's title: the button is named by itself and the title.
      const word = typeof p.close === "function" ? p.close(tab.title) : p.close;
      x.setAttribute("aria-label", word);
      if (typeof p.close === "function") x.removeAttribute("aria-labelledby");
      else x.setAttribute("aria-labelledby", `${x.id} ${title.id}`);
      x.title = typeof p.close === "function" ? word : `${word} ${tab.title}`;
    };
    update(given);
    return {
      el: box,
      update,
      destroy() {
        // A tab taken away while it is dragged ends the drag first; otherwise the drag would go on
        // holding a box that has left the page.
        if (drag.holds(box)) drag.cancel();
        if (anchors.get(tab.id) === open) anchors.delete(tab.id);
        if (boxes.get(tab.id) === box) boxes.delete(tab.id);
        box.remove();
      },
    };
  };

  const makeAction = (given: Record<string, unknown>): Part => {
    let action = given as unknown as Action;
    const button = element("button", "zirra-tabs__action zirra-press zirra-press--hover");
    button.type = "button";
    const icon = Icon({ name: action.icon, size: "m" });
    const dot = element("span", "zirra-tabs__dot");
    button.append(icon.el, dot);
    button.addEventListener("click", () => emit(el, "action", { id: action.id }));
    const update = (next: Record<string, unknown>): void => {
      action = next as unknown as Action;
      button.className = `zirra-tabs__action zirra-press zirra-press--hover${action.pressed ? " zirra-tabs__action--pressed" : ""}`;
      // The drop-down finds its action by this attribute, see layOut.
      button.setAttribute("data-id", action.id);
      button.setAttribute("aria-label", action.label);
      button.title = action.label;
      button.setAttribute("aria-pressed", String(action.pressed));
      icon.update({ name: action.icon, size: "m" });
      dot.hidden = !action.dot;
    };
    update(given);
    return { el: button, update, destroy: () => button.remove() };
  };

  const drawTabs = keyed<"tab">(strip, () => makeTab);
  const drawActions = keyed<"action">(actionsBox, () => makeAction);

  // Reads the live layout, so each call sees what the last change of class, text or visibility
  // did.
  const overflows = (): boolean => strip.scrollWidth > strip.clientWidth;
  // Tries three looks in turn: full, compact, then compact with tabs hidden from the end. It
  // starts by undoing the last fit, since a hidden tab or the compact class would falsify the
  // first measurement. For five tabs with the last one active, it hides 3, then 2, and leaves both
  // ids in "hidden" in tab order.
  const fit = (): void => {
    el.classList.remove("zirra-tabs--compact");
    for (const box of boxes.values()) box.hidden = false;
    more.hidden = true;
    hidden = [];
    // A strip outside the page has no widths to compare, so every tab stays shown until a later
    // fit.
    if (!el.isConnected || !overflows()) return;
    el.classList.add("zirra-tabs--compact");
    if (!overflows()) return;
    more.hidden = false;
    for (let i = tabs.length - 1; i >= 0 && overflows(); i--) {
      const tab = tabs[i];
      // The active tab is passed over, so the loop can end with the strip still too narrow for
      // what is left.
      if (tab.active) continue;
      boxes.get(tab.id)!.hidden = true;
      hidden.unshift(tab.id);
      const text: unknown = p.more(hidden.length);
      if (typeof text !== "string" || text.trim() === "") throw new TypeError("Tabs: more(n) — непустая строка");
      // Set within the loop, because the button's own width counts in the next overflow test.
      more.textContent = text;
    }
  };

  // Makes the function that places a panel 4 px under its anchor, relative to the root. A
  // left-aligned panel is pushed back to stay within the root: in a root 900 wide, a panel of 200
  // anchored at 850 starts at 700, and one wider than the root starts at 0. The opposite side is
  // cleared, so that an earlier value cannot stretch the panel.
  const under = (anchor: HTMLElement, align: "left" | "right") => (panel: HTMLDivElement) => {
    const root = el.getBoundingClientRect();
    const a = anchor.getBoundingClientRect();
    panel.style.setProperty("top", `${Math.round(a.bottom - root.top + 4)}px`);
    if (align === "left") {
      const left = Math.max(0, Math.min(a.left - root.left, root.width - panel.offsetWidth));
      panel.style.setProperty("left", `${Math.round(left)}px`);
      panel.style.removeProperty("right");
    } else {
      panel.style.setProperty("right", `${Math.round(root.right - a.right)}px`);
      panel.style.removeProperty("left");
    }
  };
  const later = (): void => {
    // Put off to a microtask, because the owner may answer by calling update, which must not start
    // inside the one still running.
    queueMicrotask(() => emit(el, "close"));
  };

  const layOut = (): void => {
    // The list of hidden tabs.
    if (p.listed && hidden.length > 0) {
      const entries = hidden
        .map((id) => tabs.find((t) => t.id === id)!)
        .map(({ id, title, icon }) => ({ id, label: title, icon }));
      const text = JSON.stringify(entries);
      // Unchanged entries keep their nodes, and with them the focus, when the owner updates while
      // the list is open.
      if (text !== listText) {
        listText = text;
        list.panel.replaceChildren(...entries.map((entry) => popupItem(el, entry)));
      }
      list.show(more, under(more, "left"));
    } else {
      list.hide();
      if (p.listed) later();
    }
    // The drop-down under its action.
    const anchor = p.drop === null ? null : actionsBox.querySelector<HTMLElement>(`[data-id="${CSS.escape(p.drop.id)}"]`);
    if (p.drop === null || anchor === null) {
      drop.hide();
      drop.panel.replaceChildren();
    } else {
      place(drop.panel, p.drop.content as Node[]);
      drop.show(anchor, under(anchor, "right"));
    }
    // The tab menu.
    const owner = p.menu === null ? undefined : anchors.get(p.menu.id);
    // The button's parent is the tab's box, so a menu also closes when the last fit hid its tab.
    if (p.menu === null || owner === undefined || owner.parentElement?.hidden) {
      menu.hide();
      if (p.menu !== null) later();
      return;
    }
    const text = JSON.stringify(p.menu.items);
    if (text !== menuText) {
      menuText = text;
      menu.panel.replaceChildren(...readList("Tabs: пункт меню", p.menu.items, ENTRY).map((entry) => popupItem(el, entry)));
    }
    // Read before show, which reveals the panel. Only a menu that was closed takes the focus;
    // later updates leave it on the entry the user has reached.
    const opening = menu.panel.hidden;
    menu.show(owner, under(owner, "left"));
    if (opening) menu.panel.querySelector<HTMLElement>(".zirra-popup__item")?.focus({ preventScroll: true });
  };

  // A new width can change the fit though the tabs are the same, so this skips the comparison that
  // update makes. Popups and marker follow, since their anchors may have moved or been hidden.
  const refit = (): void => {
    fit();
    fitted = JSON.stringify(tabs);
    fittedMore = p.more;
    layOut();
    placeMarker();
  };

  more.addEventListener("click", () => emit(el, "menu"));
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => refit()) : null;
  // Also brings the first real fit of a strip built before it was put on the page: its size then
  // changes from nothing.
  observer?.observe(strip);

  // The order matters. The new props come first, because drawing a tab reads p.close; the owned
  // ids need the drawn buttons; the fit needs tabs and actions in place; popups and marker need to
  // know what the fit has hidden.
  const update = (next: TabsProps): void => {
    p = readProps("Tabs", next, SPEC);
    tabs = readList("Tabs: закладка", p.tabs, TAB) as Tab[];
    drawTabs(tabs.map((tab) => ({ ...tab, key: tab.id, kind: "tab" as const })));
    const owned = tabs.map((tab) => anchors.get(tab.id)?.id ?? "").join(" ");
    if (tablist.getAttribute("aria-owns") !== owned) tablist.setAttribute("aria-owns", owned);
    drawActions(
      (readList("Tabs: кнопка", p.actions, ACTION) as Action[]).map((a) => ({ ...a, key: a.id, kind: "action" as const })),
    );
    // Measuring is skipped while the tabs and the function stay the same. An owner that passes a
    // new arrow function each time makes every update fit again.
    if (JSON.stringify(tabs) !== fitted || p.more !== fittedMore) {
      fit();
      fitted = JSON.stringify(tabs);
      fittedMore = p.more;
    }
    layOut();
    placeMarker();
  };
  update(props);

  return {
    el,
    update,
    slotAt(x, y) {
      const box = el.getBoundingClientRect();
      // The right and bottom edges are outside. The whole root counts, so a point over the action
      // buttons gives a slot too.
      if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return null;
      return slotUnder(x);
    },
    destroy() {
      // The observer is disconnected as well, so that no later resize fits a strip that is gone.
      lifetime("Tabs", [drag, () => observer?.disconnect(), list, drop, menu, () => el.remove()]).destroy();
    },
  };
}
