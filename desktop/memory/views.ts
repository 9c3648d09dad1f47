// The fake's embedded views: state a test can read and events it can fire.
// Sessions are the layer's real ones (a cookie jar and a network fetch).
import type { AppWindow, EmbeddedView, Rect, Sender, ViewEvents, ViewOptions, Views } from "../api.js";
import { SessionRegistry } from "../node/view-session.js";

/** A fake view, with what a test reads of it. */
export interface MemoryView extends EmbeddedView {
  /** The last rectangle set. */
  readonly bounds: Rect;
  /** How often the view was loaded (a move to another window loads it again). */
  readonly loads: readonly string[];
  /**
   * What was sent to the view's page while it was open and had a window, as JSON copies in sending
   * order.
   */
  readonly pushed: readonly { channel: string; value: unknown }[];
  readonly focusCount: number;
  /** Fires one of the view's events as the platform would; "load" also answers a pending `load`. */
  fire<K extends keyof ViewEvents>(event: K, ...args: Parameters<ViewEvents[K]>): void;
  /** The page's activation as the next `activation()` answers it. */
  setActivation(on: boolean): void;
  /** The sender this view's page sends as. */
  sender(): Sender;
}

export interface MemoryViews extends Views {
  create(options: ViewOptions): MemoryView;
  all(): readonly MemoryView[];
}

/**
 * JSON.stringify gives undefined for undefined, which JSON.parse would reject, so that case
 * becomes null. Nested values follow JSON too: `{ a: undefined, b: 1 }` arrives as `{ b: 1 }`.
 */
const copy = (value: unknown): unknown => (value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown));

export function createMemoryViews(): MemoryViews {
  const sessions = new SessionRegistry();
  const live = new Map<number, MemoryView>();
  let next = 1;

  const create = (options: ViewOptions): MemoryView => {
    // Reduces the option to scheme, host and port, so a path in it does not matter. An invalid URL
    // throws here, before any view is registered.
    const origin = new URL(options.origin).origin;
    const listeners = new Map<keyof ViewEvents, Set<(...args: never[]) => void>>();
    const loads: string[] = [];
    const pushed: { channel: string; value: unknown }[] = [];
    let waiting: ((ok: boolean) => void)[] = [];
    let win: AppWindow | null = null;
    let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
    let visible = false;
    let closed = false;
    let current = "";
    // The last URL accepted for loading, kept for a move to another window; `current` instead
    // follows the events fired.
    let asked = "";
    let activation = false;
    let focusCount = 0;
    // Answers every pending load alike and empties the list first, so no load is answered twice.
    const settle = (ok: boolean) => {
      const now = waiting;
      waiting = [];
      for (const resolve of now) resolve(ok);
    };
    const view: MemoryView = {
      id: next++,
      origin,
      session: sessions.get(String(options.session)),
      on(event, listener) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => void set.delete(listener);
      },
      fire(event, ...args) {
        // Set before the listeners run, so `url()` called inside one already gives the new
        // address.
        if (event === "navigate" || event === "load") current = String(args[0]);
        // Iterates over a copy, so a listener may remove itself or add others while the event is
        // being delivered.
        for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
        if (event === "load") settle(true);
        if (event === "fail" || event === "gone") settle(false);
      },
      host: () => (win && !win.isDestroyed() ? win : null),
      async attach(window) {
        // Attaching to the same window again changes nothing: the view stays visible and is not
        // reloaded.
        if (closed || window === win) return;
        const moved = win !== null;
        win = window;
        visible = false;
        // Runs after `win` is set, because `load` refuses without a window. A first attach, or one
        // after a detach, is not a move and loads nothing.
        if (moved && asked) void view.load(asked);
      },
      async detach() {
        win = null;
        // Without a window no load can finish, so waiting callers get false instead of hanging.
        settle(false);
      },
      load(url) {
        let ok = false;
        try {
          // Compares parsed origins rather than text, so any path on the view's origin passes.
          // Text that is no URL throws and counts as refused.
          ok = new URL(url).origin === origin;
        } catch {
          ok = false;
        }
        if (closed || !ok) return Promise.resolve(false);
        asked = url;
        // The URL is already remembered as asked, but nothing is added to `loads` while there is
        // no window.
        if (!win) return Promise.resolve(false);
        loads.push(url);
        return new Promise<boolean>((resolve) => waiting.push(resolve));
      },
      url: () => current,
      async setBounds(rect) {
        bounds = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      },
      async show() {
        visible = true;
      },
      async hide() {
        visible = false;
      },
      // A destroyed window makes the view invisible even though the flag is still set.
      isVisible: () => visible && view.host() !== null,
      async focus() {
        focusCount++;
      },
      activation: async () => activation,
      setActivation(on) {
        activation = on;
      },
      send(channel, value) {
        // Dropped silently when the view is closed or detached. The copy keeps later changes to
        // the caller's object out of the record.
        if (!closed && win) pushed.push({ channel: String(channel), value: copy(value) });
      },
      async evaluate() {
        // Being async, this rejects the returned promise rather than throwing at the call.
        throw new Error("desktop: фальшивый вид не выполняет скрипты");
      },
      close() {
        if (closed) return;
        closed = true;
        win = null;
        live.delete(view.id);
        // Loads still pending at the close are answered false.
        settle(false);
      },
      alive: () => !closed && win !== null,
      sender: () =>
        closed
          ? { role: "other", win: null, window: null, page: null, view: null }
          : { role: "other", win: null, window: null, page: null, view, activation },
      get bounds() {
        return bounds;
      },
      get loads() {
        return loads;
      },
      get pushed() {
        return pushed;
      },
      get focusCount() {
        return focusCount;
      },
    };
    live.set(view.id, view);
    return view;
  };

  return {
    session: (name) => sessions.get(String(name)),
    create,
    // A snapshot of the open views in creation order; closing one while going through it is
    // harmless to the loop.
    all: () => [...live.values()],
  };
}
