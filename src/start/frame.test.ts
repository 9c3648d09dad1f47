/*
 * Runs the frame of the main process against recording fakes and checks what it asks of the
 * desktop, which hub options it hands over and which exit codes it ends with. `start` joins a fake
 * desktop, a fake hub and output collectors into one `runFrame` call; a test then awaits
 * `state.started` and reads the recorded arrays. The order in `calls` matters, since several tests
 * assert that one step came before another or did not happen. Work the frame starts without
 * awaiting, such as raising a window or the quit sequence, needs a `tick` or a poll before it is
 * checked. The last group tests `deliveryNode` alone, against real files in the temporary folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop, Page, QuitEvent, WindowOptions } from "../../desktop/api.js";
import { deliveryNode, runFrame, type FrameOptions, type TabWindows } from "./frame.js";
import type { Host, HostOptions, Inside } from "../hub/contract.js";
import type { HubSnapshot } from "../hub/snapshot.js";
import { absentProbes, nativeProbes } from "../system-service/probes.js";
import { stopped } from "../ground/scope.js";
import { setLanguage } from "../shared-core/language.js";

/**
 * Written into the manifests below and read back by the frame. Its `data` value names the default
 * data folder: with `appData` at `<root>/config`, the frame uses `<root>/config/Zirra Brell Test`
 * unless `--data-dir` says otherwise.
 */
const ENVIRONMENT = {
  name: "local",
  control: "http://control",
  domain: "d",
  feed: "http://feed/",
  dl: "http://dl/",
  data: "Zirra Brell Test",
  orvane: "http://orvane",
  gavrel: "http://gavrel",
  thessel: "http://thessel",
  classes: { credits: "a", "dovel-subscription": "b" },
};
/**
 * Made while the module loads, not in a hook, because the `it.each` tables build their expected
 * paths from it when the tests are collected, before a hook could run.
 */
const root = mkdtempSync(join(tmpdir(), "brell-frame-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const appFolder = join(root, "app");
const badFolder = join(root, "bad");
// Both manifests must be on disk before a test calls `runFrame`, which reads the environment
// synchronously from the application folder.
for (const [folder, manifest] of [
  [appFolder, { zirraVersion: "0.1.0-abcdef0", zirraEnvironment: ENVIRONMENT }],
  [badFolder, { zirraVersion: "0.1.0-abcdef0", zirraEnvironment: { ...ENVIRONMENT, domain: "" } }],
] as const) {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "package.json"), JSON.stringify(manifest));
}

/**
 * A timer callback runs only after the pending promise callbacks have drained, so one tick carries
 * a chain of already resolved awaits to its end. Use it where the frame hands back no promise to
 * wait on.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

/** A small stand-in for the desktop layer that records what the frame asks of it. */
function fakeDesktop({ locked = true } = {}) {
  // One log for the app, its windows and their pages, so the order between them can be asserted.
  // Tests hold this same array, so emptying it in place with `length = 0` drops the start-up
  // entries while later calls still land in it.
  const calls: string[] = [];
  const exits: number[] = [];
  const listeners = { second: [] as (() => void)[], closed: [] as (() => void)[], quit: [] as ((event: QuitEvent) => void)[] };
  const windows: AppWindow[] = [];
  let dataPath = "";
  let focused: AppWindow | null = null;

  function makeWindow(options: WindowOptions): AppWindow {
    const handlers = new Map<string, (() => void)[]>();
    let minimised = false;
    let destroyed = false;
    // `on` replaces the handler array instead of pushing to it, so a handler added while an event
    // is being fired is first called at the next one.
    const fire = (name: string) => (handlers.get(name) ?? []).forEach((handler) => handler());
    // Window and page refer to each other, so the window is built without its page, and
    // `Object.assign` adds the page once it exists. The double cast covers the members of
    // `AppWindow` that are left out here.
    const window = {
      id: windows.length + 1,
      role: options.role,
      win: null,
      options,
      on(name: string, handler: () => void) {
        handlers.set(name, [...(handlers.get(name) ?? []), handler]);
        return () => undefined;
      },
      isMinimised: async () => minimised,
      restore: async () => void ((minimised = false), calls.push("restore")),
      show: async () => void calls.push("show"),
      // The focused window is recorded before the handlers run, so a handler that asks
      // `windows.focused()` already gets this window.
      focus: async () => {
        calls.push("focus");
        focused = window as unknown as AppWindow;
        fire("focus");
      },
      minimise: async () => void (minimised = true),
      isDestroyed: () => destroyed,
      nativeHandle: () => 0x4a00000 + windows.length,
      // The order counts: the window reports itself destroyed before its `closed` handlers run,
      // and it leaves the list before the length is tested. With one window open the list drops
      // from 1 to 0, and the all-windows-closed listeners run within this same call.
      close() {
        destroyed = true;
        fire("closed");
        windows.splice(windows.indexOf(window as unknown as AppWindow), 1);
        if (windows.length === 0) listeners.closed.forEach((listener) => listener());
      },
    } as unknown as AppWindow & { options: WindowOptions };
    const page = {
      id: window.id,
      window,
      load: async (hash: string) => void calls.push(`load ${JSON.stringify(hash)}`),
      reload: async () => void calls.push("reload"),
      on: () => () => undefined,
    } as unknown as Page;
    Object.assign(window, { page });
    windows.push(window);
    return window;
  }

  const app = {
    appData: join(root, "config"),
    dataPath: () => dataPath,
    // The last call wins. The frame first sets the folder named by the environment, then replaces
    // it when `--data-dir` gave one.
    setDataPath: (path: string) => void (dataPath = path),
    appPath: appFolder,
    resourcesPath: appFolder,
    exePath: process.execPath,
    platform: "linux",
    arch: "x64",
    setHeadless: (on: boolean) => void calls.push(`headless ${on}`),
    ready: async () => void calls.push("ready"),
    isReady: true,
    // The attempt is logged whether or not the lock is granted, so a missing "lock" entry proves
    // that the frame ended before asking for it.
    lock: async () => {
      calls.push("lock");
      return locked;
    },
    // The comma expression stores the listener and returns an unsubscribe function that does
    // nothing; a listener stays registered for the life of the fake.
    onSecondInstance: (listener: () => void) => (listeners.second.push(listener), () => undefined),
    onAllWindowsClosed: (listener: () => void) => (listeners.closed.push(listener), () => undefined),
    onBeforeQuit: (listener: (event: QuitEvent) => void) => (listeners.quit.push(listener), () => undefined),
    // A listener must call `hold` synchronously, since `held` is read as soon as the loop ends.
    // The frame's async `quitSequence` meets this because it holds the event before its first
    // await. A held quit records no exit code; the frame's own second `quit`, after the hub has
    // stopped, is not held and records 0.
    quit() {
      calls.push("quit");
      let held = false;
      listeners.quit.forEach((listener) => listener({ hold: () => void (held = true) }));
      if (!held) exits.push(0);
    },
    relaunch: () => void calls.push("relaunch"),
    // Only records the code; the test process lives on, and so does the code after the call.
    // Comparing the whole `exits` array therefore also catches a frame that ends twice.
    exit: (code: number) => void exits.push(code),
    refusePermissions: () => void calls.push("refuse"),
    languages: () => ["en-GB"],
    setLocale: (tag: string) => void calls.push(`locale ${tag}`),
  };
  const desktop = {
    app,
    windows: { create: makeWindow, all: () => [...windows], focused: () => focused },
  } as unknown as Desktop;
  return { desktop, calls, exits, windows, listeners, secondStart: () => listeners.second.forEach((listener) => listener()) };
}

/**
 * The test's view of the hub. `options` stays null until the frame calls `createHost`, `stops`
 * counts calls and not completed stops, and `release` does nothing until a held start has reached
 * its wait.
 */
interface HostControl {
  options: HostOptions | null;
  started: number;
  stops: number;
  release: (error?: unknown) => void;
}

/** A hub whose start shows "ready" and then waits until released (at once unless `hold`). */
function fakeHost({ hold = false, fail = null as unknown, dovel = 3 as number | null } = {}) {
  const control: HostControl = { options: null, started: 0, stops: 0, release: () => undefined };
  const closed: string[] = [];
  const createHost = (options: HostOptions): Host => {
    control.options = options;
    // Shared by repeated `stop` calls: each raises `control.stops`, but they all get the same
    // promise, and the start is rejected at most once.
    let stopTask: Promise<void> | null = null;
    let rejectStart: ((error: unknown) => void) | null = null;
    return {
      async start() {
        control.started++;
        // Showing "ready" makes the frame open its main window, so even a start that fails on the
        // next line fails with a window already open.
        await options.documents.show("ready");
        if (fail) throw fail;
        if (hold)
          await new Promise<void>((done, reject) => {
            // Kept so that `stop` can end a start that is still waiting. Without it,
            // `state.started` would not settle in the test that quits during the start.
            rejectStart = reject;
            control.release = (error) => (error ? reject(error) : done());
          });
      },
      stop() {
        control.stops++;
        // The pending start is rejected with the stop error, which the frame's `run` recognises by
        // its code and returns from without logging or exiting, leaving the end of the process to
        // the quit sequence.
        stopTask ??= Promise.resolve().then(() => rejectStart?.(stopped()));
        return stopTask;
      },
      snapshot: () => ({}) as HubSnapshot,
      focus: () => void closed.push("focus"),
      // The frame reads only the Dovel's stop and the agent's close.
      inside: { dovel: { stop: async () => dovel }, closeAgent: async () => void closed.push("agent") } as unknown as Inside,
    };
  };
  return { control, createHost, closed };
}

/** Runs the frame over the fake desktop (with the system services given, if any) and a fake hub. */
function start(
  argv: string[],
  { locked = true, system = null, ...overrides }: Partial<FrameOptions> & { locked?: boolean; system?: unknown } = {},
) {
  const fake = fakeDesktop({ locked });
  // The copy adds `system` but shares the same `app` and `windows` objects, so calls made through
  // it are still recorded in `fake`.
  const desktop = system ? ({ ...fake.desktop, system } as unknown as Desktop) : fake.desktop;
  const host = fakeHost();
  const output: string[] = [];
  const errors: string[] = [];
  // The overrides are spread last and win over the defaults. A test that passes its own
  // `createHost` must not read `run.host`, which still belongs to the unused default hub.
  const options: FrameOptions = {
    argv,
    appFolder,
    desktop,
    createHost: host.createHost,
    runSmoke: async () => void output.push("smoke ran"),
    probes: absentProbes("linux"),
    out: async (text) => void output.push(text),
    err: (line) => void errors.push(line),
    routerOf: () => "http://router",
    ...overrides,
  };
  const state = runFrame(options);
  return { ...fake, desktop, host, output, errors, state };
}

describe("probes and command-line exits", () => {
  // The second row gives two probes at once: the frame tests the keychain flag first and returns
  // after printing, so one line comes out and the service probe does not run.
  it.each([
    [["--keychain-probe"], '{"keychain":false}\n'],
    [["--keychain-probe", "--service-probe=C:\\x"], '{"keychain":false}\n'],
    [["--hello-probe"], '{"hello":false,"failed":"Windows Hello module is not available on linux"}\n'],
    [["--service-probe="], '{"main":{"loaded":false,"failed":"the service probe module is not available on linux"}}\n'],
  ])("%j prints one JSON line and exits 0 without the lock", async (argv, line) => {
    const run = start(argv);
    await run.state.started;
    expect(run.output).toEqual([line]);
    expect(run.exits).toEqual([0]);
    expect(run.calls).not.toContain("lock");
  });

  it("prints a failed service probe as its message", async () => {
    // Only the service probe's rejection is turned into a record, so it is printed as JSON with
    // exit 0 and does not reach the error path that exits 1.
    const probes = { ...absentProbes("linux"), service: () => Promise.reject(new Error("no module")) };
    const run = start(["--service-probe=/x"], { probes });
    await run.state.started;
    expect(run.output).toEqual(['{"failed":"no module"}\n']);
    expect(run.exits).toEqual([0]);
  });

  it("prints the service probe of the Windows probe module for the folder given", async () => {
    const loaded: string[] = [];
    // Stands for the native module. `made` is true only when `dir` receives the `token` path
    // inside the folder from the command line, so the printed line shows that the argument
    // travelled through the probe unchanged.
    const module = {
      sid: () => ({ status: 0, sid: "S-1-5-21-7" }),
      tokenRules: (sid: string) => ({ owner: sid }),
      dir: (path: string) => ({ status: 0, call: null, made: path === join("C:\\probe", "token"), refused: false }),
    };
    const load = (path: string) => (loaded.push(path), module);
    const probes = nativeProbes({ resources: "/r", service: "/service", platform: "win32", log: () => {}, load });
    const run = start(["--service-probe=C:\\probe"], { probes });
    await run.state.started;
    expect(loaded).toEqual([join("/service", "native", "probe.node")]);
    expect(run.output).toEqual([
      '{"main":{"loaded":true},"dir":{"sid":"S-1-5-21-7","status":0,"call":null,"made":true,"refused":false}}\n',
    ]);
    expect(run.exits).toEqual([0]);
  });

  it("exits 2 for --smoke without --data-dir, before the lock", async () => {
    const run = start(["--smoke"]);
    await run.state.started;
    expect(run.errors).toEqual(["brell: --smoke requires --data-dir"]);
    expect(run.exits).toEqual([2]);
    expect(run.calls).not.toContain("lock");
  });

  it("refuses to start with an incomplete environment", () => {
    // The environment is read in the synchronous part of `runFrame`, so the error is thrown to the
    // caller directly; there is no state and no `started` promise to wait on.
    expect(() => start([], { appFolder: badFolder })).toThrow("zirraEnvironment отсутствует или неполон");
  });
});

describe("data folder", () => {
  // The rows cover no option, a relative path resolved against the working directory, and a
  // repeated option whose later, empty value takes back the earlier folder and leaves the default.
  it.each([
    [[], join(root, "config", "Zirra Brell Test")],
    [["--data-dir=rel/data"], resolve("rel/data")],
    [["--data-dir=/abs/data", "--data-dir="], join(root, "config", "Zirra Brell Test")],
  ])("%j uses %s", async (argv, expected) => {
    const run = start(argv);
    await run.state.started;
    expect(run.desktop.app.dataPath()).toBe(expected);
    // The hub receives a function and not a path, and must see the same folder the desktop
    // reports.
    expect(run.host.control.options?.dataDir()).toBe(expected);
  });
});

describe("single instance", () => {
  it("exits 0 at once when another instance holds the lock", async () => {
    const run = start([], { locked: false });
    await run.state.started;
    expect(run.exits).toEqual([0]);
    expect(run.host.control.started).toBe(0);
  });

  it("raises the main window, restored, when a second start is told", async () => {
    const run = start([]);
    await run.state.started;
    await run.windows[0].minimise();
    // Forgets the start-up calls so that only those caused by the second start remain. The window
    // was minimised first because the frame calls `restore` only for a minimised window.
    run.calls.length = 0;
    run.secondStart();
    await tick();
    expect(run.calls).toEqual(["restore", "show", "focus"]);
  });
});

describe("the browser's language", () => {
  it.each([
    ["system", "locale en"],
    ["ru", "locale ru"],
  ])("starts the browser in the owner's choice (%s) on an English system", async (language, call) => {
    const dir = mkdtempSync(join(tmpdir(), "brell-frame-locale-"));
    // Must exist before the start: the frame reads the saved choice right after the lock, before
    // it asks the platform to get ready.
    writeFileSync(join(dir, "language.json"), `${JSON.stringify({ language })}\n`);
    const run = start([`--data-dir=${dir}`]);
    await run.state.started;
    // Cuts the log from the locale call through "ready"; equality with two entries shows that
    // nothing was called between them.
    expect(run.calls.slice(run.calls.indexOf(call), run.calls.indexOf("ready") + 1)).toEqual([call, "ready"]);
    // Later choices reach the browser through the hub's own port.
    run.host.control.options?.locale?.("ru");
    expect(run.calls.at(-1)).toBe("locale ru");
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("start and quit", () => {
  it("builds the hub after the platform is ready and opens the main window", async () => {
    const run = start(["--control=http://c2", "--node=stdio"]);
    await run.state.started;
    // The lock comes before anything visible. The last entry is the main window's page load, which
    // happens only because the fake hub shows "ready" inside its `start`.
    expect(run.calls.slice(0, 5)).toEqual(["lock", "locale en", "ready", "refuse", 'load ""']);
    const options = run.host.control.options!;
    expect([options.control, options.router, options.nodeMode, options.smoke]).toEqual([
      "http://c2",
      "http://router",
      "stdio",
      false,
    ]);
    expect(options.environment.router).toBe("http://router");
    // Both are null because no system services were passed: outside a smoke run the storage and
    // the file dialog exist only when the desktop has a `system`.
    expect([options.safe, options.pick]).toEqual([null, null]);
    expect(options.version()).toBe("0.1.0-abcdef0");
    // This build ships no runtime of its own: the Dovel runs on the executable that runs the Brell.
    expect(options.node).toBe(process.execPath);
    expect(run.windows).toHaveLength(1);
    expect(options.documents.owner()).toBe(run.windows[0].page);
    expect(options.documents.shells()).toEqual([run.windows[0].page]);
    expect(options.documents.isShell(run.windows[0].page)).toBe(true);
    expect(run.exits).toEqual([]);
  });

  it("stops the hub and flushes the tab layout when the last window closes, then exits 0", async () => {
    const order: string[] = [];
    const tabs: TabWindows = {
      quitting: () => void order.push("tabs quitting"),
      flush: async () => void order.push("flushed"),
      shells: () => [],
      isShell: () => false,
      chatWindow: () => null,
      holder: () => null,
      reload: () => undefined,
    };
    const run = start([], { tabWindows: () => tabs });
    await run.state.started;
    // One close sets off the whole chain: the window's `closed` handler tells the tabs, the
    // all-windows-closed listener asks to quit, and that quit is held while layout and hub finish.
    // The frame then quits again, this time unheld, and 0 is recorded.
    run.windows[0].close();
    await tick();
    await tick();
    expect(run.host.control.stops).toBe(1);
    // Closing the main window closes the tab windows at once; each quit request tells the manager again.
    expect(order).toEqual(["tabs quitting", "tabs quitting", "flushed", "tabs quitting"]);
    expect(run.state.quit).toBe("stopped");
    expect(run.exits).toEqual([0]);
    expect(run.errors).toEqual([]);
  });

  it("holds repeated quits while stopping and runs a pending installer step after the stop", async () => {
    const run = start([]);
    await run.state.started;
    const order: string[] = [];
    // Throws synchronously on purpose. The frame calls the step inside its `try`, so this is
    // caught like a rejected promise, logged as "applying", and the quit still completes with 0.
    run.state.pending = () => {
      order.push(`applied after ${run.host.control.stops} stop`);
      throw new Error("installer broke");
    };
    run.desktop.app.quit();
    // The second request is held as well but starts no second stop. The state can be checked
    // without a tick because `quitSequence` runs synchronously up to its first await.
    run.desktop.app.quit();
    expect(run.state.quit).toBe("stopping");
    await tick();
    await tick();
    expect(order).toEqual(["applied after 1 stop"]);
    expect(run.host.control.stops).toBe(1);
    expect(run.errors).toEqual([expect.stringMatching(/^brell: applying: Error: installer broke/)]);
    expect(run.exits).toEqual([0]);
  });

  it("ends a quit during the start with 0 and no stack line", async () => {
    const fake = fakeDesktop();
    const host = fakeHost({ hold: true });
    const errors: string[] = [];
    // Calls `runFrame` directly because the `start` helper builds a hub that does not hold.
    // Awaiting `state.started` first would hang here, as the hub's start is still waiting.
    const state = runFrame({
      argv: [],
      appFolder,
      desktop: fake.desktop,
      createHost: host.createHost,
      runSmoke: async () => undefined,
      probes: absentProbes("linux"),
      out: async () => undefined,
      err: (line) => void errors.push(line),
      routerOf: () => "http://router",
    });
    // The quit must come after the frame has stored its hub: with no hub, `quitSequence` returns
    // without holding, and the exit would be recorded with nothing stopped.
    await tick();
    fake.desktop.app.quit();
    await state.started;
    await tick();
    expect(errors).toEqual([]);
    expect(fake.exits).toEqual([0]);
  });

  // The second row throws a bare string, which has no stack, so the logged line is the text itself
  // after the prefix.
  it.each([
    ["a failing start", new Error("start broke"), /^brell: Error: start broke/],
    ["a failure without a stack", "plain", /^brell: plain$/],
  ])("logs %s with its stack, stops the hub and exits 1", async (_name, failure, line) => {
    const fake = fakeDesktop();
    const host = fakeHost({ fail: failure });
    const errors: string[] = [];
    const state = runFrame({
      argv: [],
      appFolder,
      desktop: fake.desktop,
      createHost: host.createHost,
      runSmoke: async () => undefined,
      probes: absentProbes("linux"),
      out: async () => undefined,
      err: (text) => void errors.push(text),
      routerOf: () => "http://router",
    });
    await state.started;
    expect(errors).toEqual([expect.stringMatching(line)]);
    // The failure path stops the hub directly and then exits, without going through `quit`, which
    // is why the only code recorded is 1.
    expect(host.control.stops).toBe(1);
    expect(fake.exits).toEqual([1]);
  });
});

describe("the hub's storage", () => {
  it("seals the identity files with the desktop's storage and hands the linker and the clipboard to the hub", async () => {
    const { memorySystemServices } = await import("../../desktop/system/index.js");
    const system = memorySystemServices();
    const { host, state } = start(["--control=http://c2"], { system });
    await state.started;
    const options = host.control.options!;
    const safe = options.safe as import("../kesset/safe-port.js").SafePort;
    expect(safe.isEncryptionAvailable()).toBe(true);
    // Sealed, not stored as its own bytes.
    expect([...safe.encryptString("ab")]).not.toEqual([97, 98]);
    // The Cyrillic text takes more than one byte per letter in UTF-8, so the round trip also
    // checks that sealing works on encoded text and not on single-byte characters.
    expect(safe.decryptString(safe.encryptString("фраза"))).toBe("фраза");
    // The hub opens the Kesset linker itself over this storage; the frame replaces none of its models.
    expect(options.makers).toBeUndefined();
    expect(await options.clipboard?.("text")).toBe(true);
    expect(system.clipboard.text).toBe("text");
  });
});

describe("the open-file dialog", () => {
  it("filters by the word for DNA and sits over the focused shell window, else over the main window", async () => {
    const { memorySystemServices } = await import("../../desktop/system/index.js");
    // The hub sets the language at its start; this hub is a stand-in.
    setLanguage("en");
    const system = memorySystemServices();
    // Declared before the manager because `isShell` closes over it. While it is null the
    // comparison is against undefined, so no page counts as a tab shell.
    let tab: AppWindow | null = null;
    const tabs: TabWindows = {
      quitting: () => undefined,
      flush: async () => undefined,
      shells: () => [],
      isShell: (page) => page === tab?.page,
      holder: () => null,
      chatWindow: () => null,
      reload: () => undefined,
    };
    const { desktop, host, state } = start([], { system, tabWindows: () => tabs });
    await state.started;
    const pick = host.control.options!.pick!;
    const main = state.mainWindow!;
    tab = desktop.windows.create({ role: "tab", width: 800, height: 600 });
    const other = desktop.windows.create({ role: "outline", width: 800, height: 600 });
    // Saved because the "nothing focused" row swaps the function on the shared `windows` object.
    // The frame asks `focused()` anew at each pick, so the swap takes effect at once and must be
    // undone before the next row.
    const focusedBefore = desktop.windows.focused;
    // Each row holds a label, the window to focus and the window the dialog should belong to. The
    // outline window is open but is neither the main window nor known to `isShell`, so the frame
    // falls back to the main one.
    const cases: [string, AppWindow | null, AppWindow][] = [
      ["nothing focused", null, main],
      ["the tab window", tab, tab],
      ["the main window", main, main],
      ["a window that is no shell", other, main],
    ];
    for (const [, focused, over] of cases) {
      if (focused) await focused.focus();
      else (desktop.windows as { focused: () => AppWindow | null }).focused = () => null;
      system.files.answer({ kind: "chosen", path: "/tmp/agent.dna" });
      expect(await pick({ title: "Add DNA", extensions: ["dna"] })).toBe("/tmp/agent.dna");
      const request = system.files.requests.at(-1)!;
      expect(request.filter).toEqual({ name: "DNA", extensions: ["dna"] });
      expect([request.title, request.parent]).toEqual(["Add DNA", String(over.nativeHandle())]);
      (desktop.windows as { focused: () => AppWindow | null }).focused = focusedBefore;
    }
    system.files.answer({ kind: "cancelled" });
    expect(await pick({ title: "Add DNA", extensions: ["dna"] })).toBe(null);
  });
});

describe("smoke run", () => {
  it("runs the smoke run hidden, stops the Dovel, closes the agent and exits 0", async () => {
    const run = start(["--smoke", `--data-dir=${join(root, "smoke")}`]);
    await run.state.started;
    expect(run.calls).toContain("headless true");
    const options = run.host.control.options!;
    expect(options.smoke).toBe(true);
    // A smoke run has no one to answer a dialog, so the pick resolves at once to a fixed file name
    // in the data folder.
    expect(await options.pick?.({ title: "DNA", extensions: ["dna"] })).toBe(join(root, "smoke", "smoke.dna"));
    const safe = options.safe as import("./plain-storage.js").SafeStorage;
    expect(safe.isEncryptionAvailable()).toBe(true);
    expect(safe.decryptString(safe.encryptString("фраза"))).toBe("фраза");
    // 97 and 98 are the character codes of "ab": the smoke run's storage keeps the text as its own
    // bytes, unlike the sealed storage tested above.
    expect([...safe.encryptString("ab")]).toEqual([97, 98]);
    expect((run.windows[0] as unknown as { options: WindowOptions }).options.show).toBe(false);
    expect(run.output).toEqual(["smoke ran", 'ZIRRA_BRELL_STOPPED {"dovel":3}\n']);
    expect(run.host.closed).toEqual(["agent"]);
    expect(run.exits).toEqual([0]);
  });

  it("marks an empty data folder before anything else and writes the Dovel's stop as null when no Dovel process ran", async () => {
    const folder = join(root, "smoke-null");
    const run = start(["--smoke", `--data-dir=${folder}`], { createHost: fakeHost({ dovel: null }).createHost });
    await run.state.started;
    // The folder did not exist before the run, so its single entry is the marker that claiming it
    // left behind. This marker lets a later smoke run use the same folder again.
    expect(readdirSync(folder)).toEqual(["smoke-run"]);
    expect(run.output).toEqual(["smoke ran", 'ZIRRA_BRELL_STOPPED {"dovel":null}\n']);
    expect(run.exits).toEqual([0]);
  });

  it("refuses a data folder holding other data with exit 2, before the lock and any window, and leaves it as it was", async () => {
    const folder = join(root, "owner-data");
    mkdirSync(join(folder, "identity"), { recursive: true });
    writeFileSync(join(folder, "format.json"), '{"brell":1}\n');
    const run = start(["--smoke", `--data-dir=${folder}`]);
    await run.state.started;
    expect(run.errors).toEqual(["brell: --smoke requires an empty --data-dir"]);
    expect(run.exits).toEqual([2]);
    expect(run.calls).not.toContain("lock");
    expect(run.calls).not.toContain("ready");
    expect(run.windows).toEqual([]);
    expect(run.host.control.started).toBe(0);
    // Sorted because the order `readdirSync` returns is not promised; the two original entries and
    // no marker must remain.
    expect(readdirSync(folder).sort()).toEqual(["format.json", "identity"]);
  });

  it("exits 1 with the stack when a scenario fails", async () => {
    // Reuses the folder of the first smoke test, which is accepted because that run marked it. The
    // failure comes after the hub's start, so neither the scenario's output nor the stopped line
    // is written.
    const run = start(["--smoke", `--data-dir=${join(root, "smoke")}`], {
      runSmoke: () => Promise.reject(new Error("smoke: dovel: no hello")),
    });
    await run.state.started;
    expect(run.errors).toEqual([expect.stringMatching(/^brell: Error: smoke: dovel: no hello/)]);
    expect(run.output).toEqual([]);
    expect(run.exits).toEqual([1]);
  });
});

describe("over the platform's memory fake", () => {
  it("lets a second start of the same data folder exit 0, raises the first window and quits when it closes", async () => {
    const { createMemoryDesktop } = await import("../../desktop/memory/index.js");
    const folder = join(root, "shared-data");
    // Each call builds its own desktop and hub, as two processes would have; what the two share is
    // the data folder in `argv`.
    const make = () => {
      const desktop = createMemoryDesktop({ appPath: appFolder, env: { XDG_CONFIG_HOME: join(root, "config") } });
      const host = fakeHost();
      const state = runFrame({
        argv: [`--data-dir=${folder}`],
        appFolder,
        desktop,
        createHost: host.createHost,
        runSmoke: async () => undefined,
        probes: absentProbes("linux"),
        out: async () => undefined,
        err: () => undefined,
        routerOf: () => "http://router",
      });
      return { desktop, host, state };
    };
    const first = make();
    await first.state.started;
    const main = first.state.mainWindow!;
    await main.minimise();
    const second = make();
    await second.state.started;
    expect(second.desktop.test.exits).toEqual([0]);
    expect(second.host.control.started).toBe(0);
    // The raise is started by the second instance's attempt and runs on the first frame's side,
    // with no promise the test could await, so the state is polled.
    await expect.poll(() => main.isMinimised()).toBe(false);
    first.desktop.test.closeByManager(main);
    await expect.poll(() => first.desktop.test.exits).toEqual([0]);
    expect(first.host.control.stops).toBe(1);
  });
});

describe("the runtime executable handed to the Dovel", () => {
  const base = join(root, "delivery");
  // By default both paths are equal, as in an unpackaged build, and `deliveryNode` then skips the
  // resources folder. Only the packaged row passes them apart.
  const app = (appPath: string, resourcesPath = appPath) =>
    ({ appPath, resourcesPath, exePath: "/usr/bin/node", platform: "linux", arch: "x64" }) as Desktop["app"];
  // Creates an empty file with its parent folders and returns its path. Empty is enough, since
  // `deliveryNode` tests only whether the path exists.
  const file = (path: string) => {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "");
    return path;
  };

  // The rows are functions so that each file is created when its own test runs and not while the
  // table is built. For the packaged row, resources at `pkg` and platform `linux` give
  // `pkg/node/node`, the first candidate looked up.
  it.each([
    ["a build that ships none: the executable running this process", () => [app(join(base, "bare")), "/usr/bin/node"] as const],
    [
      "the installer's beside the application folder",
      () => [app(join(base, "dev")), file(join(base, "dev", "installer", "node", "linux-x64", "node"))] as const,
    ],
    [
      "a packaged build's own, in its resources",
      () => [app(join(base, "pkg", "app.asar"), join(base, "pkg")), file(join(base, "pkg", "node", "node"))] as const,
    ],
  ])("is %s", (_what, made) => {
    const [given, wanted] = made();
    expect(deliveryNode(given)).toBe(wanted);
  });
});
