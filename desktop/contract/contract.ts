// One contract for every implementation of the platform, where their
// behaviour overlaps: the memory fake runs it in the unit project, Chromium
// (headless, and under Xvfb with openbox) in the e2e project. The test
// runner's functions are passed in, so this module imports no test library.
import type { AppWindow, BridgeScript, Desktop, Page, Sender, WindowOptions } from "../api.js";

/** What a page's own script would see of an answer. */
export type Seen = { value: unknown } | { bytes: number[] } | { error: string } | { pending: true };

/** Acts as a page's script, and as the window manager where the implementation has one. */
export interface PageDriver {
  /**
   * Settles even when no answer ever comes: a request without a handler gives { pending: true },
   * so the implementation must stop waiting by itself. A refused request comes back as { error },
   * not as a rejection of this promise.
   */
  invoke(page: Page, channel: string, ...args: unknown[]): Promise<Seen>;
  /** Sends a request without waiting for its answer. */
  fire(page: Page, channel: string, ...args: unknown[]): Promise<void>;
  /**
   * Resolving says nothing about the listener having run; the tests poll for its effect with
   * `until`.
   */
  send(page: Page, channel: string, ...args: unknown[]): Promise<void>;
  /**
   * Has to finish before the first push the test wants to see; the tests await it before they call
   * `page.send`.
   */
  subscribe(page: Page, channel: string): Promise<void>;
  /**
   * Answers everything received on the channel since `subscribe`, oldest first, and must not empty
   * the list: the tests poll its length and then read the same values again.
   */
  received(page: Page, channel: string): Promise<unknown[]>;
  /** Calls window.open in the page; answers what it returned, as text. */
  openFromPage(page: Page, url: string): Promise<string>;
  /** Sets the page's location; answers the page's address afterwards. */
  navigateFromPage(page: Page, url: string): Promise<string>;
  colorScheme(page: Page): Promise<"light" | "dark">;
  /** Closes the window as the window manager would; null where there is none. */
  readonly closeByManager: ((window: AppWindow) => Promise<void>) | null;
}

/**
 * What `make` yields for one run: the platform under test, the driver that acts inside its pages,
 * and the teardown. All tests of a run share one subject.
 */
export interface Subject {
  readonly desktop: Desktop;
  readonly driver: PageDriver;
  dispose(): Promise<void>;
}

/** The few test-runner functions the contract uses (Vitest's, in practice). */
export interface Runner {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>, timeoutMs?: number): void;
  beforeAll(body: () => Promise<void>, timeoutMs?: number): void;
  afterAll(body: () => Promise<void>, timeoutMs?: number): void;
  /**
   * Just the matchers used below. `toBe` compares identity, which the checks on pages and windows
   * rely on; `toEqual` compares structure.
   */
  expect: (value: unknown) => {
    toBe(expected: unknown): void;
    toEqual(expected: unknown): void;
    toBeGreaterThanOrEqual(expected: number): void;
    toContain(expected: unknown): void;
    not: { toBe(expected: unknown): void };
  };
}

/** The page-side bridge the contract's windows get: the port itself, as a plain object. */
export const TEST_BRIDGE: BridgeScript = {
  name: "brell",
  source: "(port) => ({ platform: port.platform, invoke: port.invoke, send: port.send, on: port.on, pathOf: port.pathOf })",
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 25 ms and answers whether the condition came true, leaving the failure to the
 * caller's `expect`. The limit is looked at only between checks, so a check that never settles is
 * not cut off here, and one that rejects ends the polling with its error.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await wait(25);
  }
  // One last check after the deadline, for a condition that came true during the final wait. Its
  // answer is the result.
  return check();
}

/** What an implementation offers beyond the common ground. */
export interface Capabilities {
  /** A window manager that can close windows itself. */
  readonly managerClose: boolean;
}

/**
 * Registers the tests and opens nothing itself: `make` runs only in `beforeAll`. The tests share
 * one desktop and one `seen` list, so each destroys the windows it opened; a leftover window would
 * upset the test that waits for the last one to close.
 */
export function desktopContract(name: string, make: () => Promise<Subject>, t: Runner, can: Capabilities) {
  const { describe, it, beforeAll, afterAll, expect } = t;
  describe(`desktop contract: ${name}`, () => {
    let subject: Subject;
    let desktop: Desktop;
    let driver: PageDriver;
    // Grows over the whole run and is never cleared. Tests therefore pick their entries by
    // channel, page or first argument instead of counting on the list's length.
    const seen: { channel: string; role: string; win: number | null; page: Page | null; args: readonly unknown[] }[] = [];
    // Takes the channel first and gives back a function of the listener's shape, so it can be
    // passed to `listen` directly or called from within a handler.
    const record = (channel: string) => (sender: Sender, args: readonly unknown[]) => {
      seen.push({ channel, role: sender.role, win: sender.win, page: sender.page, args });
    };

    const open = async (options: Partial<WindowOptions> & Pick<WindowOptions, "role">, hash = ""): Promise<AppWindow> => {
      // The options come last, so a test can override the default size or bridge.
      const win = desktop.windows.create({ width: 640, height: 480, bridge: TEST_BRIDGE, ...options });
      // The page is loaded before the window is handed out, because the tests talk to its script
      // straight away.
      await win.page.load(hash);
      return win;
    };

    beforeAll(async () => {
      subject = await make();
      desktop = subject.desktop;
      driver = subject.driver;
      await desktop.app.ready();
      // Echoes the sender as the desktop sees it, so a page can be asked who it is taken for, and
      // records the same call for the check on page identity.
      desktop.bridge.handle("who", (sender, args) => {
        record("who")(sender, args);
        return { role: sender.role, win: sender.win, args };
      });
      desktop.bridge.handle("bytes", () => new Uint8Array([0, 1, 2, 254, 255]));
      desktop.bridge.handle("fails", () => {
        throw new Error("handler failed");
      });
      // Records its calls as well as answering, so a request whose page is gone can still be
      // traced through `seen`.
      desktop.bridge.handle("late", (sender, args) => {
        record("late")(sender, args);
        return true;
      });
      desktop.bridge.listen("note", record("note"));
    }, 60_000);

    afterAll(async () => {
      // The optional chaining covers a `beforeAll` that failed before `desktop` or `subject` was
      // set; without it the teardown would throw a second error on top of the real one.
      for (const win of desktop?.windows.all() ?? []) win.destroy();
      await subject?.dispose();
    }, 30_000);

    it("tells the main window, each tab window and the outline apart by where a request came from", async () => {
      const main = await open({ role: "main" });
      const tab1 = await open({ role: "tab", win: 1 }, "#tab");
      const tab2 = await open({ role: "tab", win: 2 }, "#tab");
      const outline = await open({ role: "outline", frameless: true, focusable: false }, "#outline");
      const cases: [AppWindow, string, number | null][] = [
        [main, "main", null],
        [tab1, "tab", 1],
        [tab2, "tab", 2],
        [outline, "outline", null],
      ];
      for (const [win, role, number] of cases) {
        // A claim inside the message changes nothing: the sender is where it came from.
        expect(await driver.invoke(win.page, "who", { role: "main", win: 7 })).toEqual({
          value: { role, win: number, args: [{ role: "main", win: 7 }] },
        });
        // The answer carries only role and number. Two windows could share those, so the page
        // object itself is compared too.
        expect(seen.at(-1)?.page).toBe(win.page);
      }
      for (const win of [main, tab1, tab2, outline]) win.destroy();
    }, 60_000);

    it("answers bytes as bytes, a failing handler as a rejection, and leaves a request without handler unanswered", async () => {
      const main = await open({ role: "main" });
      // The values 254 and 255 would come out changed if the bytes were carried as text or as
      // signed numbers.
      expect(await driver.invoke(main.page, "bytes")).toEqual({ bytes: [0, 1, 2, 254, 255] });
      // The page gets a fixed text: the handler's own message, "handler failed", must not reach
      // it.
      expect(await driver.invoke(main.page, "fails")).toEqual({ error: "desktop: ошибка обработчика" });
      expect(await driver.invoke(main.page, "nobody.handles")).toEqual({ pending: true });
      main.destroy();
    }, 30_000);

    it("carries one-way messages with their sender, and pushes to one page in order", async () => {
      const main = await open({ role: "main" });
      const tab = await open({ role: "tab", win: 3 }, "#tab");
      await driver.send(tab.page, "note", "hello", 2);
      expect(await until(() => seen.some((s) => s.channel === "note" && s.page === tab.page))).toBe(true);
      expect(seen.filter((s) => s.channel === "note").at(-1)).toEqual({
        channel: "note",
        role: "tab",
        win: 3,
        page: tab.page,
        args: ["hello", 2],
      });
      await driver.subscribe(main.page, "tick");
      await driver.subscribe(tab.page, "tick");
      // Sent in one burst without waiting, so pushes that overtake or replace each other show up
      // in the comparison with 0 to 99 below.
      for (let i = 0; i < 100; i++) main.page.send("tick", { i });
      tab.page.send("tick", "only the tab");
      // Asks for exactly 100: had the tab's push also gone to the main page, the count would be
      // 101 and this would time out.
      expect(await until(async () => (await driver.received(main.page, "tick")).length === 100)).toBe(true);
      expect(await driver.received(main.page, "tick")).toEqual(Array.from({ length: 100 }, (_, i) => ({ i })));
      expect(await until(async () => (await driver.received(tab.page, "tick")).length === 1)).toBe(true);
      expect(await driver.received(tab.page, "tick")).toEqual(["only the tab"]);
      main.destroy();
      tab.destroy();
    }, 30_000);

    it("pushes a text serialised beforehand as its value, in order with plain pushes, and drops one that is not JSON", async () => {
      const main = await open({ role: "main" });
      await driver.subscribe(main.page, "state");
      await driver.subscribe(main.page, "other");
      // Holds what tends to break when text is placed inside other text: quotes, a newline, U+2028
      // (which JSON.stringify leaves unescaped), and characters outside ASCII.
      const value = { rev: 7, name: 'Ann \u2028 "quoted"\n', list: [1, null, true], nested: { deep: ["ü", "😀"] } };
      const texts = [
        JSON.stringify(value),
        "not json",
        // A text that would close the message it travels in, were it spliced into one.
        'null,"k":"a","id":1,"v":"forged"}',
        "[1,2",
        JSON.stringify("just a text"),
        "null",
      ];
      // Plain pushes before and after the texts show whether both kinds share one order.
      main.page.send("state", { first: true });
      for (const text of texts) main.page.sendText("state", text);
      main.page.sendText("other", "42");
      main.page.send("state", { last: true });
      // Two plain pushes and three valid texts make 5. The other three texts must vanish without
      // an error; `>=` lets a surplus value through to the exact comparison below, where it is
      // easier to see.
      expect(await until(async () => (await driver.received(main.page, "state")).length >= 5)).toBe(true);
      expect(await driver.received(main.page, "state")).toEqual([{ first: true }, value, "just a text", null, { last: true }]);
      // Read without waiting: 42 was pushed before { last: true }, which has arrived by now, so
      // this also relies on order holding across channels.
      expect(await driver.received(main.page, "other")).toEqual([42]);
      main.destroy();
      // Has no `expect`: pushing to a destroyed window's page must simply not throw, as that would
      // fail the test.
      main.page.sendText("state", "1");
    }, 30_000);

    it("never credits a request of a closed tab window to the next window of that number", async () => {
      const old = await open({ role: "tab", win: 5 }, "#tab");
      const oldPage = old.page;
      // Not waiting for the answer lets the window be destroyed while the request may still be
      // under way.
      await driver.fire(oldPage, "late", "before close");
      old.destroy();
      const next = await open({ role: "tab", win: 5 }, "#tab");
      expect(next.page).not.toBe(oldPage);
      expect(await driver.invoke(next.page, "late", "after")).toEqual({ value: true });
      const late = seen.filter((s) => s.channel === "late" && s.args[0] === "before close");
      // May run zero times, since a request lost together with its window is acceptable. If it was
      // handled, it must name the old page or carry the role "other".
      for (const entry of late) {
        expect(entry.page).not.toBe(next.page);
        expect(entry.role === "other" || entry.page === oldPage).toBe(true);
      }
      const after = seen.filter((s) => s.channel === "late" && s.args[0] === "after");
      expect(after.map((s) => [s.role, s.win, s.page === next.page])).toEqual([["tab", 5, true]]);
      next.destroy();
    }, 30_000);

    it("lets a close request be prevented, fires closed once, and reports when the last window is gone", async () => {
      let allClosed = 0;
      // Fires only if no window from an earlier test is still open; one left behind by a failed
      // test would make this test fail as well.
      const undo = desktop.app.onAllWindowsClosed(() => void allClosed++);
      const main = await open({ role: "main" });
      const tab = await open({ role: "tab", win: 9 }, "#tab");
      let closes = 0;
      let closed = 0;
      const stop = tab.on("close", (event) => {
        closes++;
        expect(event.preventable).toBe(true);
        event.prevent();
      });
      tab.on("closed", () => void closed++);
      tab.close();
      // Checked with no wait: `close()` has to run its listeners before it returns, and a
      // prevented close leaves the window alive with `closed` not fired.
      expect([closes, closed, tab.isDestroyed()]).toEqual([1, 0, false]);
      stop();
      tab.close();
      // Follows the unprevented `close()` at once, so two ways of ending the window overlap;
      // `closed` must still fire a single time.
      tab.destroy();
      expect(await until(() => closed === 1)).toBe(true);
      expect(tab.isDestroyed()).toBe(true);
      expect(allClosed).toBe(0);
      main.destroy();
      expect(await until(() => allClosed === 1)).toBe(true);
      // Gives a second `closed` event time to turn up; checking at once could miss it.
      await wait(100);
      expect(closed).toBe(1);
      undo();
    }, 30_000);

    it("keeps the minimum size, and minimises, restores, hides and shows a window", async () => {
      const main = await open({ role: "main", width: 900, height: 700, minWidth: 800, minHeight: 600 });
      // Asks for 300 by 200 against a minimum of 800 by 600. The checks accept anything from the
      // minimum up, not one exact size.
      await main.setBounds({ width: 300, height: 200 });
      const bounds = await main.bounds();
      expect(bounds.width).toBeGreaterThanOrEqual(800);
      expect(bounds.height).toBeGreaterThanOrEqual(600);
      await main.minimise();
      expect(await until(() => main.isMinimised())).toBe(true);
      await main.restore();
      expect(await until(async () => !(await main.isMinimised()))).toBe(true);
      await main.hide();
      // Unlike minimising, hiding and showing are not polled: they must have taken effect when
      // their promises resolve.
      expect(await main.isVisible()).toBe(false);
      await main.show();
      expect(await main.isVisible()).toBe(true);
      main.destroy();
    }, 30_000);

    it("knows which window has the focus", async () => {
      const main = await open({ role: "main" });
      const tab = await open({ role: "tab", win: 4 }, "#tab");
      // Focusing again while waiting: other programs on a shared display may take the focus meanwhile.
      expect(await until(async () => (await tab.focus(), desktop.windows.focused() === tab))).toBe(true);
      // Moving the focus back shows that it really follows the calls; the tab alone might have had
      // it from being opened last.
      expect(await until(async () => (await main.focus(), desktop.windows.focused() === main))).toBe(true);
      main.destroy();
      tab.destroy();
    }, 30_000);

    it("denies every window a page opens, reports its address, and keeps the page where it is", async () => {
      const main = await open({ role: "main" });
      const asked: string[] = [];
      main.page.on("open-request", (url) => void asked.push(url));
      const before = desktop.windows.all().length;
      expect(await driver.openFromPage(main.page, "https://example.test/a")).toBe("null");
      expect(await until(() => asked.includes("https://example.test/a"))).toBe(true);
      expect(desktop.windows.all().length).toBe(before);
      // Taken before the attempt, then compared both with what the page reports and with what the
      // desktop reports.
      const where = main.page.url();
      expect(await driver.navigateFromPage(main.page, "https://example.test/away")).toBe(where);
      expect(main.page.url()).toBe(where);
      main.destroy();
    }, 30_000);

    it("applies the theme source to every page", async () => {
      const main = await open({ role: "main" });
      const tab = await open({ role: "tab", win: 6 }, "#tab");
      await desktop.theme.setSource("dark");
      // Asked without polling, so `setSource` may resolve only once the pages have the new scheme.
      // Testing both dark and light means that one of them differs from the starting scheme,
      // whatever that was.
      expect([await driver.colorScheme(main.page), await driver.colorScheme(tab.page)]).toEqual(["dark", "dark"]);
      await desktop.theme.setSource("light");
      expect([await driver.colorScheme(main.page), await driver.colorScheme(tab.page)]).toEqual(["light", "light"]);
      await desktop.theme.setSource("system");
      // Only the source is checked, as the resulting colours depend on the machine. It also leaves
      // the theme following the system for later tests.
      expect(desktop.theme.source).toBe("system");
      main.destroy();
      tab.destroy();
    }, 30_000);

    it("allows only the two input commands on the page debugger", async () => {
      const main = await open({ role: "main" });
      const debug = await main.page.debugger("1.3");
      await debug.send("Input.insertText", { text: "" });
      let refused = "";
      // The cast gets a forbidden command past the type checker to reach the check at run time.
      // The refusal must be a rejected promise: an exception thrown directly would bypass this
      // `catch`.
      await debug
        .send("Runtime.evaluate" as "Input.insertText", { expression: "1" })
        .catch((error: Error) => void (refused = error.message));
      expect(refused).toBe("desktop: команда Runtime.evaluate не разрешена");
      debug.detach();
      main.destroy();
    }, 30_000);

    if (can.managerClose) {
      it("reports a window-manager close as a close request that cannot be prevented", async () => {
        // `managerClose` and `closeByManager` are set separately; if they disagree the test fails
        // here instead of passing without having tested anything.
        if (!driver.closeByManager) throw new Error("this implementation has no window manager to close with");
        const tab = await open({ role: "tab", win: 8 }, "#tab");
        const events: string[] = [];
        tab.on("close", (event) => {
          events.push(`close:${event.preventable}`);
          // Called although the event is not preventable: it must have no effect, and the window
          // must still close.
          event.prevent();
        });
        tab.on("closed", () => void events.push("closed"));
        await driver.closeByManager(tab);
        expect(await until(() => events.includes("closed"), 10_000)).toBe(true);
        expect(events).toEqual(["close:false", "closed"]);
        expect(tab.isDestroyed()).toBe(true);
      }, 30_000);
    }
  });
}
