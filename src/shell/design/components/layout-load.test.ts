// The layout controls load where no page exists (the main process loads the
// design package), and their pure functions work there.
import { describe, expect, it } from "vitest";

describe("the layout controls without a page", () => {
  it("load in Node and answer their pure functions", async () => {
    // If a document existed, a module that touches the page while loading would still pass, so its
    // absence is checked before the first import.
    expect(typeof document).toBe("undefined");
    const frame = await import("./frame/frame.js");
    const tabs = await import("./tabs/tabs.js");
    const grip = await import("../grip.js");
    // Importing runs the top-level code of each module, and one rejected import fails the test.
    await Promise.all(
      [
        "../view-place.js",
        "../tab-drag.js",
        "./rail/rail.js",
        "./window/window.js",
        "./page/page.js",
        "./panes/panes.js",
        "./header/header.js",
        "./sheet/sheet.js",
        "./select/select.js",
        "./capsule/capsule.js",
        "./phone-frame/phone-frame.js",
        "./cover/cover.js",
        "./shadows/shadows.js",
        "./screen/screen.js",
      ].map((path) => import(path)),
    );
    expect(frame.panelWidth(700, 1000)).toBe(520);
    // The position equals the second entry exactly, so this fixes how a tie is settled.
    expect(tabs.tabSlotOf([10, 50, 90], 50)).toBe(1);
    expect(tabs.zoneOf({ x: 10, y: 10 }, { width: 800, height: 600 }, { left: 0, top: 0, right: 800, bottom: 40 })).toBe("bar");
    // One unit inside both the right and bottom sides must read as the corner, not one side.
    expect(grip.edgeOf({ x: 99, y: 79 }, { width: 100, height: 80 })).toBe("se");
  });
});
