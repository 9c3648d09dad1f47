// The item-description cache of one Kesset DID: how each class (and, where
// asked, one item of a class) on a Gavrel server is drawn, read through the
// Gavrel sdk view's `show` and kept with a state. A class not read yet has a
// fallback description, so every item can be drawn at once.
//
//   (none) ─read─▶ reading ─answer with a kind─▶ read      (a class stays read)
//                     └─failure, no view, no kind─▶ unread ─read─▶ reading …
import { hexOf, type RecognizedClass } from "zirra-sdk";
import { isRecord } from "../../shared-core/loose-values.js";

/** The unpadded base64url of 34 bytes that begin 0x12 0x20 (a SHA-256 multihash): class and item ids. */
const ID_FORM = /^Ei[ABCD][A-Za-z0-9_-]{42}[AQgw]$/;

export type ShownState = "unread" | "reading" | "read";

/** One kept description. */
export interface ShownEntry {
  readonly state: ShownState;
  readonly hex: string;
  readonly shown: Readonly<Record<string, unknown>>;
  readonly kind?: string;
  readonly rules?: readonly string[];
  readonly schema?: unknown;
  readonly meta?: unknown;
}

/** What the cache asks of a Gavrel sdk view. */
export interface Shows {
  show(what: { class: string; item?: string }): Promise<unknown>;
}

export interface ShownPorts {
  /** The Gavrel sdk view of an origin, or null. */
  readonly items: (origin: string) => Shows | null;
  /** The recognised classes. */
  readonly config: readonly RecognizedClass[];
  /** Called after every change of an entry. */
  readonly onChange: () => void;
}

const validId = (id: unknown): id is string => typeof id === "string" && ID_FORM.test(id);
const keyOf = (origin: string, klass: string, item?: string) =>
  item === undefined ? `${origin} ${klass}` : `${origin} ${klass} ${item}`;

export function createShown(ports: ShownPorts) {
  const entries = new Map<string, ShownEntry>();
  const running = new Map<string, Promise<void>>();

  /** The fallback of a class: recognised when the configuration names it, else bare, marked by its hex tail. */
  function fallback(origin: string, klass: string, state: ShownState): ShownEntry {
    const hex = hexOf(klass) as string;
    const known = ports.config.find((entry) => entry.origin === origin && entry.class === klass);
    const shown = known
      ? { level: "recognized", recognized: known.recognized, mark: { tail: hex.slice(-4) } }
      : { level: "bare", mark: { tail: hex.slice(-4) } };
    return { state, hex, shown };
  }

  function put(key: string, entry: ShownEntry): void {
    entries.set(key, entry);
    ports.onChange();
  }

  /** The entry an answer of `show` makes: read only when it names the class's kind. */
  function answered(origin: string, klass: string, answer: unknown): ShownEntry {
    if (!isRecord(answer) || !isRecord(answer.shown)) return fallback(origin, klass, "unread");
    const kind = typeof answer.kind === "string" ? answer.kind : null;
    return {
      state: kind === null ? "unread" : "read",
      hex: typeof answer.hex === "string" ? answer.hex : (hexOf(klass) as string),
      shown: answer.shown,
      ...(kind === null
        ? {}
        : { kind, rules: Array.isArray(answer.rules) ? answer.rules.filter((r) => typeof r === "string") : [] }),
      ...(answer.schema === undefined ? {} : { schema: answer.schema }),
      ...(answer.meta === undefined ? {} : { meta: answer.meta }),
    };
  }

  async function readNow(key: string, origin: string, klass: string, item?: string): Promise<void> {
    const view = ports.items(origin);
    if (!view) return put(key, fallback(origin, klass, "unread"));
    const kept = entries.get(key);
    if (kept?.state !== "read") put(key, { ...(kept ?? fallback(origin, klass, "reading")), state: "reading" });
    let next: ShownEntry;
    try {
      next = answered(origin, klass, await view.show(item === undefined ? { class: klass } : { class: klass, item }));
    } catch {
      next = fallback(origin, klass, "unread");
    }
    put(key, next);
  }

  return {
    /** Every kept entry by its key, without `meta` (the snapshot's `shown`). */
    get view(): Record<string, Omit<ShownEntry, "meta">> {
      const view: Record<string, Omit<ShownEntry, "meta">> = {};
      for (const [key, entry] of entries) {
        const { meta: _meta, ...shown } = entry;
        view[key] = shown;
      }
      return view;
    },

    /** The item's entry, else the class's, else the class's unread fallback (not kept); null for a class id of another form. */
    of(origin: string, klass: string, item?: string): ShownEntry | null {
      if (!validId(klass)) return null;
      if (item !== undefined) {
        const own = entries.get(keyOf(origin, klass, item));
        if (own) return own;
      }
      return entries.get(keyOf(origin, klass)) ?? fallback(origin, klass, "unread");
    },

    /** Reads a description (a class once, an item every time); settles when the read has ended, never with a failure. */
    read(origin: string, klass: string, item?: string): Promise<void> {
      if (!validId(klass) || (item !== undefined && !validId(item))) return Promise.resolve();
      const key = keyOf(origin, klass, item);
      if (item === undefined && entries.get(key)?.state === "read") return Promise.resolve();
      const going = running.get(key);
      if (going) return going;
      // Registered before it starts, so a read asked for from a change callback joins it.
      const task = Promise.resolve()
        .then(() => readNow(key, origin, klass, item))
        .catch(() => undefined)
        .finally(() => running.delete(key));
      running.set(key, task);
      return task;
    },
  };
}

export type ShownCache = ReturnType<typeof createShown>;

export type Shown = ReturnType<typeof createShown>;
