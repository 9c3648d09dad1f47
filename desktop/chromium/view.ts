// An embedded view on Chromium: a frame of its own in a window's document
// (cross-site to the page, so the browser gives it its own target and
// process), laid over the page at a rectangle. Its documents get the layer's
// isolated world, the guard, its bridge and the cookie shim before any page
// script; its requests are answered by the layer with its session's cookies.
import type { CDPSession } from "puppeteer-core";
import type { AppWindow, EmbeddedView, EvaluateOptions, Rect, Sender, ViewEvents, ViewOptions } from "../api.js";
import type { LayerSession } from "../node/view-session.js";
import { cookieScript, isolatedScript, pageScript, WORLD, type ScriptNames } from "./page-scripts.js";
import { guardScript, type ChromiumWindow } from "./window.js";

export interface ViewContext {
  readonly names: ScriptNames;
  readonly platform: string;
  readonly log: (line: string) => void;
  dispatch(view: ChromiumView, event: { payload: string; executionContextId: number }): void;
  closed(view: ChromiumView): void;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const LOAD_TIMEOUT_MS = 30_000;

export class ChromiumView implements EmbeddedView {
  readonly origin: string;
  /** The view's frame in its window (and its target's id once it is cross-site). */
  frameId: string | null = null;
  session_: CDPSession | null = null;
  /** Frames inside the view's page (their requests use the view's session too). */
  readonly inner = new Set<string>();
  private win: ChromiumWindow | null = null;
  private rootIsolated: number | null = null;
  private rootMain: number | null = null;
  private seed: string | null = null;
  private asked = "";
  private current = "";
  private visible = false;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private closed_ = false;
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
    this.unwatch = session.onChange(() => void this.cookiesChanged());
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
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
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
        // No pop-ups, no leaving the window, no permissions: the browser's own guards first.
        frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-forms allow-downloads");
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
    this.inner.clear();
    this.rootIsolated = null;
    this.rootMain = null;
    this.seed = null;
    const session = this.session_;
    this.session_ = null;
    void session?.detach().catch(() => {});
    this.settle(false);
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
    session.on("Page.frameAttached", ({ frameId }) => void this.inner.add(frameId));
    session.on("Page.frameDetached", ({ frameId }) => void this.inner.delete(frameId));
    session.on("Target.detachedFromTarget", ({ targetId }: { targetId?: string }) => {
      if (targetId) this.inner.delete(targetId);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== this.frameId) return;
      this.current = frame.url;
      this.emit("navigate", frame.url);
    });
    session.on("Page.domContentEventFired", () => {
      this.emit("load", this.current);
      this.settle(true);
    });
    session.on("Inspector.targetCrashed", () => {
      this.emit("gone", "crashed");
      this.settle(false);
    });
    // Frames of other sites inside the page: not held, but their requests are the session's.
    session.on("Target.attachedToTarget", (event: { sessionId: string; targetInfo: { targetId: string } }) => {
      this.inner.add(event.targetInfo.targetId);
      const inner = session.connection()?.session(event.sessionId);
      void inner?.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    });
    try {
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
      await session.send("Runtime.addBinding", { name: this.ctx.names.binding, executionContextName: WORLD });
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: isolatedScript(this.ctx.names, false, true),
        worldName: WORLD,
      });
      await session.send("Page.addScriptToEvaluateOnNewDocument", { source: guardScript(this.ctx.names) });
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

  private cookiesChanged() {
    void this.reseed();
    void this.pushCookies();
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

  senderFor(contextId: number, activation: boolean): Sender {
    if (this.closed_ || !this.isRootContext(contextId)) return { role: "other", win: null, window: null, page: null, view: null };
    return { role: "other", win: null, window: null, page: null, view: this, activation };
  }

  deliver(contextId: number, text: string) {
    if (!this.session_) return;
    this.session_
      .send("Runtime.callFunctionOn", {
        functionDeclaration: "function (text) { globalThis.__desktopDeliver(text); }",
        executionContextId: contextId,
        arguments: [{ value: text }],
      })
      .catch(() => {});
  }

  /** The view's page asked for a File's path: the frame's own, as a window's page. */
  async fileRequest(contextId: number, id: number) {
    this.deliver(contextId, JSON.stringify({ k: "a", id, v: "" }));
  }

  private settle(ok: boolean) {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(ok);
  }

  /** The load of the view's document failed (the layer answered its request so). */
  failed(code: number, description: string) {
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
    if (this.rootIsolated === null) return;
    this.deliver(this.rootIsolated, JSON.stringify({ k: "p", c: String(channel), v: value === undefined ? null : value }));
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
