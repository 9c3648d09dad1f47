/*
 * Drives the sound controller with a hand-moved clock and an engine that only records, so its
 * timing rules run without audio or real delays. Two kinds of time matter: microtask turns carry
 * the flush and the switch-off, while advance() moves the milliseconds that gaps, holds and the
 * delayed close depend on. play() answers at once whether a request was admitted; the sound
 * reaches the played list only after the turns have run, so tests await turns() before reading it.
 * The log keeps the engine's other calls in order.
 */
import { describe, expect, it } from "vitest";
import { createSound, sound, type SoundPorts } from "./controller.js";
import type { Engine, EngineOptions, Timers } from "./engine.js";
import type { SoundEvent, SoundOptions } from "./score.js";
import { EVENTS } from "./score.js";

/**
 * The engine receives the event object, not its name, so the name is found by identity in EVENTS.
 * An object outside the table makes the [0] throw.
 */
const nameOf = (event: SoundEvent): string => Object.entries(EVENTS).find(([, e]) => e === event)![0];

/** Runs `check` n microtask turns from now, so that it sees what work queued before it did by then. */
function atTurn(n: number, check: () => void): void {
  // Each level costs one microtask, and microtasks run in the order queued. A check set after the
  // controller's own work therefore sees what that work did by the same turn.
  if (n <= 0) check();
  else queueMicrotask(() => atTurn(n - 1, check));
}

/** Lets every queued microtask run. */
const turns = (_n?: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller over fake ports. extra is spread last, so a test can replace any port, and
 * the clock, timers and records belong to this call alone.
 */
function world(extra: Partial<SoundPorts> = {}) {
  let clock = 1_000_000; // ms
  const pending: Array<{ at: number; run: () => void; id: number }> = [];
  let ids = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      const id = ++ids;
      pending.push({ at: clock + ms, run, id });
      return id;
    },
    clearTimeout(handle) {
      const at = pending.findIndex((p) => p.id === handle);
      // A handle that has already fired gives -1, and splice(-1, 1) would remove the last pending
      // timer instead.
      if (at >= 0) pending.splice(at, 1);
    },
  };
  const played: Array<{ name: string; options: SoundOptions; k: number }> = [];
  const log: string[] = [];
  let late = false;
  let engines = 0;
  const makeEngine = (options: EngineOptions): Engine => {
    engines++;
    log.push(`engine coarse=${options.coarse}`);
    return {
      ensure: () => (log.push("ensure"), null),
      play: (event, options = {}, k = 1) => (played.push({ name: nameOf(event), options, k }), true),
      sleep: () => void log.push("sleep"),
      close: () => void log.push("close"),
      // Read at call time, so setLate also affects an engine that was made earlier.
      late: () => late,
      voices: () => 0,
    };
  };
  // Setting visibilityState by hand fires nothing; a test that needs the event dispatches
  // visibilitychange itself.
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const controller = createSound({
    now: () => clock,
    timers,
    coarse: () => true,
    engine: makeEngine,
    document: doc as unknown as Document,
    ...extra,
  });
  return {
    controller,
    played,
    log,
    doc,
    // A function, because a plain property would stay at the 0 it had when the world was built.
    engines: () => engines,
    setLate: (v: boolean) => (late = v),
    /** Moves the clock on by ms, running due timers. */
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        // Sorted again each round, since a timer may set another that is also due before the end.
        // Timers with equal times keep the order in which they were set.
        pending.sort((a, b) => a.at - b.at);
        const next = pending[0];
        if (!next || next.at > end) break;
        pending.shift();
        // The callback must read its own due time from now(), not the end of the jump.
        clock = next.at;
        next.run();
      }
      clock = end;
    },
  };
}

describe("sound controller", () => {
  it("loads without a page and stays silent", async () => {
    expect(sound.enabled()).toBe(false);
    expect(sound.play("confirm")).toBe(false);
    expect(await sound.measure("confirm")).toBe(-Infinity);
  });

  it("refuses while off, but taps hear every request in order", () => {
    const w = world();
    const heard: string[] = [];
    const untap = w.controller.tap((name) => heard.push(`a:${name}`));
    w.controller.tap((name) => heard.push(`b:${name}`));
    expect(w.controller.play("confirm", { x: 1 })).toBe(false);
    expect(w.controller.play("nothing")).toBe(false);
    untap();
    w.controller.play("error");
    // Listeners hear refused and unknown names too, in the order they were added. After untap only
    // the second one hears "error".
    expect(heard).toEqual(["a:confirm", "b:confirm", "a:nothing", "b:nothing", "b:error"]);
    expect(w.engines()).toBe(0);
  });

  it("makes the engine on enable with the coarse flag and ensures it", () => {
    const w = world();
    // A truthy number must come out of enabled() as the boolean true.
    w.controller.setEnabled(1);
    expect(w.controller.enabled()).toBe(true);
    expect(w.log).toEqual(["engine coarse=true", "ensure"]);
  });

  it("refuses names outside the table, inherited keys included", () => {
    const w = world();
    w.controller.setEnabled(true);
    // The first three are reachable through Object.prototype, so a plain property lookup would
    // find something for them.
    for (const name of ["toString", "__proto__", "constructor", "beep"]) expect(w.controller.play(name)).toBe(false);
  });

  it("flushes two microtask turns after the first request, the highest rank winning", async () => {
    const w = world();
    w.controller.setEnabled(true);
    // All three requests are admitted, yet one sounds: true means the request entered the batch,
    // not that it will be played.
    expect(w.controller.play("refuse")).toBe(true);
    expect(w.controller.play("error")).toBe(true);
    expect(w.controller.play("confirm")).toBe(true);
    const seen: string[][] = [];
    atTurn(1, () => seen.push(w.played.map((p) => p.name)));
    atTurn(2, () => seen.push(w.played.map((p) => p.name)));
    await turns();
    expect(seen).toEqual([[], ["error"]]);
  });

  it("lets the earliest of equal ranks win", async () => {
    const w = world();
    w.controller.setEnabled(true);
    w.controller.play("confirm");
    w.controller.play("refuse");
    await turns(2);
    expect(w.played.map((p) => p.name)).toEqual(["confirm"]);
  });

  it("thins, softens and shortens a fast series of moves", async () => {
    const w = world();
    w.controller.setEnabled(true);
    const sounded: Array<{ k: number; fast: number; thin: boolean; voices: number }> = [];
    for (let i = 0; i < 10; i++) {
      expect(w.controller.play("moveScroll", { x: 0.5 })).toBe(true);
      // Each move has to be flushed before the next is made; otherwise several would fall into one
      // batch and only one would be played.
      await turns(2);
      const p = w.played.at(-1)!;
      sounded.push({
        k: p.k,
        fast: p.options.fast!,
        thin: p.options.thin!,
        voices: EVENTS.moveScroll.voices(p.options).length,
      });
      w.advance(50);
    }
    expect(sounded[0]).toEqual({ k: 1, fast: 0, thin: false, voices: 2 });
    expect(sounded[1].k).toBeCloseTo(0.7246, 3);
    expect(sounded[1].fast).toBeCloseTo(0.0905, 3);
    // Moves come 50 ms apart; the thin form starts with the ninth, at index 8.
    expect(sounded.map((s) => s.thin)).toEqual([false, false, false, false, false, false, false, false, true, true]);
    expect(sounded[9].voices).toBe(1);
    // A move 20 ms after an admitted one is refused.
    expect(w.controller.play("move")).toBe(true);
    w.advance(20);
    // The gap is shared between names: focus is refused because of the move just before it.
    expect(w.controller.play("focus")).toBe(false);
  });

  it("keeps the caller's options record unchanged", async () => {
    const w = world();
    w.controller.setEnabled(true);
    const options = { x: 0.2 };
    w.controller.play("move", options);
    await turns(2);
    expect(options).toEqual({ x: 0.2 });
    // fast and thin are added to what the engine gets, so the controller has to fill them into a
    // copy.
    expect(w.played[0].options).toEqual({ x: 0.2, fast: 0, thin: false });
  });

  it("sounds an edge run full, then half, then not, until a pause", async () => {
    const w = world();
    w.controller.setEnabled(true);
    const answers: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      answers.push(w.controller.play("edge", { key: "select", dir: -1 }));
      await turns(2);
      w.advance(200);
    }
    // The loop already moved the clock 200 ms past the last request, so the pause is 850 ms in all
    // and the next edge sounds in full again.
    w.advance(650);
    answers.push(w.controller.play("edge", { key: "select" }));
    await turns(2);
    expect(answers).toEqual([true, true, false, true]);
    expect(w.played.map((p) => p.k)).toEqual([1, 0.5, 1]);
  });

  // Requests fall at 0, 50 and 150 ms. The one refused at 50 still raises the repeat count, so the
  // next with key "a" is silent although the 80 ms gap has passed.
  it("refuses edges closer than 80 ms, which still count as repeats", () => {
    const w = world();
    w.controller.setEnabled(true);
    expect(w.controller.play("edge", { key: "a" })).toBe(true);
    w.advance(50);
    expect(w.controller.play("edge", { key: "a" })).toBe(false); // repeat 1, too close
    w.advance(100);
    expect(w.controller.play("edge", { key: "a" })).toBe(false); // repeat 2: silent
    expect(w.controller.play("edge", { key: "b" })).toBe(true); // a new run, 150 ms after the last admitted
  });

  it("holds a notice 2 s and a once-key 2 s, whatever the name", async () => {
    const w = world();
    w.controller.setEnabled(true);
    expect(w.controller.play("notice", { hue: "teal" })).toBe(true);
    // The hold ends at exactly 2000 ms, and the request refused at 1999 does not start it anew.
    w.advance(1999);
    expect(w.controller.play("notice")).toBe(false);
    w.advance(1);
    expect(w.controller.play("notice")).toBe(true);
    expect(w.controller.play("waiting", { once: "chat:1" })).toBe(true);
    w.advance(1500);
    expect(w.controller.play("incoming", { once: "chat:1" })).toBe(false);
    // 1500 and 500 make 2000 ms since the key was first used; the refused attempt in between did
    // not extend it.
    w.advance(500);
    expect(w.controller.play("incoming", { once: "chat:1" })).toBe(true);
  });

  it("uses up a once-key even when a later check refuses", () => {
    const w = world();
    w.controller.setEnabled(true);
    w.controller.play("move");
    expect(w.controller.play("move", { once: "k" })).toBe(false); // refused by the move gap
    // Moves 50 ms apart are admitted in the series test, so after 100 ms only the key can refuse.
    w.advance(100);
    expect(w.controller.play("move", { once: "k" })).toBe(false); // key taken
  });

  it("sounds only requests marked away while the page is hidden", () => {
    const w = world();
    w.controller.setEnabled(true);
    // No visibilitychange is dispatched, so play() has to look at the state itself.
    w.doc.visibilityState = "hidden";
    expect(w.controller.play("incoming")).toBe(false);
    expect(w.controller.play("incoming", { away: true })).toBe(true);
  });

  it("drops frequent sounds while the output lags", () => {
    const w = world();
    w.controller.setEnabled(true);
    w.setLate(true);
    expect(w.controller.play("digit")).toBe(false);
    expect(w.controller.play("confirm")).toBe(true);
  });

  it("still sounds a request of the switch-off's turn, then goes off after three turns", async () => {
    const w = world();
    w.controller.setEnabled(true);
    w.controller.setEnabled(false);
    expect(w.controller.play("toggleOff")).toBe(true);
    const seen: Array<[boolean, number]> = [];
    // The flush comes at turn 2 and the switch-off at turn 3. That order lets toggleOff sound
    // while the controller still counts as on.
    for (const n of [2, 3]) atTurn(n, () => seen.push([w.controller.enabled(), w.played.length]));
    await turns();
    expect(seen).toEqual([
      [true, 1],
      [false, 1],
    ]);
    expect(w.played.map((p) => p.name)).toEqual(["toggleOff"]);
    expect(w.controller.play("confirm")).toBe(false);
  });

  it("stays on without touching the engine when switched off and on in one turn", async () => {
    const w = world();
    w.controller.setEnabled(true);
    w.log.length = 0;
    w.controller.setEnabled(false);
    w.controller.setEnabled(true);
    await turns(5);
    // Well past the 1.5 s close delay, so a close timer left behind would show in the log.
    w.advance(5000);
    expect(w.controller.enabled()).toBe(true);
    expect(w.log).toEqual([]);
  });

  it("closes the engine 1.5 s after going off, unless switched on first", async () => {
    const w = world();
    w.controller.setEnabled(true);
    w.controller.setEnabled(false);
    await turns(3);
    w.advance(1000);
    w.controller.setEnabled(true);
    // 2000 ms have now passed since the switch-off, so a close that was not cancelled would have
    // run. The engine count of 1 shows that the first engine is used again.
    w.advance(1000);
    expect(w.log).not.toContain("close");
    expect(w.engines()).toBe(1);
    w.controller.setEnabled(false);
    await turns(3);
    w.advance(1500);
    expect(w.log.filter((l) => l === "close")).toHaveLength(1);
    w.controller.setEnabled(true);
    // A closed engine is not reused; enabling makes a second one.
    expect(w.engines()).toBe(2);
  });

  it("wakes the engine on presses and sleeps it when the page hides, while on", async () => {
    const w = world();
    w.controller.setEnabled(true);
    w.log.length = 0;
    w.doc.dispatchEvent(new Event("pointerdown"));
    w.doc.dispatchEvent(new Event("keydown"));
    w.doc.visibilityState = "hidden";
    w.doc.dispatchEvent(new Event("visibilitychange"));
    expect(w.log).toEqual(["ensure", "ensure", "sleep"]);
    w.controller.setEnabled(false);
    await turns(3);
    w.log.length = 0;
    w.doc.dispatchEvent(new Event("pointerdown"));
    // The page still counts as hidden here, so the empty log shows that being off is what stops
    // the sleep call.
    w.doc.dispatchEvent(new Event("visibilitychange"));
    expect(w.log).toEqual([]);
  });

  it("answers minus infinity when measuring a name outside the table", async () => {
    const w = world();
    expect(await w.controller.measure("nothing")).toBe(-Infinity);
    expect(await w.controller.measure("confirm")).toBe(-Infinity); // no offline audio in Node
  });
});
