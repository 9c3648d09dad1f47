/*
 * Checks window management against in-memory fakes: declarations are passed to a fresh manager and
 * the tests then look at the fake windows, the messages pushed to the main page, the written
 * layouts and the log lines. Screen, timers, mouse buttons and file are injected, so a drag is
 * played by moving the pointer, changing the buttons and running the poll by hand. Work started
 * that way finishes asynchronously, so many assertions first yield a turn of the event loop. Later
 * groups cover the bridge handlers, the placement arithmetic, the link guard, the menu template
 * and the moment the main window is shown.
 */
import { describe, expect, it } from "vitest";
import { fakeBridge, fakeWindow, senderOf, type FakeWindow } from "../../test/hub-fakes.js";
import type { Point, Rect } from "../../desktop/api.js";
import { menuTemplate } from "../start/menu.js";
import { setLanguage } from "../shared-core/language.js";
import { guardLinks, openWindow } from "./window-factories.js";
import { createMemoryDesktop } from "../../desktop/memory/desktop.js";
import { registerWindowHandlers } from "./window-handlers.js";
import { boundsAt, boundsOf, placesOf, pointerButtons, tracksOf } from "./window-places.js";
import { createWindows, declared, type WindowsOptions } from "./windows.js";

/**
 * The expected positions below are worked out from this area: its right edge is 1920 and its
 * bottom edge 1040.
 */
const WORK: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

/**
 * Builds a fresh manager with all of its surroundings faked, so no state passes between tests. The
 * variables below are closed over by both the injected options and the returned controls; `extra`
 * is spread last and replaces whole options, so a test that overrides `screen` loses the effect of
 * `point`.
 */
function manager(extra: Partial<WindowsOptions> = {}) {
  const main = fakeWindow({ role: "main", width: 1280, height: 800, x: 100, y: 100 });
  const opened: FakeWindow[] = [];
  const written: unknown[] = [];
  const lines: string[] = [];
  let rehosts = 0;
  let focused = 0;
  let pointer: Point = { x: 500, y: 500 };
  let release: (() => void) | null = null;
  let slow = false;
  const ticks: (() => void)[] = [];
  // Starts as pressed, since a drag begins with the button held; `press(0)` is the release.
  let buttons = 1;
  const windows = createWindows({
    open: (bounds, win) => {
      const window = fakeWindow({ role: "tab", win, ...bounds });
      opened.push(window);
      return window;
    },
    outline: () => fakeWindow({ role: "outline", width: 800, height: 792, show: false }),
    main: () => main,
    file: {
      read: async () => ({ tabs: ["stored"] }),
      write: async (data) => {
        written.push(data);
        // The data is recorded before the wait, so a held write already counts as written. Only
        // the latest resolver is kept, which is enough while one write runs at a time.
        if (slow) await new Promise<void>((resolve) => (release = resolve));
      },
    },
    screen: { cursor: async () => pointer, nearest: async () => ({ bounds: WORK, workArea: WORK }) },
    places: true,
    tracks: "buttons",
    buttons: () => buttons,
    rehost: () => void rehosts++,
    onFocus: () => void focused++,
    log: (line) => lines.push(line),
    timers: {
      setInterval: (callback) => {
        ticks.push(callback);
        return ticks.length;
      },
      // The handle is ignored and every callback is dropped, so this fake can't tell two running
      // intervals apart.
      clearInterval: () => void ticks.splice(0),
    },
    ...extra,
  });
  return {
    windows,
    main,
    opened,
    written,
    lines,
    // Getters, because the counters are plain variables: copying them into the returned object
    // would freeze them at 0.
    get rehosts() {
      return rehosts;
    },
    get focused() {
      return focused;
    },
    point(next: Point) {
      pointer = next;
    },
    press(next: number) {
      buttons = next;
    },
    slow(on: boolean) {
      slow = on;
    },
    release: () => release?.(),
    // Runs one round of polling. The list is copied first because a callback may clear the
    // interval, which empties the list during the loop; the zero timeout then lets the promise
    // steps of the poll run. A poll held on an unresolved promise is still pending when this
    // returns.
    async tick() {
      for (const tick of [...ticks]) tick();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    // Keeps only what was pushed to the main page on the "windows" channel, in order, so tests can
    // compare whole event sequences.
    events: () => main.page.pushes.filter((push) => push.channel === "windows").map((push) => push.value),
  };
}

type Ghosting = ReturnType<typeof manager>;

const layout = (tabs: unknown[] = []) => ({ tabs, active: null });
const tab = (key: string, win: number, more: Record<string, unknown> = {}) => ({ key, win, ...more });

describe("declarations", () => {
  it.each([
    ["two tabs of one window number", { windows: [tab("a", 1), tab("b", 1)], saved: layout() }],
    ["a window number 0", { windows: [tab("a", 0)], saved: layout() }],
    ["a fractional window number", { windows: [tab("a", 1.5)], saved: layout() }],
    ["two tabs with one key", { windows: [tab("a", 1), tab("a", 2)], saved: layout() }],
    ["a key that is no text", { windows: [{ key: 3, win: 1 }], saved: layout() }],
    ["no saved layout", { windows: [] }],
    ["saved tabs that are no list", { windows: [], saved: { tabs: "x" } }],
    ["no record at all", "windows"],
  ])("refuses %s and changes nothing", async (_name, state) => {
    const m = manager();
    // An accepted declaration comes first, so that a refusal can be seen to leave something
    // standing: the "keep" window must survive and still be the one read back.
    expect(await m.windows.declare({ windows: [tab("keep", 1)], saved: layout(["keep"]) })).toBe(true);
    // The parser is checked by itself as well as through `declare`, which must turn its null into
    // false and a log line.
    expect(declared(state)).toBeNull();
    expect(await m.windows.declare(state)).toBe(false);
    expect(m.lines).toContain("windows: объявление отвергнуто");
    expect(m.opened.map((window) => window.isDestroyed())).toEqual([false]);
    expect((await m.windows.read()).windows).toEqual([{ key: "keep", win: 1 }]);
  });

  it("opens, updates and destroys tab windows to match, writing only changed layouts", async () => {
    const m = manager();
    await m.windows.declare({ windows: [tab("a", 1), tab("b", 2)], saved: layout(["a", "b"]) });
    expect(m.opened.map((window) => window.win)).toEqual([1, 2]);
    // Two windows opened but one rehost: it is counted per declaration that changes the windows,
    // not per window.
    expect(m.rehosts).toBe(1);
    await m.windows.flush();
    expect(m.written).toEqual([layout(["a", "b"])]);
    // The same declaration again: no tab window message, no write, no rehost.
    await m.windows.declare({ windows: [tab("a", 1), tab("b", 2)], saved: layout(["a", "b"]) });
    await m.windows.flush();
    expect(m.written.length).toBe(1);
    expect(m.rehosts).toBe(1);
    expect(m.opened.flatMap((window) => window.page.pushes)).toEqual([]);
    // A changed record is sent to its window; a dropped one is destroyed after the rehost.
    await m.windows.declare({ windows: [tab("a", 1, { title: "A" })], saved: layout(["a"]) });
    expect(m.opened[0]?.page.pushes).toEqual([{ channel: "tab", value: { tab: tab("a", 1, { title: "A" }) } }]);
    expect(m.opened[1]?.isDestroyed()).toBe(true);
    expect(m.rehosts).toBe(2);
    // After the drop of "b" the list holds the main window followed by the one tab window left.
    expect(m.windows.shells().map((window) => window.role)).toEqual(["main", "tab"]);
  });

  // Windows are matched by their number and not by their key: "a" becoming "b" under number 1
  // reuses the window, yet still counts as a change that needs a rehost.
  it("clears the overlay when only the key changes, keeping the same window", async () => {
    const m = manager();
    const overlay = { kind: "budget" };
    await m.windows.declare({ windows: [tab("a", 1, { open: { overlay } })], saved: layout() });
    const window = m.opened[0]!;
    expect(m.windows.self(window.page)).toEqual({ tab: tab("a", 1, { open: { overlay } }), overlay });
    // Only the first call after opening gives the overlay.
    expect(m.windows.self(window.page)?.overlay).toBeNull();
    // Stores a new overlay after the first was consumed, so that the null in the "back" event
    // below proves the key change cleared it.
    expect(m.windows.overlay(window.page, { kind: "other" })).toBe(true);
    await m.windows.declare({ windows: [tab("b", 1)], saved: layout() });
    expect(m.opened.length).toBe(1);
    expect(m.rehosts).toBe(2);
    expect(await m.windows.back(window.page, undefined)).toBe(true);
    expect(m.events().at(-1)).toEqual({ kind: "back", key: "b", overlay: null });
    expect(m.windows.self(m.main.page)).toBeNull();
  });

  it("writes the first and the last of fifty quick layouts", async () => {
    const m = manager();
    m.slow(true);
    // Not awaited, so all fifty declarations are made while the first write is still held. The
    // layouts in between are replaced by newer ones before they can be written.
    for (let i = 0; i < 50; i++) void m.windows.declare({ windows: [], saved: layout([`t${i}`]) });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Must come before the release: the write of the last layout would otherwise be held too, and
    // the flush would not finish.
    m.slow(false);
    m.release();
    await m.windows.flush();
    expect(m.written).toEqual([layout(["t0"]), layout(["t49"])]);
  });

  it("goes on writing after a failed write", async () => {
    let fail = true;
    const written: unknown[] = [];
    const m = manager({
      file: {
        // Reading fails as well, so the layout read at the end can only come from the accepted
        // declaration.
        read: async () => {
          throw new Error("torn");
        },
        write: async (data) => {
          if (fail) {
            fail = false;
            throw new Error("disk full");
          }
          written.push(data);
        },
      },
    });
    await m.windows.declare({ windows: [], saved: layout(["a"]) });
    await m.windows.flush();
    await m.windows.declare({ windows: [], saved: layout(["b"]) });
    await m.windows.flush();
    // A failed write is logged and does not reject the flush; the layout "a" is not retried, and
    // "b" is the first to be recorded.
    expect(m.lines).toContain("tabs: disk full");
    expect(written).toEqual([layout(["b"])]);
    expect((await m.windows.read()).saved).toEqual(layout(["b"]));
  });

  it("reads the stored layout until a declaration is accepted", async () => {
    const m = manager();
    expect(await m.windows.read()).toEqual({ saved: { tabs: ["stored"] }, windows: [] });
  });
});

describe("tab windows", () => {
  // The owner's close is only a request: the window stays until the main page answers with a new
  // declaration. Quitting lifts that hold, and from then on declarations and outline requests are
  // refused with false.
  it("keeps a tab window open when the owner closes it and tells the main page; at quit it closes", async () => {
    const m = manager();
    await m.windows.declare({ windows: [tab("a", 1)], saved: layout() });
    const window = m.opened[0]!;
    window.closeByOwner();
    expect(window.isDestroyed()).toBe(false);
    expect(m.events()).toEqual([{ kind: "closed", key: "a" }]);
    window.emit("focus");
    expect(m.focused).toBe(1);
    m.windows.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(await m.windows.declare({ windows: [], saved: layout() })).toBe(false);
    expect(await m.windows.ghost({ title: "x" })).toBe(false);
  });

  // Window "a" is no longer declared but not yet destroyed while the place of "b" is being asked
  // for. Quitting in that gap must still close "a", and the late pointer answer must not open "b".
  it("closes at quit the windows a declaration still waiting for the pointer had taken out", async () => {
    let answer: (() => void) | null = null;
    let slow = false;
    const m = manager({
      screen: {
        cursor: () =>
          new Promise<Point>((resolve) => (slow ? (answer = () => resolve({ x: 0, y: 0 })) : resolve({ x: 0, y: 0 }))),
        nearest: async () => ({ bounds: WORK, workArea: WORK }),
      },
    });
    await m.windows.declare({ windows: [tab("a", 1)], saved: layout() });
    slow = true;
    const declaring = m.windows.declare({ windows: [tab("b", 2, { open: { cursor: true } })], saved: layout() });
    // Lets the declaration reach the pointer read, which sets `answer`; without this turn there
    // would be nothing to call below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    m.windows.quit();
    answer!();
    expect(await declaring).toBe(false);
    expect(m.opened.map((window) => window.isDestroyed())).toEqual([true]);
  });

  it("opens at the pointer with the bar kept on the screen, or with the size alone", async () => {
    const m = manager();
    m.point({ x: 1900, y: 1030 });
    await m.windows.declare({ windows: [tab("a", 1, { open: { cursor: true, width: 600, height: 400 } })], saved: layout() });
    // Centring on 1900 gives x = 1900 - 300 = 1600, cut back to 1920 - 600 = 1320. The y of 1030 -
    // 20 = 1010 is cut to 1040 - 40 = 1000, so only the bar stays on screen. The height is 400
    // plus the 40 of the bar.
    expect(m.opened[0]?.state.bounds).toEqual({ x: 1320, y: 1000, width: 600, height: 440 });
    const fixed = manager({ places: false });
    await fixed.windows.declare({ windows: [tab("a", 1, { open: { cursor: true } })], saved: layout() });
    // The pointer rests at (500, 500) here, which would have given x 100 and y 480 had placing
    // been allowed.
    expect(fixed.opened[0]?.state.bounds).toEqual({ x: 0, y: 0, width: 800, height: 792 });
  });

  it("raises windows and hands dialogs to tab windows", async () => {
    const m = manager();
    await m.windows.declare({ windows: [tab("chat", 1)], saved: layout() });
    const window = m.opened[0]!;
    window.state.minimised = true;
    expect(await m.windows.raise({ key: "chat", feed: true, overlay: { kind: "x" } })).toBe(true);
    expect(window.state.minimised).toBe(false);
    expect(window.page.pushes.at(-1)).toEqual({ channel: "tab", value: { feed: true, overlay: { kind: "x" } } });
    expect(await m.windows.raise({ key: "missing", feed: false, overlay: null })).toBe(false);
    // A null key stands for the main window, which is focused; an unknown key is refused instead
    // of falling back to it.
    expect(await m.windows.raise({ key: null, feed: false, overlay: null })).toBe(true);
    expect(m.main.state.focused).toBe(1);
    expect(m.windows.go(window.page, [{ type: "tab.open" }])).toBe(true);
    // An action needs a `type`, and the sender must be a tab window's page. Both refused calls
    // leave no trace in the events checked below.
    expect(m.windows.go(window.page, [{ kind: "x" }])).toBe(false);
    expect(m.windows.go(m.main.page, [{ type: "tab.open" }])).toBe(false);
    expect(m.events()).toEqual([{ kind: "go", actions: [{ type: "tab.open" }] }]);
  });
});

describe("dragging a tab window back", () => {
  // Brings a manager to the point where a drag is being followed: the "move" event starts the
  // polling with the button held and the pointer away from the main window's bar.
  async function dragged(extra: Partial<WindowsOptions> = {}) {
    const m = manager(extra);
    await m.windows.declare({ windows: [tab("a", 1)], saved: layout() });
    const window = m.opened[0]!;
    // The main window's content starts at (100, 100): its tab bar is y 100 to 139.
    m.point({ x: 700, y: 600 });
    window.emit("move", { x: 400, y: 500, width: 800, height: 792 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { m, window };
  }

  it("sends hover positions over the bar, then hover null and a drop on release", async () => {
    const { m, window } = await dragged();
    await m.tick();
    expect(m.events()).toEqual([]);
    m.point({ x: 300, y: 120 });
    // The window shifts by the same (-400, -480) as the pointer and keeps its size, as in a real
    // drag.
    window.state.bounds = { x: 0, y: 20, width: 800, height: 792 };
    await m.tick();
    // Positions are relative to the main window's content: (300, 120) less its corner at (100,
    // 100) is (200, 20).
    expect(m.events()).toEqual([{ kind: "hover", x: 200, y: 20 }]);
    expect(window.state.opacity).toBe(0.5);
    await m.tick();
    // A poll that finds the pointer unmoved sends nothing, so a resting drag does not flood the
    // main page.
    expect(m.events().length).toBe(1);
    m.press(0);
    await m.tick();
    // The order matters to the receiver: the hover is cleared first, then the drop repeats the
    // last position over the bar.
    expect(m.events()).toEqual([
      { kind: "hover", x: 200, y: 20 },
      { kind: "hover", x: null },
      { kind: "drop", key: "a", x: 200, y: 20, overlay: null },
    ]);
    expect(window.state.opacity).toBe(1);
  });

  it("sends only hover null for a release away from the bar, and no drop for a resize", async () => {
    const { m, window } = await dragged();
    m.point({ x: 300, y: 120 });
    await m.tick();
    m.point({ x: 300, y: 600 });
    window.state.bounds = { x: 0, y: 480, width: 800, height: 792 };
    await m.tick();
    // The hover was already cleared when the pointer left the bar, so the release must not send a
    // second null.
    m.press(0);
    await m.tick();
    expect(m.events()).toEqual([
      { kind: "hover", x: 200, y: 20 },
      { kind: "hover", x: null },
    ]);
    const resized = await dragged();
    resized.m.point({ x: 300, y: 120 });
    resized.window.state.bounds = { x: 0, y: 20, width: 800, height: 792 };
    await resized.m.tick();
    // The width grows from 800 to 900 before the release, which marks the gesture as a resize: the
    // hover is cleared but no drop follows.
    resized.window.state.bounds = { x: 0, y: 20, width: 900, height: 792 };
    resized.m.press(0);
    await resized.m.tick();
    expect(resized.m.events().map((event) => (event as { kind: string }).kind)).toEqual(["hover", "hover"]);
  });
  it.each([
    [
      "the pointer module failing",
      () => {
        throw new Error("gone");
      },
      async () => {},
    ],
    ["a declaration dropping the window", () => 1, (m: Ghosting) => m.windows.declare({ windows: [], saved: layout() })],
  ])("leaves the hover state when the following stops on %s", async (_name, buttons, stop) => {
    let failing = false;
    // The reader works until the hover is established and only then takes on the behaviour of the
    // case, so that there is a hover state to leave.
    const { m, window } = await dragged({ buttons: () => (failing ? buttons() : 1) });
    m.point({ x: 300, y: 120 });
    window.state.bounds = { x: 0, y: 20, width: 800, height: 792 };
    await m.tick();
    expect(window.state.opacity).toBe(0.5);
    failing = true;
    await stop(m);
    await m.tick();
    // Neither way of stopping counts as a release, so there is no drop; the hover and the half
    // opacity must still be undone.
    expect(m.events()).toEqual([
      { kind: "hover", x: 200, y: 20 },
      { kind: "hover", x: null },
    ]);
    expect(window.state.opacity).toBe(1);
  });
  it("sends nothing more for a poll that was reading the pointer when the following stopped", async () => {
    let pointer: Point = { x: 700, y: 600 };
    let held: (() => void) | null = null;
    let hold = false;
    const { m, window } = await dragged({
      screen: {
        cursor: () => new Promise<Point>((resolve) => (hold ? (held = () => resolve(pointer)) : resolve(pointer))),
        nearest: async () => ({ bounds: WORK, workArea: WORK }),
      },
    });
    pointer = { x: 300, y: 120 };
    await m.tick();
    hold = true;
    pointer = { x: 320, y: 121 };
    // This poll is stuck in the pointer read, and the declaration below stops the following
    // meanwhile. Its late answer would make a hover at (220, 21), which must not be sent after the
    // null.
    await m.tick();
    await m.windows.declare({ windows: [], saved: layout() });
    held!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.events()).toEqual([
      { kind: "hover", x: 200, y: 20 },
      { kind: "hover", x: null },
    ]);
    expect(window.state.opacity).toBe(1);
  });
  it("clears the hover of a poll that was setting the opacity when the following stopped", async () => {
    const { m, window } = await dragged();
    const asked: number[] = [];
    let held: (() => void) | null = null;
    // Replaced by a call that stays pending, so that the following can be stopped while the poll
    // waits for the opacity to be set.
    window.setOpacity = (opacity) => {
      asked.push(opacity);
      return new Promise<void>((resolve) => (held = resolve));
    };
    m.point({ x: 300, y: 120 });
    await m.tick();
    await m.windows.declare({ windows: [], saved: layout() });
    held!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.events()).toEqual([
      { kind: "hover", x: 200, y: 20 },
      { kind: "hover", x: null },
    ]);
    // The late poll must put the opacity back itself: 0.5 was already asked for when the following
    // stopped, so a 1 has to come after it.
    expect(asked).toEqual([0.5, 1]);
  });
});

describe("the outline", () => {
  it("is made once, placed at the pointer, and told the title once its page has loaded", async () => {
    const made: FakeWindow[] = [];
    const m = manager({
      outline: () => {
        const window = fakeWindow({ role: "outline", width: 800, height: 792, show: false });
        made.push(window);
        return window;
      },
    });
    m.point({ x: 400, y: 300 });
    expect(await m.windows.ghost({ title: "Ann", width: 200, height: 100 })).toBe(true);
    expect(made.length).toBe(1);
    // The bar makes the height 100 + 40 = 140. Centred on (400, 300), x is 400 - 100 = 300 and y
    // is 300 - 20 = 280, which puts the pointer in the middle of the bar.
    expect(made[0]?.state).toMatchObject({ visible: true, bounds: { x: 300, y: 280, width: 200, height: 140 } });
    // A title pushed before the page has loaded would find no listener, so it is held until
    // "load". Repeating the same title later sends nothing.
    expect(made[0]?.page.pushes).toEqual([]);
    made[0]?.page.emit("load");
    expect(made[0]?.page.pushes).toEqual([{ channel: "outline", value: { title: "Ann" } }]);
    await m.windows.ghost({ title: "Ann" });
    expect(made[0]?.page.pushes.length).toBe(1);
    expect(await m.windows.ghost(null)).toBe(true);
    expect(made[0]?.state.visible).toBe(false);
    // A blank title and a value that is no record are refused, and neither makes another outline
    // window.
    expect(await m.windows.ghost({ title: "  " })).toBe(false);
    expect(await m.windows.ghost("Ann")).toBe(false);
    expect(made.length).toBe(1);
  });

  it.each([
    ["a hide sent while a show waits for the pointer", (m: Ghosting) => void m.windows.ghost(null), false],
    ["a quit while a show waits for the pointer", (m: Ghosting) => m.windows.quit(), false],
  ])("leaves the outline as the last request wants after %s", async (_name, next, visible) => {
    const made: FakeWindow[] = [];
    let answer: (() => void) | null = null;
    const m = manager({
      outline: () => {
        const window = fakeWindow({ role: "outline", width: 800, height: 792, show: false });
        made.push(window);
        return window;
      },
      screen: {
        cursor: () => new Promise<Point>((resolve) => (answer = () => resolve({ x: 400, y: 300 }))),
        nearest: async () => ({ bounds: WORK, workArea: WORK }),
      },
    });
    const shown = m.windows.ghost({ title: "Ann" });
    // The show has to be waiting for the pointer before the next request comes, or the two would
    // not overlap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    next(m);
    answer!();
    // Only that the overtaken show settles with a boolean matters here, not which one; what counts
    // is the outline's final state.
    await expect(shown).resolves.toBeTypeOf("boolean");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.length).toBe(1);
    expect(made[0]?.state.visible && !made[0]?.isDestroyed()).toBe(visible);
  });
});

describe("the window handlers", () => {
  it("honour window operations only from the main window and tab operations only for tab windows", async () => {
    const m = manager();
    const bridge = fakeBridge();
    registerWindowHandlers({ bridge, manager: () => m.windows, isMain: (sender) => sender.page === m.main.page });
    const main = senderOf(m.main);
    await bridge.invoke(main, "windows.declare", { windows: [tab("a", 1)], saved: layout() });
    const inTab = senderOf(m.opened[0]!);
    expect(await bridge.invoke(inTab, "windows.declare", { windows: [], saved: layout() })).toBe(false);
    expect(await bridge.invoke(inTab, "windows.read")).toBeNull();
    expect(await bridge.invoke(inTab, "windows.raise", { key: null })).toBe(false);
    expect(await bridge.invoke(main, "windows.raise", { key: "a", overlay: { kind: 3 } })).toBe(false);
    expect(await bridge.invoke(main, "windows.raise", { key: "a", overlay: "x" })).toBe(false);
    // Only a literal true counts as `feed`, so "yes" is read as false and the message carries the
    // overlay alone.
    expect(await bridge.invoke(main, "windows.raise", { key: "a", overlay: { kind: "k" }, feed: "yes" })).toBe(true);
    expect(m.opened[0]?.page.pushes.at(-1)).toEqual({ channel: "tab", value: { overlay: { kind: "k" } } });
    expect(await bridge.invoke(main, "tab.self")).toBeNull();
    // The overlay handed over by the raise is also kept for the page's first `tab.self`, so a page
    // still loading when it was pushed can pick it up.
    expect(await bridge.invoke(inTab, "tab.self")).toEqual({ tab: tab("a", 1), overlay: { kind: "k" } });
    expect(await bridge.invoke(main, "tab.go", [{ type: "x" }])).toBe(false);
    expect(await bridge.invoke(inTab, "tab.go", [{ type: "x" }])).toBe(true);
    // A sender without a window has no tab page to look up, so the answer is the handler's refusal
    // value.
    expect(await bridge.invoke(senderOf(null), "tab.back", null)).toBe(false);
    expect(m.opened.length).toBe(1);
    const before = registerWindowHandlers({ bridge: fakeBridge(), manager: () => null, isMain: () => true });
    // Handlers can be registered before a manager exists, because it is looked up at each call;
    // one function comes back for each of the eight channels.
    expect(before.length).toBe(8);
  });
});

describe("placing", () => {
  it.each([
    [{}, { width: 800, height: 792 }],
    [
      { width: 600.4, height: 399.6 },
      { width: 600, height: 440 },
    ],
    [
      { width: -1, height: Number.NaN },
      { width: 800, height: 792 },
    ],
    [
      { width: "600", height: 300 },
      { width: 800, height: 340 },
    ],
  ])("sizes %j as %j", (open, size) => {
    // Each side is judged by itself: 600.4 rounds to 600 and 399.6 to 400, plus 40 for the bar.
    // Negative numbers, NaN and numeric text fall back to the default of 800 by 752, again plus
    // 40.
    expect(boundsOf(open)).toEqual(size);
  });

  it("cuts the size to the work area and rounds halves upward", () => {
    // The size is cut to 1920 by 1040 before centring, so x is 960 - 960 = 0. The y of 500 - 20 =
    // 480 stands although the lower part hangs off the screen, since only the bar has to fit.
    expect(boundsAt({ width: 3000, height: 2000 }, { x: 960, y: 500 }, WORK)).toEqual({
      x: 0,
      y: 480,
      width: 1920,
      height: 1040,
    });
    // An odd width gives a half: 200 - 50.5 = 149.5, which becomes 150.
    expect(boundsAt({ width: 101, height: 100 }, { x: 200, y: 200 }, WORK)).toEqual({ x: 150, y: 180, width: 101, height: 100 });
  });

  it.each([
    ["linux", [], {}, true],
    ["linux", [], { XDG_SESSION_TYPE: "wayland" }, false],
    ["linux", [], { WAYLAND_DISPLAY: "wayland-0" }, false],
    ["linux", ["--ozone-platform=x11"], { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["linux", ["--ozone-platform=wayland"], { OZONE_PLATFORM_HINT: "x11" }, false],
    ["linux", [], { OZONE_PLATFORM_HINT: "x11", XDG_SESSION_TYPE: "wayland" }, true],
    ["darwin", [], { WAYLAND_DISPLAY: "x" }, true],
  ])("places on %s %j %j: %s", (platform, argv, env, places) => {
    // The rows fix the precedence: the command-line switch beats the hint, the hint beats the
    // session variables, and outside Linux none of them is looked at.
    expect(placesOf(platform, argv, env)).toBe(places);
  });

  it("follows drags by move end on Windows, by buttons on macOS with the module, else not", () => {
    expect(tracksOf("win32", null)).toBe("moved");
    // Only the presence of a reader decides; the reader is not called, so its result of 0 has no
    // effect.
    expect(tracksOf("darwin", () => 0)).toBe("buttons");
    expect(tracksOf("darwin", null)).toBeNull();
    expect(tracksOf("linux", () => 0)).toBeNull();
  });
  it.each([
    ["linux", () => ({ buttons: () => 1 }), null, []],
    ["darwin", () => ({ buttons: () => 1 }), 1, []],
    ["darwin", () => ({}), null, ["windows: pointer нет buttons"]],
    [
      "darwin",
      () => {
        throw new Error("no such file");
      },
      null,
      ["windows: pointer no such file"],
    ],
  ])("reads the mouse buttons on %s through the native pointer module, or logs why not", (platform, module, pressed, logged) => {
    const lines: string[] = [];
    const paths: string[] = [];
    const buttons = pointerButtons({
      platform,
      resources: "/res",
      log: (line) => lines.push(line),
      // The path is noted before the module is made, so a load that throws still shows which file
      // was asked for, while Linux shows that nothing was loaded.
      load: (path) => (paths.push(path), module()),
    });
    expect(buttons?.() ?? null).toBe(pressed);
    expect(lines).toEqual(logged);
    expect(paths).toEqual(platform === "darwin" ? ["/res/native/pointer.node"] : []);
    expect(tracksOf(platform, buttons)).toBe(pressed === null ? null : "buttons");
  });
});

describe("the link guard and the menu", () => {
  it("hands only http(s) addresses to the system browser", async () => {
    const page = fakeWindow({ role: "main", width: 1, height: 1 }).page;
    const opened: string[] = [];
    guardLinks(page, (url) => {
      opened.push(url);
      // Throws on purpose: the failure must be swallowed by the guard and not surface as an
      // unhandled rejection.
      throw new Error("no browser");
    });
    for (const address of [
      "mailto:a@b.test",
      "javascript:alert(1)",
      "file:///etc/passwd",
      "not a url",
      "https://Example.test/a b",
    ])
      page.emit("open-request", address);
    // The guard calls `open` from a promise step, so nothing has been handed over yet when the
    // emits return.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // What is passed on is the normalised address: the host in lower case and the space encoded as
    // %20.
    expect(opened).toEqual(["https://example.test/a%20b"]);
  });

  it("builds the template per platform with labels of the current language", () => {
    setLanguage("en");
    const linux = menuTemplate("linux");
    expect(linux.map((menu) => menu.label)).toEqual(["File", "Edit", "View", "Window"]);
    expect(linux[0]?.submenu).toEqual([{ role: "quit", label: "Quit Zirra Brell" }]);
    expect(linux[1]?.submenu?.map((entry) => entry.role ?? entry.type)).toEqual([
      "undo",
      "redo",
      "separator",
      "cut",
      "copy",
      "paste",
      "delete",
      "separator",
      "selectAll",
    ]);
    const mac = menuTemplate("darwin");
    // macOS puts the application menu first, which moves the others along by one: Edit is at index
    // 2 here and Window at 4.
    expect(mac[0]?.label).toBe("Zirra Brell");
    expect(mac[4]).toMatchObject({ role: "windowMenu", label: "Window" });
    expect(mac[2]?.submenu?.at(-1)?.submenu?.map((entry) => entry.role)).toEqual(["startSpeaking", "stopSpeaking"]);
    setLanguage("ru");
    expect(menuTemplate("linux")[0]?.label).toBe("Файл");
    // The language is shared by the whole module, so it is put back for whatever runs next.
    setLanguage("en");
  });
});

describe("the main window's show", () => {
  it("waits for the page's load and for the hold, whichever comes last", async () => {
    const desktop = createMemoryDesktop();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used, which the `!` on
    // its declaration tells the type checker.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const opened = openWindow({
      windows: desktop.windows,
      version: () => "1.0.0",
      smoke: false,
      openLink: () => {},
      onFocus: () => {},
      onClosed: () => {},
      hold,
    });
    let shown = false;
    void opened.loaded.then(() => (shown = true));
    // Twenty turns give the page's load time to finish, so that the hold is the only thing left
    // keeping the window hidden.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toBe(false);
    expect(await opened.window.isVisible()).toBe(false);
    release();
    await opened.loaded;
    expect(await opened.window.isVisible()).toBe(true);
  });
});
