/*
 * Checks both bounds of the width rule: in a room of 1000, 700 is cut to 520.
 */
import { describe, expect, it } from "vitest";
import { panelWidth } from "./panel-width.js";

describe("panelWidth", () => {
  it.each([
    [400, 1000, 400],
    [700, 1000, 520],
    [300, 1000, 320],
    [400, 700, 320],
    [400.5, 2000, 401],
  ])("keeps %d within a room of %d as %d", (wanted, room, width) => {
    expect(panelWidth(wanted, room)).toBe(width);
  });
});
