// One app window on Chromium and its page. A window opens on the layer's
// blank page, gets its bridge scripts, theme and hints, and only then loads
// the shell page, so no document of the shell ever runs without its bridge.
//
//   created ──open──▶ set up ──load(hash)──▶ loaded ⇄ reload
//      │                 │                      │
//      └──── destroy / close / window manager ──┴──▶ destroyed (closed fired once)
import type { CDPSession } from "puppeteer-core";
import type { AppWindow, CloseEvent, Display, Rect, ThemeSource, WindowEvents, WindowOptions, WindowRole } from "../api.js";
import { applyHints, applySizeHints, FRAMELESS, setAbove, setOpacity, type Hints } from "./hints.js";
import { isolatedScript, pageScript, WORLD, type ScriptNames } from "./page-scripts.js";
import { deliver, type Wire } from "./delivery.js";
import { emit, on, type Listeners } from "./listeners.js";
import { ChromiumPage } from "./page.js";
import { guardScript } from "./guard-script.js";
import { WindowContexts } from "./window-contexts.js";
import { tool } from "./tools.js";
import { watchDestroyed } from "./x11.js";
import { applyPageLocale, type PageLocale } from "./locale.js";

/** How long a destroyed X window is given to show again before its window counts as gone. */
const REPLACED_MS = 1000;
/** The X windows that the layer's windows watch, so that none takes another's for its own. */
const HELD_X_WINDOWS = new Set<number>();

/** What a window needs of the desktop that made it. */
export interface WindowContext {
  readonly env: NodeJS.ProcessEnv;
  readonly log: (line: string) => void;
  readonly names: ScriptNames;
  readonly platform: string;
  /** The layer's own commands on the browser's pipe. */
  readonly wire: Wire;
  headless(): boolean;
  x11(): boolean;
  theme(): ThemeSource;
  /** The language its pages are told, or null before one is known. */
  locale(): PageLocale | null;
  /** Opens a window on `url` (at `place` where it can) and answers its target id. */
  open(url: string, place: Partial<Rect>): Promise<string>;
  session(targetId: string): Promise<CDPSession>;
  browserCall(method: string, params?: object): Promise<unknown>;
  register(win: ChromiumWindow): void;
  /** The window's page frame is known (a window that holds views). */
  framed(win: ChromiumWindow): void;
  dispatch(win: ChromiumWindow, event: { payload: string; executionContextId: number }): void;
  dropped(win: ChromiumWindow): void;
  /** A File's path was handed to a page. */
  handOut(path: string): void;
  /** A window that holds views attached to a frame target of its own (a view's page). */
  attached(win: ChromiumWindow, session: CDPSession, event: AttachedEvent): void;
  /** Headless only: the layer moved the focus to this window. */
  focusMoved(win: ChromiumWindow): void;
}

/** What the protocol tells of a target attached to a window's session. */
export interface AttachedEvent {
  readonly sessionId: string;
  readonly targetInfo: { readonly targetId: string; readonly type: string; readonly url: string };
  readonly waitingForDebugger: boolean;
}

/** The id of the page's full-window frame in a window that holds views. */
export const SHELL_FRAME = "__shell";

export class ChromiumWindow implements AppWindow {
  readonly role: WindowRole;
  readonly win: number | null;
  readonly page: ChromiumPage;
  targetId: string | null = null;
  session: CDPSession | null = null;
  private windowId = 0;
  private wid = 0;
  /** Ends the watch on the X window's destruction. */
  private unwatch: (() => void) | null = null;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private readyShown = false;
  private readonly contexts = new WindowContexts();
  /** The frame the page is in: the top frame, or the full-window frame of a window that holds views. */
  pageFrame = "";
  readonly container: boolean;
  private expected: string | null = null;
  private opacity: number;
  private readonly hints: Hints;
  private readonly events: Listeners<WindowEvents> = {};
  private readonly goneListeners = new Set<() => void>();
  readonly opened: Promise<void>;

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    private readonly ctx: WindowContext,
    private readonly blankUrl: string,
  ) {
    this.role = options.role;
    this.container = options.views === true;
    this.win = options.role === "tab" ? (options.win ?? null) : null;
    this.visible = options.show !== false;
    this.opacity = options.opacity ?? 1;
    this.hints = {
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      fixed: options.resizable === false ? { width: options.width, height: options.height } : null,
      frameless: options.frameless === true,
      focusable: options.focusable !== false,
      alwaysOnTop: options.alwaysOnTop === true,
      skipTaskbar: options.skipTaskbar === true,
      clickThrough: options.clickThrough === true,
      opacity: this.opacity,
    };
    this.page = new ChromiumPage(this, ctx);
    this.opened = this.setUp().catch((error: unknown) => {
      // A window destroyed while it was being made fails its set-up quietly.
      if (this.destroyed) return;
      ctx.log(`window: ${(error as Error)?.message ?? error}`);
      this.gone();
    });
  }

  private async setUp() {
    const o = this.options;
    const place: Partial<Rect> = { width: Math.round(o.width), height: Math.round(o.height) };
    if (typeof o.x === "number" && typeof o.y === "number") Object.assign(place, { x: Math.round(o.x), y: Math.round(o.y) });
    const targetId = await this.ctx.open(this.blankUrl, place);
    this.targetId = targetId;
    this.ctx.register(this);
    if (this.destroyed) {
      await this.ctx.browserCall("Target.closeTarget", { targetId }).catch(() => {});
      return;
    }
    const session = await this.ctx.session(targetId);
    this.session = session;
    session.on("Runtime.bindingCalled", (event) => this.ctx.dispatch(this, event));
    this.pageFrame = targetId;
    this.contexts.follow(session, targetId, () => this.pageFrame, this.container);
    if (this.container) {
      session.on("Page.lifecycleEvent", ({ frameId, name }) => {
        if (name === "load" && frameId === this.pageFrame && frameId !== targetId) this.page.loaded();
      });
      session.on("Target.attachedToTarget", (event) => this.ctx.attached(this, session, event as AttachedEvent));
    } else session.on("Page.loadEventFired", () => this.page.loaded());
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== this.pageFrame || (this.container && frame.id === targetId)) return;
      this.page.committed(frame.url);
      // A document that is not the shell's (one that needed no request, like
      // about:blank) is replaced by the last shell page at once.
      const shell = this.page.lastUrl;
      if (shell && frame.url.split("#")[0] !== shell.split("#")[0]) void this.page.navigate(shell);
    });
    session.on("Inspector.targetCrashed", () => this.page.crashed("crashed"));
    await session.send("Runtime.enable");
    await session.send("Page.enable");
    // The blank page's own load is over before the layer loads anything, so
    // no late event of it is taken for the shell page's.
    await session
      .send("Runtime.evaluate", {
        expression: `document.readyState === "complete" || new Promise((r) => addEventListener("load", () => r(true)))`,
        awaitPromise: true,
      })
      .catch(() => {});
    if (this.container) {
      // The page goes into the window's full-window frame; views become frame targets of their own.
      const { frameTree } = (await session.send("Page.getFrameTree")) as {
        frameTree: { childFrames?: { frame: { id: string; name?: string } }[] };
      };
      const frame = frameTree.childFrames?.find((child) => child.frame.name === SHELL_FRAME) ?? frameTree.childFrames?.[0];
      if (!frame) throw new Error("desktop: в окне нет рамки страницы");
      this.pageFrame = frame.frame.id;
      this.ctx.framed(this);
      await session.send("Page.setLifecycleEventsEnabled", { enabled: true });
      await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    }
    await session.send("Runtime.addBinding", { name: this.ctx.names.binding, executionContextName: WORLD });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: isolatedScript(this.ctx.names, !this.ctx.headless()),
      worldName: WORLD,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: guardScript(this.ctx.names) });
    if (this.options.bridge) {
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: pageScript(this.ctx.names, this.ctx.platform, this.options.bridge),
      });
    }
    if (this.container) {
      // The window's own document was there before the scripts: its world gets the layer's script now
      // (its focus, blur and moves are the window's).
      const { executionContextId } = (await session.send("Page.createIsolatedWorld", {
        frameId: targetId,
        worldName: WORLD,
      })) as {
        executionContextId: number;
      };
      this.contexts.frameIsolated = executionContextId;
      await session.send("Runtime.evaluate", {
        expression: isolatedScript(this.ctx.names, !this.ctx.headless()),
        contextId: executionContextId,
      });
    }
    await this.applyTheme();
    await this.applyLocale();
    const { windowId } = (await this.ctx.browserCall("Browser.getWindowForTarget", { targetId })) as { windowId: number };
    this.windowId = windowId;
    if (this.ctx.x11()) {
      const title = new URL(this.blankUrl).pathname.split("/").pop() ?? "";
      const found = await tool("xdotool", ["search", "--sync", "--name", `^${title}$`], this.ctx.env, 10_000);
      this.wid = Number(found.stdout.trim().split("\n")[0]) || 0;
      if (!this.wid) this.ctx.log("window: no X window found for its hints (xdotool missing?); the window has none");
      // A window destroyed from outside (not closed through the window manager) leaves the browser's
      // page without a window and tells the protocol nothing: the display says so instead.
      if (this.wid) await this.watchX(this.wid);
    }
    await this.placeAtStart();
    if (this.ctx.x11() && this.wid) {
      const remap = this.hints.frameless || !this.hints.focusable;
      const wid = String(this.wid);
      if (remap) await tool("xdotool", ["windowunmap", "--sync", wid], this.ctx.env);
      const { clickThrough } = await applyHints(this.wid, this.hints, this.ctx.env);
      if (this.hints.clickThrough && !clickThrough)
        this.ctx.log("window: the window manager does not take the click-through hint");
      if (!this.visible) {
        if (!remap) await tool("xdotool", ["windowunmap", "--sync", wid], this.ctx.env);
      } else if (remap) await tool("xdotool", ["windowmap", "--sync", wid], this.ctx.env);
    }
  }

  private async placeAtStart() {
    const o = this.options;
    let width = Math.round(o.width);
    let height = Math.round(o.height);
    if (o.contentSize) {
      // Still the layer's own blank page: its main world can be asked.
      const measured = (await this.session
        ?.send("Runtime.evaluate", { expression: "[outerWidth - innerWidth, outerHeight - innerHeight]", returnByValue: true })
        .catch(() => null)) as { result?: { value?: unknown } } | null | undefined;
      const frame = measured?.result?.value;
      if (Array.isArray(frame)) {
        width += Math.max(0, frame[0] ?? 0);
        height += Math.max(0, frame[1] ?? 0);
      }
    }
    width = Math.max(width, Math.round(o.minWidth ?? 0));
    height = Math.max(height, Math.round(o.minHeight ?? 0));
    const bounds: Record<string, number | string> = { width, height, windowState: "normal" };
    if (typeof o.x === "number" && typeof o.y === "number") {
      bounds.left = Math.round(o.x);
      bounds.top = Math.round(o.y);
    }
    await this.ctx.browserCall("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  /** Evaluates in the layer's isolated world of the top frame; null when there is none. */
  async isolated(expression: string): Promise<unknown> {
    if (!this.session || this.contexts.topIsolated === null) return null;
    try {
      const result = (await this.session.send("Runtime.evaluate", {
        expression,
        contextId: this.contexts.topIsolated,
        returnByValue: true,
      })) as {
        result: { value?: unknown };
      };
      return result.result.value ?? null;
    } catch {
      return null;
    }
  }

  /** The page's isolated world, or null. */
  pageIsolated(): number | null {
    return this.contexts.topIsolated;
  }

  /** Whether this window can open another one (its page is set up). */
  canOpen(): boolean {
    return !this.destroyed && this.session !== null && this.contexts.topIsolated !== null;
  }

  /**
   * Opens `url` as an app pop-up from the layer's world (with a user gesture,
   * so no pop-up blocker stands in the way); answers whether it was asked.
   */
  async openPopup(url: string, place: Partial<Rect>): Promise<boolean> {
    if (!this.session || this.contexts.topIsolated === null) return false;
    const features = ["popup", "noopener", "noreferrer"];
    if (place.width) features.push(`width=${place.width}`);
    if (place.height) features.push(`height=${place.height}`);
    if (place.x !== undefined && place.y !== undefined) features.push(`left=${place.x}`, `top=${place.y}`);
    try {
      await this.session.send("Runtime.evaluate", {
        expression: `window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features.join(","))}), true`,
        contextId: this.contexts.topIsolated,
        userGesture: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  isTopContext(contextId: number): boolean {
    return this.contexts.topIsolated !== null && contextId === this.contexts.topIsolated;
  }

  /** The window's own events come from its page's isolated world, or from the window's document around it. */
  isWindowContext(contextId: number): boolean {
    return this.isTopContext(contextId) || (this.contexts.frameIsolated !== null && contextId === this.contexts.frameIsolated);
  }

  /** Evaluates in the isolated world of the window's own document (views); the remote object, or null. */
  async inFrame(expression: string, byValue: boolean): Promise<{ value?: unknown; objectId?: string } | null> {
    if (!this.session || this.contexts.frameIsolated === null || this.destroyed) return null;
    try {
      const { result, exceptionDetails } = (await this.session.send("Runtime.evaluate", {
        expression,
        contextId: this.contexts.frameIsolated,
        returnByValue: byValue,
      })) as { result: { value?: unknown; objectId?: string }; exceptionDetails?: unknown };
      return exceptionDetails ? null : result;
    } catch {
      return null;
    }
  }

  /** The context page evaluations run in: the page frame's main world, or the top frame's (undefined). */
  pageContext(): number | undefined {
    return this.container ? (this.contexts.pageMain ?? undefined) : undefined;
  }

  /** Marks the next document request of this address as the layer's own. */
  expect(url: string) {
    this.expected = url;
  }

  expects(url: string): boolean {
    if (url.startsWith(this.blankUrl)) return true;
    // Request addresses carry no fragment.
    if (this.expected !== null && url.split("#")[0] === this.expected.split("#")[0]) {
      this.expected = null;
      return true;
    }
    return false;
  }

  /** Hands a text to one of the window's isolated worlds (`answered`: the request it answers, or null). */
  deliver(contextId: number, text: string | Buffer, answered: number | null) {
    if (this.session && !this.destroyed) deliver(this.ctx.wire, this.session, contextId, text, answered);
  }

  /** Answers a page's question for a File's path in the file system ("" when it has none). */
  async fileRequest(contextId: number, id: number, none: boolean) {
    let path = "";
    if (!none && this.session) {
      try {
        const { result } = (await this.session.send("Runtime.evaluate", { expression: `__desktopFile(${id})`, contextId })) as {
          result: { objectId?: string };
        };
        if (result.objectId) {
          const info = (await this.session.send("DOM.getFileInfo", { objectId: result.objectId }).catch(() => null)) as {
            path?: string;
          } | null;
          path = typeof info?.path === "string" ? info.path : "";
          await this.session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
        }
      } catch {
        path = "";
      }
    }
    if (path !== "") this.ctx.handOut(path);
    this.deliver(contextId, JSON.stringify({ k: "a", id, v: path }), id);
  }

  push(text: Buffer) {
    if (this.contexts.topIsolated !== null) this.deliver(this.contexts.topIsolated, text, null);
  }

  windowEvent(name: string) {
    if (this.destroyed) return;
    // Headless pages all claim the focus; there the layer's own focus() decides.
    if (name === "focus" || name === "blur") {
      if (!this.ctx.headless()) this.setFocus(name === "focus");
    } else if (name === "move") void this.bounds().then((bounds) => emit(this.events, "move", this.ctx.log, bounds));
    else if (name === "title") {
      // A window made with a title keeps it; else it shows its page's.
      if (this.titleOption() === null) void this.copyTitle();
    } else if (name.startsWith("open:")) this.page.openRequested(name.slice(5));
  }

  private setFocus(on: boolean) {
    if (this.focused === on) return;
    this.focused = on;
    emit(this.events, on ? "focus" : "blur", this.ctx.log);
  }

  hasFocus(): boolean {
    return this.focused && !this.destroyed;
  }

  async applyTheme() {
    const source = this.ctx.theme();
    await this.session
      ?.send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-color-scheme", value: source === "system" ? "" : source }],
      })
      .catch(() => {});
  }

  applyLocale(): Promise<void> {
    return applyPageLocale(this.session, this.ctx.locale(), this.ctx.log);
  }

  async screenOfPage(): Promise<Display | null> {
    const seen = (await this.isolated(
      "({ b: [screen.availLeft - 0 || 0, screen.availTop - 0 || 0, screen.width, screen.height], a: [screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight] })",
    )) as { b: number[]; a: number[] } | null;
    if (!seen) return null;
    return {
      bounds: { x: 0, y: 0, width: seen.b[2]!, height: seen.b[3]! },
      workArea: { x: seen.a[0]!, y: seen.a[1]!, width: seen.a[2]!, height: seen.a[3]! },
    };
  }

  readyToShow() {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    emit(this.events, "ready-to-show", this.ctx.log);
  }

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void {
    return on(this.events, event, listener);
  }

  whenGone(listener: () => void) {
    this.goneListeners.add(listener);
  }

  private async live(): Promise<boolean> {
    await this.opened;
    return !this.destroyed && this.windowId !== 0;
  }

  async bounds(): Promise<Rect> {
    if (!(await this.live())) return { x: 0, y: 0, width: 0, height: 0 };
    try {
      const { bounds } = (await this.ctx.browserCall("Browser.getWindowBounds", { windowId: this.windowId })) as {
        bounds: { left: number; top: number; width: number; height: number };
      };
      return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    } catch {
      return { x: 0, y: 0, width: 0, height: 0 };
    }
  }

  async setBounds(next: Partial<Rect>): Promise<void> {
    if (!(await this.live())) return;
    const now = await this.bounds();
    const width = Math.max(Math.round(next.width ?? now.width), Math.round(this.options.minWidth ?? 0));
    const height = Math.max(Math.round(next.height ?? now.height), Math.round(this.options.minHeight ?? 0));
    await this.ctx
      .browserCall("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: Math.round(next.x ?? now.x), top: Math.round(next.y ?? now.y), width, height, windowState: "normal" },
      })
      .catch(() => {});
    // Chromium may write its own size hints when it changes a window; ours go back on.
    if (this.ctx.x11() && this.wid) await applySizeHints(this.wid, this.hints, this.ctx.env);
  }

  async contentBounds(): Promise<Rect> {
    const outer = await this.bounds();
    const sizes = (await this.isolated("[innerWidth, innerHeight, outerWidth, outerHeight]")) as number[] | null;
    if (!Array.isArray(sizes) || this.ctx.headless()) {
      const inner = Array.isArray(sizes) ? { width: sizes[0]!, height: sizes[1]! } : outer;
      return { x: outer.x, y: outer.y, width: inner.width, height: inner.height };
    }
    const [innerWidth, innerHeight, outerWidth, outerHeight] = sizes as [number, number, number, number];
    const side = Math.max(0, Math.round((outerWidth - innerWidth) / 2));
    const top = Math.max(0, outerHeight - innerHeight - side);
    return { x: outer.x + side, y: outer.y + top, width: innerWidth, height: innerHeight };
  }

  async show(): Promise<void> {
    if (!(await this.live())) return;
    this.visible = true;
    if (this.ctx.x11() && this.wid) {
      await tool("xdotool", ["windowmap", "--sync", String(this.wid)], this.ctx.env);
      await tool("xdotool", ["windowactivate", String(this.wid)], this.ctx.env);
    }
    if (this.hints.focusable) await this.focus();
  }

  async showInactive(): Promise<void> {
    if (!(await this.live())) return;
    this.visible = true;
    if (this.ctx.x11() && this.wid) {
      await tool("xdotool", ["windowmap", "--sync", String(this.wid)], this.ctx.env);
      if (this.hints.alwaysOnTop) await setAbove(this.wid, true, this.ctx.env);
    }
  }

  async hide(): Promise<void> {
    if (!(await this.live())) return;
    this.visible = false;
    if (this.ctx.x11() && this.wid) await tool("xdotool", ["windowunmap", "--sync", String(this.wid)], this.ctx.env);
    this.setFocus(false);
  }

  async focus(): Promise<void> {
    if (!(await this.live())) return;
    await this.session?.send("Page.bringToFront").catch(() => {});
    if (this.ctx.x11() && this.wid) await tool("xdotool", ["windowactivate", "--sync", String(this.wid)], this.ctx.env, 3000);
    // Headless pages get no focus events of their own: the layer's focus is the fact.
    if (this.ctx.headless()) this.ctx.focusMoved(this);
  }

  /** Headless only: this window got the focus, the others lost it. */
  focusFromLayer(on: boolean) {
    this.setFocus(on);
  }

  async restore(): Promise<void> {
    if (!(await this.live())) return;
    await this.ctx
      .browserCall("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } })
      .catch(() => {});
  }

  async minimise(): Promise<void> {
    if (!(await this.live())) return;
    await this.ctx
      .browserCall("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "minimized" } })
      .catch(() => {});
  }

  async isMinimised(): Promise<boolean> {
    if (!(await this.live())) return false;
    try {
      const { bounds } = (await this.ctx.browserCall("Browser.getWindowBounds", { windowId: this.windowId })) as {
        bounds: { windowState?: string };
      };
      return bounds.windowState === "minimized";
    } catch {
      return false;
    }
  }

  async isVisible(): Promise<boolean> {
    if (!(await this.live())) return false;
    return this.visible && !(await this.isMinimised());
  }

  async setOpacity(opacity: number): Promise<void> {
    if (!(await this.live())) return;
    this.opacity = Math.min(1, Math.max(0, opacity));
    if (this.ctx.x11() && this.wid) await setOpacity(this.wid, this.opacity, this.ctx.env);
  }

  /** The opacity last set (the window manager shows it only with a compositor). */
  opacityNow(): number {
    return this.opacity;
  }

  nativeHandle(): number | null {
    return this.wid || null;
  }

  /** The title the window was made with, or null. */
  titleOption(): string | null {
    return typeof this.options.title === "string" ? this.options.title : null;
  }

  /** The X11 window, or 0 (headless, Wayland, not yet found). */
  xid(): number {
    return this.wid;
  }

  async setTitle(title: string): Promise<void> {
    if (!(await this.live())) return;
    const expression = `document.title = ${JSON.stringify(String(title))}`;
    // With views the window's title is its own document's, around the page.
    if (this.container) await this.inFrame(expression, true);
    else await this.isolated(expression);
  }

  /** With views: the window shows the page's own title (copied at each load and each change the page's world tells). */
  async copyTitle(): Promise<void> {
    if (!this.container) return;
    const title = await this.isolated("document.title");
    if (typeof title === "string" && title) await this.inFrame(`document.title = ${JSON.stringify(title)}`, true);
  }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventable: true, prevent: () => void (prevented = true) };
    emit(this.events, "close", this.ctx.log, event);
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.finish();
    const targetId = this.targetId;
    if (targetId) void this.ctx.browserCall("Target.closeTarget", { targetId }).catch(() => {});
  }

  /** The target went away without the layer asking (the window manager closed it, or the browser ended). */
  gone(): void {
    if (this.destroyed) return;
    const event: CloseEvent = { preventable: false, prevent: () => {} };
    emit(this.events, "close", this.ctx.log, event);
    this.finish();
  }

  /** Watches the window's X window; its destruction is looked into by `destroyedOutside`. */
  private async watchX(wid: number): Promise<void> {
    this.unwatch?.();
    HELD_X_WINDOWS.add(wid);
    const held = this.hints.frameless ? [FRAMELESS] : [];
    this.unwatch = await watchDestroyed(wid, this.ctx.env, () => void this.destroyedOutside(wid), held);
    if (this.destroyed) this.unwatch?.();
  }

  /**
   * The X window was destroyed. When the browser shows the window again
   * under another X window (its title, on no other window of the layer's),
   * that one is watched; else another program destroyed it: the window is
   * gone, and so is the page it showed.
   */
  private async destroyedOutside(lost: number): Promise<void> {
    HELD_X_WINDOWS.delete(lost);
    // The target may end meanwhile (the browser closed it), or the window show anew.
    await new Promise((done) => setTimeout(done, REPLACED_MS));
    if (this.destroyed || this.wid !== lost) return;
    const again = await this.shownAgain();
    if (this.destroyed || this.wid !== lost) return;
    if (again) {
      this.ctx.log(`window: its X window ${lost} was replaced by ${again}`);
      this.wid = again;
      await this.watchX(again);
      return;
    }
    this.ctx.log(`window: its X window ${lost} was destroyed by another program; the window is closed`);
    const targetId = this.targetId;
    this.gone();
    if (targetId) void this.ctx.browserCall("Target.closeTarget", { targetId }).catch(() => {});
  }

  /** An X window that shows this window's title and belongs to no other window of the layer, or 0. */
  private async shownAgain(): Promise<number> {
    const info = (await this.ctx.browserCall("Target.getTargetInfo", { targetId: this.targetId }).catch(() => null)) as {
      targetInfo?: { title?: unknown };
    } | null;
    const title = typeof info?.targetInfo?.title === "string" ? info.targetInfo.title : "";
    if (!title) return 0;
    const pattern = `^${title.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&")}$`;
    const found = await tool("xdotool", ["search", "--name", pattern], this.ctx.env);
    const ids = found.stdout
      .trim()
      .split("\n")
      .map(Number)
      .filter((id) => id > 0 && !HELD_X_WINDOWS.has(id));
    return ids[0] ?? 0;
  }

  private finish() {
    this.destroyed = true;
    HELD_X_WINDOWS.delete(this.wid);
    this.unwatch?.();
    this.unwatch = null;
    this.setFocus(false);
    emit(this.events, "closed", this.ctx.log);
    for (const listener of [...this.goneListeners]) listener();
    this.ctx.dropped(this);
    this.page.ended();
    void this.session?.detach().catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
