/*
 * Pins edgeOf at its default 6 px border: across 100 px, x 5 is "w", 6 and 93 are null, 94 is "e".
 */
import { describe, expect, it } from "vitest";
import { edgeOf } from "./grip.js";

describe("edgeOf", () => {
  it.each([
    [0, 0, "nw"],
    [5, 40, "w"],
    [6, 40, null],
    [93, 40, null],
    [94, 40, "e"],
    [50, 74, "s"],
    [99, 79, "se"],
    [50, 2, "n"],
  ])("places (%d, %d) in a 100 × 80 box at %s", (x, y, edge) => {
    expect(edgeOf({ x, y }, { width: 100, height: 80 })).toBe(edge);
  });
});
