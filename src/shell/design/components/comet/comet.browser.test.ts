/*
 * Checks in a real browser what the comet and the loading line put on the page: attributes,
 * computed styles and measured widths, which need an actual style sheet and layout. A comet is
 * built and, where styles matter, appended to a stage first, since an element outside the document
 * has no computed style to read. Later tests reach the comet through the loading line, which picks
 * its kind and size. Media emulation is shared by the whole page, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Loading } from "../loading/loading.js";
import { Comet, cometKinds, cometOutlines } from "./comet.js";

// Emulated media outlives the stage, so without the empty feature list the reduced motion set by
// one test would hide the moving outline in the next.
afterEach(async () => {
  clearStages();
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

const motion = (el: Element) => el.querySelector(".zirra-comet__motion")!;
const still = (el: Element) => el.querySelector(".zirra-comet__still")!;

describe("Comet", () => {
  // 31 is the 30 frames plus the first one repeated. With values[30] equal to values[0] the end of
  // a round meets its start, so the repeat shows no jump.
  it("animates a pulse's outline through 31 values that close the loop", () => {
    const comet = Comet({ kind: "pulse", size: 24 });
    expect(comet.el.getAttribute("aria-hidden")).toBe("true");
    const svg = comet.el.firstElementChild!;
    expect(svg.getAttribute("viewBox")).toBe("-1.05 -1.05 2.1 2.1");
    expect(svg.getAttribute("focusable")).toBe("false");
    const animate = motion(comet.el).querySelector("animate")!;
    expect(animate.getAttribute("attributeName")).toBe("d");
    expect(animate.getAttribute("dur")).toBe("2700ms");
    expect(animate.getAttribute("repeatCount")).toBe("indefinite");
    const values = animate.getAttribute("values")!.split(";");
    expect(values).toHaveLength(31);
    expect(values[30]).toBe(values[0]);
    expect(motion(comet.el).getAttribute("d")).toBe(values[0]);
  });

  // One outline gives nothing to animate between, so this kind moves by a style sheet animation on
  // the svg. Its 2.2s has to agree with the 2200 ms in the compact shape.
  it("turns the compact kind's drawing instead of animating its outline", () => {
    const host = stage();
    const comet = Comet({ kind: "compact", size: 14 });
    host.append(comet.el);
    expect(motion(comet.el).querySelector("animate")).toBeNull();
    const svgStyle = getComputedStyle(comet.el.firstElementChild!);
    expect(svgStyle.animationName).toBe("zirra-comet-turn");
    expect(svgStyle.animationDuration).toBe("2.2s");
    expect(comet.el.getBoundingClientRect().width).toBe(14);
  });

  // Identity of the animate element is the proof that a repeat touched nothing: a redraw would
  // replace it and start the motion over. Sizes 20 and 24 share a class, so the class name changes
  // while the path data stays. The last update leaves the size out, which falls back to 20 and not
  // to the 24 drawn before.
  it("keeps its outlines across a size change within a class and touches nothing on a repeat", () => {
    const comet = Comet({ kind: "signature", size: 20 });
    const d = motion(comet.el).getAttribute("d");
    const animate = motion(comet.el).firstElementChild;
    comet.update({ kind: "signature", size: 20 });
    expect(motion(comet.el).firstElementChild).toBe(animate);
    comet.update({ kind: "signature", size: 24 });
    expect(comet.el.className).toBe("zirra-comet zirra-comet--signature zirra-comet--24");
    expect(motion(comet.el).getAttribute("d")).toBe(d);
    comet.update({ kind: "compact" });
    expect(motion(comet.el).children).toHaveLength(0);
    expect(motion(comet.el).getAttribute("d")).toBe(cometOutlines("compact", 20).frames[0]);
  });

  // The style sheet alone makes this switch, as both outlines are in the drawing whatever the
  // setting. The svg's own animation is checked too, because the compact kind turns there.
  it("shows only the still outline under reduced motion, for every kind", async () => {
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    const host = stage();
    for (const kind of cometKinds) {
      const comet = Comet({ kind });
      host.append(comet.el);
      expect(getComputedStyle(motion(comet.el)).display).toBe("none");
      expect(getComputedStyle(still(comet.el)).display).not.toBe("none");
      expect(getComputedStyle(comet.el.firstElementChild!).animationName).toBe("none");
    }
  });

  it("hides the still outline otherwise", () => {
    const host = stage();
    const comet = Comet({});
    host.append(comet.el);
    expect(getComputedStyle(still(comet.el)).display).toBe("none");
    expect(getComputedStyle(motion(comet.el)).display).not.toBe("none");
  });

  // The casts get the wrong values past the type checker, so the check made at run time is what
  // refuses them.
  it("refuses a size outside the list", () => {
    expect(() => Comet({ size: 18 as 20 })).toThrowError(new TypeError("Comet: неверное свойство size"));
    expect(() => Comet({ kind: "spiral" as "pulse" })).toThrowError("Comet: неверное свойство kind");
  });
});

describe("Loading", () => {
  // The wait picks the kind and the alignment the size, except that a centred start wait gets 48
  // pixels where the other centred waits get 32.
  it.each([
    ["start", "work", "pulse", 20],
    ["start", "person", "quiet", 20],
    ["start", "start", "signature", 20],
    ["center", "work", "pulse", 32],
    ["center", "person", "quiet", 32],
    ["center", "start", "signature", 48],
  ] as const)("aligned %s waiting for %s shows a %s comet of %i pixels", (align, wait, kind, size) => {
    const host = stage();
    const loading = Loading({ text: "Starting", align, wait });
    host.append(loading.el);
    const comet = loading.el.querySelector(".zirra-comet")!;
    expect(comet.className).toBe(`zirra-comet zirra-comet--${kind} zirra-comet--${size}`);
    expect(comet.getBoundingClientRect().width).toBe(size);
    expect(loading.el.getAttribute("role")).toBe("status");
    expect(getComputedStyle(loading.el).flexDirection).toBe(align === "center" ? "column" : "row");
  });

  // The second line names no wait and is coloured as muted, so the text colour has to be asked for
  // with a start wait.
  it("colours the comet of a start wait as text, the others muted", () => {
    const host = stage(600, { "data-zirra-theme": "dark" });
    const start = Loading({ text: "Starting", wait: "start" });
    const work = Loading({ text: "Working" });
    host.append(start.el, work.el);
    const colorOf = (l: typeof start) => getComputedStyle(l.el.querySelector(".zirra-comet")!).color;
    expect(colorOf(start)).toBe("rgb(239, 232, 222)");
    expect(colorOf(work)).toBe("rgb(213, 203, 192)");
    expect(work.el.querySelector(".zirra-loading__text")?.textContent).toBe("Working");
  });

  // Two spaces count as blank, so an owner with an optional text must test it trimmed before
  // building a loading line, as the pairing code does with its status.
  it("refuses a blank text", () => {
    expect(() => Loading({ text: "  " })).toThrowError(new TypeError("Loading: неверное свойство text"));
  });
});
