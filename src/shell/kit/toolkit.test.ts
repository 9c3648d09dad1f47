/*
 * Drives the toolkit's functions against fake sources whose acts stay pending until the test
 * answers them, so each test fixes the order of requests, answers and later calls. `envOf` joins
 * three such sources into a screen environment that records navigation and counts redraws, and
 * `soundSpy` logs the sound switch. The sound set by `useSound` outlives a test, so tests that
 * replace it put null back. Polling and copying run on fake timers, the rest on real ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../shared-core/words.js";
import { accepted, copier, followSound, on, pollOf, readOptions, run, useSound, watch, COPIED_MS, POLL_MS } from "./toolkit.js";
import type { Rec, ScreenEnv, Source, UiAction } from "../brell-screens/models/types.js";

// The copier tests compare the English labels "Copy" and "Copied".
beforeAll(() => setLanguage("en"));

/** A source whose acts answer what the test decides, when it decides. */
function sourceOf() {
  // Each act is kept with its promise's resolver; tests answer by index, in the order the acts
  // were called.
  const calls: { name: string; args: Rec; answer: (value: unknown) => void }[] = [];
  // Null before a subscription and after its end, which makes a push at those times do nothing.
  let push: ((state: unknown) => void) | null = null;
  const source: Source & { snapshotValue: unknown } = {
    snapshotValue: null,
    // Reads the field at call time, so a test can set `snapshotValue` after making the source.
    snapshot() {
      return this.snapshotValue;
    },
    subscribe(fn) {
      push = fn;
      return () => {
        push = null;
      };
    },
    act(name, args) {
      return new Promise((answer) => calls.push({ name, args, answer }));
    },
  };
  // The wrapper looks up the subscriber on each push; returning `push` itself would hand out the
  // null it holds now.
  return { source, calls, push: (state: unknown) => push?.(state) };
}

function envOf() {
  const brell = sourceOf();
  const screens = sourceOf();
  const chat = sourceOf();
  const went: (UiAction | readonly UiAction[])[] = [];
  let redraws = 0;
  const env: ScreenEnv = {
    sources: { brell: brell.source, screens: screens.source, chat: chat.source },
    go: (actions) => went.push(actions),
    redraw: () => redraws++,
  };
  // `redraws` is a function because a plain number would stay at 0 here.
  return { env, brell, screens, went, redraws: () => redraws };
}

/**
 * A zero timeout lets pending promise reactions run first. Under fake timers it would not fire by
 * itself, so those tests advance the clock by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The switch starts off, and `enabled` answers what `setEnabled` last stored, so code that reads
 * the state back sees its own change.
 */
function soundSpy() {
  const log: string[] = [];
  let on = false;
  useSound({
    play: (name) => (log.push(`play ${name}`), true),
    setEnabled: (value) => {
      on = value;
      log.push(`set ${value}`);
    },
    enabled: () => on,
  });
  return log;
}

describe("watch", () => {
  // Snapshot and first push both carry rev 0, yet 0 is seen once. Rev 1 after 2 is older, and a
  // missing rev, a text and the string "3" are not numbered records.
  it("delivers a first snapshot of rev 0 and then only newer records", () => {
    const { source, push } = sourceOf();
    source.snapshotValue = { rev: 0 };
    const seen: unknown[] = [];
    const stop = watch(source, (state) => seen.push(state.rev));
    push({ rev: 0 });
    push({ rev: 2 });
    push({ rev: 1 });
    push({ nothing: true });
    push("text");
    push({ rev: "3" });
    push({ rev: 3 });
    stop();
    push({ rev: 4 });
    expect(seen).toEqual([0, 2, 3]);
  });

  // Rev 5 would be a valid first record, so only the earlier `stop` keeps it out.
  it("drops a snapshot answer that arrives after the end", async () => {
    const { source } = sourceOf();
    let resolve: (value: unknown) => void = () => {};
    source.snapshot = () => new Promise((r) => (resolve = r));
    const seen: unknown[] = [];
    const stop = watch(source, (state) => seen.push(state));
    stop();
    resolve({ rev: 5 });
    await settle();
    expect(seen).toEqual([]);
  });
});

describe("on", () => {
  it("hands over the detail of an intent event, or an empty record", () => {
    const el = new EventTarget();
    const got: Rec[] = [];
    const off = on({ el }, "zirra:action", (detail) => got.push(detail));
    const event = new CustomEvent("zirra:action", { detail: { id: "x" } });
    el.dispatchEvent(event);
    // A `CustomEvent` made without a detail carries null, which the handler gets as an empty
    // record.
    el.dispatchEvent(new CustomEvent("zirra:action"));
    off();
    el.dispatchEvent(new CustomEvent("zirra:action", { detail: { id: "y" } }));
    expect(got).toEqual([{ id: "x" }, {}]);
  });
});

describe("readOptions", () => {
  // Each option maps to its default and the check a given value must pass.
  const spec = { size: [3, (v: unknown) => typeof v === "number"], name: ["", (v: unknown) => typeof v === "string"] } as const;

  // An array is refused like null. The third row has two faults, and the unknown option is
  // reported before the wrong value.
  it.each([
    [null, "m: опции — объект"],
    [[], "m: опции — объект"],
    [{ extra: 1, size: "bad" }, "m: лишняя опция extra"],
    [{ size: "bad" }, "m: неверная опция size"],
  ])("refuses %j", (options, message) => {
    expect(() => readOptions("m", options, spec)).toThrow(new TypeError(message));
  });

  it("answers every option of the table, defaults for those not set", () => {
    expect(readOptions("m", { name: "a" }, spec)).toEqual({ size: 3, name: "a" });
  });
});

describe("accepted", () => {
  it.each([
    [true, true],
    [{ ok: true }, true],
    [{ ok: true, id: 1 }, true],
    [false, false],
    [null, false],
    [{ ok: "true" }, false],
    [1, false],
    [{ refusal: {} }, false],
  ])("%j → %s", (answer, result) => expect(accepted(answer)).toBe(result));
});

describe("run", () => {
  afterEach(() => useSound(null));

  // `then` waits for an accepted act, and with no act there is nothing to accept.
  it("does nothing for a route with only then", async () => {
    const { env, went, brell } = envOf();
    run(env, { then: { type: "home" } });
    await settle();
    expect(went).toEqual([]);
    expect(brell.calls).toEqual([]);
  });

  it("switches the sound at once and back when the act is refused, with the error sound for a Brell refusal", async () => {
    const log = soundSpy();
    const { env, brell } = envOf();
    run(env, { sound: true, act: ["brell", "sound.set", { on: true }] });
    // Checked before any waiting: the switch and its sound do not wait for the act's answer.
    expect(log).toEqual(["set true", "play toggleOn"]);
    await settle();
    brell.calls[0].answer({ ok: false, refusal: { code: "sound_save" } });
    await settle();
    expect(log).toEqual(["set true", "play toggleOn", "set false", "play error"]);
  });

  // The spy was already off, yet the undo sets true: it goes to the opposite of the value asked
  // for, not to the earlier state. A bare false carries no refusal, hence no error sound.
  it("undoes a sound switch answered false without an error sound", async () => {
    const log = soundSpy();
    const { env, brell } = envOf();
    run(env, { sound: false, act: ["brell", "sound.set", { on: false }] });
    await settle();
    brell.calls[0].answer(false);
    await settle();
    expect(log).toEqual(["set false", "play toggleOff", "set true"]);
  });

  it("plays no error sound for a refused act of another source, and runs then only when accepted", async () => {
    const log = soundSpy();
    const { env, screens, went } = envOf();
    run(env, {
      act: ["screens", "server.open", { origin: "o" }],
      then: { type: "chat.feed" },
      go: { type: "overlay", overlay: null },
    });
    // `go` has already run while the act is still unanswered; `then` must wait for the answer.
    expect(went).toEqual([{ type: "overlay", overlay: null }]);
    await settle();
    expect(screens.calls[0]).toMatchObject({ name: "server.open", args: { origin: "o" } });
    screens.calls[0].answer({ ok: false, refusal: { code: "x" } });
    await settle();
    expect(log).toEqual([]);
    expect(went).toHaveLength(1);
    run(env, { act: ["screens", "server.open", { origin: "o" }], then: { type: "chat.feed" } });
    await settle();
    screens.calls[1].answer(true);
    await settle();
    expect(went).toEqual([{ type: "overlay", overlay: null }, { type: "chat.feed" }]);
  });

  it("opens an address in a new window without opener", () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    run(envOf().env, { open: "https://example.org/" });
    // Restored before the assertion, so a failure cannot leave the stub in place for later tests.
    vi.unstubAllGlobals();
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener,noreferrer");
  });
});

describe("followSound", () => {
  // Four calls make two switches: the repeated true adds nothing, and "yes" and null together
  // bring a single switch off.
  it("applies the snapshot's choice only when it changes", () => {
    const log = soundSpy();
    followSound({ sound: true });
    followSound({ sound: true });
    followSound({ sound: "yes" });
    followSound(null);
    expect(log).toEqual(["set true", "set false"]);
    useSound(null);
  });
});

describe("pollOf", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both acts go out at once, one per watched name. Emptying the list does not drop them: their
  // two answers end the cycle with one redraw, and three further intervals bring no new act.
  it("lets a running cycle finish after the list empties, then redraws and sets no timer", async () => {
    const { env, brell, redraws } = envOf();
    const poll = pollOf(env, "fennet.funds");
    poll.watch(["a", "b"]);
    expect(brell.calls.map((c) => c.args)).toEqual([{ fennet: "a" }, { fennet: "b" }]);
    poll.watch([]);
    brell.calls.forEach((c) => c.answer({ ok: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(brell.calls).toHaveLength(2);
    poll.destroy();
  });

  // The wait counts from the end of the cycle: nothing at `POLL_MS` - 1, then "b" and "c" one
  // millisecond later, with "a" gone.
  it("starts nothing during a running cycle and takes the list current after it", async () => {
    const { env, brell } = envOf();
    const poll = pollOf(env, "fennet.funds");
    poll.watch(["a"]);
    poll.watch(["b", "c"]);
    expect(brell.calls).toHaveLength(1);
    brell.calls[0].answer(true);
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(brell.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(brell.calls.slice(1).map((c) => c.args.fennet)).toEqual(["b", "c"]);
    poll.destroy();
    // These answers arrive after `destroy`, and the count must stay at 3: one act of the first
    // cycle and two of the second.
    brell.calls.slice(1).forEach((c) => c.answer(true));
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(brell.calls).toHaveLength(3);
  });
});

describe("copier", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first mark would run out 1,000 ms after the second answer. That "b" is still marked at
  // 1,999 ms shows the earlier timer does not clear the newer mark.
  it("moves the mark to a second copy and keeps it for 2,000 ms after that answer", async () => {
    const { env, brell } = envOf();
    const copy = copier(env);
    copy.copy("a", "one");
    await vi.advanceTimersByTimeAsync(0);
    brell.calls[0].answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(copy.label("a")).toBe("Copied");
    copy.command("b", "rootLink.copy");
    await vi.advanceTimersByTimeAsync(0);
    expect(brell.calls[1]).toMatchObject({ name: "rootLink.copy", args: {} });
    brell.calls[1].answer({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([copy.label("a"), copy.label("b"), copy.copied("a")]).toEqual(["Copy", "Copied", ""]);
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(copy.copied("b")).toBe("Copied");
    await vi.advanceTimersByTimeAsync(1);
    // The second argument is the label shown while the mark is off.
    expect(copy.label("b", "Copy the answer")).toBe("Copy the answer");
    copy.destroy();
  });

  // With no mark to show there is nothing to draw, so the redraw count stays at 0 too.
  it("changes nothing for a refused copy", async () => {
    const { env, brell, redraws } = envOf();
    const copy = copier(env);
    copy.copy("a", "x");
    await vi.advanceTimersByTimeAsync(0);
    brell.calls[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(copy.copied("a")).toBe("");
    expect(redraws()).toBe(0);
  });
});
