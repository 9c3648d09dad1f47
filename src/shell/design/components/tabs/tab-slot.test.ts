/*
 * Pins the edges of the two pure functions that place a point among tabs and window zones.
 */
import { describe, expect, it } from "vitest";
import { tabSlotOf, zoneOf } from "./tab-slot.js";

describe("tabSlotOf", () => {
  it("counts the centres strictly left of x", () => {
    expect(tabSlotOf([10, 50, 90], 50)).toBe(1);
    expect(tabSlotOf([10, 50, 90], 51)).toBe(2);
    expect(tabSlotOf([], 500)).toBe(0);
  });
});

describe("zoneOf", () => {
  const size = { width: 800, height: 600 };
  const bar = { left: 0, top: 0, right: 800, bottom: 40 };
  // Right and bottom edges are exclusive: y 40 has left the bar, x 800 the window.
  it.each([
    [10, 10, "bar"],
    [10, 40, "inside"],
    [800, 10, "outside"],
    [-1, 300, "outside"],
    [10, 600, "outside"],
  ])("places (%d, %d) %s", (x, y, zone) => {
    expect(zoneOf({ x, y }, size, bar)).toBe(zone);
  });
});
