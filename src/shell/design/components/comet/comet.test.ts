/*
 * Checks the comet's outlines as plain strings, without a page: the form of the path data, the
 * number of frames, the sharing through the cache and the bounds of the drawing.
 */
import { describe, expect, it } from "vitest";
import { cometKinds, cometOutlines } from "./comet.js";

describe("comet outlines", () => {
  // At the tail the streak has no width, so the first point lies on the ellipse itself. The size
  // class changes just width and taper, which is why 20, 32 and 48 start at the same point.
  it("start every pulse outline at phase 0 at the worked point, whatever the size class", () => {
    for (const size of [20, 32, 48]) expect(cometOutlines("pulse", size).frames[0].startsWith("M-0.507,0.485 L")).toBe(true);
  });

  // Splitting at spaces gives 47 points and the closing Z, so 48 parts. An equal count in each
  // frame is what lets the browser blend one outline into the next.
  it("have 47 points: one move, 46 lines and a close, with three decimals", () => {
    for (const kind of cometKinds) {
      for (const outline of [cometOutlines(kind, 24).still, ...cometOutlines(kind, 48).frames]) {
        const commands = outline.split(" ");
        expect(commands).toHaveLength(48);
        expect(commands[0]).toMatch(/^M-?\d\.\d{3},-?\d\.\d{3}$/);
        for (const c of commands.slice(1, 47)) expect(c).toMatch(/^L-?\d\.\d{3},-?\d\.\d{3}$/);
        expect(commands[47]).toBe("Z");
      }
    }
  });

  // toBe compares identity, so equal but recomputed outlines would fail here.
  it("share one cached set across sizes of a class, and differ between classes", () => {
    const set = cometOutlines("quiet", 14);
    for (const size of [16, 20, 24]) expect(cometOutlines("quiet", size)).toBe(set);
    expect(cometOutlines("quiet", 32)).not.toBe(set);
    expect(cometOutlines("quiet", 32).frames[5]).not.toBe(cometOutlines("quiet", 48).frames[5]);
  });

  it("give 30 frames per turn, and a single one for the compact kind", () => {
    expect(cometOutlines("signature", 20).frames).toHaveLength(30);
    expect(cometOutlines("compact", 20).frames).toHaveLength(1);
    expect(cometOutlines("pulse", 20).still).not.toBe(cometOutlines("pulse", 20).frames[0]);
  });

  // Class 24 has the thickest streak of each kind, which makes it the hardest case for the 1.05
  // bounds.
  it("stay inside the drawing's view box", () => {
    for (const kind of cometKinds) {
      for (const outline of cometOutlines(kind, 24).frames) {
        for (const [, x, y] of outline.matchAll(/(-?\d\.\d+),(-?\d\.\d+)/g)) {
          expect(Math.abs(Number(x))).toBeLessThan(1.05);
          expect(Math.abs(Number(y))).toBeLessThan(1.05);
        }
      }
    }
  });
});
