/*
 * Checks nearest with hand-written offsets and no DOM, so the row order, the ties and the edges of
 * the grid rest on arithmetic alone.
 */
import { describe, expect, it } from "vitest";
import { nearest, type TileBox } from "./nearest.js";

// 200 px columns with 16 px gaps, three columns: A B C / D E(wide) / F.
const box = (name: string, top: number, left: number, width = 200) => ({ name, top, left, width });
const A = box("A", 0, 0);
const B = box("B", 0, 216);
const C = box("C", 0, 432);
const D = box("D", 156, 0);
/**
 * Spans two columns and a gap, 2 × 200 + 16 = 416, so its centre is 424, which is 108 from both B
 * (316) and C (532); ArrowUp keeps the earlier, B.
 */
const E = box("E", 156, 216, 416);
const F = box("F", 312, 0);
const ALL = [A, B, C, D, E, F];

describe("nearest", () => {
  it.each([
    [C, "ArrowRight", "D"],
    [A, "ArrowLeft", null],
    [B, "ArrowDown", "E"],
    [C, "ArrowDown", "E"],
    [E, "ArrowUp", "B"],
    [E, "ArrowDown", "F"],
    [A, "ArrowUp", null],
    [F, "ArrowRight", null],
    [A, "Enter", null],
  ])("from %o with %s goes to %s", (from, key, to) => {
    expect(nearest<TileBox & { name: string }>(ALL, from, key)?.name ?? null).toBe(to);
  });

  it("follows the screen's rows, not the list, when a later narrow tile fills a hole", () => {
    const wide = box("W", 0, 216, 416);
    const first = box("1", 0, 0);
    const late = box("L", 156, 0);
    const filler = box("H", 0, 648);
    // By top, then left, the order is 1, W, H, L.
    expect(nearest([first, wide, late, filler], wide, "ArrowRight")?.name).toBe("H");
    expect(nearest([first, wide, late, filler], filler, "ArrowRight")?.name).toBe("L");
  });
});
