/*
 * Browser tests that run the sound modules against real audio rendering, real layout and real
 * keyboard focus. One group renders score events offline and checks their peaks in dB. The next
 * lays out small pages, moves focus and compares the event names and options that watchFocus
 * reports. The last drives a whole controller through enabling, playing and disabling. Tests that
 * build pages share one cleanup list, which is emptied after each test so that no markup or
 * listener reaches the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { createSound } from "./controller.js";
import { measure } from "./engine.js";
import { watchFocus } from "./focus.js";
import { EVENTS, type SoundOptions } from "./score.js";

let cleanup: Array<() => void> = [];
afterEach(() => {
  // Undo runs newest first: a watcher started after its markup was mounted stops before that
  // markup, which may hold the focus, is removed.
  for (const undo of cleanup.reverse()) undo();
  cleanup = [];
});

/**
 * The host has to be attached to the body, because detached elements take no focus and have no
 * layout to measure. It is removed again through the cleanup list.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  document.body.append(host);
  cleanup.push(() => host.remove());
  return host;
}

/**
 * Returns the live array that the watcher keeps filling, so a test can hold it and read it after
 * each step. The options go straight to watchFocus, which lets a test supply its own clock.
 */
function listen(options: { now?: () => number } = {}) {
  const heard: Array<{ name: string; options: SoundOptions }> = [];
  const stop = watchFocus(document, (name, o) => heard.push({ name, options: o }), options);
  cleanup.push(stop);
  return heard;
}

describe("measuring events offline", () => {
  it("renders every event to a finite peak below full scale", async () => {
    const sound = createSound();
    const figures: Record<string, number> = {};
    for (const name of Object.keys(EVENTS)) {
      const peak = await sound.measure(name, { hue: "teal", x: 0.5 });
      figures[name] = Math.round(peak * 10) / 10;
      expect(peak, name).toBeLessThan(0);
      // The lower bound also catches silence, since a silent render measures -Infinity. In
      // amplitude, -60 dBFS is 0.001 of full scale.
      expect(peak, name).toBeGreaterThan(-60);
    }
    console.log("peak dBFS per event:", JSON.stringify(figures));
    // Every plain object inherits toString, so this name checks that a lookup does not mistake an
    // inherited member for an event. An unknown name measures as silence.
    expect(await sound.measure("toString")).toBe(-Infinity);
  });

  it("renders dur + 0.7 s in stereo at 48 kHz", async () => {
    const asked: number[][] = [];
    // Notes the requested channels, length and rate, then hands back a real context so the render
    // still runs.
    const maker = (channels: number, length: number, rate: number) => {
      asked.push([channels, length, rate]);
      return new OfflineAudioContext(channels, length, rate);
    };
    const peak = await measure(maker, { ...EVENTS.info, dur: 1 });
    // With dur overridden to 1, the length is (1 + 0.7) × 48000 = 81600 frames, whatever dur the
    // score gives this event.
    expect(asked).toEqual([[2, 81600, 48000]]);
    expect(Number.isFinite(peak)).toBe(true);
  });

  it("softens a fast series: a thin moveScroll is quieter than a full one", async () => {
    const full = await measure((c, l, r) => new OfflineAudioContext(c, l, r), EVENTS.moveScroll, { x: 0.5 });
    const thin = await measure((c, l, r) => new OfflineAudioContext(c, l, r), EVENTS.moveScroll, { thin: true });
    expect(thin).toBeLessThan(full);
  });
});

describe("focus sounds", () => {
  it("sounds the third of five rail buttons laid out top to bottom", async () => {
    const host = mount(
      `<nav class="zirra-rail">${[0, 1, 2, 3, 4]
        .map((i) => `<button data-zirra-move="rail" style="display:block">r${i}</button>`)
        .join("")}</nav>`,
    );
    const buttons = host.querySelectorAll("button");
    // The starting focus is set before the watcher exists, so only the Tab that follows can be
    // recorded.
    buttons[1].focus();
    const heard = listen();
    await userEvent.tab();
    expect(document.activeElement).toBe(buttons[2]);
    expect(heard).toHaveLength(1);
    expect(heard[0].name).toBe("rail");
    expect(heard[0].options).toMatchObject({ index: 2, count: 5, vertical: true });
    // Feeds the reported options back into the score, tying the watcher's zero-based index 2 of 5
    // to the note that is finally voiced.
    expect(EVENTS.rail.voices(heard[0].options)[0].note).toBe("G4");
  });

  it("tells a row tab strip across and gives a pan toward its side", async () => {
    const host = mount(
      `<div class="zirra-tabs" style="display:flex;width:100vw;justify-content:space-between">${[0, 1, 2]
        .map((i) => `<button data-zirra-move="tabs">t${i}</button>`)
        .join("")}</div>`,
    );
    const buttons = host.querySelectorAll("button");
    buttons[1].focus();
    const heard = listen();
    await userEvent.tab();
    expect(heard[0].name).toBe("tab");
    expect(heard[0].options).toMatchObject({ index: 2, count: 3, vertical: false });
    // The strip spans the viewport with its tabs spread apart, so the third sits at the right edge
    // and its pan is clearly positive, yet no more than 0.3.
    expect(heard[0].options.pan).toBeGreaterThan(0.2);
    expect(heard[0].options.pan).toBeLessThanOrEqual(0.3);
  });

  it("plays moveScroll onto a row revealed by scrolling and move onto one in view", async () => {
    const rows = Array.from(
      { length: 8 },
      (_, i) => `<button data-zirra-move="list" style="display:block;height:40px">row ${i}</button>`,
    ).join("");
    const host = mount(`<div class="list" style="height:100px;overflow:auto">${rows}</div>`);
    const buttons = host.querySelectorAll("button");
    buttons[0].focus();
    const heard = listen();
    await userEvent.tab(); // row 1: in view
    await userEvent.tab(); // row 2: partly below the view, scrolled into it
    // Each row is 40px high in a 100px view. Row 1 covers 40 to 80 and fits; row 2 covers 80 to
    // 120, so focusing it makes the browser scroll.
    expect(heard.map((h) => h.name)).toEqual(["move", "moveScroll"]);
    // Row 1 has its centre 60px down the 100px view, giving 1 - 0.6 = 0.4: x grows toward the top.
    expect(heard[0].options.x).toBeCloseTo(1 - 60 / 100, 1);
  });

  it("sounds focus for unmarked controls and nothing for focus without a Tab or too late", async () => {
    const host = mount(`<button>a</button><input><button>b</button>`);
    const [a, input] = [host.querySelector("button")!, host.querySelector("input")!];
    let now = 1000;
    // The watcher gets a function, not a number, so later changes to now are seen without any real
    // waiting.
    const heard = listen({ now: () => now });
    a.focus();
    expect(heard).toEqual([]);
    // A scripted keydown does not move focus by itself, so the test controls how long after the
    // Tab the focus arrives.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    now += 150;
    // Focus comes 150 after the Tab and is too late. Moving to the input also matters for the last
    // step: focusing a while it still had focus would fire no event.
    input.focus();
    expect(heard).toEqual([]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    now += 100;
    // Now the gap is 100, from 1150 to 1250, which still counts as caused by the Tab.
    a.focus();
    expect(heard.map((h) => h.name)).toEqual(["focus"]);
    expect(heard[0].options.x).toBeGreaterThan(0);
    expect(heard[0].options.x).toBeLessThanOrEqual(1);
  });

  it("stops listening when stopped", async () => {
    const host = mount(`<button>a</button><button>b</button>`);
    const [a] = host.querySelectorAll("button");
    a.focus();
    const heard: string[] = [];
    const stop = watchFocus(document, (name) => heard.push(name));
    // Stopped before the key press, so the Tab still moves focus but nothing may be reported.
    stop();
    await userEvent.tab();
    expect(heard).toEqual([]);
  });
});

describe("the controller in a page", () => {
  it("queues requests once enabled and watches focus until disabled", async () => {
    const sound = createSound();
    const host = mount(`<button>a</button><button>b</button>`);
    const [a] = host.querySelectorAll("button");
    a.focus();
    const heard: string[] = [];
    cleanup.push(sound.tap((name) => heard.push(name)));
    sound.setEnabled(true);
    // The tap is attached and sound enabled before this call, so the request is both accepted and
    // heard by the tap.
    expect(sound.play("confirm")).toBe(true);
    await userEvent.tab();
    expect(heard).toEqual(["confirm", "focus"]);
    sound.setEnabled(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(sound.enabled()).toBe(false);
    await userEvent.tab();
    // The tap stays attached until cleanup, so an unchanged list shows that the controller itself
    // reported nothing after being disabled.
    expect(heard).toEqual(["confirm", "focus"]);
  });
});
