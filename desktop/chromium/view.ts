// An embedded view on Chromium: a frame of its own in a window's document
// (cross-site to the page, so the browser gives it its own target and
// process), laid over the page at a rectangle. Its documents get the layer's
// isolated world, the guards, its bridge and the cookie shim before any page
// script, and so do the frames of other sites inside it and its workers; its
// requests are answered by the layer with its session's cookies.
import type { CDPSession } from "puppeteer-core";
import type { AppWindow, EmbeddedView, EvaluateOptions, Rect, Sender, ViewEvents, ViewOptions } from "../api.js";
import { webOrigin, type LayerSession } from "../node/view-session.js";
import { isolatedScript, pageScript, WORLD, type ScriptNames } from "./page-scripts.js";
import { deliver, type Wire } from "./delivery.js";
import { cookieScript, viewGuardScript, workerGuardScript } from "./view-scripts.js";
import { guardScript } from "./guard-script.js";
import type { ChromiumWindow } from "./window.js";
import { applyPageLocale, type PageLocale } from "./locale.js";

export interface ViewContext {
  readonly names: ScriptNames;
  readonly platform: string;
  readonly log: (line: string) => void;
  /** The layer's own commands on the browser's pipe. */
  readonly wire: Wire;
  /** The language its pages are told, or null before one is known. */
  locale(): PageLocale | null;
  dispatch(view: ChromiumView, event: { payload: string; executionContextId: number }): void;
  closed(view: ChromiumView): void;
}

/** How a request of the view stands towards the frames above it. */
export interface RequestContext {
  readonly sameSite: boolean;
  readonly sameOrigin: boolean;
  readonly fetchSite: "none" | "same-origin" | "cross-site";
}

/** A frame of the view's page (its own, or one inside it): where it sits and what origin its document has. */
interface Frame {
  parent: string | null;
  origin: string | null;
}

interface FrameEvent {
  readonly frame: {
    readonly id: string;
    readonly parentId?: string;
    readonly url: string;
    readonly securityOrigin?: string;
    readonly unreachableUrl?: string;
  };
}

interface AttachedTarget {
  readonly sessionId: string;
  readonly targetInfo: { readonly targetId: string; readonly type: string };
  readonly waitingForDebugger: boolean;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const LOAD_TIMEOUT_MS = 30_000;
/** Deeper frames than this are not followed (their requests then count as no view's). */
const FRAME_DEPTH = 32;
/** A document of the view's page that is not on its origin (a blob: address), or a frame of another session's. */
export const LEFT_ORIGIN: readonly [number, string] = [-20, "net::ERR_BLOCKED_BY_CLIENT"];
/** The browser's error page in the view's page (its cause is the browser's to know). */
const ERROR_PAGE: readonly [number, string] = [-2, "net::ERR_FAILED"];

const originOfFrame = (event: FrameEvent["frame"]): string | null => {
  if (event.unreachableUrl) return null;
  return webOrigin(event.securityOrigin ?? "") ?? webOrigin(event.url);
};

export class ChromiumView implements EmbeddedView {
  readonly origin: string;
  /** The view's frame in its window (and its target's id once it is cross-site). */
  frameId: string | null = null;
  session_: CDPSession | null = null;
  /** Every frame of the view's page, its own included, by id. */
  private readonly frames = new Map<string, Frame>();
  /** Sessions of the frames of other sites inside the page, and of its workers. */
  private readonly innerSessions = new Set<CDPSession>();
  private win: ChromiumWindow | null = null;
  private rootIsolated: number | null = null;
  private rootMain: number | null = null;
  private seed: string | null = null;
  private asked = "";
  private current = "";
  /** The page's current document is on the view's origin (no error page, no other address). */
  private onOrigin = false;
  /** A failure was reported for the navigation under way (its error page reports nothing more). */
  private failing = false;
  private visible = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private closed_ = false;
  private cookiesDue = false;
  private waiters: ((ok: boolean) => void)[] = [];
  private readonly events = new Map<keyof ViewEvents, Set<(...args: never[]) => void>>();
  private readonly unwatch: () => void;

  constructor(
    readonly id: number,
    private readonly options: ViewOptions,
    readonly session: LayerSession,
    private readonly ctx: ViewContext,
  ) {
    this.origin = new URL(options.origin).origin;
    // Cookies the session gained (answers, its fetch, another view) show in this page and the next.
    this.unwatch = session.onChange(() => this.cookiesChanged());
  }

  on<K extends keyof ViewEvents>(event: K, listener: ViewEvents[K]): () => void {
    const set = this.events.get(event) ?? new Set();
    this.events.set(event, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  emit<K extends keyof ViewEvents>(event: K, ...args: Parameters<ViewEvents[K]>) {
    for (const listener of [...(this.events.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.ctx.log(`view: ${event}: ${(error as Error)?.stack ?? error}`);
      }
    }
  }

  host(): AppWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  /** Whether this address is on the view's origin. */
  allows(url: string): boolean {
    return webOrigin(url) === this.origin;
  }

  /** Whether the frame (or a worker of it) is the view's page or a frame inside it. */
  owns(frameId: string | undefined): boolean {
    return frameId !== undefined && (frameId === this.frameId || this.frames.has(frameId));
  }

  /** Whether a document of this origin is (or is about to be) in the view, in its page or a frame inside it. */
  holds(origin: string): boolean {
    if (!this.host()) return false;
    if (origin === this.origin) return true;
    for (const frame of this.frames.values()) if (frame.origin === origin) return true;
    return false;
  }

  /**
   * How a request of this frame to `url` stands: the requesting page's origin
   * against the address's, and whether every frame up to the view's page is
   * on it. A document's load is asked by the frame above it.
   */
  requestContext(frameId: string, url: string, navigation: boolean): RequestContext {
    const target = webOrigin(url);
    if (navigation && frameId === this.frameId) return { sameSite: target === this.origin, sameOrigin: true, fetchSite: "none" };
    const start = navigation ? (this.frames.get(frameId)?.parent ?? null) : frameId;
    const initiator = start === null ? null : (this.frames.get(start)?.origin ?? null);
    const sameOrigin = target !== null && initiator === target;
    let sameSite = sameOrigin;
    let at = start;
    for (let depth = 0; sameSite && at !== this.frameId; depth++) {
      const frame = at === null ? undefined : this.frames.get(at);
      if (!frame || frame.origin !== target || depth > FRAME_DEPTH) sameSite = false;
      else at = frame.parent;
    }
    return { sameSite, sameOrigin, fetchSite: sameOrigin ? "same-origin" : "cross-site" };
  }

  async attach(window: AppWindow): Promise<void> {
    const win = window as ChromiumWindow;
    if (this.closed_ || win === this.win || win.isDestroyed()) return;
    if (!win.container) throw new Error("desktop: окно без видов");
    await this.detach();
    await win.opened;
    this.win = win;
    win.whenGone(() => {
      if (this.win === win) this.dropFrame();
    });
    const radius = Math.max(0, Number(this.options.cornerRadius) || 0);
    const made = await win.inFrame(
      `(() => {
        const frame = document.createElement("iframe");
        frame.className = "__view";
        frame.dataset.view = "${this.id}";
        // No pop-ups, no downloads, no leaving the window, no permissions: the browser's own guards first.
        frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-forms");
        frame.setAttribute("allow", "");
        frame.setAttribute("referrerpolicy", "no-referrer");
        frame.style.borderRadius = "${radius}px";
        document.body.append(frame);
        return frame;
      })()`,
      false,
    );
    if (!made?.objectId || !win.session) throw new Error("desktop: вид не создан");
    const { node } = (await win.session.send("DOM.describeNode", { objectId: made.objectId })) as { node: { frameId?: string } };
    await win.session.send("Runtime.releaseObject", { objectId: made.objectId }).catch(() => {});
    if (!node.frameId) throw new Error("desktop: вид не создан");
    this.frameId = node.frameId;
    this.frames.set(node.frameId, { parent: null, origin: null });
    await this.place();
    // A view moved from another window is loaded again here (its session stays).
    if (this.asked) void this.load(this.asked);
  }

  async detach(): Promise<void> {
    const win = this.win;
    if (!win) return;
    this.dropFrame();
    await win.inFrame(`document.querySelector('iframe[data-view="${this.id}"]')?.remove()`, true);
  }

  private dropFrame() {
    this.win = null;
    this.frameId = null;
    this.frames.clear();
    this.rootIsolated = null;
    this.rootMain = null;
    this.onOrigin = false;
    this.seed = null;
    const session = this.session_;
    this.session_ = null;
    for (const inner of this.innerSessions) void inner.detach().catch(() => {});
    this.innerSessions.clear();
    void session?.detach().catch(() => {});
    this.settle(false);
  }

  /** Follows where the frames of a session sit and what origin each document has. */
  private followFrames(session: CDPSession) {
    session.on("Page.frameAttached", ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
      const known = this.frames.get(frameId);
      if (known) known.parent = parentFrameId ?? known.parent;
      else this.frames.set(frameId, { parent: parentFrameId ?? null, origin: null });
    });
    session.on("Page.frameDetached", ({ frameId, reason }: { frameId: string; reason?: string }) => {
      // A frame that moves into a process of its own detaches here and lives on as a target.
      if (reason !== "swap" && frameId !== this.frameId) this.frames.delete(frameId);
    });
    session.on("Page.frameNavigated", ({ frame }: FrameEvent) => {
      if (frame.id === this.frameId) return this.committed(frame);
      const known = this.frames.get(frame.id);
      const parent = frame.parentId ?? known?.parent ?? null;
      this.frames.set(frame.id, { parent, origin: originOfFrame(frame) });
    });
    session.on("Target.attachedToTarget", (event: AttachedTarget) => {
      const inner = session.connection()?.session(event.sessionId);
      if (!inner) return;
      if (event.targetInfo.type === "iframe") {
        if (!this.frames.has(event.targetInfo.targetId))
          this.frames.set(event.targetInfo.targetId, { parent: null, origin: null });
        void this.adoptInner(inner);
      } else if (event.targetInfo.type === "worker") void this.adoptWorker(inner);
      else void inner.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    });
    session.on("Target.detachedFromTarget", ({ targetId }: { targetId?: string }) => {
      if (targetId && targetId !== this.frameId) this.frames.delete(targetId);
    });
  }

  /** The scripts every document of the view gets, in the page's world. */
  private async guard(session: CDPSession, root: boolean) {
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: guardScript(this.ctx.names) });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: viewGuardScript(this.ctx.names) });
    if (!root) await session.send("Page.addScriptToEvaluateOnNewDocument", { source: cookieScript(this.ctx.names, []) });
    // The browser's own document.cookie stays unused, even from a realm the shim does not cover.
    await session.send("Emulation.setDocumentCookieDisabled", { disabled: true }).catch(() => {});
    await applyPageLocale(session, this.ctx.locale(), this.ctx.log);
  }

  /** Tells the view's page and its inner frames the language now in force. */
  async applyLocale(): Promise<void> {
    const locale = this.ctx.locale();
    await Promise.all([this.session_, ...this.innerSessions].map((session) => applyPageLocale(session, locale, this.ctx.log)));
  }

  /** A frame of another site inside the page: not held, but guarded, followed and with the session's requests. */
  private async adoptInner(session: CDPSession) {
    this.innerSessions.add(session);
    this.followFrames(session);
    try {
      await session.send("Page.enable");
      await this.guard(session, false);
      await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    } catch (error) {
      this.ctx.log(`view: inner frame: ${(error as Error)?.message ?? error}`);
    }
    await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
  }

  /** A dedicated worker of the page: its fetch marks requests without credentials as the page's does. */
  private async adoptWorker(session: CDPSession) {
    this.innerSessions.add(session);
    await session.send("Runtime.evaluate", { expression: workerGuardScript(this.ctx.names) }).catch(() => {});
    await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
  }

  /** The view's frame became a target of its own: scripts go in before its document runs. */
  async adopt(session: CDPSession, waiting: boolean): Promise<void> {
    this.session_ = session;
    session.on("Runtime.bindingCalled", (event) => this.ctx.dispatch(this, event));
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId !== this.frameId) return;
      if (context.name === WORLD) {
        this.rootIsolated = context.id;
        // A document that started before the last change of its cookies learns them now.
        void this.pushCookies();
      } else if (aux.isDefault) this.rootMain = context.id;
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      if (executionContextId === this.rootIsolated) this.rootIsolated = null;
      if (executionContextId === this.rootMain) this.rootMain = null;
    });
    this.followFrames(session);
    session.on("Page.domContentEventFired", () => {
      // An error page, or a document that is not the origin's, is no load.
      if (!this.onOrigin) return;
      this.emit("load", this.current);
      this.settle(true);
    });
    session.on("Inspector.targetCrashed", () => {
      this.emit("gone", "crashed");
      this.settle(false);
    });
    try {
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await session.send("Runtime.addBinding", { name: this.ctx.names.binding, executionContextName: WORLD });
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: isolatedScript(this.ctx.names, false, true),
        worldName: WORLD,
      });
      await this.guard(session, true);
      await this.reseed();
      if (this.options.bridge) {
        await session.send("Page.addScriptToEvaluateOnNewDocument", {
          source: pageScript(this.ctx.names, this.ctx.platform, this.options.bridge),
        });
      }
    } catch (error) {
      this.ctx.log(`view: ${(error as Error)?.message ?? error}`);
    }
    if (waiting) await session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
  }

  /** The page's frame committed a document: one of its origin, or something else (which fails the view). */
  private committed(frame: FrameEvent["frame"]) {
    this.current = frame.url;
    this.onOrigin = !frame.unreachableUrl && this.allows(frame.url);
    const root = this.frames.get(frame.id);
    if (root) root.origin = this.onOrigin ? this.origin : null;
    if (this.onOrigin) {
      this.failing = false;
      this.emit("navigate", frame.url);
      return;
    }
    if (this.failing) return;
    this.failing = true;
    const [code, description] = frame.unreachableUrl ? ERROR_PAGE : LEFT_ORIGIN;
    this.emit("fail", code, description);
    this.settle(false);
  }

  private reseeding: Promise<void> = Promise.resolve();

  /** The cookies every next document of the view starts with. */
  reseed(): Promise<void> {
    this.reseeding = this.reseeding.then(async () => {
      const session = this.session_;
      if (!session) return;
      const old = this.seed;
      const { identifier } = (await session
        .send("Page.addScriptToEvaluateOnNewDocument", {
          source: cookieScript(this.ctx.names, this.session.documentCookies(this.origin)),
        })
        .catch(() => ({ identifier: null }))) as { identifier: string | null };
      this.seed = identifier;
      if (old) await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old }).catch(() => {});
    });
    return this.reseeding;
  }

  /** Many changes in one turn (a page writing cookies in a loop) are handed on once. */
  private cookiesChanged() {
    if (this.cookiesDue) return;
    this.cookiesDue = true;
    setImmediate(() => {
      this.cookiesDue = false;
      void this.reseed();
      void this.pushCookies();
    });
  }

  /** Hands the session's cookies to the current document's shim. */
  async pushCookies(): Promise<void> {
    if (!this.session_ || this.rootIsolated === null) return;
    const text = JSON.stringify(this.session.documentCookies(this.origin));
    await this.session_
      .send("Runtime.evaluate", {
        expression: `globalThis.__desktopCookies?.(${JSON.stringify(text)})`,
        contextId: this.rootIsolated,
      })
      .catch(() => {});
  }

  isRootContext(contextId: number): boolean {
    return this.rootIsolated !== null && contextId === this.rootIsolated;
  }

  /** A document that is not the origin's (an error page) speaks for no view. */
  senderFor(contextId: number, activation: boolean): Sender {
    if (this.closed_ || !this.onOrigin || !this.isRootContext(contextId))
      return { role: "other", win: null, window: null, page: null, view: null };
    return { role: "other", win: null, window: null, page: null, view: this, activation };
  }

  /** Hands a text to the view's isolated world (`answered`: the request it answers, or null). */
  deliver(contextId: number, text: string, answered: number | null) {
    if (this.session_) deliver(this.ctx.wire, this.session_, contextId, text, answered);
  }

  /** The view's page asked for a File's path: none is handed to a view. */
  async fileRequest(contextId: number, id: number) {
    this.deliver(contextId, JSON.stringify({ k: "a", id, v: "" }), id);
  }

  private settle(ok: boolean) {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(ok);
  }

  /** The load of the view's document failed (the layer answered its request so). */
  failed(code: number, description: string) {
    this.failing = true;
    this.emit("fail", code, description);
    this.settle(false);
  }

  async load(url: string): Promise<boolean> {
    if (this.closed_ || !this.allows(url)) return false;
    this.asked = url;
    const win = this.win;
    if (!win || !this.frameId || !win.session) return false;
    // An answer that commits nothing (204) neither loads nor fails: the load gives up after a while.
    let timer: NodeJS.Timeout | undefined;
    const done = new Promise<boolean>((resolve) => {
      this.waiters.push(resolve);
      timer = setTimeout(() => this.settle(false), LOAD_TIMEOUT_MS);
    }).finally(() => clearTimeout(timer));
    // Before the frame is cross-site it is the window's; after, its own target's.
    const via = this.session_ ?? win.session;
    const frame = this.session_ ? {} : { frameId: this.frameId };
    this.failing = false;
    await via.send("Page.navigate", { url, ...frame }).catch(() => this.settle(false));
    return done;
  }

  url(): string {
    return this.current;
  }

  private async place(): Promise<void> {
    const b = this.bounds;
    const style = this.visible
      ? `display:block;left:${Math.round(b.x)}px;top:${Math.round(b.y)}px;width:${Math.max(0, Math.round(b.width))}px;height:${Math.max(0, Math.round(b.height))}px`
      : "display:none";
    await this.win?.inFrame(
      `(() => { const f = document.querySelector('iframe[data-view="${this.id}"]'); if (!f) return false;
        const r = f.style.borderRadius; f.style.cssText = ${JSON.stringify(style)}; f.style.borderRadius = r; return true; })()`,
      true,
    );
  }

  async setBounds(rect: Rect): Promise<void> {
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    this.bounds = { x: n(rect.x), y: n(rect.y), width: n(rect.width), height: n(rect.height) };
    await this.place();
  }

  async show(): Promise<void> {
    this.visible = true;
    await this.place();
  }

  async hide(): Promise<void> {
    this.visible = false;
    await this.place();
  }

  isVisible(): boolean {
    return this.visible && this.host() !== null;
  }

  async focus(): Promise<void> {
    await this.win?.inFrame(`document.querySelector('iframe[data-view="${this.id}"]')?.focus()`, true);
    if (this.session_ && this.rootIsolated !== null)
      await this.session_
        .send("Runtime.evaluate", { expression: "window.focus()", contextId: this.rootIsolated })
        .catch(() => {});
  }

  async activation(): Promise<boolean> {
    if (!this.session_ || this.rootIsolated === null) return false;
    const answer = (await this.session_
      .send("Runtime.evaluate", {
        expression: "Boolean(navigator.userActivation && navigator.userActivation.isActive)",
        contextId: this.rootIsolated,
        returnByValue: true,
      })
      .catch(() => null)) as { result?: { value?: unknown } } | null;
    return answer?.result?.value === true;
  }

  send(channel: string, value: unknown): void {
    if (this.rootIsolated === null || !this.onOrigin) return;
    this.deliver(this.rootIsolated, JSON.stringify({ k: "p", c: String(channel), v: value === undefined ? null : value }), null);
  }

  async evaluate(script: string, options: EvaluateOptions = {}): Promise<unknown> {
    const session = this.session_;
    if (!session || this.closed_) throw new Error("desktop: страницы нет");
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("desktop: время вышло")), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    });
    try {
      const result = (await Promise.race([
        session.send("Runtime.evaluate", {
          expression: script,
          awaitPromise: true,
          returnByValue: true,
          userGesture: options.gesture === true,
          contextId: this.rootMain ?? undefined,
        }),
        timeout,
      ])) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
      if (result.exceptionDetails)
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result.value ?? null;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    if (this.closed_) return;
    this.closed_ = true;
    this.unwatch();
    void this.detach();
    this.ctx.closed(this);
  }

  alive(): boolean {
    return !this.closed_ && this.session_ !== null;
  }
}
