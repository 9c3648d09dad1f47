/*
 * Drives the phone frame in a real browser through its props, a real click and computed styles. It
 * covers three promises: bad tab data is refused, tab buttons outlive changes of dot and
 * selection, and the bottom inset is applied in one place at a time. The tests share one pair of
 * tabs and derive changed copies from it, leaving the originals as they are.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { PhoneFrame } from "./phone-frame.js";

afterEach(() => clearStages());

describe("PhoneFrame", () => {
  const items = [
    { id: "home", label: "Home", icon: "compass" },
    { id: "chat", label: "Chat", icon: "messages-square" },
  ];

  // The two messages differ by the check that fails: a selection without a match is blamed on tabs
  // as a whole, an empty list on items inside it.
  it("refuses a selection naming no tab and an empty tab list", () => {
    expect(() => PhoneFrame({ tabs: { items, selected: "nope" } })).toThrowError(
      new TypeError("PhoneFrame: неверное свойство tabs"),
    );
    expect(() => PhoneFrame({ tabs: { items: [], selected: "home" } })).toThrowError(
      new TypeError("PhoneFrame: вкладки: неверное свойство items"),
    );
  });

  it("keeps its tab buttons when only dots and the selection change, and reports presses", async () => {
    const host = stage(400);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "600px");
    const ids: string[] = [];
    host.addEventListener("zirra:tab", (e) => ids.push((e as CustomEvent).detail.id));
    const frame = PhoneFrame({ tabs: { items, selected: "home" } });
    host.append(frame.el);
    const tabs = () => [...frame.el.querySelectorAll<HTMLElement>(".zirra-phone-frame__tab")];
    const before = tabs();
    expect(before.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    frame.update({ tabs: { items: [items[0], { ...items[1], dot: true }], selected: "chat" } });
    expect(tabs()).toEqual(before);
    // before still holds the elements of the first drawing, so seeing their attributes flip shows
    // that those buttons were updated, not replaced.
    expect(before.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    expect(before[1].querySelector<HTMLElement>(".zirra-badge")!.hidden).toBe(false);
    expect(before[0].querySelector<HTMLElement>(".zirra-badge")!.hidden).toBe(true);
    await userEvent.click(before[0]);
    // A single id also shows that the update to chat raised no event; only the press did.
    expect(ids).toEqual(["home"]);
  });

  it("gives the bottom inset to the bar while there is one, else to the content", () => {
    const host = stage(400);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "600px");
    host.style.setProperty("--zirra-safe-bottom", "20px");
    const probe = document.createElement("div");
    // The probe reads the inset as inherited inside the content, so 0px beside a bar means the
    // content sees the variable as zero, while 20px shows it passed through.
    probe.style.setProperty("padding-bottom", "var(--zirra-safe-bottom)");
    const frame = PhoneFrame({ content: [probe], tabs: { items, selected: "home" } });
    host.append(frame.el);
    const bar = frame.el.querySelector<HTMLElement>(".zirra-phone-frame__bar")!;
    expect(getComputedStyle(bar).paddingBottom).toBe("20px");
    expect(getComputedStyle(probe).paddingBottom).toBe("0px");
    frame.update({ content: [probe] });
    expect(bar.hidden).toBe(true);
    expect(getComputedStyle(probe).paddingBottom).toBe("20px");
  });
});
