// Where a point falls among tabs and windows; pure, so the main window's page
// can use them too.
import type { DragZone } from "../../tab-drag.js";

/** The number of centres strictly left of x. */
export function tabSlotOf(centres: readonly number[], x: number): number {
  return centres.filter((c) => c < x).length;
}

/** Where a viewport point lies: outside the size, over the bar's box (left and top inclusive), or inside. */
export function zoneOf(
  point: { x: number; y: number },
  size: { width: number; height: number },
  bar: { left: number; top: number; right: number; bottom: number },
): DragZone {
  const { x, y } = point;
  if (x < 0 || y < 0 || x >= size.width || y >= size.height) return "outside";
  if (x >= bar.left && x < bar.right && y >= bar.top && y < bar.bottom) return "bar";
  return "inside";
}
