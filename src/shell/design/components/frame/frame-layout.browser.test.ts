// The main window's frame put together as the frame screen builds it: rail,
// tab strip, stage, side panel and the native view's placeholder.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { frames } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Rail } from "../rail/rail.js";
import { Tabs } from "../tabs/tabs.js";
import { Frame } from "./frame.js";
import type { Rect } from "../../view-place.js";

afterEach(async () => {
  clearStages();
  await page.viewport(1280, 720);
});

describe("Frame with rail, tabs, stage, panel and view", () => {
  it("reports the placeholder's Rect in whole pixels, again after a resize", async () => {
    await page.viewport(1200, 700);
    const host = stage(1100);
    host.style.setProperty("position", "relative");
    host.style.setProperty("height", "640.4px");
    const rects: (Rect | null)[] = [];
    host.addEventListener("zirra:bounds", (e) => rects.push((e as CustomEvent).detail.rect));

    const rail = Rail({
      top: [{ key: "overview", id: "go:overview", icon: "compass", label: "Overview", selected: true }],
      bottom: [{ key: "book", id: "go:book", icon: "book-user", label: "Book" }],
    });
    const tabs = Tabs({
      tabs: [
        { id: "tab:overview", title: "Overview", icon: "compass" },
        { id: "tab:projection", title: "Weather", icon: "app-window", active: true },
      ],
      actions: [{ id: "chat", label: "Chat", icon: "messages-square" }],
      movable: true,
      more: (n) => `+${n}`,
      close: "Close tab",
    });
    const toolbar = document.createElement("div");
    toolbar.style.setProperty("height", "33.3px");
    const chat = document.createElement("div");
    chat.textContent = "chat";
    const frame = Frame({ rail: rail.el, bar: tabs.el, stage: toolbar, panel: chat, view: true, resize: "Chat width" });
    host.append(frame.el);
    await frames(2);

    const view = frame.el.querySelector(".zirra-frame__view")!;
    const expected = (): Rect => {
      const box = view.getBoundingClientRect();
      return { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
    };
    const whole = (r: Rect | null) => r !== null && Object.values(r).every(Number.isInteger);

    expect(rects).toHaveLength(1);
    expect(whole(rects[0])).toBe(true);
    expect(rects[0]).toEqual(expected());
    // The tab strip sits in the bar, the view below the stage's own node, beside the rail and before the panel.
    expect(tabs.el.parentElement?.className).toBe("zirra-frame__slot zirra-frame__bar");
    expect(rects[0]!.y).toBe(Math.round(toolbar.getBoundingClientRect().bottom));
    expect(rects[0]!.x).toBe(Math.round(rail.el.getBoundingClientRect().right + 8));

    // The region shrinks by a fraction of a pixel: the report follows, still whole.
    host.style.setProperty("width", "1000.6px");
    host.style.setProperty("height", "600.7px");
    await frames(3);
    expect(rects).toHaveLength(2);
    expect(whole(rects[1])).toBe(true);
    expect(rects[1]).toEqual(expected());
    expect(rects[1]!.width).toBeLessThan(rects[0]!.width);

    // A window resize that changes nothing here reports nothing new.
    await page.viewport(1100, 700);
    await frames(3);
    expect(rects).toHaveLength(2);
    expect(frame.stageSize()).toEqual({
      width: frame.el.querySelector(".zirra-frame__stage")!.clientWidth,
      height: frame.el.querySelector(".zirra-frame__stage")!.clientHeight,
    });

    // Taking the view away reports null at once.
    frame.update({ rail: rail.el, bar: tabs.el, stage: toolbar, panel: chat, view: false, resize: "Chat width" });
    expect(rects.at(-1)).toBeNull();
  });
});
