/*
 * Checks the grouping of digits through sasGroups and through the spans Sas builds from it, then
 * reads computed styles and positions of elements laid out in a browser. Cases that measure append
 * the element to a host of known width first, since detached elements have no layout. The stages
 * are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Sas, sasGroups } from "./sas.js";

afterEach(clearStages);

/**
 * Makes the host a query container, so container queries in the styles answer to the width passed
 * here and not to the window's.
 */
function contained(width: number): HTMLDivElement {
  const host = stage(width);
  host.style.setProperty("container-type", "inline-size");
  return host;
}

describe("Sas", () => {
  it.each([
    ["000000", ["000", "000"]],
    ["123456", ["123", "456"]],
    ["12345678", ["1234", "5678"]],
    ["1234567", ["123", "456", "7"]],
  ])("groups %s as %j", (value, groups) => {
    expect(sasGroups(value)).toEqual(groups);
    expect([...Sas({ value }).el.children].map((node) => node.textContent)).toEqual(groups);
  });

  it("refuses a value that is not digits", () => {
    expect(() => Sas({ value: "12 34" } as never)).toThrowError("Sas: неверное свойство value");
    expect(() => Sas({} as never)).toThrowError("Sas: неверное свойство value");
  });

  // The two widths are neighbours, so they pin the step in size to exactly 440 pixels.
  it.each([
    [439, "44px", "12px"],
    [440, "56px", "16px"],
  ])("in a %i pixel container has font size %s and group gap %s", (width, size, gap) => {
    const host = contained(width);
    const sas = Sas({ value: "123456" });
    host.append(sas.el);
    const style = getComputedStyle(sas.el);
    expect(style.fontSize).toBe(size);
    expect(style.columnGap).toBe(gap);
    expect(style.fontVariantNumeric).toBe("tabular-nums");
  });

  it("differs only in opacity when pale", () => {
    const host = contained(600);
    const plain = Sas({ value: "123456" });
    const pale = Sas({ value: "123456", pale: true });
    host.append(plain.el, pale.el);
    const a = getComputedStyle(plain.el);
    const b = getComputedStyle(pale.el);
    expect([a.opacity, b.opacity]).toEqual(["1", "0.2"]);
    expect(pale.el.className).toBe("zirra-sas zirra-sas--pale");
    for (const name of ["fontSize", "fontWeight", "color", "letterSpacing"] as const) expect(b[name]).toBe(a[name]);
    // Leaving pale out of an update resets it to false; the class must change even though the
    // digits are the same and the groups are not rebuilt.
    pale.update({ value: "123456" });
    expect(pale.el.className).toBe("zirra-sas");
  });

  it("never wraps a long value", () => {
    const host = contained(200);
    const sas = Sas({ value: "123456789012345678" });
    host.append(sas.el);
    // Eighteen digits give six groups of three; one distinct top among them means they share a
    // single row.
    const tops = new Set([...sas.el.children].map((node) => node.getBoundingClientRect().top));
    expect(tops.size).toBe(1);
  });
});
