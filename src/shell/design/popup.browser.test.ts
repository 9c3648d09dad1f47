/*
 * Drives a real popup in a browser page and checks its focus moves, its visibility and the events
 * it raises. `setup` builds an owner that holds the target button and the panel, with a second
 * button outside it, and writes each event heard on the owner into `events` as text, so a test can
 * compare the whole sequence. The popup only asks to be closed, so the tests call `hide`
 * themselves. The stage is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { element } from "./component.js";
import { popup, popupItem } from "./popup.js";
import { clearStages, stage } from "./testing/page.js";

afterEach(clearStages);

function setup() {
  const host = stage();
  const owner = element("div", "t-owner");
  const target = element("button", "t-target");
  target.textContent = "Menu";
  const elsewhere = element("button", "t-elsewhere");
  elsewhere.textContent = "Other";
  owner.append(target);
  host.append(owner, elsewhere);
  const menu = popup(owner, "t-menu");
  owner.append(menu.panel);
  const events: string[] = [];
  owner.addEventListener("zirra:close", (e) => events.push(`close ${JSON.stringify((e as CustomEvent).detail)}`));
  owner.addEventListener("zirra:action", (e) => events.push(`action ${(e as CustomEvent).detail.id}`));
  const item = popupItem(owner, { id: "copy", label: "Copy the whole thing", icon: "copy" });
  menu.panel.append(item);
  const place = (panel: HTMLDivElement) => panel.style.setProperty("top", "40px");
  return { owner, target, elsewhere, menu, item, events, place };
}

describe("popup", () => {
  it("starts hidden and focusable by the program only", () => {
    const { menu } = setup();
    expect(menu.panel.className).toBe("zirra-popup t-menu");
    expect(menu.panel.hidden).toBe(true);
    expect(menu.panel.tabIndex).toBe(-1);
    expect(getComputedStyle(menu.panel).display).toBe("none");
  });

  // The second `show` finds the panel already open: it runs `place` again, so the count goes from
  // 1 to 2, but returns before the focus step, and the focus stays on the entry.
  it("focuses the panel on the first show only, and places it each time", () => {
    const { menu, target, item, place } = setup();
    let placed = 0;
    menu.show(target, (p) => {
      placed++;
      place(p);
    });
    expect(document.activeElement).toBe(menu.panel);
    expect(getComputedStyle(menu.panel).display).toBe("flex");
    expect(getComputedStyle(menu.panel).zIndex).toBe("20");
    item.focus();
    menu.show(target, () => placed++);
    expect(document.activeElement).toBe(item);
    expect(placed).toBe(2);
  });

  // `hide` compares the active element with the panel before hiding it. It also forgets the
  // target, so the second round must pass it to `show` again.
  it("gives the focus back to the target only when it was inside", () => {
    const { menu, target, item, elsewhere, place } = setup();
    menu.show(target, place);
    item.focus();
    menu.hide();
    expect(menu.panel.hidden).toBe(true);
    expect(document.activeElement).toBe(target);
    menu.show(target, place);
    elsewhere.focus();
    menu.hide();
    expect(document.activeElement).toBe(elsewhere);
  });

  // Nothing here answers the close event, so the panel stays open between steps: Escape gives one
  // event, the target none, and the two presses elsewhere one each, three in all.
  it("asks to close on Escape inside and on a press outside, never on the target", async () => {
    const { menu, target, elsewhere, item, events, place } = setup();
    menu.show(target, place);
    await userEvent.keyboard("{Escape}");
    expect(events).toEqual(["close {}"]);
    await userEvent.click(target);
    expect(events).toEqual(["close {}"]);
    await userEvent.click(elsewhere);
    await userEvent.click(elsewhere);
    expect(events).toEqual(["close {}", "close {}", "close {}"]);
    // The array is emptied in place because the listeners from `setup` keep pushing into this same
    // one.
    events.length = 0;
    await userEvent.click(item);
    expect(events).toEqual(["action copy"]);
    menu.hide();
    await userEvent.click(elsewhere);
    expect(events).toEqual(["action copy"]);
  });

  it("does nothing when hidden twice or destroyed twice", () => {
    const { menu, target, place, events, elsewhere } = setup();
    menu.hide();
    menu.show(target, place);
    menu.destroy();
    menu.destroy();
    // Dispatched events run their listeners at once, so a press listener left on the document
    // would have written a close before the next line.
    elsewhere.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(events).toEqual([]);
    expect(menu.panel.isConnected).toBe(true);
  });

  it("builds entries with an icon and a one-line label", () => {
    const { item, menu, target, place } = setup();
    // The panel must be open first: a hidden entry has no box and its height would read 0.
    menu.show(target, place);
    expect(item.type).toBe("button");
    expect(item.className).toBe("zirra-popup__item zirra-press zirra-press--hover");
    expect(item.firstElementChild?.getAttribute("class")).toBe("zirra-icon zirra-icon--m");
    expect(item.getBoundingClientRect().height).toBeGreaterThanOrEqual(40);
    const label = item.querySelector(".zirra-popup__label")!;
    expect(getComputedStyle(label).textOverflow).toBe("ellipsis");
    expect(getComputedStyle(label).whiteSpace).toBe("nowrap");
  });
});
