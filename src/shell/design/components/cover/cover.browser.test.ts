/*
 * Mounts Cover, Shadows and Screen in a real page and checks the laid-out result: rectangles,
 * computed styles and the hidden flags. Tests that change a component go through its update with a
 * whole new set of props, since a prop left out falls back to its default rather than keeping the
 * former value. Several checks compare nodes by identity or plant a marker, to show that an equal
 * update leaves the page alone. Cover and Shadows sit in a sized stage, while Screen goes straight
 * into the body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { Shadows } from "../shadows/shadows.js";
import { Screen } from "../screen/screen.js";
import { Cover } from "./cover.js";

// Screen roots are appended to the body rather than to a stage, so they are removed here by class;
// otherwise they would still be in the page during the next test.
afterEach(() => {
  clearStages();
  for (const el of document.querySelectorAll(".zirra-screen")) el.remove();
});

/**
 * An 800 by 600 px box; its relative position makes it the containing block for absolutely placed
 * descendants.
 */
const host = () => {
  const node = stage(800);
  node.style.setProperty("position", "relative");
  node.style.setProperty("height", "600px");
  return node;
};

describe("Cover", () => {
  it("draws a drag strip, a centred card of at most 480 px and a foot, each only when wanted", () => {
    const field = document.createElement("input");
    const version = document.createElement("span");
    version.textContent = "1.0";
    const cover = Cover({ os: "mac", content: [field], foot: [version] });
    host().append(cover.el);
    const q = (s: string) => cover.el.querySelector<HTMLElement>(s)!;
    expect(cover.el.className).toBe("zirra-cover zirra-cover--mac");
    expect(q(".zirra-cover__top").getBoundingClientRect().height).toBe(40);
    const card = q(".zirra-cover__card").getBoundingClientRect();
    expect(card.width).toBe(480);
    // The rectangle is in viewport coordinates: 160 + 480 / 2 = 400, the middle of the 800 px
    // stage.
    expect(Math.round(card.left + card.width / 2)).toBe(400);
    // An input loses focus when it is taken out and put back, so keeping focus shows that update
    // left the same node in place.
    field.focus();
    cover.update({ os: "mac", content: [field], foot: [version] });
    expect(document.activeElement).toBe(field);
    // Without foot the list falls back to empty, which hides the row; controls "own" hides the
    // strip.
    cover.update({ controls: "own", content: [field] });
    expect(q(".zirra-cover__top").hidden).toBe(true);
    expect(q(".zirra-cover__foot").hidden).toBe(true);
    // The hidden attribute loses to a stylesheet rule that sets display, so the computed value is
    // checked too.
    expect(getComputedStyle(q(".zirra-cover__foot")).display).toBe("none");
  });
});

describe("Shadows", () => {
  it("draws a box per window, rebuilds only for a changed list, and hides when empty", () => {
    const windows = [
      { x: 10, y: 20, width: 300, height: 200, focused: true },
      { x: 400, y: 20, width: 300, height: 200 },
    ];
    const shadows = Shadows({ windows });
    host().append(shadows.el);
    const boxes = [...shadows.el.children] as HTMLElement[];
    expect(boxes.map((b) => b.className)).toEqual([
      "zirra-shadows__window zirra-shadows__window--focused",
      "zirra-shadows__window",
    ]);
    expect(boxes[0].getBoundingClientRect().width).toBe(300);
    expect(getComputedStyle(boxes[0]).boxShadow).not.toBe("none");
    expect(getComputedStyle(shadows.el).pointerEvents).toBe("none");
    // A new array of new objects with equal values: the first box survives only if windows are
    // compared by value, not by identity.
    shadows.update({ windows: windows.map((w) => ({ ...w })) });
    expect(shadows.el.firstChild).toBe(boxes[0]);
    shadows.update({});
    expect(shadows.el.hidden).toBe(true);
    expect(() => Shadows({ windows: [{ x: 0, y: 0, width: -1, height: 1 }] })).toThrowError(
      new TypeError("Shadows: окно: неверное свойство width"),
    );
  });
});

describe("Screen", () => {
  const frame = (name: string) => {
    const el = document.createElement("div");
    el.textContent = name;
    return el;
  };

  it("places the shown frame at the rectangle and hides the rest", () => {
    const base = frame("base");
    const [a, b] = [frame("a"), frame("b")];
    const layer = frame("layer");
    const screen = Screen({ base, frames: [a, b], shown: b, rect: { x: 100, y: 50, width: 300, height: 200 }, layers: [layer] });
    document.body.append(screen.el);
    const box = screen.el.querySelector(".zirra-screen__box")!;
    // Order matters for painting: the base comes first, the frames over it, the layers last.
    expect([...box.children]).toEqual([base, screen.el.querySelector(".zirra-screen__frames"), layer]);
    expect([a.hidden, b.hidden]).toEqual([true, false]);
    const framesBox = screen.el.querySelector<HTMLElement>(".zirra-screen__frames")!;
    // A marker written by hand: an equal rectangle in a new object must not write the style again,
    // so 0px stays. Moving x from 100 to 101 then forces a write.
    framesBox.style.setProperty("left", "0px");
    screen.update({ base, frames: [a, b], shown: b, rect: { x: 100, y: 50, width: 300, height: 200 }, layers: [layer] });
    expect(framesBox.style.getPropertyValue("left")).toBe("0px");
    screen.update({ base, frames: [a, b], shown: b, rect: { x: 101, y: 50, width: 300, height: 200 }, layers: [layer] });
    expect(b.getBoundingClientRect()).toMatchObject({ left: 101, top: 50, width: 300, height: 200 });
    // A null shown hides the frames box even with a rectangle given, and leaving layers out takes
    // the old layer out of the document.
    screen.update({ base, frames: [a, b], shown: null, rect: { x: 1, y: 1, width: 1, height: 1 } });
    expect(framesBox.hidden).toBe(true);
    expect(layer.isConnected).toBe(false);
  });

  it("refuses a shown element that is not a frame and repeated frames", () => {
    const base = frame("base");
    const a = frame("a");
    // The refused element is a valid div; it fails only because it is not in frames.
    expect(() => Screen({ base, frames: [a], shown: frame("x") })).toThrowError(new TypeError("Screen: неверное свойство shown"));
    expect(() => Screen({ base, frames: [a, a] })).toThrowError(new TypeError("Screen: неверное свойство frames"));
    expect(() => Screen({ base, layers: [a, a] })).toThrowError(new TypeError("Screen: неверное свойство layers"));
  });

  it("scrolls in a viewport smaller than 960 × 600", () => {
    const screen = Screen({ base: frame("base") });
    document.body.append(screen.el);
    const box = screen.el.querySelector(".zirra-screen__box")!.getBoundingClientRect();
    // Lower bounds, since a viewport larger than 960 by 600 may stretch the box.
    expect(box.width).toBeGreaterThanOrEqual(960);
    expect(box.height).toBeGreaterThanOrEqual(600);
  });
});
