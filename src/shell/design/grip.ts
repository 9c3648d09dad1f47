// The grip: pointer gestures that move or resize a window whose page draws
// its own frame, reported upward (the main process moves the window).

/** An edge of a window box, or null inside it. */
export type Edge = "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";

/** The resize cursor of each edge. */
export const EDGE_CURSORS: Readonly<Record<Edge, string>> = Object.freeze({
  n: "ns-resize",
  s: "ns-resize",
  e: "ew-resize",
  w: "ew-resize",
  ne: "nesw-resize",
  sw: "nesw-resize",
  nw: "nwse-resize",
  se: "nwse-resize",
});

/** The edge of a point relative to a box's top left corner, `border` px wide. */
export function edgeOf(point: { x: number; y: number }, size: { width: number; height: number }, border = 6): Edge | null {
  const v = point.y < border ? "n" : point.y >= size.height - border ? "s" : "";
  const h = point.x < border ? "w" : point.x >= size.width - border ? "e" : "";
  const edge = v + h;
  return edge === "" ? null : (edge as Edge);
}

export type GripZone = { kind: "drag" } | { kind: "resize"; edge: Edge } | null;

export interface GripDetail {
  phase: "start" | "move" | "end";
  x: number;
  y: number;
  edge?: Edge;
}

/** Watches gestures on `root`; answers the detach function. */
export function grip(
  root: HTMLElement,
  { zoneOf, emit }: { zoneOf: (event: PointerEvent) => GripZone; emit: (kind: "drag" | "resize", detail: GripDetail) => void },
): () => void {
  let gesture: { pointer: number; kind: "drag" | "resize"; edge?: Edge; x: number; y: number } | null = null;

  const report = (phase: GripDetail["phase"], x: number, y: number): void => {
    if (gesture === null) return;
    emit(gesture.kind, { phase, x, y, ...(gesture.kind === "resize" ? { edge: gesture.edge } : {}) });
  };
  const finish = (x: number, y: number): void => {
    const g = gesture;
    if (g === null) return;
    report("end", x, y);
    gesture = null;
    if (root.hasPointerCapture(g.pointer)) root.releasePointerCapture(g.pointer);
  };
  const onDown = (event: PointerEvent): void => {
    if (event.button !== 0 || gesture !== null) return;
    const zone = zoneOf(event);
    if (zone === null) return;
    try {
      root.setPointerCapture(event.pointerId);
    } catch {
      // Without the capture the gesture still follows the root's own events.
    }
    gesture = {
      pointer: event.pointerId,
      kind: zone.kind,
      edge: zone.kind === "resize" ? zone.edge : undefined,
      x: event.clientX,
      y: event.clientY,
    };
    report("start", event.clientX, event.clientY);
  };
  const onMove = (event: PointerEvent): void => {
    if (gesture === null || event.pointerId !== gesture.pointer) return;
    gesture.x = event.clientX;
    gesture.y = event.clientY;
    report("move", event.clientX, event.clientY);
  };
  const onUp = (event: PointerEvent): void => {
    if (gesture === null || event.pointerId !== gesture.pointer) return;
    finish(event.clientX, event.clientY);
  };
  const onLost = (event: PointerEvent): void => {
    if (gesture === null || event.pointerId !== gesture.pointer) return;
    finish(gesture.x, gesture.y);
  };
  root.addEventListener("pointerdown", onDown);
  root.addEventListener("pointermove", onMove);
  root.addEventListener("pointerup", onUp);
  root.addEventListener("pointercancel", onLost);
  root.addEventListener("lostpointercapture", onLost);
  return () => {
    root.removeEventListener("pointerdown", onDown);
    root.removeEventListener("pointermove", onMove);
    root.removeEventListener("pointerup", onUp);
    root.removeEventListener("pointercancel", onLost);
    root.removeEventListener("lostpointercapture", onLost);
    if (gesture !== null) finish(gesture.x, gesture.y);
  };
}
