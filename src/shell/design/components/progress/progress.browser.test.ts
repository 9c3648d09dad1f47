/*
 * Checks the progress bar in a real browser: the percentage it shows and announces, the props it
 * refuses and the timing of its fill. Each test builds its own bar, and refused props are expected
 * to throw from the constructor itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Progress } from "./progress.js";

afterEach(clearStages);

describe("Progress", () => {
  // The first row pins the rounding: 0.125 is 12.5 percent and shows as 13.
  it.each([
    [0.125, "13"],
    [0, "0"],
    [1, "100"],
    [0.5, "50"],
  ])("shows %d as %s percent", (value, percent) => {
    const host = stage(400, { "data-zirra-theme": "light" });
    const bar = Progress({ value, label: "Загрузка" });
    host.append(bar.el);
    expect(bar.el.getAttribute("role")).toBe("progressbar");
    expect(bar.el.getAttribute("aria-valuemin")).toBe("0");
    expect(bar.el.getAttribute("aria-valuemax")).toBe("100");
    expect(bar.el.getAttribute("aria-valuenow")).toBe(percent);
    expect(bar.el.getAttribute("aria-label")).toBe("Загрузка");
    const fill = bar.el.querySelector<HTMLElement>(".zirra-progress__fill")!;
    expect(fill.style.width).toBe(`${percent}%`);
    expect(bar.el.getBoundingClientRect().height).toBe(12);
  });

  // Covers a value out of range, not a number or of the wrong type, and a label missing or blank.
  // The cast lets such props past the compiler.
  it.each([
    [{ value: 1.2, label: "x" }, "value"],
    [{ value: Number.NaN, label: "x" }, "value"],
    [{ value: "0.5", label: "x" }, "value"],
    [{ value: 0.5 }, "label"],
    [{ value: 0.5, label: "  " }, "label"],
  ])("refuses %j", (props, key) => {
    expect(() => Progress(props as never)).toThrowError(`Progress: неверное свойство ${key}`);
  });

  it("changes the fill's width at once under reduced motion only", () => {
    const host = stage(400);
    const bar = Progress({ value: 0.3, label: "x" });
    host.append(bar.el);
    const fill = bar.el.querySelector(".zirra-progress__fill")!;
    // Takes the preference of the browser running the test, so one run checks one of the two
    // durations.
    const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
    expect(getComputedStyle(fill).transitionDuration).toBe(reduced ? "0s" : "0.2s");
  });
});
