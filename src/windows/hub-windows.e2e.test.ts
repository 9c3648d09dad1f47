// The hub with its bridge and windows on the real Chromium platform: the
// built shell page in the main window follows the pushed snapshots, a tab
// window declared by the main page is a real second window whose requests
// are honoured as a tab's, and a burst of layouts is written at most twice.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { hubOptions, viewlessDocuments } from "../../test/hub-options.js";
import { filePort } from "../data/file-port.js";
import { createHost, type Host } from "../hub/host.js";
import { direct } from "../ground/scope.js";
import { openWindow, outlineWindow, tabWindow, type FactoryOptions } from "./window-factories.js";
import { registerWindowHandlers } from "./window-handlers.js";
import { placesOf } from "./window-places.js";
import { createWindows, type TabWindows } from "./windows.js";

/**
 * The built shell page, not its source: the build has to be there before these tests run.
 */
const SHELL = resolve(import.meta.dirname, "..", "..", "dist", "shell");
/**
 * Real windows need a display server; without DISPLAY the whole group is skipped.
 */
const display = Boolean(process.env.DISPLAY);
describe.skipIf(!display)("the hub on real windows", () => {
  let desktop: Desktop;
  let host: Host;
  // Stays null until the documents are shown in the "ready" phase, so whatever is wired up earlier
  // gets a function that reads it later.
  let manager: TabWindows | null = null;
  let main: AppWindow | null = null;
  let data: string;
  // Each value handed to the layout file's `write`, in order, noted before the write itself
  // begins.
  const writes: unknown[] = [];
  const lines: string[] = [];

  // JSON text is also a valid script expression, so values can be placed straight into the scripts
  // below.
  const js = (value: unknown) => JSON.stringify(value);
  const evaluate = (window: AppWindow, script: string) => window.page.evaluate(script);
  const until = async (test: () => Promise<boolean> | boolean, what: string) => {
    // 200 rounds with a pause of 50 ms: the wait gives up after about ten seconds and names what
    // was missing.
    for (let i = 0; i < 200; i++) {
      if (await test()) return;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`timed out: ${what}`);
  };

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), "brell-hub-e2e-"));
    // The exit port does nothing, so ending the desktop does not end the test process.
    desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {} });
    // Set before `ready`, so the platform starts with the temporary folder as its data folder.
    desktop.app.setDataPath(data);
    await desktop.app.ready();
    const factory: FactoryOptions = { windows: desktop.windows, version: () => "e2e", smoke: false, openLink: () => {} };
    const tabs = filePort(join(data, "tabs.json"), direct);
    const documents = viewlessDocuments({
      async show(phase) {
        // Shown again in the "ready" phase, the documents must not build a second manager, which
        // would lose track of the first one's windows.
        if (phase === "ready" && !manager)
          manager = createWindows({
            open: (bounds, win) => tabWindow(factory, bounds, win),
            outline: () => outlineWindow(factory),
            // A function, because the main window may not be open yet when the manager is built.
            main: () => main,
            file: {
              read: () => tabs.read(),
              write: async (value) => {
                writes.push(value);
                // A slow write: layouts that arrive during these 100 ms find one in progress,
                // which is the case the burst test needs.
                await new Promise((done) => setTimeout(done, 100));
                await tabs.write(value);
              },
            },
            screen: desktop.screen,
            places: placesOf(desktop.app.platform, [], process.env),
            tracks: null,
            buttons: null,
            rehost: () => {},
            onFocus: () => host.focus(),
            log: (line) => lines.push(line),
          });
        // The main window opens at the first call, whatever the phase; later calls stop here.
        if (main) return;
        const opened = openWindow({ ...factory, onFocus: () => host.focus(), onClosed: () => manager?.quit() });
        main = opened.window;
        // `show` ends only when the page has loaded, so a script can be evaluated in it
        // afterwards.
        await opened.loaded;
      },
      // Until the manager exists, the main page is the only shell there can be; after that the
      // manager's list is used.
      shells: () => (manager ? manager.shells().map((window) => window.page) : main ? [main.page] : []),
      owner: () => main?.page ?? null,
      isShell: (page) => page === main?.page || (manager?.isShell(page) ?? false),
    });
    // Registered before the host starts, so the handlers are in place when the first page sends a
    // request.
    registerWindowHandlers({
      bridge: desktop.bridge,
      manager: () => manager,
      // The role alone is not enough: the sender's page must be the very object of the open main
      // window. Before that window exists no sender passes.
      isMain: (sender) => sender.role === "main" && sender.page !== null && sender.page === main?.page,
    });
    host = createHost(hubOptions({ dataDir: data, documents, desktop }, { log: (line) => lines.push(line) }));
    await host.start();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never set.
    await host?.stop();
    manager?.quit();
    desktop?.app.exit(0);
    // `exit` is not awaited, so a short pause lets the platform finish with the data folder before
    // it is removed.
    await new Promise((done) => setTimeout(done, 300));
    rmSync(data, { recursive: true, force: true });
  });

  it("shows the shell page, which keeps each pushed snapshot with a rising revision", async () => {
    const window = main!;
    const first = (await evaluate(window, "brell.state().then((s) => s.rev)")) as number;
    // The page writes the revision it has drawn into its own element, so this waits for the page
    // and not only for the hub's answer.
    await until(
      async () => Number(await evaluate(window, "document.getElementById('brell').dataset.rev")) === first,
      "first rev",
    );
    // One change of state, so the page should move on by exactly one revision without asking for
    // it.
    expect(await evaluate(window, "brell.sound(true)")).toEqual({ ok: true });
    await until(
      async () => Number(await evaluate(window, "document.getElementById('brell').dataset.rev")) === first + 1,
      "pushed rev",
    );
    expect(host.snapshot().sound).toBe(true);
  });

  it("opens a declared tab window whose requests are honoured as a tab's", async () => {
    // `windows` says which tab windows should exist, here key "fennet:one" as window 1; `saved` is
    // the layout that goes to the file.
    const declared = { windows: [{ key: "fennet:one", win: 1 }], saved: { tabs: ["fennet:one"], active: null } };
    expect(await evaluate(main!, `brell.windows.declare(${js(declared)})`)).toBe(true);
    await until(() => desktop.windows.all().some((window) => window.role === "tab"), "tab window");
    const tab = desktop.windows.all().find((window) => window.role === "tab")!;
    // The window can be listed before its page has run, so wait until the page has its `brell`
    // object.
    await until(async () => (await evaluate(tab, "typeof brell")) === "object", "tab page");
    expect(await evaluate(tab, "brell.tab.self()")).toEqual({ tab: { key: "fennet:one", win: 1 }, overlay: null });
    expect(await evaluate(tab, "brell.state().then((s) => s !== null && typeof s.rev === 'number')")).toBe(true);
    // Operations of the main window only are refused from the tab window.
    expect(await evaluate(tab, "brell.projections.views([], null)")).toBe(false);
    // A refused read answers null where a refused command answers false; neither throws in the
    // page.
    expect(await evaluate(tab, "brell.windows.read()")).toBeNull();
    // An empty list asks for no tab windows at all. The next line shows that the refused request
    // left the window open.
    expect(await evaluate(tab, `brell.windows.declare(${js({ windows: [], saved: { tabs: [] } })})`)).toBe(false);
    expect(desktop.windows.all().some((window) => window.role === "tab")).toBe(true);
    // The tab's own operations are refused from the main window.
    expect(await evaluate(main!, "brell.tab.self()")).toBeNull();
  });

  it("writes a burst of fifty layouts at most twice", async () => {
    // The test before this one has declared a layout too; its writes must not be counted.
    writes.length = 0;
    // All fifty name the same window, so none has to open or close; only the saved tabs differ,
    // from t0 to t49.
    const burst = Array.from({ length: 50 }, (_, i) => ({
      windows: [{ key: "fennet:one", win: 1 }],
      saved: { tabs: ["fennet:one", `t${i}`], active: null },
    }));
    // The page sends all fifty without waiting between them, and each one must be accepted even if
    // its layout is never written by itself.
    expect(await evaluate(main!, `Promise.all(${js(burst)}.map((state) => brell.windows.declare(state)))`)).toEqual(
      burst.map(() => true),
    );
    // Waits for the outstanding writes; counting earlier could miss the last one.
    await manager!.flush();
    expect(writes.length).toBeGreaterThanOrEqual(1);
    // One write may already be under way with an early layout, and a second carries the newest;
    // those in between are skipped.
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(writes.at(-1)).toEqual(burst.at(-1)?.saved);
    // The hub's own answer must agree with what was written last.
    expect(await evaluate(main!, "brell.windows.read().then((r) => r.saved)")).toEqual(burst.at(-1)?.saved);
  });

  it("answers every operation sent with arguments of every wrong shape, and keeps answering", async () => {
    // Each operation by its path on the page's object and its number of arguments; the reset is left out (it relaunches).
    const operations: [string, number][] = [
      ["state", 0],
      ["language", 1],
      ["sound", 1],
      ["copy", 1],
      ["remove", 0],
      ["book.rename", 2],
      ["kesset.create", 1],
      ["kesset.confirmSeed", 0],
      ["link.start", 0],
      ["link.cancel", 0],
      ["link.accept", 1],
      ["rootLink.start", 1],
      ["rootLink.matched", 0],
      ["rootLink.mismatch", 0],
      ["rootLink.cancel", 0],
      ["rootLink.copy", 0],
      ["ssh.allow", 0],
      ["ssh.retry", 0],
      ["service.install", 0],
      ["dovel.retry", 0],
      ["dovel.clearStale", 0],
      ["ownServer.port", 1],
      ["update.check", 0],
      ["update.download", 1],
      ["update.apply", 1],
      ["fennets.act", 2],
      ["mandates.act", 2],
      ["inventory.act", 2],
      ["router.act", 2],
      ["libraries.act", 2],
      ["screens.act", 2],
      ["screens.snapshot", 0],
      ["projections.views", 2],
      ["projections.place", 1],
      ["projections.retry", 1],
      ["projections.focus", 1],
      ["windows.read", 0],
      ["windows.declare", 1],
      ["windows.raise", 1],
      ["tab.self", 0],
      ["tab.go", 1],
      ["tab.back", 1],
      ["tab.overlay", 1],
      // No "chat.snapshot": with no identity here the chat never opens, and a snapshot request waits until it does.
      ["chat.act", 2],
      ["chat.file", 2],
      ["chat.save", 4],
      ["chat.drop", 3],
    ];
    // Puts each of the twelve shapes in each argument position, the others being undefined: an
    // operation with two arguments gets 24 calls, one with none gets 12 with a surplus argument.
    // JSON.parse is used because it creates a real property named "__proto__", while an object
    // literal would set the prototype. Starting the call inside `then` turns a direct throw into a
    // recorded answer, and the race marks a call as pending after two seconds, so one silent
    // operation cannot stall the loop.
    const script = `(async () => {
      const huge = "x".repeat(1 << 20);
      const shapes = [undefined, null, 42, 1.5, huge, { a: { b: { c: [1, { d: null }] } } },
        JSON.parse('{"__proto__": {"polluted": true}}'), { constructor: { prototype: { polluted: true } } },
        [1, "two"], true, "__proto__", "constructor"];
      const answers = [];
      for (const [path, arity] of ${js(operations)}) {
        const parts = path.split(".");
        const owner = parts.length === 2 ? brell[parts[0]] : brell;
        const call = owner[parts.at(-1)];
        for (let position = 0; position < Math.max(arity, 1); position++) {
          for (const shape of shapes) {
            const args = Array.from({ length: arity }, () => undefined);
            args[position] = shape;
            const answer = await Promise.race([
              Promise.resolve().then(() => call(...args)).then((v) => v, (e) => ({ thrown: String(e) })),
              new Promise((r) => setTimeout(() => r({ pending: true }), 2000)),
            ]);
            answers.push([path, position, answer === null ? "null" : typeof answer, answer && (answer.thrown || answer.pending) ? answer : null]);
          }
        }
      }
      return { answers, polluted: ({}).polluted === undefined ? null : "polluted" };
    })()`;
    const { answers, polluted } = (await evaluate(main!, script)) as {
      answers: [string, number, string, unknown][];
      polluted: string | null;
    };
    // Looks at a new object in the page: a value there would mean that a sent shape had reached
    // the shared prototype.
    expect(polluted).toBeNull();
    // The fourth field is filled only for a call that threw or did not answer in time.
    expect(answers.filter(([, , , trouble]) => trouble !== null)).toEqual([]);
    // Null is recorded by name, since `typeof` would call it an object. An undefined, a string or
    // a number as answer fails here, and the message names operation and position.
    for (const [path, position, kind] of answers) expect(["null", "boolean", "object"], `${path} at ${position}`).toContain(kind);
    // The main process still answers, and a number was copied as its text only if the clipboard took it.
    expect(await evaluate(main!, "brell.state().then((s) => s.data.state)")).toBe("current");
    // Such an error in the log would mean that a wrong shape got past the checks and broke code
    // behind them, even though the page received an ordinary answer.
    expect(lines.filter((line) => /TypeError|RangeError/.test(line))).toEqual([]);
  });
});
