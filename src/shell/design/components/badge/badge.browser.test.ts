/*
 * Checks the count badge in a real browser: its text and visibility for counts on both sides of 0
 * and 99, its measured size and theme colours, and the counts it refuses. Each badge whose styles
 * or size are read is first put on a stage, because layout needs an attached element; the stages
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { Badge } from "./badge.js";

afterEach(clearStages);

/**
 * Computed styles report colours in rgb form, so the hex token is converted first: "#ff8000"
 * becomes "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("Badge", () => {
  it.each([
    [{ count: 0 }, true, "0"],
    [{ count: 0, dot: true }, true, ""],
    [{ count: 1 }, false, "1"],
    [{ count: 99 }, false, "99"],
    [{ count: 100 }, false, "99+"],
    [{ count: 5, dot: true }, false, ""],
  ])("shows %j", (props, hidden, text) => {
    const host = stage();
    const badge = Badge(props);
    host.append(badge.el);
    expect(badge.el.hidden).toBe(hidden);
    expect(badge.el.textContent).toBe(text);
    // A class that sets display would override the browser's own rule for hidden, so the flag
    // alone proves nothing.
    expect(getComputedStyle(badge.el).display).toBe(hidden ? "none" : "inline-flex");
  });

  it("is a 24 pixel pill on the accent, and an 8 pixel dot", () => {
    const host = stage(600, { "data-zirra-theme": "light" });
    const badge = Badge({ count: 7 });
    host.append(badge.el);
    let box = badge.el.getBoundingClientRect();
    expect(box.height).toBe(24);
    expect(box.width).toBeGreaterThanOrEqual(24);
    const style = getComputedStyle(badge.el);
    expect(style.backgroundColor).toBe(rgb(themeColors("light").accent));
    expect(style.color).toBe(rgb(themeColors("light")["on-accent"]));
    badge.update({ count: 7, dot: true });
    expect(badge.el.className).toBe("zirra-badge zirra-badge--dot");
    box = badge.el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([8, 8]);
  });

  it.each([-1, 1.5, "3", null, Number.NaN])("refuses the count %j", (count) => {
    expect(() => Badge({ count: count as number })).toThrowError(new TypeError("Badge: неверное свойство count"));
  });
});
