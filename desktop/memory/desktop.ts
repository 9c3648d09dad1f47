// An in-process fake of the platform, for fast tests of the host. It keeps
// the same rules as the real layer where they can be kept without a browser
// (senders by page object, unanswered requests without a handler, pushes in
// order, preventable closes, minimum sizes, held quits, one lock per data
// folder per process) and lets a test act as the pages, the owner and the
// window manager through `test`.
import { PassThrough } from "node:stream";
import { join, resolve } from "node:path";
import type {
  App,
  AppWindow,
  ChannelPort,
  CloseEvent,
  Desktop,
  Display,
  EvaluateOptions,
  MenuTemplate,
  Page,
  PageDebugger,
  PageEvents,
  Point,
  QuitEvent,
  Rect,
  Sender,
  ThemeSource,
  UtilityChild,
  UtilityOptions,
  WindowEvents,
  WindowOptions,
  WindowRole,
} from "../api.js";
import { createBridgeRegistry } from "../node/bridge-registry.js";
import { createChannel } from "../node/channel.js";
import { preferredLanguages } from "../node/languages.js";
import { SHELL_PAGE } from "../node/origin.js";
import { memorySystemServices, type MemorySystemServices } from "../system/index.js";
import { createMemoryViews, type MemoryView, type MemoryViews } from "./views.js";

/** A program that a fake utility child runs in-process instead of a script. */
export type FakeProgram = (child: FakeChildSide) => void;

/** The child's side of a fake utility process. */
export interface FakeChildSide {
  readonly script: string;
  readonly args: readonly string[];
  /**
   * `exit` ends both streams, so a reader in the parent sees them finish before the exit listeners
   * run.
   */
  readonly stdout: PassThrough;
  readonly stderr: PassThrough;
  /** The parent's text channel; the port arrives as `ports[0]` of a null message. */
  onMessage(listener: (message: { data: string | null; ports: readonly ChannelPort[] }) => void): () => void;
  /**
   * Delivered in a microtask, and dropped if the process has already exited.
   */
  postMessage(text: string): void;
  /** Ends the fake process with this code. */
  exit(code: number | null, signal?: string | null): void;
  /** The parent asked for a kill. */
  onKill(listener: () => void): () => void;
}

/**
 * Without `env` the real environment decides the data folder and the languages, so a test that
 * depends on either should pass its own.
 */
export interface MemoryOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly appPath?: string;
  readonly platform?: string;
  /** Called by `exit` and by a quit that went through; the fake never ends the process itself. */
  readonly exit?: (code: number) => void;
  /** The system services the fake offers; `memorySystemServices()` by default. */
  readonly system?: MemorySystemServices;
}

/** What a test does as the pages, the owner and the window manager. */
export interface MemoryControls {
  /** A request from this page (or embedded view), as its bridge would send it. */
  invoke(page: Page | MemoryView, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message from this page. */
  send(page: Page | MemoryView, channel: string, ...args: unknown[]): void;
  /** The pushes this page received, in order. */
  pushes(page: Page, channel?: string): readonly unknown[];
  /**
   * The owner answers the oldest open-file chooser of the browser open over
   * this page: a path, or null for cancel. Answers the extensions it was opened with.
   */
  answerChooser(page: Page, path: string | null): readonly string[];
  /** The page asks for a new window (denied; reported as "open-request"). */
  openFromPage(page: Page, url: string): void;
  /** The page tries to navigate itself (prevented: the address stays). */
  navigateFromPage(page: Page, url: string): void;
  /** The window manager closes the window (not preventable). */
  closeByManager(window: AppWindow): void;
  /** The owner focuses the window. */
  focus(window: AppWindow): void;
  /** The colour scheme a page sees ("light" or "dark"). */
  colorScheme(page: Page): "light" | "dark";
  /** What `page.evaluate` does; by default it fails. */
  onEvaluate(handler: (page: Page, script: string, options: EvaluateOptions) => unknown): void;
  /** The debugger commands sent to each page. */
  debuggerCommands(page: Page): readonly { method: string; params: Record<string, unknown> }[];
  /**
   * Replaces the single display that `screen.nearest` reports whatever it is asked about. Open
   * windows are neither moved nor notified.
   */
  setDisplay(display: Display): void;
  setCursor(point: Point | null): void;
  /** Fake utility programs by script path. */
  readonly programs: Map<string, FakeProgram>;
  /** Exit codes handed to `exit`, in order. */
  readonly exits: readonly number[];
  /**
   * Turns true when the host calls `relaunch` and stays so. `relaunch` only records the wish;
   * ending the app takes a separate `exit` or `quit`.
   */
  readonly relaunched: boolean;
  /** The system's own colour scheme, for the theme source "system". */
  setSystemScheme(scheme: "light" | "dark"): void;
}

export interface MemoryDesktop extends Desktop {
  readonly test: MemoryControls;
  /** The fakes, inspectable through their own types. */
  readonly system: MemorySystemServices;
  readonly views: MemoryViews;
}

/** Locks held by fakes in this process, by data path. */
const locks = new Map<string, (argv: readonly string[]) => void>();

/**
 * An event has no set until its first listener arrives, so readers of the table must accept
 * undefined.
 */
type Table<E> = { [K in keyof E]?: Set<E[K]> };

/**
 * Calls listeners synchronously in order of registration, over a snapshot, so one that subscribes
 * or unsubscribes during the call doesn't change the current round. A listener that throws stops
 * the rest and the error reaches the caller.
 */
function emit<E, K extends keyof E>(table: Table<E>, event: K, ...args: unknown[]) {
  for (const listener of [...(table[event] ?? [])]) (listener as (...a: unknown[]) => void)(...args);
}

/**
 * Listeners are kept in a set: the same function registered twice is called once, and either of
 * the returned functions removes it.
 */
function listen<E, K extends keyof E>(table: Table<E>, event: K, listener: E[K]): () => void {
  const set = (table[event] ??= new Set<E[K]>());
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Gives values the shape they would have after crossing between processes, and cuts shared
 * references. Top-level undefined becomes null, undefined properties vanish ({a: 1, b: undefined}
 * gives {a: 1}), and a Date becomes a string. Bytes survive only at the top level. A function, a
 * BigInt or a cycle throws.
 */
const copy = (value: unknown): unknown => {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
};

/**
 * All state lives in this closure, so fakes are independent of each other except for `locks`,
 * which is shared on purpose to let two of them compete for one data folder.
 */
export function createMemoryDesktop(options: MemoryOptions = {}): MemoryDesktop {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const appPath = options.appPath ?? process.cwd();
  // `||` makes an empty XDG_CONFIG_HOME count as unset. With HOME=/home/u the folder is then
  // /home/u/.config.
  const appData = env.XDG_CONFIG_HOME || join(env.HOME ?? "/", ".config");
  let dataPath = join(appData, "Zirra Brell");
  let ready = false;
  const system = options.system ?? memorySystemServices();
  let menu: MenuTemplate | null = null;
  let locale: string | null = null;
  let source: ThemeSource = "system";
  let systemScheme: "light" | "dark" = "light";
  let display: Display = {
    bounds: { x: 0, y: 0, width: 1600, height: 1000 },
    workArea: { x: 0, y: 0, width: 1600, height: 1000 },
  };
  let cursor: Point | null = null;
  let relaunched = false;
  let ended = false;
  let lockedPath: string | null = null;
  let nextWindow = 1;
  let nextPage = 1;
  let evaluate: ((page: Page, script: string, options: EvaluateOptions) => unknown) | null = null;
  const exits: number[] = [];
  // Choosers waiting for an answer, for all pages together and in order of opening.
  // `answerChooser` takes the first one that belongs to its page.
  const choosers: { page: Page; extensions: string[]; resolve: (path: string | null) => void }[] = [];
  const programs = new Map<string, FakeProgram>();
  const windows = new Map<number, MemoryWindow>();
  const bridge = createBridgeRegistry();
  const seconds = new Set<(argv: readonly string[]) => void>();
  const allClosed = new Set<() => void>();
  const beforeQuit = new Set<(event: QuitEvent) => void>();

  // The one way the app ends, through `exit` or a quit that nobody held. `ended` is set first
  // because destroying the windows runs `finish`, which would otherwise announce that all windows
  // are closed, and a listener might answer with another quit. The loop needs a snapshot, as
  // `finish` removes entries from the map. Releasing the lock lets another fake take the folder.
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    for (const win of [...windows.values()]) win.destroy();
    if (lockedPath) locks.delete(lockedPath);
    system.dispose();
    exits.push(code);
    options.exit?.(code);
  };

  // Adds what the test controls need beyond the public window type. They receive an `AppWindow`
  // and cast it, so they work only with windows made by this fake.
  interface MemoryWindow extends AppWindow {
    readonly page: MemoryPage;
    focusNow(on: boolean): void;
    managerClose(): void;
  }
  interface MemoryPage extends Page {
    received: { channel: string; value: unknown }[];
    commands: { method: string; params: Record<string, unknown> }[];
    emitPage<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void;
  }

  // The sender is derived from the page object, never from the arguments of a message. Once the
  // window is gone the role is "other" with everything else null: a late message still reaches its
  // handler, but without a window to act on.
  const senderOf = (page: Page): Sender => {
    const win = page.window as MemoryWindow;
    if (win.isDestroyed() || !page.alive()) return { role: "other", win: null, window: null, page: null };
    return { role: win.role, win: win.win, window: win, page };
  };

  function makeWindow(o: WindowOptions): MemoryWindow {
    const id = nextWindow++;
    const events: Table<WindowEvents> = {};
    // Applied at creation and on every `setBounds`, so the size never falls below the minimum.
    // With `minWidth` 600, a width of 500 becomes 600 and 760.6 becomes 761. The position is
    // passed through unrounded.
    const clamp = (r: Rect): Rect => ({
      ...r,
      width: Math.max(Math.round(r.width), Math.round(o.minWidth ?? 0)),
      height: Math.max(Math.round(r.height), Math.round(o.minHeight ?? 0)),
    });
    let bounds = clamp({ x: o.x ?? 40, y: o.y ?? 40, width: o.width, height: o.height });
    // A window is visible from the start unless `show` is false, yet it isn't focused: that takes
    // `show`, `focus` or the test.
    let visible = o.show !== false;
    let minimised = false;
    let destroyed = false;
    let focused = false;
    let shown = false;
    const page = makePage();

    function makePage(): MemoryPage {
      const pageEvents: Table<PageEvents> = {};
      let url = "";
      const p: MemoryPage = {
        id: nextPage++,
        // Must be a getter: the page is built before `win` is initialised, and reading `win` at
        // that moment would throw.
        get window() {
          return win;
        },
        received: [],
        commands: [],
        on: (event, listener) => listen(pageEvents, event, listener),
        emitPage: (event, ...args) => emit(pageEvents, event, ...args),
        // The hash may come with or without its sign: "tab" and "#tab" give the same address, and
        // "" adds nothing. The address changes at once but the events follow in a microtask, so a
        // listener attached right after the call still hears them.
        async load(hash) {
          if (destroyed) return;
          url = `${SHELL_PAGE}${hash === "" || hash.startsWith("#") ? hash : `#${hash}`}`;
          await Promise.resolve();
          emit(pageEvents, "load");
          // Fires once in a window's life, after its first load. Later loads and `reload` emit
          // just "load".
          if (!shown) {
            shown = true;
            emit(events, "ready-to-show");
          }
        },
        // Does nothing until a first `load` has given the page an address.
        async reload() {
          if (destroyed || !url) return;
          await Promise.resolve();
          emit(pageEvents, "load");
        },
        url: () => url,
        // The value is copied at the moment of sending, so a host that later changes its state
        // object doesn't rewrite what the test reads through `pushes`.
        send(channel, value) {
          if (destroyed) return;
          p.received.push({ channel: String(channel), value: copy(value) });
        },
        // The text is parsed here, so `pushes` shows values, as it does for `send`. Text that
        // isn't valid JSON is dropped silently.
        sendText(channel, json) {
          if (destroyed) return;
          let value: unknown;
          try {
            value = JSON.parse(String(json));
          } catch {
            return;
          }
          p.received.push({ channel: String(channel), value });
        },
        // No script runs here. The result is whatever the handler given to `onEvaluate` returns,
        // and without a handler the call rejects.
        async evaluate(script, options = {}) {
          if (destroyed) throw new Error("desktop: страницы нет");
          if (!evaluate) throw new Error("desktop: в памяти страницы не выполняются");
          return evaluate(p, script, options);
        },
        // Each call returns a debugger with its own attached flag, so detaching one leaves the
        // others working. The commands of all of them go into the page's one list.
        async debugger(version) {
          if (version !== "1.3") throw new Error("desktop: отладчик только версии 1.3");
          let attached = true;
          const d: PageDebugger = {
            async send(method, params) {
              if (!attached) throw new Error("desktop: отладчик отключён");
              // Two input commands are accepted. Any other is rejected before it is recorded, so
              // `debuggerCommands` lists accepted ones only.
              if (method !== "Input.insertText" && method !== "Input.dispatchDragEvent")
                throw new Error(`desktop: команда ${String(method)} не разрешена`);
              p.commands.push({ method, params });
              return {};
            },
            detach() {
              attached = false;
            },
          };
          return d;
        },
        // The promise stays pending until the test calls `answerChooser` for this page. On a
        // destroyed window it resolves to null at once, the same result as a cancel.
        chooseFile(extensions) {
          if (destroyed) return Promise.resolve(null);
          return new Promise<string | null>((resolve) => choosers.push({ page: p, extensions: [...extensions], resolve }));
        },
        alive: () => !destroyed,
      };
      return p;
    }

    // Shared by `close`, `destroy` and `managerClose`. `destroyed` is set before any event, so
    // listeners already see a dead window and a nested `destroy` does nothing. A focused window
    // emits "blur" before "closed". The window leaves the map after "closed", so `all()` still
    // lists it inside those listeners. The last window to go triggers the all-closed listeners,
    // unless the app is already ending.
    const finish = () => {
      destroyed = true;
      if (focused) {
        focused = false;
        emit(events, "blur");
      }
      emit(events, "closed");
      windows.delete(id);
      if (windows.size === 0 && !ended) for (const listener of [...allClosed]) listener();
    };

    // The `win` number is kept for tabs alone; for any other role it is null even if the options
    // gave one.
    const win: MemoryWindow = {
      id,
      role: o.role as WindowRole,
      win: o.role === "tab" ? (o.win ?? null) : null,
      page,
      on: (event, listener) => listen(events, event, listener),
      async bounds() {
        return destroyed ? { x: 0, y: 0, width: 0, height: 0 } : bounds;
      },
      // "move" is emitted only when x or y is given and differs from the old value, so a pure
      // resize is silent. Listeners get the bounds after clamping.
      async setBounds(next) {
        if (destroyed) return;
        const moved = (next.x !== undefined && next.x !== bounds.x) || (next.y !== undefined && next.y !== bounds.y);
        bounds = clamp({ ...bounds, ...next });
        if (moved) emit(events, "move", bounds);
      },
      // The fake has no window frame, so content and outer bounds are the same.
      async contentBounds() {
        return destroyed ? { x: 0, y: 0, width: 0, height: 0 } : bounds;
      },
      // Showing also takes the focus, except for a window created with `focusable: false`.
      // `showInactive` leaves the focus where it is.
      async show() {
        if (destroyed) return;
        visible = true;
        if (o.focusable !== false) win.focusNow(true);
      },
      async showInactive() {
        if (!destroyed) visible = true;
      },
      async hide() {
        if (destroyed) return;
        visible = false;
        win.focusNow(false);
      },
      async focus() {
        if (!destroyed && o.focusable !== false) win.focusNow(true);
      },
      async restore() {
        minimised = false;
      },
      async minimise() {
        if (!destroyed) minimised = true;
      },
      async isMinimised() {
        return !destroyed && minimised;
      },
      // Minimising doesn't touch `visible`, so after `restore` a window is shown or hidden as it
      // was before.
      async isVisible() {
        return !destroyed && visible && !minimised;
      },
      async setOpacity() {},
      async setTitle() {},
      // Listeners run synchronously, and `prevent` counts only if called before they return.
      // Calling it later, for instance after an await, doesn't keep the window open.
      close() {
        if (destroyed) return;
        let prevented = false;
        const event: CloseEvent = { preventable: true, prevent: () => void (prevented = true) };
        emit(events, "close", event);
        if (!prevented) finish();
      },
      destroy() {
        if (!destroyed) finish();
      },
      isDestroyed: () => destroyed,
      nativeHandle: () => null,
      // Keeps at most one window focused. The others are blurred first, so their "blur" comes
      // before this window's "focus". Asking for the state it already has emits nothing. The
      // nested calls pass false and so don't recurse further.
      focusNow(on) {
        if (on) for (const other of windows.values()) if (other !== win) other.focusNow(false);
        if (focused === on || destroyed) return;
        focused = on;
        emit(events, on ? "focus" : "blur");
      },
      // Listeners still get "close", but marked as not preventable and with a `prevent` that does
      // nothing; the window goes in any case.
      managerClose() {
        if (destroyed) return;
        emit(events, "close", { preventable: false, prevent: () => {} } satisfies CloseEvent);
        finish();
      },
    };
    // Attached outside the declared type. `windows.focused()` below uses the same cast to read it.
    (win as unknown as { focused: () => boolean }).focused = () => focused;
    return win;
  }

  const app: App = {
    appData,
    dataPath: () => dataPath,
    // Made absolute, so that different spellings of one folder give the same key in `locks`.
    setDataPath(path) {
      dataPath = resolve(path);
    },
    appPath,
    resourcesPath: appPath,
    exePath: process.execPath,
    platform,
    arch: process.arch,
    setHeadless() {},
    // `isReady` turns true only after the storage service is ready, and stays false if that fails.
    async ready() {
      await system.storage.ready();
      ready = true;
    },
    get isReady() {
      return ready;
    },
    // Asking again for a folder already held returns true. If another fake holds it, that fake's
    // second-instance listeners are called with an empty argument list and the caller gets false.
    // For example, A locks a folder, B asks for the same one: A is notified and B is refused.
    async lock() {
      if (lockedPath === dataPath) return true;
      const holder = locks.get(dataPath);
      if (holder) {
        holder([]);
        return false;
      }
      lockedPath = dataPath;
      locks.set(dataPath, (argv) => {
        for (const listener of [...seconds]) listener(argv);
      });
      return true;
    },
    onSecondInstance(listener) {
      seconds.add(listener);
      return () => seconds.delete(listener);
    },
    onAllWindowsClosed(listener) {
      allClosed.add(listener);
      return () => allClosed.delete(listener);
    },
    onBeforeQuit(listener) {
      beforeQuit.add(listener);
      return () => beforeQuit.delete(listener);
    },
    // Every listener is asked, even after one has held the quit, and a single hold is enough. The
    // hold must come during the call. A held quit changes nothing, so `quit` can simply be called
    // again later.
    quit() {
      if (ended) return;
      let held = false;
      for (const listener of [...beforeQuit]) listener({ hold: () => void (held = true) });
      if (!held) end(0);
    },
    relaunch() {
      relaunched = true;
    },
    exit: end,
    languages: () => preferredLanguages(env),
    setLocale(tag) {
      locale = tag;
    },
    locale: () => locale,
    setMenu(template) {
      menu = template;
    },
    menu: () => menu,
    refusePermissions() {},
  };

  const utility = {
    channel: createChannel,
    // Runs no real process. The program is looked up in `programs` at the time of the fork, so a
    // test must register it first.
    fork(script: string, args: readonly string[], _options?: UtilityOptions): UtilityChild {
      const stdout = new PassThrough();
      const stderr = new PassThrough();
      const toChild = new Set<(message: { data: string | null; ports: readonly ChannelPort[] }) => void>();
      const toParent = new Set<(text: string) => void>();
      const exitListeners = new Set<(code: number | null, signal: string | null) => void>();
      const kills = new Set<() => void>();
      // Serves as the "has ended" flag and keeps the result for exit listeners that arrive late.
      let exited: { code: number | null; signal: string | null } | null = null;
      // The first exit wins: later calls, including one from `kill`, change neither code nor
      // signal.
      const exit = (code: number | null, signal: string | null = null) => {
        if (exited) return;
        exited = { code, signal };
        stdout.end();
        stderr.end();
        for (const listener of [...exitListeners]) listener(code, signal);
      };
      const side: FakeChildSide = {
        script,
        args: [...args],
        stdout,
        stderr,
        onMessage(listener) {
          toChild.add(listener);
          return () => toChild.delete(listener);
        },
        // The check is made at sending time, so a message posted just before `exit` still arrives,
        // after the exit listeners have run.
        postMessage(text) {
          if (exited) return;
          queueMicrotask(() => {
            for (const listener of [...toParent]) listener(String(text));
          });
        },
        exit,
        onKill(listener) {
          kills.add(listener);
          return () => kills.delete(listener);
        },
      };
      const program = programs.get(script);
      // Starts in a microtask, which gives the parent time to attach its listeners after `fork`
      // returns. A script without a registered program acts like a missing module: an error on
      // stderr and exit code 1.
      queueMicrotask(() => {
        if (program) program(side);
        else {
          stderr.write(`Error: Cannot find module '${script}'\n`);
          exit(1);
        }
      });
      return {
        pid: null,
        stdout,
        stderr,
        // Null stays null, as that is the message that hands over ports; anything else is turned
        // into text.
        postMessage(message, ports = []) {
          if (exited) return;
          const data = message === null ? null : String(message);
          queueMicrotask(() => {
            for (const listener of [...toChild]) listener({ data, ports: [...ports] });
          });
        },
        onMessage(listener) {
          toParent.add(listener);
          return () => toParent.delete(listener);
        },
        // A listener added after the end is still told the result, in a microtask, so the parent
        // can't miss an exit by subscribing late.
        onExit(listener) {
          if (exited) {
            const { code, signal } = exited;
            queueMicrotask(() => listener(code, signal));
            return () => {};
          }
          exitListeners.add(listener);
          return () => exitListeners.delete(listener);
        },
        // Kill listeners run first. If one of them calls `exit(0)`, that result stands, because
        // the SIGKILL exit after it is ignored.
        kill() {
          if (exited) return;
          for (const listener of [...kills]) listener();
          exit(null, "SIGKILL");
        },
      };
    },
  };

  const test: MemoryControls = {
    // Embedded views are recognised by their `fire` member and supply their own sender. Arguments
    // and result are copied, so page and host never share objects. Without a handler the promise
    // never settles, so a test must not await it. A handler's error is replaced by one fixed
    // message, and its details don't reach the page.
    async invoke(page, channel, ...args) {
      const sender = "fire" in page ? page.sender() : senderOf(page);
      const handler = bridge.handler(channel);
      const values = args.map(copy);
      if (!handler) return new Promise<never>(() => {});
      try {
        return copy(await handler(sender, values));
      } catch {
        throw new Error("desktop: ошибка обработчика");
      }
    },
    // The arguments are copied afresh for each listener, so one that modifies them doesn't affect
    // the next.
    send(page, channel, ...args) {
      const sender = "fire" in page ? page.sender() : senderOf(page);
      for (const listener of bridge.listeners(channel)) listener(sender, args.map(copy));
    },
    pushes(page, channel) {
      const received = (page as MemoryPage).received;
      return received.filter((p) => channel === undefined || p.channel === channel).map((p) => p.value);
    },
    // The chooser is removed before it is answered, so a second call goes to the page's next one,
    // or throws if there is none.
    answerChooser(page, path) {
      const at = choosers.findIndex((c) => c.page === page);
      if (at < 0) throw new Error("desktop: над этой страницей нет выбора файла");
      const [chooser] = choosers.splice(at, 1);
      chooser!.resolve(path);
      return chooser!.extensions;
    },
    openFromPage(page, url) {
      (page as MemoryPage).emitPage("open-request", url);
    },
    navigateFromPage() {
      // Prevented: the page keeps its address.
    },
    closeByManager(window) {
      (window as MemoryWindow).managerClose();
    },
    focus(window) {
      (window as MemoryWindow).focusNow(true);
    },
    // The same for all pages: a source of "light" or "dark" wins, and "system" follows
    // `setSystemScheme`. With the system on "dark" and the source "light", pages see "light".
    colorScheme: () => (source === "system" ? systemScheme : source),
    onEvaluate(handler) {
      evaluate = handler;
    },
    debuggerCommands: (page) => (page as MemoryPage).commands,
    setDisplay(next) {
      display = next;
    },
    setCursor(point) {
      cursor = point;
    },
    programs,
    exits,
    get relaunched() {
      return relaunched;
    },
    setSystemScheme(scheme) {
      systemScheme = scheme;
    },
  };

  return {
    app,
    windows: {
      create(o) {
        const win = makeWindow(o);
        windows.set(win.id, win);
        return win;
      },
      all: () => [...windows.values()],
      focused: () => [...windows.values()].find((w) => (w as unknown as { focused: () => boolean }).focused()) ?? null,
    },
    bridge,
    screen: {
      nearest: async () => display,
      cursor: async () => cursor,
    },
    theme: {
      get source() {
        return source;
      },
      // Checked at run time as well as by type. An unknown value rejects and leaves the earlier
      // source in place.
      async setSource(next) {
        if (next !== "system" && next !== "light" && next !== "dark")
          throw new TypeError("desktop: тема — system, light или dark");
        source = next;
      },
    },
    utility,
    system,
    views: createMemoryViews(),
    test,
  };
}
