// The tab drag gesture: a press on a tab becomes a drag after 4 px, is
// reported as "zirra:drag" at each step, and ends with a drop or a cancel.
// The click that follows a drag's release is swallowed, so dropping a tab
// never also activates it.
import { lifetime } from "./lifetime.js";
import { emit } from "./component.js";
import { sound } from "./sound/controller.js";

/** The distance in px from the press point at which a press becomes a drag. */
export const DRAG_THRESHOLD = 4;

/** Where a pointer lies: outside the window, over the tab bar, or elsewhere inside. */
export type DragZone = "outside" | "bar" | "inside";

export interface TabDragOptions {
  /** The zone and slot (null for none) of a pointer event. */
  at(event: PointerEvent): { zone: DragZone; slot: number | null };
  /** Marks the slot the drag would take; null clears the mark. */
  mark(slot: number | null): void;
  /** Given to the dragged box while the drag runs. */
  className: string;
}

export interface TabDrag {
  begin(down: PointerEvent, id: string, box: HTMLElement): void;
  /** True while a started drag holds `box`. */
  holds(box: Element): boolean;
  cancel(): void;
  destroy(): void;
}

interface Gesture {
  id: string;
  box: HTMLElement;
  pointer: number;
  x: number;
  y: number;
  started: boolean;
  captured: boolean;
  stop: () => void;
}

/** Drags tabs of `owner`; at most one gesture runs at a time. */
export function tabDrag(owner: HTMLElement, options: TabDragOptions): TabDrag {
  const doc = owner.ownerDocument;
  let gesture: Gesture | null = null;
  let swallow = false;
  let unarm: (() => void) | null = null;

  const onClick = (event: MouseEvent): void => {
    if (!swallow) return;
    swallow = false;
    event.preventDefault();
    event.stopPropagation();
  };
  owner.addEventListener("click", onClick, true);

  const disarm = (): void => {
    unarm?.();
    unarm = null;
  };
  const arm = (pointer: number): void => {
    disarm();
    swallow = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onRelease = (event: PointerEvent): void => {
      if (event.pointerId !== pointer) return;
      drop();
      // The click this release produces comes in the same task; no later one is swallowed.
      timer = setTimeout(() => {
        timer = null;
        swallow = false;
      }, 0);
    };
    const onPress = (): void => {
      drop();
      swallow = false;
    };
    const drop = (): void => {
      doc.removeEventListener("pointerup", onRelease, true);
      doc.removeEventListener("pointercancel", onRelease, true);
      doc.removeEventListener("pointerdown", onPress, true);
    };
    doc.addEventListener("pointerup", onRelease, true);
    doc.addEventListener("pointercancel", onRelease, true);
    doc.addEventListener("pointerdown", onPress, true);
    unarm = () => {
      drop();
      if (timer !== null) clearTimeout(timer);
    };
  };

  const end = (g: Gesture): void => {
    g.stop();
    gesture = null;
    g.box.classList.remove(options.className);
    if (g.started && g.box.hasPointerCapture(g.pointer)) g.box.releasePointerCapture(g.pointer);
    options.mark(null);
  };
  const cancelGesture = (): void => {
    const g = gesture;
    if (g === null) return;
    end(g);
    if (!g.started) return;
    sound.play("putback");
    emit(owner, "drag", { id: g.id, phase: "cancel" });
  };

  return {
    begin(down, id, box) {
      if (down.button !== 0 || gesture !== null) return;
      const onMove = (event: PointerEvent): void => {
        const g = gesture;
        if (g === null || event.pointerId !== g.pointer) return;
        if (g.started && g.captured && !g.box.hasPointerCapture(g.pointer)) {
          // The capture went without a notice (the box left the document).
          cancelGesture();
          return;
        }
        if (!g.started) {
          if (Math.hypot(event.clientX - g.x, event.clientY - g.y) < DRAG_THRESHOLD) return;
          try {
            g.box.setPointerCapture(g.pointer);
            g.captured = true;
          } catch {
            // A box that cannot take the capture still drags through the document's events.
          }
          g.started = true;
          g.box.classList.add(options.className);
          arm(g.pointer);
          sound.play("lift");
          emit(owner, "drag", { id: g.id, phase: "start" });
        }
        const { zone, slot } = options.at(event);
        options.mark(slot);
        emit(owner, "drag", { id: g.id, phase: "move", zone });
      };
      const onUp = (event: PointerEvent): void => {
        const g = gesture;
        if (g === null || event.pointerId !== g.pointer) return;
        const { zone, slot } = options.at(event);
        end(g);
        if (!g.started) return;
        sound.play("putdown");
        emit(owner, "drag", { id: g.id, phase: "drop", zone, ...(slot === null ? {} : { slot }) });
      };
      const onCancel = (event: PointerEvent): void => {
        if (gesture !== null && event.pointerId === gesture.pointer) cancelGesture();
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== "Escape" || gesture === null || !gesture.started) return;
        event.preventDefault();
        event.stopPropagation();
        cancelGesture();
      };
      doc.addEventListener("pointermove", onMove);
      doc.addEventListener("pointerup", onUp);
      doc.addEventListener("pointercancel", onCancel);
      doc.addEventListener("keydown", onKey, true);
      // A box removed from the document loses its capture with the notice sent to the document.
      doc.addEventListener("lostpointercapture", onCancel, true);
      gesture = {
        id,
        box,
        pointer: down.pointerId,
        x: down.clientX,
        y: down.clientY,
        started: false,
        captured: false,
        stop: () => {
          doc.removeEventListener("pointermove", onMove);
          doc.removeEventListener("pointerup", onUp);
          doc.removeEventListener("pointercancel", onCancel);
          doc.removeEventListener("keydown", onKey, true);
          doc.removeEventListener("lostpointercapture", onCancel, true);
        },
      };
    },
    holds: (box) => gesture !== null && gesture.started && gesture.box === box,
    cancel: cancelGesture,
    destroy() {
      lifetime("the tab drag", [
        () => cancelGesture(),
        () => disarm(),
        () => owner.removeEventListener("click", onClick, true),
      ]).destroy();
      swallow = false;
    },
  };
}
