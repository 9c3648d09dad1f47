/*
 * Checks that the icon table, the name list and the lucide package agree, and that the name guard
 * refuses anything else.
 */
import { describe, expect, it } from "vitest";
import { ICON_NAMES, lucideDrawings } from "./icon-names.mjs";
import { ICON_TABLE } from "./icon-table.js";
import { iconNames, isIcon } from "../icon/icon.js";

describe("the icon table", () => {
  it("holds every icon name the system passes, circle-x and shield-x included", () => {
    // Adding or removing a name means changing this count too.
    expect(ICON_NAMES).toHaveLength(67);
    for (const name of ICON_NAMES) expect(isIcon(name), name).toBe(true);
    expect(isIcon("circle-x") && isIcon("shield-x")).toBe(true);
    expect(iconNames).toEqual(ICON_NAMES);
  });

  it("matches the pinned icon package (regenerate with generate-icon-table.mjs)", async () => {
    // Object.entries keeps insertion order for these keys, so the order of the icons is compared
    // along with their drawings.
    expect(Object.entries(ICON_TABLE)).toEqual(await lucideDrawings());
  });

  it("draws every icon with known elements only", () => {
    for (const children of Object.values(ICON_TABLE)) {
      expect(children.length).toBeGreaterThan(0);
      for (const [tag] of children) expect(["path", "circle", "rect", "line", "polyline", "polygon", "ellipse"]).toContain(tag);
    }
  });

  // Ordinary objects inherit toString and constructor, so these rows guard the own-key lookup; 5
  // and null fail the string test before it.
  it.each([["toString"], ["constructor"], [""], ["X"], [5], [null]])("refuses %j as an icon name", (name) => {
    expect(isIcon(name)).toBe(false);
  });
});
