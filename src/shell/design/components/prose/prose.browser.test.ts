/*
 * Checks a paragraph of text in a real browser, by its attributes and by the styles that result.
 * The tests follow one element through updates, hidden to shown and title to body, then compare
 * kinds with the theme's colours, measure the height of long output and press a mark. Expected
 * colours come from the theme tokens, so a changed palette needs no change here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { themeColors } from "../../tokens.js";
import { Prose } from "./prose.js";

afterEach(clearStages);

/**
 * Turns a six-digit hex colour into the form computed styles use: #1a2b3c is cut at 1, 3 and 5
 * into 1a, 2b and 3c, giving rgb(26, 43, 60).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

describe("Prose", () => {
  // A text can be a string or a list of parts; the last two rows are an empty list and a list
  // whose parts are all blank.
  it.each([[""], ["   "], [[]], [["  ", ""]]])("hides itself for the text %j and shows again with words", (text) => {
    const host = stage();
    const prose = Prose({ text });
    host.append(prose.el);
    expect(prose.el.tagName).toBe("P");
    expect(prose.el.hidden).toBe(true);
    expect(getComputedStyle(prose.el).display).toBe("none");
    prose.update({ text: "Hello" });
    expect(prose.el.hidden).toBe(false);
    expect(getComputedStyle(prose.el).display).toBe("block");
    expect(prose.el.textContent).toBe("Hello");
  });

  it("is a level-2 heading as a title and loses both when body again", () => {
    const prose = Prose({ text: "Fennets", kind: "title", align: "center" });
    expect(prose.el.className).toBe("zirra-prose zirra-prose--title zirra-prose--center");
    expect(prose.el.getAttribute("role")).toBe("heading");
    expect(prose.el.getAttribute("aria-level")).toBe("2");
    // Kind and align are left out, so they fall back to body and start instead of keeping their
    // last values.
    prose.update({ text: "Fennets" });
    expect(prose.el.className).toBe("zirra-prose zirra-prose--body");
    expect(prose.el.hasAttribute("role")).toBe(false);
    expect(prose.el.hasAttribute("aria-level")).toBe(false);
  });

  it.each([
    ["body", "text", "16px"],
    ["muted", "text-muted", "16px"],
    ["label", "text-muted", "14px"],
    ["error", "danger", "14px"],
    ["output", "text-muted", "14px"],
  ] as const)("of kind %s takes the role %s at %s", (kind, role, size) => {
    const host = stage(600, { "data-zirra-theme": "dark" });
    const prose = Prose({ text: "x", kind });
    host.append(prose.el);
    expect(getComputedStyle(prose.el).color).toBe(rgb(themeColors("dark")[role]));
    expect(getComputedStyle(prose.el).fontSize).toBe(size);
    expect(getComputedStyle(prose.el).marginTop).toBe("0px");
  });

  it("caps output at nine lines and scrolls beyond", () => {
    const host = stage();
    const prose = Prose({ text: Array.from({ length: 30 }, (_, i) => `line ${i}`).join("\n"), kind: "output" });
    host.append(prose.el);
    const lineHeight = parseFloat(getComputedStyle(prose.el).lineHeight);
    // The line height is read from the element, so the limit is nine lines at whatever size
    // applies. Precision 0 allows a difference of under half a pixel.
    expect(prose.el.getBoundingClientRect().height).toBeCloseTo(9 * lineHeight, 0);
    expect(prose.el.scrollHeight).toBeGreaterThan(prose.el.clientHeight);
    expect(getComputedStyle(prose.el).whiteSpace).toBe("pre-wrap");
  });

  it("draws marks in its text as links that raise their action", async () => {
    const host = stage();
    const actions: string[] = [];
    host.addEventListener("zirra:action", (e) => actions.push((e as CustomEvent).detail.id));
    // The mark is drawn as a button, and its about value comes back as the id of the action.
    const prose = Prose({ text: ["You hold ", { mark: { symbol: "🍋" }, about: "lemon" }] });
    host.append(prose.el);
    await userEvent.click(prose.el.querySelector("button")!);
    expect(actions).toEqual(["lemon"]);
  });

  // The casts pass wrong values by the compiler, so the check at run time is what refuses them.
  it("refuses a bad kind and a bad line", () => {
    expect(() => Prose({ kind: "shout" as "body" })).toThrowError(new TypeError("Prose: неверное свойство kind"));
    expect(() => Prose({ text: 5 as unknown as string })).toThrowError("Prose: неверное свойство text");
  });
});
