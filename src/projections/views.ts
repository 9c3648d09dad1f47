// The projection views: one embedded view per projection the main window's
// page declares, laid over the placeholder its window reported, each in the
// session of its fennet, with its own `zirra` bridge.
//
//   declared ─▶ failed "target" (no target, no window)
//            └▶ opening ─ready─▶ open ─load failed / page ended─▶ failed ─retry─▶ opening
//   no longer declared ─▶ closed (its bridge's requests end)
import type { BridgeScript, EmbeddedView, Sender, ViewOptions, ViewSession } from "../../desktop/api.js";
import type { IdentityPort } from "../dovel/identity.js";
import type { ProjectedAnswer, ProjectionState } from "../shared-core/wire.js";
import { createBridge, REPLY_CHANNEL, type PostAction } from "./projection-bridge.js";
import { clampRect, CORNER_RADIUS, rectOrNull, sessionName, targetOf, type Rect, type Target } from "./targets.js";
import { isRecord } from "../shared-core/loose-values.js";

/** Where a window holds its views: one per window, made once and kept. */
export interface ViewHost {
  /** The window's page. */
  readonly page: unknown;
  alive(): boolean;
  /** The window's content size. */
  size(): Promise<{ width: number; height: number }>;
  add(view: EmbeddedView): Promise<void>;
  remove(view: EmbeddedView): Promise<void>;
  /** A rectangle lays the view there and shows it; null hides it. */
  place(view: EmbeddedView, rect: Rect | null): Promise<void>;
}

export interface ViewsOptions {
  /** The view host of the window that holds tab `key` (a tab window, else the main window). */
  readonly host: (key: string) => ViewHost | null;
  readonly main: () => ViewHost | null;
  /** The page bridge installed in every view. */
  readonly bridge: BridgeScript;
  /** The platform's embedded views. */
  readonly views: { create(options: ViewOptions): EmbeddedView; session(name: string): ViewSession };
  readonly record: (id: string) => unknown;
  readonly reach: (url: string) => string | null;
  readonly kesset: () => IdentityPort | null;
  readonly post: PostAction;
  readonly onChange: () => void;
  readonly log?: (line: string) => void;
}

interface Entry {
  readonly key: string;
  readonly item: Readonly<Record<string, unknown>>;
  target: Target | null;
  view: EmbeddedView | null;
  host: ViewHost | null;
  state: ProjectionState["state"];
  error: string | null;
  bridge: ReturnType<typeof createBridge> | null;
  end: AbortController;
  stops: (() => void)[];
  /** The view's page ended (crashed or was killed): nothing it reports later opens it again. */
  gone: boolean;
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

const NO_SHELL: ProjectedAnswer = Object.freeze({ ok: false, error: Object.freeze({ code: "no_shell" }) });

export function createViews(options: ViewsOptions) {
  const entries = new Map<string, Entry>();
  const rects = new Map<ViewHost, Readonly<Record<string, unknown>>>();
  let shown: string | null = null;
  let focused: string | null = null;
  let placing: Promise<void> = Promise.resolve();
  const log = options.log ?? (() => undefined);

  const quietly = (what: string, task: () => Promise<unknown>): Promise<void> =>
    Promise.resolve()
      .then(task)
      .then(
        () => undefined,
        (error: unknown) => log(`projections: ${what}: ${error instanceof Error ? error.message : String(error)}`),
      );

  const changed = (): void => {
    void placeAll();
    options.onChange();
  };

  function open(key: string, item: Readonly<Record<string, unknown>>): void {
    const entry: Entry = {
      key,
      item,
      target: null,
      view: null,
      host: null,
      state: "failed",
      error: "target",
      bridge: null,
      end: new AbortController(),
      stops: [],
      gone: false,
    };
    entries.set(key, entry);
    make(entry);
  }

  /** Makes the entry's view from its item, or leaves it failed "target". */
  function make(entry: Entry): void {
    const target = targetOf(entry.item, options);
    entry.target = target;
    if (target === null) return;
    const host = options.host(entry.key);
    if (host === null || !host.alive()) return;
    const view = options.views.create({
      session: sessionName(target.fennet),
      origin: target.origin,
      bridge: options.bridge,
      cornerRadius: CORNER_RADIUS,
    });
    const mine = () => entries.get(entry.key) === entry && entry.view === view;
    entry.stops.push(
      // A load is always a document of the origin (the platform reports no error page as one), so it
      // opens the view even after a failure: a failed load's error page may report after a retry began.
      view.on("load", () => {
        if (!mine() || entry.gone) return;
        entry.state = "open";
        entry.error = null;
        changed();
      }),
      view.on("fail", (code, description) => {
        if (!mine() || (code === -3 && entry.state === "open")) return;
        entry.state = "failed";
        entry.error = description || String(code);
        changed();
      }),
      view.on("gone", (reason) => {
        if (!mine()) return;
        entry.gone = true;
        entry.state = "failed";
        entry.error = reason || "gone";
        changed();
      }),
    );
    const end = entry.end;
    entry.bridge = createBridge({
      target,
      kesset: options.kesset,
      fetch: (url, init) => view.session.fetch(url, { ...init, signal: end.signal }),
      signal: end.signal,
      post: options.post,
      deliver: (event) => view.send(REPLY_CHANNEL, event),
    });
    entry.view = view;
    entry.host = host;
    entry.state = "opening";
    entry.error = null;
    void host.add(view).then(
      () => (mine() ? quietly("load", () => view.load(target.url)) : undefined),
      (error: unknown) => {
        // The window could not take the view: the page never loads.
        if (!mine()) return;
        entry.state = "failed";
        entry.error = error instanceof Error ? error.message : String(error);
        changed();
      },
    );
  }

  function close(entry: Entry): void {
    entries.delete(entry.key);
    const view = entry.view;
    if (view === null) return;
    entry.end.abort(new Error("view closed"));
    for (const stop of entry.stops.splice(0)) stop();
    const host = entry.host;
    void quietly("close", async () => {
      if (host?.alive()) await host.remove(view);
      view.close();
    });
  }

  /** Places every view: shown where it may be seen, hidden everywhere else; one pass at a time. */
  function placeAll(): Promise<void> {
    placing = placing.then(placeNow, placeNow);
    return placing;
  }

  async function placeNow(): Promise<void> {
    const main = options.main();
    for (const entry of [...entries.values()]) {
      const { view, host } = entry;
      if (view === null || host === null || !host.alive()) continue;
      const rect = rects.get(host);
      const inMain = host === main;
      const visible = rect !== undefined && entry.state === "open" && (!inMain || shown === entry.key);
      await quietly("place", async () => {
        if (!visible) return host.place(view, null);
        await host.place(view, clampRect(rect, await host.size()));
        if (inMain && focused !== entry.key && entries.get(entry.key) === entry) {
          focused = entry.key;
          await view.focus();
        }
      });
    }
  }

  const api = {
    get view(): Readonly<Record<string, ProjectionState>> {
      const out: Record<string, ProjectionState> = {};
      for (const [key, entry] of entries) out[key] = { state: entry.state, error: entry.error };
      return out;
    },

    declare(views: unknown, given: unknown): boolean {
      const wanted = new Map<string, Readonly<Record<string, unknown>>>();
      for (const item of Array.isArray(views) ? (views as unknown[]) : [])
        if (isRecord(item) && typeof item.key === "string" && !wanted.has(item.key)) wanted.set(item.key, { ...item });
      // A linked page's key stays with its fennet and space: a newer address there opens afresh.
      for (const [key, entry] of [...entries])
        if (!wanted.has(key) || (key.startsWith("projection:") && wanted.get(key)?.url !== entry.item.url)) close(entry);
      for (const [key, item] of wanted) if (!entries.has(key)) open(key, item);
      const next = typeof given === "string" && entries.has(given) ? given : null;
      if (next !== shown) {
        shown = next;
        focused = null;
      }
      changed();
      return true;
    },

    place(owner: ViewHost, rect: unknown): boolean {
      const kept = rectOrNull(rect);
      if (kept === null) rects.delete(owner);
      else rects.set(owner, kept);
      void placeAll();
      return true;
    },

    /** Moves every view to the window that now holds its tab, then places them all. */
    async rehost(): Promise<void> {
      for (const host of [...rects.keys()]) if (!host.alive()) rects.delete(host);
      for (const entry of [...entries.values()]) {
        const view = entry.view;
        if (view === null) continue;
        const next = options.host(entry.key);
        if (next === null || next === entry.host || !next.alive()) continue;
        entry.host = next;
        // Putting it into the new window takes it out of the old one.
        await quietly("move", () => next.add(view));
      }
      await placeAll();
    },

    focus(key: string): boolean {
      const entry = key === shown ? entries.get(key) : undefined;
      if (entry === undefined) return false;
      focused = key;
      const view = entry.view;
      if (view !== null) void quietly("focus", () => view.focus());
      return true;
    },

    retry(key: string): boolean {
      const entry = entries.get(key);
      if (entry === undefined || entry.state !== "failed") return false;
      entry.gone = false;
      if (entry.view === null) make(entry);
      else {
        entry.state = "opening";
        entry.error = null;
        const { view, target } = entry;
        void quietly("retry", async () => {
          await view.load(target!.url);
        });
      }
      changed();
      return true;
    },

    /** A projection page's request: answered by its view's bridge, "no_shell" for any other page. */
    handle(sender: unknown, op: string, args: unknown): Promise<ProjectedAnswer> | ProjectedAnswer {
      const from = isRecord(sender) ? (sender as unknown as Sender) : null;
      const view = from?.view ?? null;
      const entry = view === null ? undefined : [...entries.values()].find((one) => one.view === view);
      if (entry === undefined || entry.bridge === null || entry.target === null) return NO_SHELL;
      if (originOf(view!.url()) !== entry.target.origin) return NO_SHELL;
      return entry.bridge.handle(op, { args, activation: from?.activation === true });
    },

    contents: (key: string): EmbeddedView | null => entries.get(key)?.view ?? null,
    hostOf: (key: string): ViewHost | null => entries.get(key)?.host ?? null,

    /** Closes every view: an empty declaration with nothing shown. */
    closeAll(): boolean {
      return api.declare([], null);
    },
  };
  return api;
}

export type Projections = ReturnType<typeof createViews>;
