/*
 * Checks the status strip in a real browser: the role that follows from its kind, the reuse of its
 * icon part across updates, the icon's alignment beside wrapped text, and the props it refuses.
 * Tests that measure or read styles mount the banner on a stage first; the others work on the
 * detached element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Banner } from "./banner.js";

afterEach(clearStages);

describe("Banner", () => {
  it.each([
    ["refusal", "alert"],
    ["info", "status"],
    ["offline", "status"],
  ] as const)("of kind %s is announced as %s", (kind, role) => {
    const banner = Banner({ text: "Offline", kind });
    expect(banner.el.getAttribute("role")).toBe(role);
    expect(banner.el.className).toBe(`zirra-banner zirra-banner--${kind}`);
  });

  it("hides its icon slot for the empty icon and redraws the same icon part later", () => {
    const host = stage();
    const banner = Banner({ text: "Saved", icon: "check" });
    host.append(banner.el);
    const slot = banner.el.querySelector<HTMLElement>(".zirra-banner__icon")!;
    // Kept so that the identity check after the last update can tell a reused icon from a rebuilt
    // one.
    const icon = slot.firstElementChild!;
    expect(icon.getAttribute("class")).toBe("zirra-icon zirra-icon--m");
    banner.update({ text: "Saved" });
    expect(slot.hidden).toBe(true);
    expect(getComputedStyle(slot).display).toBe("none");
    banner.update({ text: "Saved", icon: "info" });
    expect(slot.hidden).toBe(false);
    expect(slot.firstElementChild).toBe(icon);
    expect(slot.children).toHaveLength(1);
  });

  it("centres its icon on the first line of a long text", () => {
    const host = stage(200);
    const banner = Banner({
      text: "A long refusal text that wraps over several lines here",
      kind: "refusal",
      icon: "circle-alert",
    });
    host.append(banner.el);
    const slot = banner.el.querySelector(".zirra-banner__icon")!.getBoundingClientRect();
    const text = banner.el.querySelector(".zirra-banner__text")!;
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    // The slot is as tall as one text line, to within 0.05 pixels, which keeps the icon level with
    // the first line.
    expect(slot.height).toBeCloseTo(lineHeight, 1);
    // Proves that the text did wrap at 200 pixels; on a single line the slot check would show
    // nothing.
    expect(text.getBoundingClientRect().height).toBeGreaterThan(2 * lineHeight);
    expect(getComputedStyle(banner.el).borderTopWidth).toBe("1px");
  });

  it("refuses an empty text and an unknown icon", () => {
    expect(() => Banner({ text: "  " })).toThrowError(new TypeError("Banner: неверное свойство text"));
    expect(() => Banner({ text: [] })).toThrowError("Banner: неверное свойство text");
    expect(() => Banner({ text: "x", icon: "unicorn" })).toThrowError("Banner: неверное свойство icon");
  });
});
