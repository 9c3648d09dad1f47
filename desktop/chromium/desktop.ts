// The platform on Chromium: Debian's chromium driven over the DevTools
// protocol through a pipe (puppeteer-core; no TCP debugging port), app
// windows without browser UI, the page bridge in an isolated world, and the
// window manager's hints on X11 for what the protocol lacks.
import { randomBytes } from "node:crypto";
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { mkdirSync, rmSync } from "node:fs";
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
  Display,
  MenuTemplate,
  Point,
  QuitEvent,
  Rect,
  Screen,
  Sender,
  Theme,
  ThemeSource,
  WindowOptions,
  ViewOptions,
  Views,
  Windows,
} from "../api.js";
import { createBridgeRegistry } from "../node/bridge-registry.js";
import { SessionRegistry, webOrigin } from "../node/view-session.js";
import { ChromiumView, LEFT_ORIGIN, type ViewContext } from "./view.js";
import { createViewProxy } from "./view-proxy.js";
import { browserEnv, type PageLocale } from "./locale.js";
import { IN_FLIGHT, TOO_MANY, WAITING } from "./view-scripts.js";
import { downloadsFolder } from "../node/downloads.js";
import { preferredLanguages } from "../node/languages.js";
import { takeInstanceLock, type InstanceLock } from "../node/instance.js";
import { createUtility } from "../node/utility.js";
import { createSystemServices } from "../system/index.js";
import { CHROMIUM_NAMES, findChromium } from "../node/find-chromium.mjs";
import { APP_ORIGIN, BLANK_PATH, CONTAINER_PATH, serve } from "./shell-files.js";
import type { ScriptNames } from "./page-scripts.js";
import { ChromiumWindow, type WindowContext } from "./window.js";
import { tool } from "./tools.js";
import { pipeTransport, TOO_LARGE, tooLarge, type PipeTransport } from "./pipe-transport.js";

/** The browser profile's folder inside the data folder: none of the data folder's store names. */
export const PROFILE_DIR = "chromium-profile";

/** Permissions refused explicitly (prompts are refused by a switch as well). */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "clipboard-read",
  "clipboard-write",
  "background-sync",
  "persistent-storage",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "display-capture",
  "storage-access",
  "window-management",
  "local-fonts",
  "speaker-selection",
  "keyboard-lock",
  "pointer-lock",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "nfc",
  "protected-media-identifier",
  "captured-surface-control",
];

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
      const args = [...commonArgs(), `--app=${url}`];
      const launcher = ownChild(spawn(executable(), args, { env, stdio: "ignore", detached: false }));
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
    dispatch: (win, payload) => void dispatch(win, payload),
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

  const executable = () => {
    const found = findChromium(env);
    if (!found) throw new Error(`desktop: Chromium не найден (${CHROMIUM_NAMES.join(", ")} или BRELL_CHROMIUM)`);
    return found;
  };

  const profile = () => join(dataPath, PROFILE_DIR);

  const commonArgs = () => {
    const args = [
      `--user-data-dir=${profile()}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-default-apps",
      "--disable-extensions",
      // The layer answers views' requests to loopback and the subnet itself (through its own
      // loopback server), so the browser's check of local addresses would only get in the way.
      "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,BackForwardCache,LocalNetworkAccessChecks",
      "--deny-permission-prompts",
      "--password-store=basic",
      "--disable-renderer-backgrounding",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      // The shell's windows (one site) share one renderer; a view's page is on an origin of its
      // own (Origin-Agent-Cluster), so each fennet still gets one of its own.
      "--process-per-site",
    ];
    // Chromium refuses its sandbox as root; only then does it run without one.
    // (--test-type keeps the warning bar about that switch out of the windows.)
    if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
    if (isX11()) args.push("--ozone-platform=x11");
    // A session that asks for assistive technology gets the pages' whole
    // accessibility tree on the accessibility bus from the first frame.
    if (env.ACCESSIBILITY_ENABLED === "1") args.push("--force-renderer-accessibility");
    return args;
  };

  async function launch(): Promise<void> {
    // Nothing a page stored lasts beyond the process (views' storage above all):
    // the browser starts on an empty profile every time.
    rmSync(profile(), { recursive: true, force: true });
    mkdirSync(profile(), { recursive: true, mode: 0o700 });
    const args = [...commonArgs(), "--remote-debugging-pipe"];
    if (headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
    else args.push("--no-startup-window");
    // The browser starts first; the protocol client (a large module) loads
    // while it does. It is this layer's own: it ends with this layer's exit,
    // or with the process, never with another layer's end (tests run several).
    const child = spawn(executable(), args, {
      env: browserEnv(env, localeTag),
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
    browserProcess = child;
    const killOnExit = () => void child.kill("SIGKILL");
    process.once("exit", killOnExit);
    child.once("exit", () => process.off("exit", killOnExit));
    const failed = new Promise<never>((_, reject) => {
      child.once("error", reject);
      child.once("exit", (code, signal) => reject(new Error(`desktop: браузер завершился при запуске (${code ?? signal})`)));
    });
    failed.catch(() => {});
    const { default: puppeteer } = await import("puppeteer-core");
    const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [Writable, Readable];
    const pipe = pipeTransport(toBrowser, fromBrowser, log);
    transport = pipe;
    const b = await Promise.race([
      puppeteer.connect({
        transport: pipe,
        defaultViewport: null,
        protocolTimeout: 60_000,
      }),
      failed,
    ]);
    const r = await b.target().createCDPSession();
    userAgent = ((await r.send("Browser.getVersion")) as { userAgent: string }).userAgent;
    // Every request of the application's origin is answered by the layer, and
    // every document request of a window is checked: a page never navigates itself.
    await r.send("Fetch.enable", {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: "Request" },
        // Every other request too: a view's are answered with its session's cookies.
        { urlPattern: "*", requestStage: "Request" },
      ],
    });
    r.on("Fetch.requestPaused", (event) => void paused(r, event));
    // The probe that tells the views' proxy when the browser sends credentials to another origin.
    const { probe } = proxy;
    await r
      .send("Storage.setCookies", {
        cookies: [{ name: probe.name, value: probe.value, domain: probe.domain, path: "/", secure: true, sameSite: "None" }],
      })
      .catch(() => log("desktop: the views' credentials probe was not set; their requests to other origins carry no cookies"));
    // A page's download (an attachment saved from the chat) goes to the user's download folder under its own name.
    // A view downloads nothing: its frame's sandbox refuses, and anything that still starts is cancelled.
    await r
      .send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloadsFolder(env), eventsEnabled: true })
      .catch(() => {});
    r.on("Browser.downloadWillBegin", ({ frameId, guid }: { frameId: string; guid: string }) => {
      if (viewOfFrame(frameId)) void r.send("Browser.cancelDownload", { guid }).catch(() => {});
    });
    for (const name of PERMISSIONS) {
      await r.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {});
    }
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

  /**
   * The view of a request's frame. A frame a page has just made may be told
   * a moment after its first request: a frame that is nobody's yet gets that
   * moment before its request counts as no view's.
   */
  async function viewOfRequest(frameId: string | undefined): Promise<ChromiumView | undefined> {
    const known = viewOfFrame(frameId);
    if (known || !frameId || byTarget.has(frameId)) return known;
    for (let i = 0; i < FRAME_TOLD_TRIES; i++) {
      await new Promise((resolve) => setTimeout(resolve, FRAME_TOLD_MS));
      const view = viewOfFrame(frameId);
      if (view) return view;
    }
    return undefined;
  }

  async function paused(r: CDPSession, event: PausedRequest) {
    const { requestId, request } = event;
    try {
      const view = request.url.startsWith(`${APP_ORIGIN}/`) ? viewOfFrame(event.frameId) : await viewOfRequest(event.frameId);
      if (view) {
        await answerView(r, event, view);
        return;
      }
      if (event.resourceType === "Document") {
        const win = event.frameId ? byTarget.get(event.frameId) : undefined;
        const expected = win
          ? win.expects(request.url)
          : request.url.startsWith(`${APP_ORIGIN}${BLANK_PATH}`) || request.url.startsWith(`${APP_ORIGIN}${CONTAINER_PATH}`);
        if (!expected) {
          await r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
          return;
        }
      }
      if (request.url.startsWith(`${APP_ORIGIN}/`)) {
        const answer = await serve(shellDir, request.url);
        await r.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: answer.status,
          responseHeaders: [...answer.headers],
          body: answer.body.toString("base64"),
        });
        return;
      }
      // Anything else is no view's and not the application's (a service or shared worker, a
      // frame the layer does not follow): it would go out without a session, so it does not go.
      await r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    } catch {
      // The request went away meanwhile.
    }
  }

  /**
   * A view's request: handed to the views' proxy, which sends it with the
   * view's session (never the browser's jar) and streams the answer. The
   * view's own document is opened first, so that a failure to reach its
   * origin fails the view with the network's code and a redirect away stays.
   */
  async function answerView(r: CDPSession, event: PausedRequest, view: ChromiumView) {
    const { requestId, request } = event;
    const navigation = event.resourceType === "Document";
    const root = navigation && event.frameId === view.frameId;
    // A document of the view's frame on another origin stays where it is: "no content" commits nothing.
    const stay = () =>
      r.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [], body: "" }).catch(() => {});
    const blocked = () => r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
    const origin = webOrigin(request.url);
    if (root && !view.allows(request.url)) return void (await stay());
    if (!origin) return void (await blocked());
    if (navigation && heldByAnother(view, origin)) {
      if (root) view.failed(...LEFT_ORIGIN);
      return void (await blocked());
    }
    const context = view.requestContext(event.frameId!, request.url, navigation);
    const proxied = {
      url: request.url,
      session: view.session,
      ...context,
      omit: (request.urlFragment ?? "").endsWith(names.omit),
      navigation,
      // Each origin its own agent cluster, and so its own process: views of one host differ only by port.
      answerHeaders: root ? [OAC] : [],
    };
    if (!root) {
      await r.send("Fetch.continueRequest", { requestId, url: await proxy.address(proxied) }).catch(() => {});
      return;
    }
    // A body the pipe left out for its size is refused with the reason, never sent cut short.
    if (request.hasPostData && !request.postDataEntries) {
      log(`${TOO_LARGE}: a view's form was refused`);
      await r.send("Fetch.fulfillRequest", tooLarge(requestId)).catch(() => {});
      return;
    }
    const body = request.postDataEntries?.length
      ? Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")))
      : null;
    let answer;
    try {
      answer = await proxy.open({ ...proxied, method: request.method, headers: request.headers, body, timeoutMs: DOCUMENT_MS });
    } catch (error) {
      const [code, reason, description] = netError(error);
      view.failed(code, description);
      await r.send("Fetch.failRequest", { requestId, errorReason: reason as "Failed" }).catch(() => {});
      return;
    }
    const status = answer.statusCode ?? 0;
    // A view saves no file: a document that would be one leaves the page where it is.
    if (/^\s*attachment/i.test(String(answer.headers["content-disposition"] ?? ""))) {
      answer.destroy();
      return void (await stay());
    }
    if (status >= 300 && status < 400) {
      const location = answer.headers.location;
      let target = "";
      try {
        target = location ? new URL(location, request.url).href : "";
      } catch {
        target = "";
      }
      if (target && !view.allows(target)) {
        answer.destroy();
        return void (await stay());
      }
    }
    // What the answer set reaches the document's seed meanwhile (waiting for that here would stall the navigation).
    const address = await proxy.address(proxied, answer);
    await r.send("Fetch.continueRequest", { requestId, url: address }).catch(() => answer.destroy());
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

  function senderOf(win: ChromiumWindow, contextId: number, activation: boolean): Sender {
    if (win.isDestroyed() || !win.isTopContext(contextId)) return { role: "other", win: null, window: null, page: null };
    return { role: win.role, win: win.win, window: win, page: win.page, activation };
  }

  type Message = { k?: unknown; id?: unknown; c?: unknown; a?: unknown; e?: unknown; v?: unknown };

  /** A binding's payload: the frame's user activation ("1" or "0", written by the isolated world), then the message. */
  const parse = (payload: string): { message: Message; act: boolean } | null => {
    try {
      const message = JSON.parse(payload.slice(1)) as unknown;
      return message && typeof message === "object" ? { message: message as Message, act: payload.startsWith("1") } : null;
    } catch {
      return null;
    }
  };

  async function dispatch(win: ChromiumWindow, event: { payload: string; executionContextId: number }) {
    const parsed = parse(event.payload);
    if (!parsed) return;
    const { message, act } = parsed;
    if (message.k === "f") {
      if (typeof message.id === "number")
        void win.fileRequest(event.executionContextId, message.id, (message as { none?: unknown }).none === true);
      return;
    }
    if (message.k === "w") {
      if (win.isWindowContext(event.executionContextId)) win.windowEvent(String(message.e));
      return;
    }
    const sender = senderOf(win, event.executionContextId, act);
    await route(message, sender, (text, answered) => win.deliver(event.executionContextId, text, answered));
  }

  async function dispatchView(view: ChromiumView, event: { payload: string; executionContextId: number }) {
    const parsed = parse(event.payload);
    if (!parsed) return;
    const { message, act } = parsed;
    if (message.k === "f") {
      if (typeof message.id === "number") void view.fileRequest(event.executionContextId, message.id);
      return;
    }
    if (message.k === "c") {
      const written = Array.isArray(message.v) ? message.v.filter((v): v is string => typeof v === "string") : [];
      if (view.isRootContext(event.executionContextId) && written.length > 0 && view.url())
        view.session.setFromDocument(view.url(), written.slice(-WAITING));
      return;
    }
    if (message.k === "w") return;
    const deliver = (text: string, answered: number) => view.deliver(event.executionContextId, text, answered);
    // The page holds its own requests back; this is the layer's bound should a page get past it.
    if (message.k === "q" && typeof message.id === "number") {
      const pending = pendingOf.get(view) ?? 0;
      if (pending >= IN_FLIGHT) return deliver(JSON.stringify({ k: "a", id: message.id, e: TOO_MANY }), message.id);
      pendingOf.set(view, pending + 1);
    }
    const sender = view.senderFor(event.executionContextId, act);
    try {
      await route(message, sender, deliver);
    } finally {
      if (message.k === "q" && typeof message.id === "number") pendingOf.set(view, (pendingOf.get(view) ?? 1) - 1);
    }
  }
  const pendingOf = new WeakMap<ChromiumView, number>();

  async function route(message: Message, sender: Sender, deliver: (text: string, answered: number) => void) {
    const channel = typeof message.c === "string" ? message.c : "";
    const args = Array.isArray(message.a) ? (message.a as unknown[]) : [];
    if (message.k === "m") {
      for (const listener of bridge.listeners(channel)) {
        try {
          listener(sender, args);
        } catch (error) {
          log(`desktop: bridge ${channel}: ${(error as Error)?.message ?? error}`);
        }
      }
      return;
    }
    if (message.k !== "q" || typeof message.id !== "number") return;
    const handler = bridge.handler(channel);
    // No handler: the request is never answered (the page waits).
    if (!handler) return;
    let reply: object;
    try {
      // A handler that answers at once is answered in the same turn.
      const answer = handler(sender, args);
      const value = typeof (answer as PromiseLike<unknown> | null)?.then === "function" ? await answer : answer;
      reply =
        value instanceof Uint8Array
          ? { k: "a", id: message.id, b: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") }
          : { k: "a", id: message.id, v: value === undefined ? null : value };
    } catch (error) {
      log(`desktop: bridge ${channel}: ${(error as Error)?.stack ?? error}`);
      reply = { k: "a", id: message.id, e: "desktop: ошибка обработчика" };
    }
    deliver(JSON.stringify(reply), message.id);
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
    dispatch: (view, event) => void dispatchView(view, event),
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

  const screen: Screen = {
    async nearest(point: Point): Promise<Display> {
      if (isX11()) {
        const [root, area] = await Promise.all([
          tool("xwininfo", ["-root"], env),
          tool("xprop", ["-root", "_NET_WORKAREA"], env),
        ]);
        const width = Number(/Width:\s*(\d+)/.exec(root.stdout)?.[1]);
        const height = Number(/Height:\s*(\d+)/.exec(root.stdout)?.[1]);
        if (width > 0 && height > 0) {
          const bounds = { x: 0, y: 0, width, height };
          const numbers = /=\s*([\d, ]+)/
            .exec(area.stdout)?.[1]
            ?.split(",")
            .map((n) => Number(n.trim()));
          const workArea =
            numbers && numbers.length >= 4 ? { x: numbers[0]!, y: numbers[1]!, width: numbers[2]!, height: numbers[3]! } : bounds;
          return { bounds, workArea };
        }
      }
      void point;
      const any = windowsApi.all()[0] as ChromiumWindow | undefined;
      const seen = any ? await any.screenOfPage() : null;
      if (seen) return seen;
      const bounds: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
      return { bounds, workArea: bounds };
    },
    async cursor() {
      if (!isX11()) return null;
      const result = await tool("xdotool", ["getmouselocation", "--shell"], env);
      const x = Number(/X=(-?\d+)/.exec(result.stdout)?.[1]);
      const y = Number(/Y=(-?\d+)/.exec(result.stdout)?.[1]);
      return result.ok && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
    },
  };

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

const OAC = { name: "Origin-Agent-Cluster", value: "?1" };
/** How long a view's own document may take to answer with its head. */
const DOCUMENT_MS = 30_000;
/** How long a request of a frame nobody has told of yet waits for it, in steps. */
const FRAME_TOLD_MS = 25;
const FRAME_TOLD_TRIES = 8;

interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Record<string, string>;
    readonly hasPostData?: boolean;
    /** Null when the pipe left the body out for its size. */
    readonly postDataEntries?: { bytes?: string }[] | null;
  };
  readonly frameId?: string;
  readonly resourceType?: string;
}

/** A network failure of a view's request as the browser's error code, its reason and description. */
function netError(error: unknown): [number, string, string] {
  const cause = (error as { cause?: { code?: string } })?.cause?.code ?? (error as { code?: string })?.code ?? "";
  const name = (error as Error)?.name;
  if (name === "AbortError") return [-3, "Aborted", "net::ERR_ABORTED"];
  if ((error as Error)?.message === "desktop: время вышло" || name === "TimeoutError")
    return [-7, "TimedOut", "net::ERR_TIMED_OUT"];
  if (cause === "ECONNREFUSED") return [-102, "ConnectionRefused", "net::ERR_CONNECTION_REFUSED"];
  if (cause === "ENOTFOUND" || cause === "EAI_AGAIN") return [-105, "NameNotResolved", "net::ERR_NAME_NOT_RESOLVED"];
  if (cause === "ECONNRESET") return [-101, "ConnectionReset", "net::ERR_CONNECTION_RESET"];
  if (cause === "EHOSTUNREACH" || cause === "ENETUNREACH") return [-109, "AddressUnreachable", "net::ERR_ADDRESS_UNREACHABLE"];
  return [-2, "Failed", "net::ERR_FAILED"];
}

function targetIdOf(target: Target): string {
  // The protocol's target id; puppeteer keeps it on the target.
  return (target as unknown as { _targetId: string })._targetId;
}
