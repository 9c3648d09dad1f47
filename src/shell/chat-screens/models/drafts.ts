// The optimistic draft holders of the feed page: what the owner typed (a
// composer text, a typed answer) shows until the chat view has moved past the
// revision at which its last send ended, so a view built before the owner's
// change reached the chat core never overwrites it.

interface Entry<T> {
  value: T;
  /** Sends running. */
  flight: number;
  /** The revision held when the last send ended; −1 before any. */
  after: number;
}

const settled = (entry: Entry<unknown>, rev: number): boolean => entry.flight === 0 && rev > entry.after;

/** Runs a send and keeps the entry's flight and after, whether the send succeeds or fails. */
function flown<T, R>(entry: Entry<T>, revNow: () => number, send: () => R | Promise<R>): Promise<R> {
  entry.flight += 1;
  let sent: Promise<R>;
  try {
    sent = Promise.resolve(send());
  } catch (error) {
    sent = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return sent.finally(() => {
    entry.flight -= 1;
    entry.after = revNow();
  });
}

export interface HeldValues {
  shown(key: string, source: unknown, rev: number): unknown;
  edit<R>(key: string, value: unknown, send: () => R | Promise<R>): Promise<R>;
}

/** Typed values (a question's answers) held by key until a newer view settles them. */
export function held(revNow: () => number): HeldValues {
  const entries = new Map<string, Entry<unknown>>();
  return {
    shown(key, source, rev) {
      const entry = entries.get(key);
      if (entry === undefined) return source;
      if (!settled(entry, rev)) return entry.value;
      entries.delete(key);
      return source;
    },
    edit(key, value, send) {
      const entry = entries.get(key) ?? { value, flight: 0, after: -1 };
      entry.value = value;
      entries.set(key, entry);
      return flown(entry, revNow, send);
    },
  };
}

export interface ComposerEntry {
  readonly text: string;
  readonly flight: number;
  readonly after: number;
}

export interface ComposerDrafts {
  shown(key: string, composer: { readonly text?: unknown } | null, rev: number): ComposerEntry;
  edit<R>(key: string, text: string, send: (text: string) => R | Promise<R>): Promise<R>;
}

/** The composer's texts by place; only the open place's text (or one still sending) is kept. */
export function composerDraft(revNow: () => number): ComposerDrafts {
  const entries = new Map<string, Entry<string>>();
  return {
    shown(key, composer, rev) {
      const text = typeof composer?.text === "string" ? composer.text : "";
      let entry = entries.get(key);
      if (entry === undefined || (settled(entry, rev) && entry.value !== text)) {
        entry = { value: text, flight: 0, after: -1 };
        entries.set(key, entry);
      }
      for (const [other, kept] of entries) if (other !== key && kept.flight === 0) entries.delete(other);
      return { text: entry.value, flight: entry.flight, after: entry.after };
    },
    edit(key, text, send) {
      const entry = entries.get(key) ?? { value: "", flight: 0, after: -1 };
      entries.set(key, entry);
      entry.value = text;
      return flown(entry, revNow, () => send(text));
    },
  };
}
