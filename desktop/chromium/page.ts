// The page shown in a window on Chromium: the layer's own loads of the shell
// page (and their reloads), pushes to its bridge, evaluation, the page
// debugger's two input commands and the browser's own file chooser.
import type { CDPSession } from "puppeteer-core";
import type { AppWindow, EvaluateOptions, Page, PageDebugger, PageEvents } from "../api.js";
import { SHELL_PAGE } from "../node/origin.js";
import { escaped, pushedText } from "./delivery.js";
import { emit, on, type Listeners } from "./listeners.js";

const DEFAULT_TIMEOUT_MS = 20_000;
const DEBUGGER_METHODS = new Set(["Input.insertText", "Input.dispatchDragEvent"]);

/** What a page needs of the window that holds it (the window holds its page: this keeps the two apart). */
export interface PageHolder {
  readonly session: CDPSession | null;
  readonly opened: Promise<void>;
  /** Whether the page sits in a frame of the window's own document (a window that holds views). */
  readonly container: boolean;
  readonly pageFrame: string;
  /** The navigation the layer is about to start, so that it is not taken for the page's own. */
  expect(url: string): void;
  isolated(expression: string): Promise<unknown>;
  pageIsolated(): number | null;
  pageContext(): number | undefined;
  push(text: Buffer): void;
  titleOption(): string | null;
  setTitle(title: string): Promise<void>;
  copyTitle(): Promise<void>;
  readyToShow(): void;
  isDestroyed(): boolean;
}

/** What a page needs of the layer: its log, and handing out a file the page saved. */
export interface PageLayer {
  readonly log: (line: string) => void;
  handOut(path: string): void;
}

export class ChromiumPage implements Page {
  readonly id: number;
  lastUrl: string | null = null;
  private readonly events: Listeners<PageEvents> = {};
  private waiters: (() => void)[] = [];
  /** The navigation the layer started: its address without the hash, and whether it committed. */
  private pending: { url: string; committed: boolean } | null = null;
  private alive_ = true;
  private static next = 1;

  constructor(
    readonly window: AppWindow & PageHolder,
    private readonly ctx: PageLayer,
  ) {
    this.id = ChromiumPage.next++;
  }

  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): () => void {
    return on(this.events, event, listener);
  }

  async load(hash: string): Promise<void> {
    const clean = hash === "" || hash.startsWith("#") ? hash : `#${hash}`;
    await this.navigate(`${SHELL_PAGE}${clean}`);
  }

  async navigate(url: string): Promise<void> {
    await this.window.opened;
    const session = this.window.session;
    if (!session || !this.alive_) return;
    this.lastUrl = url;
    this.window.expect(url);
    this.pending = { url: url.split("#")[0]!, committed: false };
    const loaded = new Promise<void>((resolve) => this.waiters.push(resolve));
    const frame = this.window.container ? { frameId: this.window.pageFrame } : {};
    await session.send("Page.navigate", { url, ...frame }).catch(() => {});
    await loaded;
  }

  async reload(): Promise<void> {
    await this.window.opened;
    const session = this.window.session;
    if (!session || !this.alive_ || !this.lastUrl) return;
    this.window.expect(this.lastUrl);
    this.pending = { url: this.lastUrl.split("#")[0]!, committed: false };
    const loaded = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.window.container) {
      // The page's frame reloads itself, let through once by its own guard.
      const asked = await this.window.isolated("(globalThis.__desktopAllowOnce?.(), location.reload(), true)");
      if (asked !== true)
        await session.send("Page.navigate", { url: this.lastUrl, frameId: this.window.pageFrame }).catch(() => {});
    } else await session.send("Page.reload", { ignoreCache: true }).catch(() => {});
    await loaded;
  }

  committed(url: string) {
    if (this.pending && url.split("#")[0] === this.pending.url) this.pending.committed = true;
  }

  loaded() {
    if (this.pending && !this.pending.committed) return;
    this.pending = null;
    // Nothing to go back to: the blank page the window opened with, or an earlier load.
    void this.window.session?.send("Page.resetNavigationHistory").catch(() => {});
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
    const title = this.window.titleOption();
    if (title !== null) void this.window.setTitle(title);
    else void this.window.copyTitle();
    emit(this.events, "load", this.ctx.log);
    this.window.readyToShow();
  }

  crashed(reason: string) {
    emit(this.events, "gone", this.ctx.log, reason);
  }

  openRequested(url: string) {
    emit(this.events, "open-request", this.ctx.log, url);
  }

  ended() {
    this.alive_ = false;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }

  url(): string {
    return this.lastUrl ?? "";
  }

  send(channel: string, value: unknown): void {
    if (!this.alive_) return;
    this.window.push(escaped(JSON.stringify({ k: "p", c: String(channel), v: value === undefined ? null : value })));
  }

  sendText(channel: string, json: string): void {
    if (!this.alive_) return;
    // The text goes as it stands after a head of its own, so it is parsed
    // only in the page and, whatever it holds, only as the value.
    this.window.push(pushedText(String(channel), String(json)));
  }

  async evaluate(script: string, options: EvaluateOptions = {}): Promise<unknown> {
    await this.window.opened;
    const session = this.window.session;
    if (!session || !this.alive_) throw new Error("desktop: страницы нет");
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("desktop: время вышло")), timeoutMs);
    });
    try {
      const result = (await Promise.race([
        session.send("Runtime.evaluate", {
          expression: script,
          awaitPromise: true,
          returnByValue: true,
          userGesture: options.gesture === true,
          contextId: this.window.pageContext(),
        }),
        timeout,
      ])) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value ?? null;
    } finally {
      clearTimeout(timer);
    }
  }

  async debugger(version: "1.3"): Promise<PageDebugger> {
    if (version !== "1.3") throw new Error("desktop: отладчик только версии 1.3");
    await this.window.opened;
    const session = this.window.session;
    if (!session || !this.alive_) throw new Error("desktop: страницы нет");
    let attached = true;
    return {
      send: async (method, params) => {
        if (!attached) throw new Error("desktop: отладчик отключён");
        if (!DEBUGGER_METHODS.has(method)) throw new Error(`desktop: команда ${String(method)} не разрешена`);
        return (session.send as (m: string, p: object) => Promise<unknown>)(method, params);
      },
      detach: () => {
        attached = false;
      },
    };
  }

  async chooseFile(extensions: readonly string[]): Promise<string | null> {
    await this.window.opened;
    const session = this.window.session;
    const contextId = this.window.pageIsolated();
    if (!session || !this.alive_ || contextId === null) return null;
    const accept = extensions.map((e) => `.${String(e).replace(/^\./, "")}`).join(",");
    // A file input of the layer's own world opens the browser's chooser (a gesture is needed for it).
    const picked = (await session
      .send("Runtime.evaluate", {
        expression: `new Promise((resolve) => {
          const input = document.createElement("input");
          input.type = "file";
          input.accept = ${JSON.stringify(accept)};
          input.addEventListener("change", () => resolve(input.files && input.files[0] ? input.files[0] : null), { once: true });
          input.addEventListener("cancel", () => resolve(null), { once: true });
          input.click();
        })`,
        contextId,
        awaitPromise: true,
        userGesture: true,
      })
      .catch(() => null)) as { result?: { objectId?: string } } | null;
    const objectId = picked?.result?.objectId;
    if (!objectId) return null;
    const info = (await session.send("DOM.getFileInfo", { objectId }).catch(() => null)) as { path?: string } | null;
    await session.send("Runtime.releaseObject", { objectId }).catch(() => {});
    const path = typeof info?.path === "string" && info.path ? info.path : null;
    if (path !== null) this.ctx.handOut(path);
    return path;
  }

  alive(): boolean {
    return this.alive_ && !this.window.isDestroyed();
  }
}
