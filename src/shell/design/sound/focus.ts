// Focus sounds: a focus moved by the Tab key sounds the newly focused control
// by its kind (the nearest `data-zirra-move` mark) and its place on screen.
// Focus that arrives by pointer, by a program or late stays silent.
import type { SoundOptions } from "./score.js";

export interface FocusOptions {
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

type Play = (name: string, options: SoundOptions) => unknown;

const TAB_WINDOW_MS = 100;
// An options record rather than `true`: some event targets match a boolean capture flag badly on removal.
const CAPTURE: AddEventListenerOptions = { capture: true };

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The nearest ancestor (not the element itself) that scrolls. */
export function scrollerOf(el: Element): Element | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    if (p.scrollHeight - p.clientHeight > 1) return p;
  }
  return null;
}

function placeOf(el: Element, scroller: Element | null, win: Window | null): number {
  const box = el.getBoundingClientRect();
  const view = scroller ? scroller.getBoundingClientRect() : { top: 0, height: win?.innerHeight ?? 0 };
  if (view.height === 0) return 0.5;
  return clamp(1 - (box.top + box.height / 2 - view.top) / view.height, 0, 1);
}

function panOf(el: Element, win: Window | null): number {
  const width = win?.innerWidth ?? 0;
  if (!width) return 0;
  const box = el.getBoundingClientRect();
  return clamp(((box.left + box.width / 2) / width - 0.5) * 0.6, -0.3, 0.3);
}

function isVertical(members: readonly Element[]): boolean {
  if (members.length < 2) return true;
  const a = members[0].getBoundingClientRect();
  const b = members[members.length - 1].getBoundingClientRect();
  return Math.abs(b.top - a.top) >= Math.abs(b.left - a.left);
}

/** Whether the element reaches outside its scroller's visible box, so that focusing it scrolls. */
function outOfView(el: Element, scroller: Element): boolean {
  const box = el.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.top < view.top || box.bottom > view.bottom;
}

/** Starts the focus sounds on a document; answers their stop function. */
export function watchFocus(document: Document, play: Play, options: FocusOptions = {}): () => void {
  const now = options.now ?? (() => (document.defaultView ?? globalThis).performance.now());
  let tabAt = -Infinity;
  let noted: { scroller: Element; top: number } | null = null;

  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== "Tab") return;
    tabAt = now();
    const active = document.activeElement;
    const scroller = active ? scrollerOf(active) : null;
    noted = scroller ? { scroller, top: scroller.scrollTop } : null;
  };

  const onFocus = (e: FocusEvent): void => {
    const el = e.target;
    if (!(el instanceof Element)) return;
    if (now() - tabAt > TAB_WINDOW_MS) return;
    tabAt = -Infinity;
    const win = document.defaultView;
    const mark = el.closest("[data-zirra-move]");
    const value = mark?.getAttribute("data-zirra-move") ?? null;
    const pan = panOf(el, win);
    if (mark !== null && (value === "rail" || value === "tabs")) {
      const group = mark.closest(value === "rail" ? ".zirra-rail" : ".zirra-tabs");
      const members = group ? Array.from(group.querySelectorAll(`[data-zirra-move="${value}"]`)) : [mark];
      play(value === "rail" ? "rail" : "tab", {
        index: Math.max(0, members.indexOf(mark)),
        count: members.length,
        vertical: isVertical(members),
        pan,
      });
      return;
    }
    const scroller = scrollerOf(el);
    const x = placeOf(el, scroller, win);
    if (value === "list") {
      // The platform may scroll the newly focused element into view only
      // after the focus notice, so an element out of view counts as scrolling.
      const same = noted !== null && scroller === noted.scroller;
      const scrolled = same && (scroller!.scrollTop !== noted!.top || outOfView(el, scroller!));
      play(scrolled ? "moveScroll" : "move", { x, pan });
      return;
    }
    play("focus", { x, pan });
  };

  document.addEventListener("keydown", onKey, CAPTURE);
  document.addEventListener("focus", onFocus, CAPTURE);
  return () => {
    document.removeEventListener("keydown", onKey, CAPTURE);
    document.removeEventListener("focus", onFocus, CAPTURE);
  };
}
