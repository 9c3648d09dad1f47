/*
 * Runs the Icon component in a real browser, because computed styles and measured boxes need
 * actual layout. Tests that need layout or a parent put the icon on a stage, which is cleared
 * after each test; the others inspect the detached element. Expected drawings are read from the
 * icon table, so they follow it when it is regenerated.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Icon } from "../icon/icon.js";
import { ICON_TABLE } from "./icon-table.js";

afterEach(clearStages);

describe("Icon", () => {
  it("draws the table's children in order, hidden from assistive technology", () => {
    const icon = Icon({ name: "backpack" });
    expect(icon.el.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(icon.el.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(icon.el.getAttribute("aria-hidden")).toBe("true");
    expect(icon.el.getAttribute("class")).toBe("zirra-icon zirra-icon--m");
    const children = [...icon.el.children];
    expect(children.map((c) => c.tagName)).toEqual(ICON_TABLE.backpack.map(([tag]) => tag));
    expect(children[0].getAttribute("d")).toBe(ICON_TABLE.backpack[0][1].d);
  });

  it.each([
    ["s", 16],
    ["m", 20],
    ["l", 24],
    ["xl", 48],
  ] as const)("is %s: %i pixels square, stroked round in the current colour", (size, px) => {
    const host = stage();
    // The colour is set on the host and not on the icon, so a matching stroke shows that the icon
    // inherits it.
    host.style.setProperty("color", "rgb(1, 2, 3)");
    const icon = Icon({ name: "x", size });
    host.append(icon.el);
    const box = icon.el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([px, px]);
    const style = getComputedStyle(icon.el);
    expect(style.stroke).toBe("rgb(1, 2, 3)");
    expect(style.fill).toBe("none");
    expect(style.strokeWidth).toBe("2px");
    expect(style.strokeLinecap).toBe("round");
    expect(style.flexShrink).toBe("0");
  });

  it("changes only its size classes when the name stays", () => {
    const icon = Icon({ name: "bell", size: "s" });
    // The node itself is kept, because identity tells a kept drawing from one rebuilt with the
    // same markup.
    const first = icon.el.firstElementChild;
    icon.update({ name: "bell", size: "l" });
    expect(icon.el.getAttribute("class")).toBe("zirra-icon zirra-icon--l");
    expect(icon.el.firstElementChild).toBe(first);
    // An update takes a full set of props: size is left out here, so it falls back to m and does
    // not stay l.
    icon.update({ name: "check" });
    expect(icon.el.firstElementChild).not.toBe(first);
    expect(icon.el.children).toHaveLength(ICON_TABLE.check.length);
  });

  it("refuses unknown names and sizes", () => {
    expect(() => Icon({ name: "unicorn" })).toThrowError(new TypeError("Icon: неверное свойство name"));
    const icon = Icon({ name: "x" });
    // The cast gets "xxl" past the compiler, which leaves the refusal to the run-time check. Props
    // are read before the class is set, so the m class below survives.
    expect(() => icon.update({ name: "x", size: "xxl" as "xl" })).toThrowError("Icon: неверное свойство size");
    expect(icon.el.getAttribute("class")).toBe("zirra-icon zirra-icon--m");
  });

  it("leaves its parent on destroy", () => {
    const host = stage();
    const icon = Icon({ name: "x" });
    host.append(icon.el);
    icon.destroy();
    expect(host.children).toHaveLength(0);
  });
});
