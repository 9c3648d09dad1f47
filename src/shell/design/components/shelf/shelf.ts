// Shelf: one shelf of the Backpack, a titled grid of item cards and cells
// that the owner rearranges by mouse or pen drag, by a touch hold, or with
// the arrow keys after the context menu's move entry. It never changes its
// own arrangement: a drop that changes the layout raises "zirra:move" and the
// shelf keeps drawing the cells it was given until its owner passes new ones.
import { lifetime } from "../../lifetime.js";
import { element, emit, uid, type Component } from "../../component.js";
import { keyed, type KeyedItem, type Part } from "../../keyed.js";
import { popup } from "../../popup.js";
import { isFlag, isRecord, isText, isWords, readProps, spec } from "../../props.js";
import {
  WIDE,
  columnsOf,
  move as moveCells,
  slots,
  step,
  type ShelfCell,
  type ShelfPlace,
  type ShelfSlot,
} from "../../shelf-layout.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/shelf.js";
import { Icon } from "../icon/icon.js";
import { ItemCard, type ItemCardProps } from "../item/item-card.js";
import { ItemCell, type ItemCellProps } from "../item/item-cell.js";

export { css };

/** How long a finger rests on an item before it lifts, in ms. */
export const HOLD = 500;
/** The farthest a finger may move before the hold without giving the press up, in px. */
export const TOUCH_SLOP = 8;
/** The farthest a mouse or pen may move with the button down without lifting, in px. */
export const MOUSE_SLOP = 4;
/** The band at the top and bottom of the scrolling ancestor in which a drag scrolls it, in px. */
export const EDGE = 48;
/** The scroll step per animation frame, in px. */
export const SCROLL = 12;

/**
 * One entry of the grid. The kind picks ItemCell or ItemCard, and a card is what the layout
 * helpers are told is wide. The remaining fields go to that component without key and kind.
 */
export type ShelfItem = ({ key: string; kind: "cell" } & ItemCellProps) | ({ key: string; kind: "card" } & ItemCardProps);

export interface ShelfProps {
  title: string;
  cells: readonly (ShelfItem | null | typeof WIDE)[];
  /**
   * Label of the menu entry that starts a keyboard move. While it is empty, the shelf leaves a
   * mouse's context menu to the system and closes its own menu if open.
   */
  move?: string;
  /**
   * Stops new presses and the menu. A lift already under way when this turns true is not ended by
   * it.
   */
  still?: boolean;
}

/**
 * Accepts a non-empty list whose keys are all different and whose last entry is an item. So [null,
 * a] passes, while [a, null], [a, a] and [] are refused. Unique keys matter because items, slots
 * and the lift are all looked up by key.
 */
function isCells(value: unknown): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const seen = new Set<string>();
  for (const cell of value) {
    if (cell === null || cell === WIDE) continue;
    if (!isRecord(cell) || !isWords(cell.key) || (cell.kind !== "cell" && cell.kind !== "card")) return false;
    if (seen.has(cell.key)) return false;
    seen.add(cell.key);
  }
  return isRecord(value[value.length - 1]);
}

const SPEC = spec({
  title: [undefined, isWords],
  cells: [undefined, isCells],
  move: ["", isText],
  still: [false, isFlag],
});

type Kind = "cell" | "card" | "empty";

/**
 * What a drag by mouse, pen or finger needs: dx and dy are the distance from the item's top left
 * corner to the press point, and x and y are the last pointer position, kept so that scrolling can
 * go on while the pointer rests.
 */
interface PointerLift {
  id: number;
  dx: number;
  dy: number;
  ghost: HTMLElement;
  x: number;
  y: number;
  scroller: HTMLElement | null;
}

/**
 * The item being moved. A null pointer marks a keyboard move. A null place means that the pointer
 * is over no slot of this grid, so a drop there changes nothing.
 */
interface Lift {
  key: string;
  place: ShelfPlace | null;
  pointer: PointerLift | null;
}

/**
 * A button or finger that is down but has not lifted anything yet. It becomes a lift or is
 * dropped, and the timer is set for touch alone.
 */
interface Press {
  id: number;
  key: string;
  x: number;
  y: number;
  touch: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Maps a slot element to its latest layout slot, so that a hit test can be turned into a row and
 * column. Held weakly, an entry does not keep a removed element alive.
 */
const slotOf = new WeakMap<Element, ShelfSlot>();

// One grid slot: an item's card or cell, or an empty place.
function slotPart(kind: Kind): (props: Record<string, unknown>) => Part {
  return (first) => {
    const el = element("div", "zirra-shelf__slot");
    let inner: Part;
    if (kind === "empty") {
      const empty = element("div", "zirra-shelf__empty");
      inner = { el: empty, update: () => {}, destroy: () => empty.remove() };
    } else {
      const props = first.item as ItemCardProps & ItemCellProps;
      const made = kind === "card" ? ItemCard(props) : ItemCell(props);
      inner = {
        el: made.el,
        update: (next) => made.update(next as unknown as ItemCardProps & ItemCellProps),
        destroy: made.destroy,
      };
    }
    el.append(inner.el);
    const update = (next: Record<string, unknown>): void => {
      const slot = next.slot as ShelfSlot;
      // Refreshed on each update, because the same element can stand in another row or column
      // after a move or a change of columns.
      slotOf.set(el, slot);
      // Layout rows and columns count from 0, grid lines from 1: row 0, col 2, span 1 becomes row
      // 1 and column "3 / span 1".
      el.style.setProperty("grid-row", String(slot.row + 1));
      el.style.setProperty("grid-column", `${slot.col + 1} / span ${slot.span}`);
      // Empty places get no key, which is how slotKeyAt tells them from items.
      if (slot.key !== null) el.dataset.key = slot.key;
      el.classList.toggle("zirra-shelf__slot--lifted", next.lifted === true);
      // The inner component was already built from the first props, so the initial call skips it
      // and sets the position alone.
      if (kind !== "empty" && next !== first) inner.update(next.item as Record<string, unknown>);
    };
    update(first);
    return { el, update, destroy: () => el.remove() };
  };
}

/**
 * Compares entry by entry with ===, which suits string keys and null, so a fresh array with the
 * same order still counts as unchanged.
 */
const sameCells = (a: readonly ShelfCell[], b: readonly ShelfCell[]): boolean =>
  a.length === b.length && a.every((cell, i) => cell === b[i]);

/** One shelf of items that the owner can rearrange. */
export function Shelf(props: ShelfProps): Component<ShelfProps, HTMLElement> {
  const id = uid("shelf");
  const el = element("section", "zirra-shelf");
  const title = element("div", "zirra-shelf__title");
  title.id = `${id}-title`;
  el.setAttribute("aria-labelledby", title.id);
  const grid = element("div", "zirra-shelf__grid");
  const target = element("div", "zirra-shelf__target");
  target.hidden = true;
  grid.append(target);
  const menu = popup(el, "zirra-shelf__menu");
  const entry = element("button", "zirra-popup__item zirra-press zirra-press--hover");
  entry.type = "button";
  const entryLabel = element("span", "zirra-popup__label");
  entry.append(Icon({ name: "move", size: "m" }).el, entryLabel);
  menu.panel.append(entry);
  el.append(title, grid, menu.panel);
  const reconcile = keyed<Kind>(grid, slotPart);

  let keys: ShelfCell[] = [];
  let items = new Map<string, { kind: "cell" | "card"; props: Record<string, unknown> }>();
  let columns = 3;
  let list: ShelfSlot[] = [];
  let still = false;
  let moveLabel = "";
  let press: Press | null = null;
  let lift: Lift | null = null;
  let menuKey: string | null = null;
  let touched = false;
  // True from a pointer lift until just after its release, so that the click which ends the drag
  // is not taken as an action on the item.
  let swallow = false;
  // Id of the pointer the document listeners are serving, or null when they are not attached.
  let followed: number | null = null;
  let frame = 0;
  let columnFrame = 0;
  let alive = true;

  const wide = (key: string): boolean => items.get(key)?.kind === "card";
  const doc = (): Document => el.ownerDocument;

  const slotElement = (key: string): HTMLElement | null => {
    for (const child of grid.children) if (child instanceof HTMLElement && child.dataset.key === key) return child;
    return null;
  };
  const itemElement = (key: string): HTMLElement | null => (slotElement(key)?.firstElementChild as HTMLElement | null) ?? null;

  const show = (node: HTMLElement, slot: ShelfSlot): void => {
    node.style.setProperty("grid-row", String(slot.row + 1));
    node.style.setProperty("grid-column", `${slot.col + 1} / span ${slot.span}`);
    node.hidden = false;
  };

  // Shows where the lifted item would land. The move is tried on the current cells, and if it
  // changes them, the marker takes the item's slot in that trial layout, which may differ from the
  // slot pointed at. If nothing would change, a keyboard move still marks its cursor, while a drag
  // shows no marker.
  const placeTarget = (): void => {
    if (lift === null) {
      target.hidden = true;
      return;
    }
    const { key, place } = lift;
    if (place !== null) {
      const moved = moveCells(keys, wide, columns, key, place);
      if (!sameCells(moved, keys)) {
        const landed = slots(moved, wide, columns).find((s) => s.key === key);
        if (landed) return show(target, landed);
      }
      if (lift.pointer === null) {
        const cursor = list.find((s) => s.row === place.row && s.col === place.col);
        if (cursor) return show(target, cursor);
      }
    }
    target.hidden = true;
  };

  // Recomputes the slots and brings the DOM in line with them. It reads keys, items, columns and
  // lift, so whoever changes one of these must do so before calling it.
  const drawShelf = (): void => {
    list = slots(keys, wide, columns, lift !== null);
    grid.style.setProperty("grid-template-columns", `repeat(${columns}, minmax(0, 1fr))`);
    const focused = doc().activeElement;
    const wanted: KeyedItem<Kind>[] = list.map((slot, index) => {
      // The prefixes keep the two key ranges apart: an item with key "3" becomes ":3" and the
      // empty place at index 3 becomes "#3".
      if (slot.key === null) return { key: `#${index}`, kind: "empty", slot };
      const item = items.get(slot.key)!;
      return { key: `:${slot.key}`, kind: item.kind, slot, item: item.props, lifted: lift?.key === slot.key };
    });
    reconcile(wanted);
    // Reordering nodes can take the focus from an element that is still in the shelf. It is given
    // back without scrolling, or a keyboard move would end through the focusout listener.
    if (focused instanceof HTMLElement && doc().activeElement !== focused && el.contains(focused)) {
      focused.focus({ preventScroll: true });
    }
    el.classList.toggle("zirra-shelf--lifting", lift !== null);
    placeTarget();
  };

  // The item slot under a point of the viewport, when it belongs to this grid.
  const placeAt = (x: number, y: number): ShelfPlace | null => {
    const hit = doc().elementFromPoint(x, y)?.closest(".zirra-shelf__slot");
    // A slot of another grid is refused. The ghost hangs beside the grid and not in a slot, so a
    // hit on it would give null too.
    if (!hit || hit.parentElement !== grid) return null;
    const slot = slotOf.get(hit);
    return slot ? { row: slot.row, col: slot.col } : null;
  };

  const slotKeyAt = (node: EventTarget | null): string | null => {
    const hit = node instanceof Element ? node.closest(".zirra-shelf__slot") : null;
    if (!hit || hit.parentElement !== grid || !(hit instanceof HTMLElement)) return null;
    return hit.dataset.key ?? null;
  };

  const endPress = (): void => {
    if (press?.timer != null) clearTimeout(press.timer);
    press = null;
  };

  // Attaches the document listeners once. A second press while they are attached just changes the
  // pointer they obey, and events of the earlier one are then ignored.
  const follow = (pointer: number): void => {
    if (followed === null) {
      const d = doc();
      d.addEventListener("pointermove", onMove, true);
      d.addEventListener("pointerup", onUp, true);
      d.addEventListener("pointercancel", onCancel, true);
    }
    followed = pointer;
  };
  const unfollow = (): void => {
    if (followed === null) return;
    const d = doc();
    d.removeEventListener("pointermove", onMove, true);
    d.removeEventListener("pointerup", onUp, true);
    d.removeEventListener("pointercancel", onCancel, true);
    followed = null;
  };

  const endLift = (): void => {
    if (lift === null) return;
    const { pointer } = lift;
    doc().removeEventListener("keydown", onKey, true);
    // Cleared before the capture is released and the shelf redrawn, so that the lostpointercapture
    // listener finds no lift to end a second time and the drawing shows the resting state.
    lift = null;
    if (pointer !== null) {
      pointer.ghost.remove();
      if (grid.hasPointerCapture(pointer.id)) grid.releasePointerCapture(pointer.id);
    }
    drawShelf();
  };

  const drop = (place: ShelfPlace | null): void => {
    if (lift === null) return;
    // Worked out before endLift, which clears the lift and its key. A null place yields the
    // present cells and so ends as a put back.
    const next = place === null ? keys : moveCells(keys, wide, columns, lift.key, place);
    const before = keys;
    endLift();
    if (sameCells(next, before)) sound.play("putback");
    else {
      sound.play("putdown");
      // Raised after the lift is over, so an owner that calls update from its listener meets a
      // shelf at rest. The copy keeps a listener's edits away from the shelf's own array.
      emit(el, "move", { cells: [...next] });
    }
  };

  const track = (x: number, y: number): void => {
    const pointer = lift?.pointer;
    if (!lift || !pointer) return;
    pointer.x = x;
    pointer.y = y;
    // Keeps the grabbed point under the pointer: pressed 10 px from the item's left edge, a
    // pointer at x 200 puts the ghost at left 190px.
    pointer.ghost.style.setProperty("left", `${x - pointer.dx}px`);
    pointer.ghost.style.setProperty("top", `${y - pointer.dy}px`);
    lift.place = placeAt(x, y);
    placeTarget();
  };

  // Finds the nearest ancestor that scrolls vertically, starting above the shelf. With null the
  // drag works but scrolls nothing.
  const scrollerOf = (): HTMLElement | null => {
    for (let node = el.parentElement; node !== null; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") return node;
    }
    return null;
  };

  // Runs once per frame for as long as this very pointer lift lasts. The identity check ends the
  // loop after a drop, even if another drag has begun since.
  const autoscroll = (pointer: PointerLift): void => {
    frame = requestAnimationFrame(() => {
      if (lift?.pointer !== pointer) return;
      const box = pointer.scroller?.getBoundingClientRect();
      if (pointer.scroller && box) {
        let by = 0;
        // With a box from 100 to 700, a pointer at y 140 scrolls up by 12 px and one at 660
        // scrolls down by 12. At exactly 148 or 652 nothing moves.
        if (pointer.y < box.top + EDGE) by = -SCROLL;
        else if (pointer.y > box.bottom - EDGE) by = SCROLL;
        if (by !== 0) {
          pointer.scroller.scrollTop += by;
          // The content has moved under a resting pointer, so the slot below it must be looked up
          // again without waiting for a pointermove.
          lift.place = placeAt(pointer.x, pointer.y);
          placeTarget();
        }
      }
      autoscroll(pointer);
    });
  };

  const liftByPointer = (x: number, y: number): void => {
    // Kept aside because endPress clears the press and its timer. If the timer finds no press
    // left, or an update has removed the item, nothing is lifted.
    const pending = press;
    endPress();
    if (pending === null) return;
    const item = itemElement(pending.key);
    if (item === null) return;
    menu.hide();
    menuKey = null;
    const box = item.getBoundingClientRect();
    const ghost = item.cloneNode(true) as HTMLElement;
    ghost.classList.add("zirra-shelf__ghost");
    // Outside the grid the clone no longer gets its size from a slot, so the measured size is
    // fixed on it.
    ghost.style.setProperty("width", `${box.width}px`);
    ghost.style.setProperty("height", `${box.height}px`);
    ghost.inert = true;
    ghost.setAttribute("aria-hidden", "true");
    ghost.removeAttribute("id");
    el.append(ghost);
    try {
      // Moves the pointer's events to the grid, which stays in place while drawShelf reorders or
      // replaces the slots.
      grid.setPointerCapture(pending.id);
    } catch {
      // A pointer that is already gone cannot be captured; its release still ends the lift.
    }
    const pointer: PointerLift = {
      id: pending.id,
      dx: pending.x - box.left,
      dy: pending.y - box.top,
      ghost,
      x,
      y,
      scroller: scrollerOf(),
    };
    lift = { key: pending.key, place: null, pointer };
    sound.play("lift");
    swallow = true;
    doc().addEventListener("keydown", onKey, true);
    // Draws with the lift already set. Then track needs that lift to place the ghost and find the
    // first target, before the scroll loop starts.
    drawShelf();
    track(x, y);
    autoscroll(pointer);
  };

  function onMove(event: PointerEvent): void {
    if (event.pointerId !== followed) return;
    if (press !== null) {
      const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
      // A move of 3 px both ways is about 4.2 px: more than the 4 allowed to a mouse, which lifts,
      // and within the 8 allowed to a finger, which keeps waiting.
      if (distance <= (press.touch ? TOUCH_SLOP : MOUSE_SLOP)) return;
      if (press.touch) {
        // Leave the gesture to the page, so that it scrolls.
        endPress();
        unfollow();
      } else liftByPointer(event.clientX, event.clientY);
      return;
    }
    if (lift?.pointer?.id === event.pointerId) track(event.clientX, event.clientY);
  }

  function onUp(event: PointerEvent): void {
    if (event.pointerId !== followed) return;
    unfollow();
    // The click follows the pointerup before a timer can run, so the flag is still set when that
    // click arrives and is cleared right after it.
    if (swallow) setTimeout(() => (swallow = false), 0);
    endPress();
    if (lift?.pointer?.id === event.pointerId) drop(placeAt(event.clientX, event.clientY));
  }

  function onCancel(event: PointerEvent): void {
    if (event.pointerId !== followed) return;
    unfollow();
    // A cancelled pointer brings no click, so there is nothing left to swallow.
    swallow = false;
    endPress();
    if (lift?.pointer?.id === event.pointerId) {
      endLift();
      sound.play("putback");
    }
  }

  // Listens on the document in the capture phase during a lift, so a handled key never reaches the
  // focused item. Escape ends either kind of lift, while Enter and the arrows serve the keyboard
  // move alone, and other keys pass through.
  function onKey(event: KeyboardEvent): void {
    if (lift === null) return;
    let handled = true;
    if (event.key === "Escape") {
      endLift();
      sound.play("putback");
    } else if (lift.pointer === null && event.key === "Enter") {
      drop(lift.place);
    } else if (lift.pointer === null && event.key.startsWith("Arrow") && event.key.length > 5) {
      const place = lift.place;
      // The place may match no slot after the columns have changed, and the cursor then starts
      // again from the first slot.
      const from = list.find((s) => place !== null && s.row === place.row && s.col === place.col) ?? list[0];
      const to = step(list, from, event.key);
      lift.place = { row: to.row, col: to.col };
      placeTarget();
      sound.play("tab", { index: to.col, count: columns });
    } else handled = false;
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  grid.addEventListener("pointerdown", (event) => {
    // Noted before the checks below, because the contextmenu listener needs it even for presses
    // that start nothing.
    touched = event.pointerType === "touch";
    swallow = false;
    if (still || lift !== null || event.button !== 0 || !event.isPrimary) return;
    const key = slotKeyAt(event.target);
    if (key === null) return;
    endPress();
    const touch = event.pointerType === "touch";
    press = { id: event.pointerId, key, x: event.clientX, y: event.clientY, touch, timer: null };
    if (touch) {
      const { clientX, clientY } = event;
      press.timer = setTimeout(() => liftByPointer(clientX, clientY), HOLD);
    }
    follow(event.pointerId);
  });

  grid.addEventListener("lostpointercapture", (event) => {
    // Losses from other elements bubble up here, such as a touch capture passing from the pressed
    // item to the grid, and must not end the lift that has just begun.
    if (event.target !== grid || lift?.pointer?.id !== event.pointerId) return;
    endLift();
  });

  // Keeps the page from scrolling under a finger that holds an item. The listener must not be
  // passive, or preventDefault would have no effect.
  el.addEventListener(
    "touchmove",
    (event) => {
      if (lift === null) return;
      event.preventDefault();
      event.stopPropagation();
    },
    { passive: false },
  );

  grid.addEventListener(
    "click",
    (event) => {
      if (!swallow) return;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  grid.addEventListener("click", (event) => {
    const key = slotKeyAt(event.target);
    if (key !== null) emit(el, "action", { id: key });
  });

  grid.addEventListener("contextmenu", (event) => {
    // The system menu never opens over a held item.
    if (touched) return event.preventDefault();
    const key = slotKeyAt(event.target);
    if (moveLabel === "" || still || key === null) return;
    const item = itemElement(key);
    if (item === null) return;
    event.preventDefault();
    menuKey = key;
    menu.show(item, (panel) => {
      const at = item.getBoundingClientRect();
      const root = el.getBoundingClientRect();
      // The panel is placed relative to the shelf: an item at 120 px in a shelf at 100 px gives
      // left 20px, with the panel starting at the item's lower edge.
      panel.style.setProperty("left", `${at.left - root.left}px`);
      panel.style.setProperty("top", `${at.bottom - root.top}px`);
    });
  });

  el.addEventListener("zirra:close", (event) => {
    event.stopPropagation();
    menu.hide();
    menuKey = null;
  });

  entry.addEventListener("click", () => {
    const key = menuKey;
    menu.hide();
    menuKey = null;
    if (key === null || lift !== null) return;
    const own = list.find((s) => s.key === key);
    if (!own) return;
    // Starts the keyboard move with the cursor on the item's own slot, so the first arrow key
    // steps from there.
    lift = { key, place: { row: own.row, col: own.col }, pointer: null };
    sound.play("lift");
    doc().addEventListener("keydown", onKey, true);
    drawShelf();
  });

  el.addEventListener("focusout", () => {
    // Waits until the running code is done, so that focus which drawShelf gives straight back does
    // not count as leaving. If focus really is outside the shelf, the keyboard move is dropped
    // with no event.
    queueMicrotask(() => {
      if (lift === null || lift.pointer !== null) return;
      const active = doc().activeElement;
      if (active === null || !el.contains(active)) endLift();
    });
  });

  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          const gap = parseFloat(getComputedStyle(grid).columnGap);
          // A gap that is not a length, such as "normal", parses to NaN and counts as 0.
          const n = columnsOf(grid.clientWidth - padding(grid), Number.isFinite(gap) ? gap : 0);
          if (n === columns) return;
          columns = n;
          cancelAnimationFrame(columnFrame);
          // Drawing is put off to a frame so that the observer's callback does not change the
          // layout it is reporting on. Several changes before that frame end in one redraw.
          columnFrame = requestAnimationFrame(() => {
            if (alive) drawShelf();
          });
        })
      : null;
  observer?.observe(grid);

  const update = (next: ShelfProps): void => {
    const p = readProps("Shelf", next, SPEC);
    const cells = p.cells as ShelfProps["cells"];
    title.textContent = p.title;
    entryLabel.textContent = p.move;
    moveLabel = p.move;
    still = p.still;
    keys = cells.map((cell) => (cell === null || cell === WIDE ? cell : cell.key));
    items = new Map();
    for (const cell of cells) {
      if (cell === null || cell === WIDE) continue;
      const { key, kind, ...rest } = cell as unknown as Record<string, unknown> & { key: string; kind: "cell" | "card" };
      items.set(key, { kind, props: rest });
    }
    if (p.move === "" || p.still) {
      menu.hide();
      menuKey = null;
    }
    // A lift survives new cells as long as its item is among them. Both branches draw exactly
    // once, since endLift draws by itself.
    if (lift !== null && !items.has(lift.key)) endLift();
    else drawShelf();
  };
  update(props);

  return {
    el,
    update,
    destroy() {
      // Set first, so that a column redraw still pending does nothing.
      alive = false;
      lifetime("Shelf", [
        () => endLift(),
        () => endPress(),
        () => unfollow(),
        () => cancelAnimationFrame(frame),
        () => cancelAnimationFrame(columnFrame),
        () => observer?.disconnect(),
        menu,
        () => el.remove(),
      ]).destroy();
    },
  };
}

// The inner width is the client width less the side paddings.
function padding(node: HTMLElement): number {
  // With 16 px on each side, a client width of 400 leaves 368 px for the columns. A value that
  // does not parse counts as 0.
  const style = getComputedStyle(node);
  return (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
}
