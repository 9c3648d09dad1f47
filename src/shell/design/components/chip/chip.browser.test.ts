/*
 * Exercises chips on a real page: the sound and position a filter reports, the change between
 * filter and removable pill, refused combinations of props, marks inside labels and the selected
 * colours. Sounds are caught by a tap on the shared sound controller, which stores each name with
 * a copy of its options. The tap must be released after each test, or it would go on recording in
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { sound } from "../../sound/controller.js";
import { Chip } from "./chip.js";

type Heard = [string, Record<string, unknown> | undefined];
let heard: Heard[] = [];
let untap: () => void = () => {};
beforeEach(() => {
  heard = [];
  untap = sound.tap((name, options) => {
    // Spreading copies the options, so a later change to the object cannot alter the record. A
    // sound played without options is stored with an empty object.
    heard.push([name, { ...options }]);
  });
});
afterEach(() => {
  untap();
  clearStages();
});

describe("Chip", () => {
  it("plays tab with its place among the filters beside it, pills not counted", async () => {
    const host = stage(600);
    host.style.setProperty("display", "flex");
    const chips = [
      Chip({ label: "Все", selected: true }),
      Chip({ label: "Ключ", removable: true, remove: "Убрать" }),
      Chip({ label: "Люди" }),
      Chip({ label: "Серверы" }),
      Chip({ label: "Фенеты" }),
    ];
    host.append(...chips.map((chip) => chip.el));
    let clicks = 0;
    host.addEventListener("click", () => (clicks += 1));
    await userEvent.click(chips[3].el.querySelector("button")!);
    // The clicked chip is fourth in the row, but the removable one is not counted. That leaves
    // four filters, with this one third, hence index 2 and count 4.
    expect(heard).toEqual([["tab", { index: 2, count: 4 }]]);
    expect(clicks).toBe(1);
    // A click does not move the selection; the first chip stays pressed until its owner passes new
    // props.
    expect(chips[0].el.querySelector("button")!.getAttribute("aria-pressed")).toBe("true");
    expect(chips[2].el.querySelector("button")!.getAttribute("aria-pressed")).toBe("false");
  });

  it("turns from filter into removable pill keeping label, detail and icon", async () => {
    const host = stage(600);
    const chip = Chip({ label: "alice", detail: "3", icon: "users" });
    host.append(chip.el);
    // These nodes are kept to compare by identity later: the change of kind must move them into
    // the new main element, not draw them again.
    const label = chip.el.querySelector(".zirra-chip__label")!;
    const icon = chip.el.querySelector(".zirra-chip__icon svg")!;
    chip.update({ label: "alice", detail: "3", icon: "users", removable: true, remove: "Убрать alice" });
    const main = chip.el.querySelector(".zirra-chip__main")!;
    expect(main.tagName).toBe("SPAN");
    expect(main.querySelector(".zirra-chip__label")).toBe(label);
    expect(main.querySelector("svg")).toBe(icon);
    expect(chip.el.className).toBe("zirra-chip zirra-chip--removable");
    const remove = chip.el.querySelector<HTMLButtonElement>(".zirra-chip__remove")!;
    expect(remove.getAttribute("aria-label")).toBe("Убрать alice");
    let removes = 0;
    host.addEventListener("zirra:remove", () => (removes += 1));
    await userEvent.click(remove);
    expect(removes).toBe(1);
    // Only "putback" is heard, so a removable pill does not also play the filter's "tab".
    expect(heard.map(([name]) => name)).toEqual(["putback"]);
    expect(chip.el.getBoundingClientRect().height).toBe(36);
    // Leaving out removable turns the pill back into a filter, which drops the remove button and
    // brings the height from 36 to 32 pixels.
    chip.update({ label: "alice" });
    expect(chip.el.querySelector(".zirra-chip__remove")).toBeNull();
    expect(chip.el.getBoundingClientRect().height).toBe(32);
  });

  // The first three rows have valid single values that clash with each other or lack a partner;
  // the last two fail the check of one property.
  it.each([
    [{ label: "a", selected: true, removable: true, remove: "x" }, "Chip: selected — только у фильтра"],
    [{ label: "a", removable: true }, "Chip: removable — со словом remove"],
    [{ label: "a", fixed: true, selected: true }, "Chip: fixed — без selected и removable"],
    [{ label: [] }, "Chip: неверное свойство label"],
    [{ label: "a", icon: "nope" }, "Chip: неверное свойство icon"],
  ])("refuses %j", (props, message) => {
    expect(() => Chip(props as never)).toThrowError(message);
  });

  it("shows a mark of its label line inside its label", () => {
    const chip = Chip({ label: ["Оплата ", { mark: { symbol: "💎" } }] });
    expect(chip.el.querySelector(".zirra-chip__label .zirra-mark")?.textContent).toBe("💎");
    // The filter's main element is itself a button, and HTML does not allow a button inside
    // another, so the mark must be drawn as plain content.
    expect(chip.el.querySelector(".zirra-chip__label button")).toBeNull();
  });

  it("inverts a selected filter's colours", () => {
    const host = stage(600, { "data-zirra-theme": "light" });
    const chip = Chip({ label: "Все", selected: true });
    host.append(chip.el);
    const style = getComputedStyle(chip.el.querySelector("button")!);
    const hostStyle = getComputedStyle(host);
    // Comparing with the host's own colours proves the inversion without fixing any colour value
    // in the test.
    expect(style.backgroundColor).toBe(hostStyle.color);
    expect(style.color).toBe(hostStyle.backgroundColor);
  });
});
