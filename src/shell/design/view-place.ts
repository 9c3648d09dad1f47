// The placeholder of a native view: an empty element whose on-screen Rect is
// reported upward, so the main process can lay the view over it. Reports are
// "zirra:bounds" {rect} on the owner; null takes the view away.
import { lifetime } from "./lifetime.js";
import { emit } from "./component.js";

/** The place of a native view in whole page pixels of the viewport, in this key order. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A placeholder and its switches. */
export interface ViewPlace {
  /** Without a class: the caller names and places it. */
  readonly el: HTMLDivElement;
  show(on: boolean): void;
  hold(on: boolean): void;
  destroy(): void;
}

/** Makes a placeholder reporting on `owner`; it reports nothing until shown. */
export function viewPlace(owner: HTMLElement): ViewPlace {
  const el = document.createElement("div");
  const view = owner.ownerDocument.defaultView;
  let shown = false;
  let held = false;
  let last: string | null = null;
  let frame = 0;
  let alive = true;

  const report = (rect: Rect | null): void => {
    emit(owner, "bounds", { rect });
  };
  const measure = (): void => {
    if (!alive || !shown || held) return;
    const box = el.getBoundingClientRect();
    const rect: Rect = {
      x: Math.round(box.left),
      y: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
    };
    const text = JSON.stringify(rect);
    if (text === last) return;
    last = text;
    report(rect);
  };
  const soon = (): void => {
    if (frame !== 0 || view === null) return;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      measure();
    });
  };
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure()) : null;
  observer?.observe(el);
  view?.addEventListener("resize", measure);

  return {
    el,
    show(on) {
      if (on === shown) return;
      shown = on;
      last = null;
      if (on) soon();
      else report(null);
    },
    hold(on) {
      if (on === held) return;
      held = on;
      if (!shown) return;
      if (on) {
        report(null);
      } else {
        last = null;
        soon();
      }
    },
    destroy() {
      alive = false;
      lifetime("the view's placeholder", [
        () => observer?.disconnect(),
        () => view?.removeEventListener("resize", measure),
        () => {
          if (frame !== 0) view?.cancelAnimationFrame(frame);
        },
      ]).destroy();
      frame = 0;
    },
  };
}
