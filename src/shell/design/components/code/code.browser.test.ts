/*
 * Checks the code panel in a real browser: the grouped digits and the QR code, refused input, the
 * waiting line, the expired look and the layout at two widths. Tests of structure and text read a
 * detached element, while those that need computed styles or positions attach it to a sized stage.
 * Stages are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Code } from "./code.js";

afterEach(clearStages);

const props = { digits: "12345678", value: "zirra:12345678" };

/**
 * Makes the stage a query container by its width, so the layout can answer to that width and not
 * to the browser window's.
 */
function contained(width: number): HTMLDivElement {
  const host = stage(width);
  host.style.setProperty("container-type", "inline-size");
  return host;
}

describe("Code", () => {
  it("shows two groups of digits beside the QR code of its value, printed under it", () => {
    const code = Code({ ...props, caption: "До 12:30" });
    // The eight digits must be split in the middle, "12345678" into "1234" and "5678".
    expect([...code.el.querySelectorAll(".zirra-code__group")].map((node) => node.textContent)).toEqual(["1234", "5678"]);
    const block = code.el.querySelector(".zirra-code__qr")!;
    expect(block.firstElementChild!.className).toBe("zirra-qr");
    expect(block.querySelector(".zirra-code__value")!.textContent).toBe("zirra:12345678");
    expect(code.el.querySelector<HTMLElement>(".zirra-code__caption")!.hidden).toBe(false);
    expect(code.el.querySelector<HTMLElement>(".zirra-code__status")!.hidden).toBe(true);
  });

  // The digits fail when one is missing or a space stands among them. The last value is 1166
  // Cyrillic letters at two bytes each in UTF-8, 2332 bytes in all, and must be refused as a bad
  // property.
  it.each([
    [{ digits: "1234567", value: "x" }, "digits"],
    [{ digits: "1234 5678", value: "x" }, "digits"],
    [{ digits: "12345678", value: "" }, "value"],
    [{ digits: "12345678", value: "я".repeat(1166) }, "value"],
  ])("refuses %j", (bad, key) => {
    expect(() => Code(bad)).toThrowError(`Code: неверное свойство ${key}`);
  });

  it("makes its waiting line on the first status, hides it when empty and shows the new text", () => {
    const code = Code(props);
    const status = code.el.querySelector<HTMLElement>(".zirra-code__status")!;
    // Nothing is built for the status until there is one to show.
    expect(status.children.length).toBe(0);
    code.update({ ...props, status: "Ждём телефон" });
    const line = status.firstElementChild!;
    expect(status.hidden).toBe(false);
    expect(line.textContent).toContain("Ждём телефон");
    code.update(props);
    expect(status.hidden).toBe(true);
    code.update({ ...props, status: "Ещё ждём" });
    // The same node comes back with the new text, so clearing the status only hides the line and
    // does not discard it.
    expect(status.firstElementChild).toBe(line);
    expect(line.textContent).toContain("Ещё ждём");
  });

  // Three spaces count as no status: the slot stays hidden and no line is made.
  it("treats a blank status as none instead of failing", () => {
    const code = Code({ ...props, status: "   " });
    const status = code.el.querySelector<HTMLElement>(".zirra-code__status")!;
    expect(status.hidden).toBe(true);
    expect(status.children.length).toBe(0);
  });

  it("dims an expired code and hides its status whatever it says", () => {
    const host = contained(400);
    const code = Code({ ...props, status: "Ждём", caption: "Код истёк", expired: true });
    host.append(code.el);
    expect(code.el.className).toBe("zirra-code zirra-code--expired");
    // The status has text here, so it must be hidden because the code expired. Computed display is
    // read, which counts whatever way of hiding is used.
    expect(getComputedStyle(code.el.querySelector(".zirra-code__status")!).display).toBe("none");
    expect(getComputedStyle(code.el.querySelector(".zirra-code__digits")!).opacity).toBe("0.2");
    expect(getComputedStyle(code.el.querySelector(".zirra-code__qr")!).opacity).toBe("0.2");
    // The caption keeps full opacity, as it is what tells the reader that the code has expired.
    expect(getComputedStyle(code.el.querySelector(".zirra-code__caption")!).opacity).toBe("1");
  });

  it("does not redraw the QR code for the same value", async () => {
    const code = Code(props);
    const path = code.el.querySelector(".zirra-qr__dark")!;
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    // Watches the attributes of the path that draws the dark modules; any write to them would be
    // recorded, even one with an equal value.
    watcher.observe(path, { attributes: true });
    code.update({ ...props, caption: "новая подпись" });
    // Observers report in a microtask, not at once. Waiting one turn lets a record reach the list
    // before it is compared with an empty one.
    await Promise.resolve();
    expect(changes).toEqual([]);
    watcher.disconnect();
  });

  // The two widths sit on either side of the switch: 599 still stacks, and 600 is the first to
  // place the parts side by side.
  it.each([
    [599, "stacked"],
    [600, "beside"],
  ])("in a %i pixel container puts the QR code %s the digits", (width, layout) => {
    const host = contained(width);
    const code = Code({ ...props, caption: "До 12:30" });
    host.append(code.el);
    const qr = code.el.querySelector(".zirra-qr")!.getBoundingClientRect();
    const digits = code.el.querySelector(".zirra-code__digits")!.getBoundingClientRect();
    // Stacked means the QR code starts at or below the bottom edge of the digits, so the digits
    // come first.
    if (layout === "stacked") expect(qr.top).toBeGreaterThanOrEqual(digits.bottom);
    else {
      expect(qr.right).toBeLessThanOrEqual(digits.left);
      // The left and right test alone would also pass if the QR code sat lower down, so its top
      // must not be below the top of the digits.
      expect(qr.top).toBeLessThanOrEqual(digits.top);
    }
  });
});
