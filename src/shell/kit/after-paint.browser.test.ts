/*
 * Checks with real frames and timers that `afterPaint` defers each task and runs it exactly once.
 */
import { describe, expect, it } from "vitest";
import { afterPaint, PAINT_WAIT_MS } from "./toolkit.js";

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a task put off until after the next paint", () => {
  it("runs once, after a frame has been painted, never in the same turn", async () => {
    const runs: number[] = [];
    afterPaint(() => runs.push(performance.now()));
    expect(runs).toEqual([]);
    // This frame is requested after the task was handed over; its timestamp shares the clock of
    // `performance.now()`, so the two can be compared below.
    const painted = await frame();
    await pause(PAINT_WAIT_MS + 100);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toBeGreaterThanOrEqual(painted);
  });

  it("runs each task given, once each", async () => {
    let count = 0;
    for (let i = 0; i < 3; i++) afterPaint(() => count++);
    await pause(PAINT_WAIT_MS + 100);
    expect(count).toBe(3);
  });
});
