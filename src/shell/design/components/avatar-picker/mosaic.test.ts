/*
 * Checks the mosaic's arithmetic without a page, on small boxes whose pitch comes out round. The
 * layout cases run tilesOf first and layOut second, because layOut writes the row, column and
 * centre into each tile, and keyStep reads them from there. The lens and trail cases need no
 * layout and pass literal values.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_SET, type AvatarRow } from "../avatar/avatar-set.js";
import { candidate, columnsFor, keyStep, layOut, lensed, pickAt, remember, tilesOf } from "./mosaic.js";

const row = (n: number, r: number, g: number, b: number): AvatarRow => [n, `id${n}`, n - 1, r, g, b];

describe("mosaic", () => {
  it("orders the tiles lightest first, and each row from cool to warm", () => {
    // Lightness comes to 250, 59.8, 22.8 and 10 for tiles 2, 3, 4 and 1, since red weighs 0.299
    // and blue 0.114.
    const tiles = tilesOf([row(1, 10, 10, 10), row(2, 250, 250, 250), row(3, 200, 0, 0), row(4, 0, 0, 200)]);
    expect(tiles.map((t) => t.n)).toEqual([2, 3, 4, 1]);
    // Four columns give a pitch of 100, so one row holds all four. Blue has a warmth near -1 and
    // red near 1; the two greys tie at 0 and keep their lightness order.
    const layout = layOut(tiles, 400, 100)!;
    expect(layout.rows.map((r) => r.map((t) => t.n))).toEqual([[4, 2, 1, 3]]);
  });

  it("takes the column count of the largest pitch, the smaller count on ties", () => {
    expect(columnsFor(4, 100, 100)).toEqual({ columns: 2, pitch: 50 });
    // 3 tiles in 90 × 30: one row of 30-px tiles; 3 columns ties nothing else.
    expect(columnsFor(3, 90, 30)).toEqual({ columns: 3, pitch: 30 });
    // 2 tiles in 40 × 40: 1 column gives 20, 2 columns give 20; the smaller count wins.
    expect(columnsFor(2, 40, 40)).toEqual({ columns: 1, pitch: 20 });
  });

  it("lays nothing out in an empty box and centres a short last row", () => {
    const tiles = tilesOf(AVATAR_SET.slice(0, 5));
    expect(layOut(tiles, 0, 100)).toBeNull();
    expect(layOut(tiles, 100, 0)).toBeNull();
    // Three columns win with min(90 / 3, 60 / 2) = 30, which leaves rows of three and two; the
    // second starts at (90 - 60) / 2 = 15.
    const layout = layOut(tiles, 90, 60)!;
    expect(layout.pitch).toBe(30);
    expect(layout.side).toBe(28);
    expect(layout.lefts).toEqual([0, 15]);
    expect(pickAt(layout, -50, -50)).toBe(layout.rows[0][0]);
    // The column is clamped to the length of the picked row, so the short row ends at index 1.
    expect(pickAt(layout, 1000, 1000)).toBe(layout.rows[1][1]);
    expect(pickAt(layout, 46, 45)).toBe(layout.rows[1][1]);
  });

  it("steps by keys inside rows and to the nearest tile of the next row", () => {
    const layout = layOut(tilesOf(AVATAR_SET.slice(0, 5)), 90, 60)!;
    const [a, b, c] = layout.rows[0];
    const [d, e] = layout.rows[1];
    // With no starting tile the step is still taken, from the first one, hence b and not a.
    expect(keyStep(layout, null, "ArrowRight")).toBe(b);
    expect(keyStep(layout, c, "ArrowRight")).toBe(c);
    expect(keyStep(layout, a, "ArrowLeft")).toBe(a);
    expect(keyStep(layout, b, "ArrowDown")).toBe(d); // 45 lies as near to d (30) as to e (60): the left one
    expect(keyStep(layout, c, "ArrowDown")).toBe(e);
    expect(keyStep(layout, a, "ArrowUp")).toBe(a);
    expect(keyStep(layout, e, "Home")).toBe(d);
    expect(keyStep(layout, a, "End")).toBe(c);
    expect(keyStep(layout, a, "Enter")).toBeNull();
  });

  it("leaves tiles alone without power and pushes near ones outward, bigger", () => {
    const layout = { pitch: 10, side: 8 };
    expect(lensed({ x: 10, y: 0 }, { x: 0, y: 0 }, layout, 0)).toEqual({ x: 10, y: 0, side: 8, alpha: 1, inside: false });
    // The lens reaches 5 × 10 = 50 px, so a tile at 60 stays in place and only fades, to 1 - 0.45.
    expect(lensed({ x: 60, y: 0 }, { x: 0, y: 0 }, layout, 1).alpha).toBeCloseTo(0.55);
    const near = lensed({ x: 10, y: 0 }, { x: 0, y: 0 }, layout, 1);
    // x = 0.2, t = 0.8, stretch 1 + 2.2 × 0.64.
    expect(near.x).toBeCloseTo(10 * (1 + 2.2 * 0.64));
    expect(near.side).toBeCloseTo(8 * Math.sqrt((1 + 2.2 * 0.64) * (1 + 2.2 * 0.8 * 0.4)));
  });

  it("chooses the tile rested on before a slide in the last 80 ms, and the pressed tile on a quick tap", () => {
    let trail = remember([], 0, "a");
    trail = remember(trail, 300, "b");
    trail = remember(trail, 350, "c");
    // Moments after 400 - 80 = 320 do not count, which skips c at 350 and leaves b at 300.
    expect(candidate(trail, 400, "c")).toBe("b");
    expect(candidate(remember([], 1000, "p"), 1050, "p")).toBe("p");
    expect(candidate([], 0, "x")).toBe("x");
    // The window opens at 500 - 240 = 260; a and b both lie before it, and only the later of them
    // is kept.
    expect(remember(remember(remember([], 0, "a"), 10, "b"), 500, "c").map((m) => m.id)).toEqual(["b", "c"]);
  });
});
