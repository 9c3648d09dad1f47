/*
 * Checks the press styles by moving and pressing the real mouse, sent through the browser's
 * debugging protocol, and reading computed styles back. The tint lives in a `::before` layer, so
 * its tests read that layer's opacity, while the `pressScale` tests add the generated style text
 * to the page and read the transform. Added styles and emulated media belong to the whole page, so
 * both are undone after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { centre, mouse as pointer } from "./testing/gesture.js";
import { element } from "./component.js";
import { pressScale } from "./press.js";
import { clearStages, stage } from "./testing/page.js";

const extra: HTMLStyleElement[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its elements, so no style is removed twice.
  // The empty feature list ends the reduced motion emulation, which would otherwise reach the next
  // test.
  clearStages();
  extra.splice(0).forEach((s) => s.remove());
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

function addStyle(text: string): void {
  const style = document.createElement("style");
  style.textContent = text;
  document.head.append(style);
  extra.push(style);
}

function button(host: HTMLElement, classes: string, height: number): HTMLButtonElement {
  const b = element("button", classes);
  b.style.setProperty("height", `${height}px`);
  b.style.setProperty("width", "80px");
  // The margin leaves free space around the button, so a probe a few pixels outside its box meets
  // no neighbour.
  b.style.setProperty("margin", "40px");
  b.textContent = "Go";
  host.append(b);
  return b;
}

// The real mouse over the element's middle: moved there, or pressed and held down
// there, so :hover and :active apply as they do for the owner.
const mouse = (el: Element, type: "mouseMoved" | "mousePressed" | "mouseReleased"): Promise<void> => pointer(type, centre(el));

const layer = (el: Element) => getComputedStyle(el, "::before");

/** Plays a mouse step on the element until its layer shows `opacity` (a busy page can lag behind the first). */
async function reaches(el: Element, step: () => Promise<void>, opacity: string): Promise<void> {
  // Up to ten attempts, each playing the step again and then reading the opacity every 20 ms for
  // half a second. The first match returns.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await step();
    const until = Date.now() + 500;
    while (Date.now() < until) {
      if (layer(el).opacity === opacity) return;
      await new Promise((done) => setTimeout(done, 20));
    }
  }
  // Reached only when the attempts ran out, so that a failure reports the opacity the layer really
  // has.
  expect(layer(el).opacity).toBe(opacity);
}

describe("press feedback", () => {
  it("tints on hover and deeper while pressed, not when disabled", async () => {
    const host = stage();
    const b = button(host, "zirra-press zirra-press--hover", 40);
    expect(getComputedStyle(b).position).toBe("relative");
    expect(layer(b).opacity).toBe("0");
    await reaches(b, () => mouse(b, "mouseMoved"), "0.1");
    await reaches(
      b,
      async () => {
        // The move is part of the step, so a repeated attempt puts the pointer over the button
        // again before pressing.
        await mouse(b, "mouseMoved");
        await mouse(b, "mousePressed");
      },
      "0.2",
    );
    await mouse(b, "mouseReleased");
    b.disabled = true;
    await expect.poll(() => layer(b).opacity).toBe("0");
  });

  it("shows no hover tint without the hover class", async () => {
    const host = stage();
    const b = button(host, "zirra-press", 40);
    await mouse(b, "mouseMoved");
    expect(layer(b).opacity).toBe("0");
  });

  // In touch mode 32 pixels grow to 32 + 2 × 6 = 44, while 48 stay as they are. For the 32 pixel
  // button the point 5.5 pixels above the box must hit it and the point 7 pixels above must not.
  it.each([
    [32, 6],
    [48, 0],
  ])("grows a %i pixel element's hit area by %i pixels each way in touch mode only", (height, grow) => {
    for (const touch of [false, true]) {
      const host = stage(600, touch ? { "data-zirra-input": "touch" } : {});
      const b = button(host, "zirra-press-area", height);
      const box = b.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const reach = touch ? grow : 0;
      if (reach > 0) {
        expect(document.elementFromPoint(x, box.top - reach + 0.5)).toBe(b);
        expect(document.elementFromPoint(x, box.bottom + reach - 0.5)).toBe(b);
      }
      expect(document.elementFromPoint(x, box.top - reach - 1)).not.toBe(b);
      host.remove();
    }
  });
});

describe("pressScale", () => {
  // The extra transition is joined after the transform's own, so both lists read in that order:
  // 160 ms for the scale, then 120 ms for the colour.
  it("springs the scale while pressed, hides the layer, and leaves unavailable elements still", async () => {
    addStyle(pressScale(".t-spring", "background-color 120ms"));
    const host = stage();
    const b = button(host, "zirra-press t-spring", 40);
    expect(layer(b).display).toBe("none");
    const style = getComputedStyle(b);
    expect(style.transitionProperty).toBe("transform, background-color");
    expect(style.transitionDuration).toBe("0.16s, 0.12s");
    expect(style.transitionTimingFunction.startsWith("cubic-bezier(0.34, 1.5, 0.5, 1)")).toBe(true);
    await mouse(b, "mousePressed");
    // The spring is a transition: jump to its end to read where it goes.
    b.getAnimations().forEach((a) => a.finish());
    // The default scale "0.96, 0.93" shows as the first and fourth numbers of the matrix, the
    // horizontal and vertical factors.
    expect(getComputedStyle(b).transform).toBe("matrix(0.96, 0, 0, 0.93, 0, 0)");
    await mouse(b, "mouseReleased");
    b.setAttribute("aria-disabled", "true");
    await mouse(b, "mousePressed");
    // This also ends the way back from the earlier release, which could otherwise still show a
    // scale between the pressed one and none.
    b.getAnimations().forEach((a) => a.finish());
    expect(getComputedStyle(b).transform).toBe("none");
    await mouse(b, "mouseReleased");
  });

  it("drops scale, transitions and layer under reduced motion", async () => {
    // The transition and the scale sit inside a `no-preference` media query and fall away here.
    // The rule that hides the layer stands outside it and still applies.
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    addStyle(pressScale(".t-still", "", "0.985, 0.97"));
    const host = stage();
    const b = button(host, "zirra-press t-still", 40);
    await mouse(b, "mousePressed");
    expect(getComputedStyle(b).transform).toBe("none");
    expect(getComputedStyle(b).transitionDuration).toBe("0s");
    expect(layer(b).display).toBe("none");
    // The button is let go so that the held press does not last into a later test.
    await mouse(b, "mouseReleased");
  });
});
