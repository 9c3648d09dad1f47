// Feed: the chat timeline of one conversation. It keeps the reader's place
// across every redraw (the first visible item stays put, or the end stays the
// end), scrolls on its own only when a conversation is entered or a jump is
// asked, asks for older messages at the top and reports reading at the end,
// each once per arrival, and offers Quote and Copy over selected text.
import { element, emit, type Component } from "../../component.js";
import { keyed, type Part } from "../../keyed.js";
import { isLine, type Line } from "../../line.js";
import { atLeast, isRecord, isText, isWords, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { sound } from "../../sound/controller.js";
import { inputAttribute } from "../../tokens.js";
import { Button } from "../button/button.js";
import { Empty, type EmptyProps } from "../empty/empty.js";
import { Icon } from "../icon/icon.js";
import { Loading } from "../loading/loading.js";
import { Message, type MessageProps } from "../message/message.js";
import { Prose } from "../prose/prose.js";
import { css } from "../../styles/feed.js";

export { css };

/** Less than this many pixels of content below the view count as the end. */
export const END = 24;
/** Scrolled less than this many pixels from the top counts as the top. */
export const TOP = 32;
/** How long a jumped-to message keeps its flash, in milliseconds. */
export const FLASH = 2000;
/** The selection plate's distance from the selected text's line, in pixels. */
export const GAP = 6;

const NONE: readonly never[] = Object.freeze([]);

const isItems = (value: unknown): boolean =>
  Array.isArray(value) &&
  value.every((item) => isRecord(item) && typeof item.key === "string" && (item.kind === "message" || item.kind === "line"));

const AT = spec({ key: [undefined, isText], n: [undefined, (v: unknown) => Number.isInteger(v)] });
const EMPTY_ACTION = spec({ id: [undefined, isWords], label: [undefined, isWords], icon: ["", isText] });
const SELECTION = spec({ quote: ["", isText], copy: ["", isText] });

const SPEC = spec({
  key: [undefined, isWords],
  items: [NONE, isItems],
  first: [null, (v: unknown) => v === null || isText(v)],
  at: [null, recordOrNull("Feed: переход", AT)],
  start: [true, (v: unknown) => v === true || v === false],
  loading: [null, (v: unknown) => v === null || isWords(v)],
  unread: [0, atLeast(0)],
  note: ["", isText],
  empty: ["", isText],
  emptyAction: [null, recordOrNull("Feed: действие", EMPTY_ACTION)],
  down: [undefined, isWords],
  selection: [null, recordOrNull("Feed: выделение", SELECTION)],
});

/** A message item: Message's props beside the item's key. */
export type MessageItem = { key: string; kind: "message" } & MessageProps;
/** A line item: one muted, centred paragraph. */
export interface LineItem {
  key: string;
  kind: "line";
  text: Line;
}

/** Feed's props. */
export interface FeedProps {
  key: string;
  items?: readonly (MessageItem | LineItem)[];
  first?: string | null;
  at?: { key: string; n: number } | null;
  start?: boolean;
  loading?: string | null;
  unread?: number;
  note?: string;
  empty?: string;
  emptyAction?: { id: string; label: string; icon?: string } | null;
  down: string;
  selection?: { quote?: string; copy?: string } | null;
}

interface FeedRead {
  key: string;
  items: readonly (MessageItem | LineItem)[];
  first: string | null;
  at: { key: string; n: number } | null;
  start: boolean;
  loading: string | null;
  unread: number;
  note: string;
  empty: string;
  emptyAction: { id: string; label: string; icon?: string } | null;
  down: string;
  selection: { quote?: string; copy?: string } | null;
}

/** Where the reader is: at the end, or the first item reaching into the view and its top against the view's. */
interface Place {
  end: boolean;
  key: string | null;
  offset: number;
}

// What the reconciler hands an item's part: the item as given and the two flags
// the feed adds, so a part whose item and flags are unchanged skips its update.
interface Drawn {
  item: MessageItem | LineItem;
  flash: boolean;
  picked: boolean;
}
const DRAWN = "__feedDrawn";

/** The chat timeline. */
export function Feed(props: FeedProps): Component<FeedProps, HTMLDivElement> {
  const root = element("div", "zirra-feed");
  const scroll = element("div", "zirra-feed__scroll");
  const note = Prose({ kind: "muted", align: "center" });
  const loading = Loading({ text: "…", align: "center" });
  loading.el.hidden = true;
  const emptyBox = element("div", "zirra-feed__part zirra-feed__empty");
  const items = element("div", "zirra-feed__part zirra-feed__items");
  scroll.append(note.el, loading.el, emptyBox, items);
  const down = element("button", "zirra-feed__part zirra-feed__down zirra-press zirra-press--hover zirra-press-area");
  down.type = "button";
  down.append(Icon({ name: "arrow-down", size: "l" }).el);
  down.hidden = true;
  const plate = element("div", "zirra-feed__selection");
  const quoteButton = Button({ label: "…", kind: "quiet", size: "s", icon: "quote" });
  const copyButton = Button({ label: "…", kind: "quiet", size: "s", icon: "copy" });
  plate.append(quoteButton.el, copyButton.el);
  plate.hidden = true;
  root.append(scroll, down, plate);

  let p: FeedRead | null = null;
  let placedFor: string | null = null;
  let lastJump: string | null = null;
  let place: Place = { end: true, key: null, offset: 0 };
  // The scroll offset and the content below the view at the last measure: a
  // different offset means the reader scrolled since.
  let measuredTop = 0;
  let measuredBelow = 0;
  let back: Place | null = null;
  let flashing: string | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let moreWanted = false;
  let readWanted = false;
  let picked: string | null = null;
  let selected: string | null = null;
  let empty: Component<EmptyProps, HTMLDivElement> | null = null;
  const keyOf = new WeakMap<Element, string>();
  const elementOf = new Map<string, Element>();

  // A message keeps its own flash and picked props, but the feed's true values win.
  const propsOf = ({ item, flash, picked: isPicked }: Drawn): Record<string, unknown> => {
    const { key: _key, kind, ...rest } = item as unknown as Record<string, unknown>;
    if (kind === "line") return { ...rest, kind: "muted", align: "center" };
    return { ...rest, ...(flash ? { flash: true } : {}), ...(isPicked ? { picked: true } : {}) };
  };

  const itemPart =
    (kind: "message" | "line") =>
    (given: Record<string, unknown>): Part => {
      let drawn = given[DRAWN] as Drawn;
      const part: Part =
        kind === "message"
          ? (Message(propsOf(drawn) as unknown as MessageProps) as unknown as Part)
          : (Prose(propsOf(drawn)) as unknown as Part);
      keyOf.set(part.el, drawn.item.key);
      elementOf.set(drawn.item.key, part.el);
      return {
        el: part.el,
        update: (next) => {
          const now = next[DRAWN] as Drawn;
          // The same item record with the same flags draws the same: an append costs the new message only.
          if (now.item === drawn.item && now.flash === drawn.flash && now.picked === drawn.picked) return;
          drawn = now;
          part.update(propsOf(now));
        },
        destroy: () => {
          const key = keyOf.get(part.el) ?? "";
          if (elementOf.get(key) === part.el) elementOf.delete(key);
          part.destroy();
        },
      };
    };
  const drawItems = keyed<"message" | "line">(items, (kind) => itemPart(kind));

  const redrawItems = (): void => {
    if (p === null) return;
    drawItems(
      p.items.map((item) => {
        const message = item.kind === "message";
        const drawn: Drawn = { item, flash: message && item.key === flashing, picked: message && item.key === picked };
        return { key: item.key, kind: item.kind, [DRAWN]: drawn };
      }),
    );
  };

  const visible = (): boolean => scroll.clientHeight > 0;
  const touch = (): boolean => root.closest(`[${inputAttribute}="touch"]`) !== null;
  const topOf = (el: Element): number =>
    el.getBoundingClientRect().top - scroll.getBoundingClientRect().top - scroll.clientTop + scroll.scrollTop;
  const toEnd = (): void => {
    scroll.scrollTop = scroll.scrollHeight;
  };

  const measure = (): void => {
    const below = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
    const end = below < END;
    const top = scroll.scrollTop;
    measuredTop = top;
    measuredBelow = below;
    // Items stand in a column, so their bottoms grow in order: the first one below the
    // view's top is found by halving, with a few layout reads whatever the feed's length.
    const origin = scroll.getBoundingClientRect().top + scroll.clientTop - top;
    const children = items.children;
    let low = 0;
    let high = children.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (children[mid].getBoundingClientRect().bottom - origin > top) high = mid;
      else low = mid + 1;
    }
    const first = children[low];
    const key = first === undefined ? undefined : keyOf.get(first);
    place =
      key === undefined || first === undefined
        ? { end, key: null, offset: 0 }
        : { end, key, offset: first.getBoundingClientRect().top - origin - top };
  };

  const restore = (to: Place): void => {
    const el = to.key === null ? undefined : elementOf.get(to.key);
    if (to.end || el === undefined) toEnd();
    else scroll.scrollTop = topOf(el) - to.offset;
  };

  const report = (): void => {
    if (p === null) return;
    down.hidden = place.end && back === null;
    const more = !p.start && p.loading === null && (scroll.scrollTop < TOP || scroll.scrollHeight <= scroll.clientHeight);
    if (more && !moreWanted) emit(root, "more");
    moreWanted = more;
    const read = place.end && p.unread > 0 && document.visibilityState !== "hidden";
    if (read && !readWanted) emit(root, "read");
    readWanted = read;
  };

  const flash = (key: string): void => {
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashing = key;
    redrawItems();
    flashTimer = setTimeout(() => {
      flashTimer = null;
      flashing = null;
      redrawItems();
    }, FLASH);
  };

  const settle = (): void => {
    if (p === null || !visible()) return;
    const fresh = p.key !== placedFor;
    if (fresh) {
      placedFor = p.key;
      lastJump = null;
      back = null;
    }
    const pair = p.at === null ? null : `${p.at.key}\n${p.at.n}`;
    const target = p.at === null ? undefined : elementOf.get(p.at.key);
    if (pair !== null && pair !== lastJump && target !== undefined) {
      lastJump = pair;
      if (!fresh) back = place;
      scroll.scrollTop = topOf(target);
      flash((p.at as { key: string }).key);
    } else if (fresh) {
      const first = p.first === null ? undefined : elementOf.get(p.first);
      if (first === undefined) toEnd();
      else scroll.scrollTop = topOf(first);
    } else {
      // A resize notice can come before the scroll event of the reader's last move,
      // with the sizes above already changed: the place is moved by that scroll,
      // as it stood before the sizes changed. An offset cut back because the
      // content shrank under it is no move of the reader's.
      const moved = scroll.scrollTop - measuredTop;
      const max = scroll.scrollHeight - scroll.clientHeight;
      const cut = measuredTop > max && Math.abs(scroll.scrollTop - max) < 1;
      if (moved !== 0 && !cut) place = { end: measuredBelow - moved < END, key: place.key, offset: place.offset - moved };
      restore(place);
    }
    measure();
    report();
  };

  const hidePlate = (): void => {
    plate.hidden = true;
    selected = null;
    root.classList.remove("zirra-feed--selecting");
  };

  const clearPick = (): void => {
    if (picked === null) return;
    picked = null;
    redrawItems();
  };

  const showPlate = (): void => {
    hidePlate();
    const labels = p?.selection;
    if (labels === null || labels === undefined || (labels.quote === "" && labels.copy === "") || touch()) return;
    const selection = document.getSelection();
    if (selection === null || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (range.collapsed) return;
    const common = range.commonAncestorContainer;
    const holder = (common instanceof Element ? common : common.parentElement)?.closest(".zirra-message__blocks");
    if (holder === null || holder === undefined || !items.contains(holder)) return;
    const text = selection.toString().trim();
    if (text === "") return;
    selected = text;
    plate.hidden = false;
    root.classList.add("zirra-feed--selecting");
    const end = document.createRange();
    end.setStart(range.endContainer, range.endOffset);
    const boxes = end.getClientRects();
    const box = boxes.length > 0 ? boxes[boxes.length - 1] : range.getBoundingClientRect();
    const frame = root.getBoundingClientRect();
    const size = plate.getBoundingClientRect();
    let top = box.top - frame.top - GAP - size.height;
    if (top < 0) top = box.bottom - frame.top + GAP;
    let left = box.right - frame.left - size.width / 2;
    left = Math.min(Math.max(left, 0), frame.width - size.width);
    plate.style.setProperty("top", `${top}px`);
    plate.style.setProperty("left", `${left}px`);
  };

  const later = (): void => {
    const selection = document.getSelection();
    if (selection !== null && !selection.isCollapsed) requestAnimationFrame(showPlate);
  };

  scroll.addEventListener("scroll", () => {
    hidePlate();
    if (visible()) {
      measure();
      report();
    }
  });
  down.addEventListener("click", () => {
    if (back !== null) {
      restore(back);
      back = null;
    } else toEnd();
    measure();
    report();
  });
  root.addEventListener("zirra:pick", (event) => {
    const message = (event.target as Element).closest(".zirra-message");
    const key = message === null ? undefined : keyOf.get(message);
    if (key === undefined) return;
    picked = picked === key ? null : key;
    redrawItems();
  });
  root.addEventListener("zirra:action", clearPick);
  scroll.addEventListener("click", (event) => {
    if (!(event.target as Element).closest(".zirra-message")) clearPick();
  });
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // Escape that put away the quote plate or a picked message did only that.
    if (!plate.hidden || picked !== null) event.preventDefault();
    hidePlate();
    clearPick();
  });
  root.addEventListener("pointerup", (event) => {
    if (!plate.contains(event.target as Node)) later();
  });
  root.addEventListener("keyup", (event) => {
    if (event.key !== "Escape") later();
  });
  plate.addEventListener("mousedown", (event) => event.preventDefault());
  const hand = (name: "quote" | "copy") => (): void => {
    const text = selected;
    if (text === null) return;
    document.getSelection()?.removeAllRanges();
    hidePlate();
    if (name === "copy") sound.play("copied");
    emit(root, name, { text });
  };
  quoteButton.el.addEventListener("click", hand("quote"));
  copyButton.el.addEventListener("click", hand("copy"));

  const onSelection = (): void => {
    if (!plate.hidden && document.getSelection()?.isCollapsed !== false) hidePlate();
  };
  const onVisibility = (): void => {
    if (visible()) report();
  };
  document.addEventListener("selectionchange", onSelection);
  document.addEventListener("visibilitychange", onVisibility);
  const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => settle());
  observer?.observe(scroll);
  observer?.observe(items);

  const update = (next: FeedProps): void => {
    const read = readProps("Feed", next, SPEC) as unknown as FeedRead;
    if (read.selection !== null)
      read.selection = readProps("Feed: выделение", read.selection, SELECTION) as FeedRead["selection"];
    for (const item of read.items) {
      if (item.kind === "line" && !isLine((item as LineItem).text)) throw new TypeError("Feed: неверное свойство items");
    }
    if (p !== null && placedFor === read.key && visible()) measure();
    p = read;
    if (picked !== null && !p.items.some((item) => item.kind === "message" && item.key === picked)) picked = null;

    const labels = p.selection;
    if (labels === null) hidePlate();
    else {
      quoteButton.update({ label: labels.quote || "…", kind: "quiet", size: "s", icon: "quote" });
      copyButton.update({ label: labels.copy || "…", kind: "quiet", size: "s", icon: "copy" });
      quoteButton.el.hidden = labels.quote === "";
      copyButton.el.hidden = labels.copy === "";
    }

    note.update({ text: p.note, kind: "muted", align: "center" });
    loading.el.hidden = p.loading === null;
    if (p.loading !== null) loading.update({ text: p.loading, align: "center" });
    const nothing = p.items.length === 0;
    if (nothing && p.empty !== "") {
      const face: EmptyProps = { text: p.empty, align: "center", action: p.emptyAction };
      if (empty === null) {
        empty = Empty(face);
        emptyBox.append(empty.el);
      } else empty.update(face);
      emptyBox.hidden = false;
    } else emptyBox.hidden = true;
    items.hidden = nothing;

    redrawItems();
    down.setAttribute("aria-label", p.down);
    down.title = p.down;
    settle();
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      observer?.disconnect();
      if (flashTimer !== null) clearTimeout(flashTimer);
      document.removeEventListener("selectionchange", onSelection);
      document.removeEventListener("visibilitychange", onVisibility);
      p = null;
      root.remove();
    },
  };
}
