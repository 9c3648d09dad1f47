// The platform on Chromium: Debian's chromium driven over the DevTools
// protocol through a pipe (puppeteer-core; no TCP debugging port), app
// windows without browser UI, the page bridge in an isolated world, and the
// window manager's hints on X11 for what the protocol lacks.
import { randomBytes } from "node:crypto";
import { spawn, type ChildProcess } from "node:child_process";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Target } from "puppeteer-core";
import { endChildren, ownChild } from "../node/children.js";
import type {
  App,
  AppWindow,
  Desktop,
  DesktopOptions,
  MenuTemplate,
  QuitEvent,
  Theme,
  ThemeSource,
  WindowOptions,
  ViewOptions,
  Views,
  Windows,
} from "../api.js";
import { createBridgeRegistry } from "../node/bridge-registry.js";
import { createBridgeDispatch } from "./bridge-dispatch.js";
import { SessionRegistry } from "../node/view-session.js";
import { ChromiumView, type ViewContext } from "./view.js";
import { createViewProxy } from "./view-proxy.js";
import type { PageLocale } from "./locale.js";
import { preferredLanguages } from "../node/languages.js";
import { takeInstanceLock, type InstanceLock } from "../node/instance.js";
import { createUtility } from "../node/utility.js";
import { createSystemServices } from "../system/index.js";
import { APP_ORIGIN, BLANK_PATH, CONTAINER_PATH } from "./shell-files.js";
import type { ScriptNames } from "./page-scripts.js";
import { ChromiumWindow, type WindowContext } from "./window.js";
import { createScreen } from "./screen.js";
import type { PipeTransport } from "./pipe-transport.js";
import { browserArgs, chromiumExecutable, launchBrowser, PROFILE_DIR } from "./launch.js";
import { interceptRequests } from "./interception.js";

const repositoryRoot = () =>
  resolve(
    fileURLToPath(new URL(".", import.meta.url)),
    "..",
    "..",
    ...(import.meta.url.includes("/dist/main/") ? ["..", ".."] : []),
  );

export function createChromiumDesktop(options: DesktopOptions): Desktop {
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env) };
  const log = options.log ?? ((line: string) => process.stderr.write(`brell: ${line}\n`));
  const exitProcess = options.exit ?? ((code: number) => process.exit(code));
  const appPath = options.appPath ?? repositoryRoot();
  const shellDir = resolve(options.shellDir);
  const appData = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  const system = createSystemServices({
    keyName: options.keyName ?? "ZirraBrell",
    smoke: options.smoke === true,
    env,
    log,
  });

  let dataPath = join(appData, "Zirra Brell");
  let headless = false;
  let browser: Browser | null = null;
  // The browser's own process, which the layer started.
  let browserProcess: ChildProcess | null = null;
  let root: CDPSession | null = null;
  let transport: PipeTransport | null = null;
  const wire = (...parts: readonly (string | Uint8Array)[]) => transport?.command(...parts);
  let starting: Promise<void> | null = null;
  let menu: MenuTemplate | null = null;
  let themeSource: ThemeSource = "system";
  // The owner's language: the browser starts with it, pages are told it.
  let localeTag: string | null = null;
  let userAgent: string | null = null;
  const pageLocale = (): PageLocale | null => (localeTag !== null && userAgent !== null ? { tag: localeTag, userAgent } : null);
  let relaunching = false;
  let quitting = false;
  let lock: InstanceLock | null = null;
  let nextId = 1;

  const windows = new Map<number, ChromiumWindow>();
  /** Blank pages of windows the layer is opening as pop-ups right now. */
  const popups = new Set<string>();
  const byTarget = new Map<string, ChromiumWindow>();
  const bridge = createBridgeRegistry();
  const dispatcher = createBridgeDispatch(bridge, log);
  const secondInstance = new Set<(argv: readonly string[]) => void>();
  const allClosed = new Set<() => void>();
  const beforeQuit = new Set<(event: QuitEvent) => void>();

  const token = () => randomBytes(12).toString("hex");
  const names: ScriptNames = {
    binding: `d${token()}`,
    out: `o${token()}`,
    port: `p${token()}`,
    cookie: `c${token()}`,
    omit: `zirra-omit-${token()}`,
  };
  const sessions = new SessionRegistry();
  const views = new Map<number, ChromiumView>();
  const proxy = createViewProxy(log);
  const paused = interceptRequests({
    shellDir,
    log,
    omit: names.omit,
    proxy,
    viewOfFrame: (frameId) => viewOfFrame(frameId),
    windowOfFrame: (frameId) => byTarget.get(frameId),
    heldByAnother: (view, origin) => heldByAnother(view, origin),
  });
  let nextView = 1;
  /** The view whose frame (or a frame inside it, or a worker of either) this is. */
  const viewOfFrame = (frameId: string | undefined): ChromiumView | undefined => {
    for (const view of views.values()) if (view.owns(frameId)) return view;
    return undefined;
  };
  /**
   * Whether a document of `origin` in this view would share its window with
   * one of another session: two frames of one origin in one window reach
   * each other's documents, so the later one never loads there.
   */
  const heldByAnother = (view: ChromiumView, origin: string) => {
    const win = view.host();
    for (const other of views.values())
      if (other !== view && other.host() === win && other.session !== view.session && other.holds(origin)) return true;
    return false;
  };
  const isX11 = () => !headless && Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY;

  const dropWindow = (win: ChromiumWindow) => {
    windows.delete(win.id);
    if (win.targetId) byTarget.delete(win.targetId);
    if (win.pageFrame) byTarget.delete(win.pageFrame);
    if (windows.size === 0 && !quitting) for (const listener of [...allClosed]) listener();
  };

  const context: WindowContext = {
    env,
    log,
    names,
    headless: () => headless,
    x11: isX11,
    theme: () => themeSource,
    locale: pageLocale,
    platform: process.platform,
    wire,
    async open(url, place) {
      const { browser: b, root: r } = await started();
      if (headless) {
        const { targetId } = await r.send("Target.createTarget", { url, newWindow: true, background: true });
        return targetId;
      }
      // With a window open already, the layer's own world in it opens the new
      // one as an app pop-up, at its place from the start.
      const opener = [...windows.values()].find((w) => !w.isDestroyed() && w.canOpen());
      if (opener) {
        popups.add(url);
        const asked = await opener.openPopup(url, place);
        const target = asked ? await b.waitForTarget((t) => t.url() === url, { timeout: 5_000 }).catch(() => null) : null;
        popups.delete(url);
        if (target) return targetIdOf(target);
      }
      // Else a second start of the browser on the same profile hands its app
      // window to the running browser and exits at once.
      const args = [...browserArgs(env, profile(), isX11()), `--app=${url}`];
      const launcher = ownChild(spawn(chromiumExecutable(env), args, { env, stdio: "ignore", detached: false }));
      launcher.on("error", () => {});
      const target = await b.waitForTarget((t) => t.url() === url, { timeout: 20_000 });
      return targetIdOf(target);
    },
    async session(targetId) {
      const { browser: b } = await started();
      // Puppeteer learns of a target a moment after the protocol made it.
      const target = await b.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 20_000 }).catch(() => null);
      if (!target) throw new Error("desktop: окно пропало");
      return target.createCDPSession();
    },
    async browserCall(method, params) {
      const { root: r } = await started();
      return (r.send as (m: string, p?: object) => Promise<unknown>)(method, params);
    },
    register(win) {
      if (win.targetId) byTarget.set(win.targetId, win);
    },
    framed(win) {
      // The page of a window that holds views is in a frame of its own.
      if (win.pageFrame) byTarget.set(win.pageFrame, win);
    },
    dispatch: (win, payload) => void dispatcher.window(win, payload),
    dropped: dropWindow,
    handOut: (path) => bridge.handOut(path),
    attached(win, parent, event) {
      const child = parent.connection()?.session(event.sessionId);
      if (!child) return;
      const view = [...views.values()].find((v) => v.frameId === event.targetInfo.targetId && v.host() === win);
      if (view) void view.adopt(child, event.waitingForDebugger);
      else void child.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    },
    focusMoved(win) {
      for (const other of windows.values()) if (other !== win) other.focusFromLayer(false);
      win.focusFromLayer(true);
    },
  };

  const profile = () => join(dataPath, PROFILE_DIR);

  async function launch(): Promise<void> {
    const {
      browser: b,
      root: r,
      transport: pipe,
      userAgent: agent,
    } = await launchBrowser({
      env,
      locale: localeTag,
      profile: profile(),
      headless,
      x11: isX11(),
      log,
      probe: proxy.probe,
      spawned: (child) => void (browserProcess = child),
      paused: (r, event) => void paused(r, event),
      isViewFrame: (frameId) => viewOfFrame(frameId) !== undefined,
    });
    transport = pipe;
    userAgent = agent;
    b.on("targetcreated", (target: Target) => void created(target));
    b.on("targetdestroyed", (target: Target) => {
      const win = byTarget.get(targetIdOf(target));
      if (win) win.gone();
    });
    b.on("disconnected", () => {
      browser = null;
      root = null;
      transport = null;
      starting = null;
      for (const win of [...windows.values()]) win.gone();
    });
    browser = b;
    root = r;
  }

  // Pop-ups that slipped past the page's guard: closed at once, their address reported.
  async function created(target: Target) {
    const opener = target.opener();
    if (!opener || target.type() !== "page" || popups.has(target.url())) return;
    const win = byTarget.get(targetIdOf(opener));
    const url = target.url();
    await context.browserCall("Target.closeTarget", { targetId: targetIdOf(target) }).catch(() => {});
    if (win && url && url !== "about:blank") win.page.openRequested(url);
  }

  async function started(): Promise<{ browser: Browser; root: CDPSession }> {
    if (!starting) starting = launch();
    await starting;
    if (!browser || !root) {
      starting = null;
      throw new Error("desktop: браузер закрылся");
    }
    return { browser, root };
  }

  const finish = async (code: number) => {
    // One ending per process: a quit or exit while ending changes nothing.
    if (quitting) return;
    quitting = true;
    for (const view of [...views.values()]) view.close();
    for (const win of [...windows.values()]) win.destroy();
    proxy.close();
    const b = browser;
    browser = null;
    root = null;
    await b?.close().catch(() => {});
    // The browser ends by itself once asked; one still running then is killed.
    const running = browserProcess;
    if (running && running.exitCode === null && running.signalCode === null) {
      await new Promise((done) => {
        const timer = setTimeout(done, 5_000);
        running.once("exit", () => (clearTimeout(timer), done(undefined)));
      });
      if (running.exitCode === null && running.signalCode === null) running.kill("SIGKILL");
    }
    await lock?.release().catch(() => {});
    system.dispose();
    // Whatever this layer started and still runs (a keyring lookup, a dialog, a utility child) ends with it.
    endChildren();
    if (relaunching) {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: "ignore",
        env: process.env,
      });
      child.unref();
    }
    exitProcess(code);
  };

  const app: App = {
    appData,
    dataPath: () => dataPath,
    setDataPath(path) {
      dataPath = resolve(path);
    },
    appPath,
    resourcesPath: appPath,
    exePath: process.execPath,
    platform: process.platform,
    arch: process.arch,
    setHeadless(on) {
      if (!starting) headless = on;
    },
    async ready() {
      // The storage looks its key up in a child process meanwhile; it never rejects.
      await Promise.all([started(), system.storage.ready()]);
    },
    get isReady() {
      return browser !== null;
    },
    async lock() {
      if (lock) return true;
      const taken = await takeInstanceLock(dataPath, env, (argv) => {
        for (const listener of [...secondInstance]) listener(argv);
      });
      if (taken) lock = taken;
      return taken !== null;
    },
    onSecondInstance(listener) {
      secondInstance.add(listener);
      return () => secondInstance.delete(listener);
    },
    onAllWindowsClosed(listener) {
      allClosed.add(listener);
      return () => allClosed.delete(listener);
    },
    onBeforeQuit(listener) {
      beforeQuit.add(listener);
      return () => beforeQuit.delete(listener);
    },
    quit() {
      if (quitting) return;
      let held = false;
      const event: QuitEvent = { hold: () => void (held = true) };
      for (const listener of [...beforeQuit]) listener(event);
      if (!held) void finish(0);
    },
    relaunch() {
      relaunching = true;
    },
    exit(code) {
      void finish(code);
    },
    languages: () => preferredLanguages(env),
    setLocale(tag) {
      if (tag === localeTag) return;
      localeTag = tag;
      for (const win of windows.values()) void win.applyLocale();
      for (const view of views.values()) void view.applyLocale();
    },
    locale: () => localeTag,
    setMenu(template) {
      menu = template;
    },
    menu: () => menu,
    refusePermissions() {
      // Refused from the launch on: every prompt by a switch, every known permission explicitly.
    },
  };

  const viewContext: ViewContext = {
    names,
    wire,
    platform: process.platform,
    log,
    locale: pageLocale,
    dispatch: (view, event) => void dispatcher.view(view, event),
    closed: (view) => void views.delete(view.id),
  };

  const viewsApi: Views = {
    session: (name) => sessions.get(String(name)),
    create(options: ViewOptions) {
      const view = new ChromiumView(nextView++, options, sessions.get(String(options.session)), viewContext);
      views.set(view.id, view);
      return view;
    },
  };

  const windowsApi: Windows = {
    create(options: WindowOptions): AppWindow {
      const path = options.views === true ? CONTAINER_PATH : BLANK_PATH;
      const win = new ChromiumWindow(nextId++, options, context, `${APP_ORIGIN}${path}${token()}`);
      windows.set(win.id, win);
      return win;
    },
    all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    focused: () => [...windows.values()].find((w) => !w.isDestroyed() && w.hasFocus()) ?? null,
  };

  const screen = createScreen(env, isX11, () => windowsApi.all()[0] as ChromiumWindow | undefined);

  const theme: Theme = {
    get source() {
      return themeSource;
    },
    async setSource(source) {
      if (source !== "system" && source !== "light" && source !== "dark")
        throw new TypeError("desktop: тема — system, light или dark");
      themeSource = source;
      await Promise.all([...windows.values()].map((w) => w.applyTheme()));
    },
  };

  // The dialog's choices are paths the platform handed out.
  const files = system.files;
  const handing: typeof system = {
    ...system,
    files: {
      async openFile(request) {
        const answer = await files.openFile(request);
        if (answer.kind === "chosen") bridge.handOut(answer.path);
        return answer;
      },
    },
  };
  return { app, windows: windowsApi, bridge, screen, theme, utility: createUtility(), system: handing, views: viewsApi };
}

function targetIdOf(target: Target): string {
  // The protocol's target id; puppeteer keeps it on the target.
  return (target as unknown as { _targetId: string })._targetId;
}
