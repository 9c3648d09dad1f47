// The tab-window manager: opens, updates and destroys tab windows to match
// the main window's declarations, saves the declared layout to `tabs.json`
// through a coalescing writer, follows a tab window dragged back over the
// main window's tab bar, and carries a tab window's requests (close, UI
// actions, give the tab back) to the main window's page instead of acting.
//
// Drag following: idle → following one window (from the start of its move
// to its release or stop) → idle.
import type { AppWindow, Display, Page, Point, Rect } from "../../desktop/api.js";
import type { FilePort } from "../data/file-port.js";
import { BAR, OPACITY, POLL_MS, boundsAt, boundsOf, type Tracks } from "./window-places.js";
import { isRecord } from "../shared-core/loose-values.js";

type Json = Readonly<Record<string, unknown>>;

/**
 * `key` names the tab and `win` numbers its window. The index signature lets further fields such
 * as `open` through, and a change in one of those also counts as a change of the tab in
 * `declareNow`.
 */
export interface TabRecord extends Json {
  readonly key: string;
  readonly win: number;
}

/**
 * `windows` decides which tab windows exist; `saved` is only stored and handed back by `read`,
 * apart from the check that its `tabs` is an array.
 */
export interface Declaration {
  readonly windows: readonly TabRecord[];
  readonly saved: Json & { readonly tabs: readonly unknown[] };
}

export interface WindowsOptions {
  /** Makes a tab window (hidden until its page is ready) with these bounds. */
  readonly open: (bounds: Partial<Rect> & { width: number; height: number }, win: number) => AppWindow;
  /** Makes the outline window. */
  readonly outline: () => AppWindow;
  readonly main: () => AppWindow | null;
  readonly file: FilePort;
  readonly screen: { cursor(): Promise<Point | null>; nearest(point: Point): Promise<Display> };
  /**
   * When false, new windows get a size without a position and `ghost` refuses every request.
   */
  readonly places: boolean;
  /**
   * Null turns drag following off; "buttons" makes each poll look for the release of the primary
   * button.
   */
  readonly tracks: Tracks;
  /** Reads the pressed mouse buttons (bit 0 the primary one), or null. */
  readonly buttons: (() => number) | null;
  /**
   * Called when a tab window was added, removed or given another key. By then `hostOf` answers for
   * the new layout, while the removed windows are not yet destroyed by the declaration.
   */
  readonly rehost: () => void;
  readonly onFocus: () => void;
  readonly log: (line: string) => void;
  readonly timers?: { setInterval(callback: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

/**
 * Methods that take a page find the tab window by that page object. A page that belongs to no live
 * tab window gets null or false, and nothing changes.
 */
export interface TabWindows {
  read(): Promise<{ saved: unknown; windows: { key: string; win: number }[] }>;
  declare(state: unknown): Promise<boolean>;
  raise(target: { key: string | null; feed: boolean; overlay: Json | null }): Promise<boolean>;
  self(page: Page | null): { tab: TabRecord; overlay: Json | null } | null;
  go(page: Page | null, actions: unknown): boolean;
  back(page: Page | null, overlay: unknown): boolean;
  overlay(page: Page | null, overlay: unknown): boolean;
  ghost(spec: unknown): Promise<boolean>;
  hostOf(key: string): AppWindow | null;
  isShell(page: Page | null): boolean;
  shells(): AppWindow[];
  reload(): void;
  quit(): void;
  flush(): Promise<void>;
}

/** The declaration when it keeps every rule (text keys, whole numbers of at least 1, both unique), else null. */
export function declared(state: unknown): Declaration | null {
  if (!isRecord(state) || !Array.isArray(state.windows) || !isRecord(state.saved) || !Array.isArray(state.saved.tabs))
    return null;
  const keys = new Set<string>();
  const wins = new Set<number>();
  for (const tab of state.windows as unknown[]) {
    // `isSafeInteger` turns down fractions, NaN and numeric strings, so the casts of `win` hold.
    // One bad record rejects the whole declaration, so a layout is never applied in part.
    if (!isRecord(tab) || typeof tab.key !== "string" || !Number.isSafeInteger(tab.win) || (tab.win as number) < 1) return null;
    if (tab.open !== undefined && !isRecord(tab.open)) return null;
    // Both must be unique because windows are held by number and looked up by key. Numbers 1, 2, 1
    // give null at the third record.
    if (keys.has(tab.key) || wins.has(tab.win as number)) return null;
    keys.add(tab.key);
    wins.add(tab.win as number);
  }
  return state as unknown as Declaration;
}

/** The coalescing writer: at most one write runs, and only the latest pending value is written next. */
export function writes(file: FilePort, log: (line: string) => void) {
  // The value sits in a wrapper object so that a pending null still differs from nothing pending.
  let pending: { value: unknown } | null = null;
  let running: Promise<void> | null = null;
  const drain = async () => {
    while (pending) {
      const { value } = pending;
      // Emptied before the write starts, so a value arriving during the write is kept for the next
      // round. If B and then C arrive while A is being written, A and C reach the file and B is
      // skipped.
      pending = null;
      try {
        await file.write(value);
      } catch (error) {
        log(`tabs: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // No await stands between the last look at `pending` and this line, so a new value cannot slip
    // in unseen: it is either taken by the loop or starts a new drain.
    running = null;
  };
  return {
    write(next: unknown) {
      pending = { value: next };
      running ??= drain();
    },
    async flush() {
      // A loop, because another drain may have started by the time the awaited one has resumed
      // this method.
      while (running) await running;
    },
    // Drops the value still waiting and sees out only the write that has already begun, where
    // `flush` waits for both.
    async close() {
      pending = null;
      while (running) await running;
    },
  };
}

interface Live {
  readonly window: AppWindow;
  tab: TabRecord;
  overlay: Json | null;
  /**
   * True until the page first asks through `self`, which hands out the overlay on that first call
   * only.
   */
  fresh: boolean;
}

/**
 * One drag. `start` stays fixed to tell whether the window moved at all, while `pointer` and
 * `bounds` are the latest sample and are replaced together. `hover` is the spot last reported to
 * the main page, null when outside the bar.
 */
interface Following {
  readonly live: Live;
  readonly start: Rect;
  pointer: Point;
  bounds: Rect;
  hover: { x: number; y: number } | null;
  handle: unknown;
  busy: boolean;
}

const defaultTimers = {
  // The global is looked up at each call, so a timer function replaced later takes effect.
  setInterval: (callback: () => void, ms: number): unknown => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createWindows(options: WindowsOptions): TabWindows {
  const { log } = options;
  const timers = options.timers ?? defaultTimers;
  // Keyed by window number. An entry leaves this map before its window is destroyed by a
  // declaration or by quitting.
  const live = new Map<number, Live>();
  const writer = writes(options.file, log);
  let saved: unknown = null;
  let savedText: string | null = null;
  let quitting = false;
  let outline: AppWindow | null = null;
  let outlineLoaded = false;
  // The title wanted now, against `titleSent`, the one last sent to the present outline page. A
  // difference means that a message is still due.
  let outlineTitle: string | null = null;
  let titleSent: string | null = null;
  let following: Following | null = null;
  let ghosting: Promise<unknown> = Promise.resolve();
  let ghostTurn = 0;
  // Declarations wait for each other: opening a window at the pointer waits for the screen.
  let declaring: Promise<unknown> = Promise.resolve();

  // A missing or destroyed window is passed over quietly, and a throwing send is logged, so one
  // failing page does not interrupt the work of the caller.
  function send(window: AppWindow | null, channel: string, value: unknown): void {
    if (!window || window.isDestroyed()) return;
    try {
      window.page.send(channel, value);
    } catch (error) {
      log(`windows: ${channel}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const event = (value: Json) => send(options.main(), "windows", value);
  const entryOf = (page: Page | null): Live | null => {
    if (!page) return null;
    for (const entry of live.values()) if (entry.window.page === page) return entry;
    return null;
  };

  // Gives a size alone unless places are on and the tab's `open.cursor` is exactly true. An
  // unknown pointer also falls back to the size, so opening never fails for lack of a position.
  async function placed(tab: TabRecord): Promise<Partial<Rect> & { width: number; height: number }> {
    const open = isRecord(tab.open) ? tab.open : null;
    const size = boundsOf(open);
    if (!options.places || open?.cursor !== true) return size;
    const pointer = await options.screen.cursor();
    if (!pointer) return size;
    const display = await options.screen.nearest(pointer);
    return boundsAt(size, pointer, display.workArea);
  }

  function attach(entry: Live): void {
    const { window } = entry;
    // A preventable close is only a request: the window stays, the main page is told the key, and
    // the window goes when a later declaration omits it. Otherwise the entry is forgotten first.
    // During quitting the close passes without an event.
    window.on("close", (closing) => {
      if (quitting) return;
      if (closing.preventable) closing.prevent();
      else forget(entry);
      event({ kind: "closed", key: entry.tab.key });
    });
    window.on("closed", () => forget(entry));
    window.on("focus", () => options.onFocus());
    window.on("move", (bounds) => {
      // Several moves may arrive before the first `follow` has its pointer, so this check alone
      // does not ensure a single following; `follow` checks again.
      if (options.tracks !== null && !following && !quitting) void follow(entry, bounds);
    });
  }

  // May run twice for one window, on close and on closed. The comparison keeps a late call from
  // removing another entry that has since taken the number, and -1 matches nothing because
  // declared numbers start at 1.
  function forget(entry: Live): void {
    if (live.get(entry.window.win ?? -1) === entry) live.delete(entry.window.win ?? -1);
    if (following?.live === entry) stopFollowing();
  }

  // Applies one declaration in a fixed order: take undeclared windows out of the map, open or
  // update the rest, rehost, destroy the removed ones, then save. Returns false when the
  // declaration is refused or quitting cuts it short.
  async function declareNow(state: unknown): Promise<boolean> {
    if (quitting) return false;
    const next = declared(state);
    if (!next) {
      log("windows: объявление отвергнуто");
      return false;
    }
    const wanted = new Set(next.windows.map((tab) => tab.win));
    const removed: Live[] = [];
    for (const [win, entry] of live)
      if (!wanted.has(win)) {
        // Only taken out of the map here. Destroying waits until after `rehost`, so whatever
        // depends on the old window can be moved while it still exists.
        live.delete(win);
        removed.push(entry);
      }
    let moved = removed.length > 0;
    for (const tab of next.windows) {
      const entry = live.get(tab.win);
      if (!entry) {
        const bounds = await placed(tab);
        // Quitting may have happened while the pointer was read, and a window opened now would
        // outlive `quit`, which has already gone through the map.
        if (quitting) {
          // The quit found these windows out of the live set already: they close here.
          for (const gone of removed) gone.window.destroy();
          return false;
        }
        const window = options.open(bounds, tab.win);
        const open = isRecord(tab.open) ? tab.open : null;
        const opened: Live = { window, tab, overlay: isRecord(open?.overlay) ? open.overlay : null, fresh: true };
        attach(opened);
        live.set(tab.win, opened);
        moved = true;
      } else if (JSON.stringify(entry.tab) !== JSON.stringify(tab)) {
        // The window stays but shows another tab, so the overlay of the former tab must not pass
        // to it, and `hostOf` now answers differently for both keys.
        if (entry.tab.key !== tab.key) {
          entry.overlay = null;
          moved = true;
        }
        entry.tab = tab;
        send(entry.window, "tab", { tab });
      }
    }
    if (moved) {
      try {
        // A failure here is logged and not passed on; otherwise the removed windows would stay
        // open, outside the map, and the layout would go unsaved.
        options.rehost();
      } catch (error) {
        log(`windows: rehost ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    for (const entry of removed) {
      // Comes before the destroy because stopping may still reset the window's opacity.
      if (following?.live === entry) stopFollowing();
      entry.window.destroy();
    }
    // Compared as text, so a declaration that changes only the windows causes no write.
    const text = JSON.stringify(next.saved);
    if (text !== savedText) {
      savedText = text;
      saved = next.saved;
      writer.write(next.saved);
    }
    return true;
  }

  // Drag following, for "buttons" by polling the mouse buttons and for "moved" until the move ends.
  async function follow(entry: Live, bounds: Rect): Promise<void> {
    const pointer = await options.screen.cursor();
    // The pointer was awaited, so another following or the quit may have come first; this check
    // and the assignment below run without a gap.
    if (!pointer || following || quitting) return;
    const state: Following = { live: entry, start: bounds, pointer, bounds, hover: null, handle: null, busy: false };
    following = state;
    state.handle = timers.setInterval(() => void poll(state), POLL_MS);
  }

  // Null when there is no bar to drop on: the main window is missing, destroyed, hidden or
  // minimised.
  async function areaOf(): Promise<Rect | null> {
    const main = options.main();
    if (!main || main.isDestroyed()) return null;
    if (!(await main.isVisible()) || (await main.isMinimised())) return null;
    return main.contentBounds();
  }

  async function poll(state: Following): Promise<void> {
    // Skips a tick while the previous one is still awaiting, and ignores a tick left over from a
    // following that has ended.
    if (following !== state || state.busy) return;
    state.busy = true;
    try {
      const { window } = state.live;
      const main = options.main();
      if (window.isDestroyed() || !main || main.isDestroyed()) return stopFollowing();
      const bounds = await window.bounds();
      const pointer = (await options.screen.cursor()) ?? state.pointer;
      // The following may have stopped while the window and pointer were read.
      if (following !== state) return;
      if (options.tracks === "buttons") {
        let pressed: number;
        try {
          if (!options.buttons) throw new Error("нет buttons");
          pressed = options.buttons();
        } catch (error) {
          log(`windows: pointer ${error instanceof Error ? error.message : String(error)}`);
          return stopFollowing();
        }
        // Only bit 0 counts: a reading of 3 keeps following, while 2 means the primary button is
        // up. The pointer just read may have travelled on since the release, so it is not used for
        // the drop.
        if ((pressed & 1) === 0) {
          // The release: the last pointer moved by as much as the window moved since that sample.
          const release = { x: state.pointer.x + bounds.x - state.bounds.x, y: state.pointer.y + bounds.y - state.bounds.y };
          const resized = bounds.width !== state.bounds.width || bounds.height !== state.bounds.height;
          return await finish(state, release, bounds, resized);
        }
      }
      state.pointer = pointer;
      state.bounds = bounds;
      await hover(state, pointer);
    } finally {
      state.busy = false;
    }
  }

  async function hover(state: Following, pointer: Point): Promise<void> {
    const area = await areaOf();
    // A stop during the await has already reported the end of the hover; going on would fade the
    // window again with nothing left to undo it.
    if (following !== state) return;
    const inside = (spot: { x: number; y: number }) =>
      area !== null && spot.x >= 0 && spot.x < area.width && spot.y >= 0 && spot.y < BAR;
    // Screen to content coordinates: an area at (100, 50) and a pointer at (340, 62) give (240,
    // 12). The left and top edges count as inside, while x equal to the width or y equal to `BAR`
    // is outside.
    const spot = area ? { x: pointer.x - area.x, y: pointer.y - area.y } : null;
    const over = spot !== null && inside(spot);
    const next = over ? spot : null;
    if (next === null && state.hover === null) return;
    // A pointer at rest over the bar sends no repeated events; opacity changes only on entering
    // and leaving.
    if (next && state.hover && next.x === state.hover.x && next.y === state.hover.y) return;
    // Not awaited: the hover must be recorded at once, or a stop meanwhile would not clear it.
    if (next && !state.hover) void state.live.window.setOpacity(OPACITY).catch(() => undefined);
    if (!next && state.hover) void state.live.window.setOpacity(1).catch(() => undefined);
    state.hover = next;
    event(next ? { kind: "hover", x: next.x, y: next.y } : { kind: "hover", x: null });
  }

  async function finish(state: Following, pointer: Point, bounds: Rect, resized: boolean): Promise<void> {
    // Stops first, so the main page gets the end of the hover before any drop, and the timer
    // cannot poll again while the area is read.
    stopFollowing();
    const area = await areaOf();
    if (!area) return;
    const moved = bounds.x !== state.start.x || bounds.y !== state.start.y;
    const x = pointer.x - area.x;
    const y = pointer.y - area.y;
    const over = x >= 0 && x < area.width && y >= 0 && y < BAR;
    // A resize from the left or top edge also changes the position, so a changed size rules out a
    // drop. The overlay goes along so the main page can take it over with the tab.
    if (moved && over && !resized) event({ kind: "drop", key: state.live.tab.key, x, y, overlay: state.live.overlay });
  }

  // Does nothing when idle, so every path that ends a drag may call it, even after another has
  // done so.
  function stopFollowing(): void {
    if (!following) return;
    const { live: dragged, handle, hover } = following;
    timers.clearInterval(handle);
    following = null;
    // However the following ends, the window and the main page leave the hover state.
    if (hover) {
      void dragged.window.setOpacity(1).catch(() => undefined);
      event({ kind: "hover", x: null });
    }
  }

  async function ghostNow(spec: Json | null): Promise<boolean> {
    if (quitting) return false;
    if (spec === null) {
      if (outline && !outline.isDestroyed()) await outline.hide();
      return true;
    }
    if (!outline || outline.isDestroyed()) {
      const made = options.outline();
      outline = made;
      outlineLoaded = false;
      titleSent = null;
      made.page.on("load", () => {
        // A replaced outline may still finish loading; its event must not mark the new one as
        // loaded.
        if (outline !== made) return;
        outlineLoaded = true;
        titleSent = null;
        if (outlineTitle !== null) {
          titleSent = outlineTitle;
          send(made, "outline", { title: outlineTitle });
        }
      });
    }
    // Set before the awaits, so a load that finishes meanwhile sends this title and not the
    // previous one.
    outlineTitle = spec.title as string;
    // Held locally: a quit while the pointer is read destroys the outline and clears `outline`.
    const shown = outline;
    const pointer = await options.screen.cursor();
    if (pointer) {
      const display = await options.screen.nearest(pointer);
      await shown.setBounds(boundsAt(boundsOf(spec), pointer, display.workArea));
    }
    if (quitting) return false;
    // Shown without taking focus, and only when hidden, since a visible outline merely needs its
    // new bounds.
    if (!(await shown.isVisible())) await shown.showInactive();
    // Before the page has loaded nothing is sent here; the load handler sends the title then.
    if (outlineLoaded && titleSent !== outlineTitle) {
      titleSent = outlineTitle;
      send(shown, "outline", { title: outlineTitle });
    }
    return true;
  }

  return {
    async read() {
      // The last accepted declaration wins over the file, whose write may still be pending. Until
      // there is one, each call reads the file, and a failed read or a content that is no record
      // gives null.
      let answer = saved;
      if (answer === null) {
        try {
          const content = await options.file.read();
          answer = isRecord(content) ? content : null;
        } catch (error) {
          log(`tabs: ${error instanceof Error ? error.message : String(error)}`);
          answer = null;
        }
      }
      return { saved: answer, windows: [...live.values()].map((entry) => ({ key: entry.tab.key, win: entry.tab.win })) };
    },
    declare(state) {
      const outcome = declaring.then(() => declareNow(state));
      // The chain swallows a rejection so later declarations still run, while the caller holds
      // `outcome` and sees the failure.
      declaring = outcome.catch(() => undefined);
      return outcome;
    },
    async raise({ key, feed, overlay }) {
      // A null key means the main window. An unknown key finds no window and gives false, without
      // falling back to the main one as `hostOf` does.
      const entry = key === null ? null : ([...live.values()].find((candidate) => candidate.tab.key === key) ?? null);
      const window = key === null ? options.main() : (entry?.window ?? null);
      if (!window || window.isDestroyed()) return false;
      if (await window.isMinimised()) await window.restore();
      await window.show();
      await window.focus();
      if (entry) {
        if (overlay) entry.overlay = overlay;
        if (feed || overlay) send(window, "tab", { ...(feed ? { feed: true } : {}), ...(overlay ? { overlay } : {}) });
      }
      return true;
    },
    self(page) {
      const entry = entryOf(page);
      if (!entry) return null;
      const overlay = entry.fresh ? entry.overlay : null;
      entry.fresh = false;
      return { tab: entry.tab, overlay };
    },
    go(page, actions) {
      const entry = entryOf(page);
      // One action without a text `type` refuses the whole list, so the main page never gets part
      // of it. An empty list passes and is sent.
      if (!entry || !Array.isArray(actions) || !actions.every((action) => isRecord(action) && typeof action.type === "string"))
        return false;
      event({ kind: "go", actions });
      return true;
    },
    back(page, overlay) {
      const entry = entryOf(page);
      if (!entry) return false;
      event({ kind: "back", key: entry.tab.key, overlay: isRecord(overlay) ? overlay : null });
      return true;
    },
    overlay(page, overlay) {
      const entry = entryOf(page);
      if (!entry) return false;
      entry.overlay = isRecord(overlay) ? overlay : null;
      return true;
    },
    async ghost(spec) {
      if (quitting || !options.places) return false;
      if (spec !== null && (!isRecord(spec) || typeof spec.title !== "string" || spec.title.trim() === "")) return false;
      // In turn, and only the latest waiting request runs: a show that waits for the pointer never undoes a later hide.
      const turn = ++ghostTurn;
      // With request 1 running and 2 and 3 waiting, 2 finds the turn already at 3 and answers true
      // without touching the outline.
      const outcome = ghosting.then(() => (turn === ghostTurn ? ghostNow(spec as Json | null) : true));
      ghosting = outcome.catch(() => undefined);
      return outcome;
    },
    hostOf(key) {
      for (const entry of live.values()) if (entry.tab.key === key) return entry.window;
      return options.main();
    },
    isShell(page) {
      if (!page) return false;
      const main = options.main();
      return (main !== null && main.page === page) || entryOf(page) !== null;
    },
    shells() {
      const main = options.main();
      return [...(main && !main.isDestroyed() ? [main] : []), ...[...live.values()].map((entry) => entry.window)];
    },
    reload() {
      for (const entry of live.values()) void entry.window.page.reload().catch(() => undefined);
    },
    quit() {
      // Set before any window is destroyed, so the close handlers stay silent and work resuming
      // from an await sees that it must stop.
      quitting = true;
      stopFollowing();
      if (outline && !outline.isDestroyed()) outline.destroy();
      outline = null;
      for (const entry of [...live.values()]) {
        live.delete(entry.tab.win);
        entry.window.destroy();
      }
    },
    // `quit` does not wait for the writer, so a caller that needs the last layout on disk has to
    // await this.
    flush: () => writer.flush(),
  };
}
