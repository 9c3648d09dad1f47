/*
 * Checks the drawn QR symbol: its SVG geometry, when it redraws, which values it accepts, and its
 * size and colours in both themes. Most tests read the elements without placing them on a page;
 * the last one needs a stage, because it measures layout and computed styles.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { Qr, isQrValue } from "./qr.js";

afterEach(clearStages);

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("Qr", () => {
  it("draws a version 1 symbol for an eight-digit code, quiet zone inside the view box", () => {
    const qr = Qr({ value: "zirra:00000000" });
    const svg = qr.el.querySelector("svg")!;
    expect(qr.el.className).toBe("zirra-qr");
    expect(svg.getAttribute("class")).toBe("zirra-qr__svg");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // A version 1 symbol is 21 modules wide. Four quiet modules on each side make 21 + 8 = 29, and
    // starting at -4 keeps the first module at 0 0.
    expect(svg.getAttribute("viewBox")).toBe("-4 -4 29 29");
    const [light, dark] = [...svg.children];
    expect(light.getAttribute("class")).toBe("zirra-qr__light");
    expect(["x", "y", "width", "height"].map((name) => light.getAttribute(name))).toEqual(["-4", "-4", "29", "29"]);
    expect(dark.getAttribute("class")).toBe("zirra-qr__dark");
    // The top left finder's first row is one run of seven dark modules.
    expect(dark.getAttribute("d")).toMatch(/^M0 0h7v1h-7z/);
  });

  it("leaves the drawing untouched for the same value and redraws for another length", async () => {
    const qr = Qr({ value: "zirra:12345678" });
    const svg = qr.el.querySelector("svg")!;
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(svg, { attributes: true, subtree: true, childList: true });
    qr.update({ value: "zirra:12345678" });
    // Mutation records are delivered in a microtask, so this wait lets them arrive; without it the
    // list would be empty even after a redraw.
    await Promise.resolve();
    expect(changes).toEqual([]);
    // One byte more than the 14 of the first value needs the next symbol size: 25 modules plus 8
    // quiet ones make 33.
    qr.update({ value: "x".repeat(15) });
    expect(svg.getAttribute("viewBox")).toBe("-4 -4 33 33");
    watcher.disconnect();
  });

  // The limit counts UTF-8 bytes, not characters. This letter takes two, so 1165 of them make 2330
  // bytes and pass, while 1166 make 2332 and fail. A lone space is a valid value.
  it.each([
    [" ", true],
    ["", false],
    ["ж".repeat(1165), true],
    ["ж".repeat(1166), false],
    [42, false],
  ])("accepts %j: %j", (value, ok) => {
    expect(isQrValue(value)).toBe(ok);
  });

  it("refuses a value of too many bytes and keeps what it drew", () => {
    const qr = Qr({ value: "zirra:00000000" });
    const before = qr.el.innerHTML;
    // The refusal comes before any drawing, so the old symbol stays whole, as the comparison below
    // confirms.
    expect(() => qr.update({ value: "ж".repeat(1166) })).toThrowError("Qr: неверное свойство value");
    expect(() => Qr({ value: "" })).toThrowError("Qr: неверное свойство value");
    expect(qr.el.innerHTML).toBe(before);
  });

  it.each(["light", "dark"] as const)("is a fixed 200 pixel square with dark modules on light in the %s theme", (theme) => {
    const host = stage(600, { "data-zirra-theme": theme });
    // A flex container may stretch or shrink its items, so measuring here shows that the square
    // holds its own size.
    host.style.setProperty("display", "flex");
    const qr = Qr({ value: "zirra:12345678" });
    host.append(qr.el);
    const box = qr.el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([200, 200]);
    const colors = themeColors(theme);
    expect(getComputedStyle(qr.el).backgroundColor).toBe(rgb(colors["qr-light"]));
    expect(getComputedStyle(qr.el.querySelector(".zirra-qr__dark")!).fill).toBe(rgb(colors["qr-dark"]));
    expect(getComputedStyle(qr.el.querySelector("svg")!).shapeRendering).toBe("crispedges");
    qr.destroy();
    expect(host.children.length).toBe(0);
  });
});
