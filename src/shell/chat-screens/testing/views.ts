// Chat views for the chat screens' tests, in the form the chat core builds
// them, and a stand-in chat source that delivers them and keeps the acts.
import type { Rec } from "../models/words.js";

/**
 * The view's own identity: `chatView` uses it as `did`, Ann carries it, and Nova's owner refers to
 * it, so the three must stay equal.
 */
export const ME = "did:zirra:Ann1";
export const NOVA_DID = "did:zirra:Nova2";
export const BOB_DID = "did:zirra:Bob3";
export const ORIGIN = "http://127.0.0.1:7100";

export const ANN = { did: ME, name: "Ann", owner: null, you: true };
export const NOVA = { did: NOVA_DID, name: "Nova", owner: { did: ME, name: "Ann" }, you: false };
export const BOB = { did: BOB_DID, name: "Bob", owner: null, you: false };

/**
 * Like the builders below, it spreads `over` last and only one level deep: `server({ link:
 * "offline" })` keeps the origin and name, but a nested object is replaced whole.
 */
export const server = (over: Rec = {}): Rec => ({
  origin: ORIGIN,
  name: "home",
  link: "online",
  refusal: null,
  seen: null,
  spaces: 1,
  unread: 0,
  saved: 0,
  ...over,
});

/**
 * A test that passes `files` must give its items, state, refusal and limit together. The default
 * limit is 64 MiB, 67,108,864 bytes.
 */
export const composer = (over: Rec = {}): Rec => ({
  text: "",
  to: [],
  reply: null,
  forward: null,
  attach: null,
  pick: null,
  files: { items: [], state: "idle", refusal: null, limit: 64 * 1024 * 1024 },
  state: "idle",
  refusal: null,
  limit: null,
  ...over,
});

/**
 * The fixed time keeps results repeatable, and the default text names the id, so `message("m1",
 * 1)` reads "text of m1".
 */
export const message = (id: string, position: number, over: Rec = {}): Rec => ({
  id,
  position,
  author: NOVA,
  at: 1_799_999_000,
  updated: 1_799_999_000,
  status: "completed",
  stalled: false,
  error: null,
  to: [ANN],
  reply: null,
  complete: true,
  parts: [{ index: 0, kind: "text", parent: null, channel: "message", status: "complete", text: `text of ${id}`, live: false }],
  stop: { can: false, state: "none", refusal: null },
  ...over,
});

/**
 * Uses the id and name of the one space in `chatView`'s list, so an opened space and the list
 * agree.
 */
export const openSpace = (over: Rec = {}): Rec => ({
  space_id: "s1",
  name: "Garden",
  role: "owner",
  members: [
    { ...ANN, role: "owner", since: 1, card: true },
    { ...NOVA, role: "member", since: 2, card: true },
  ],
  feed: { items: [message("m1", 1)], start: true, first: null, unread: 0 },
  composer: composer(),
  adding: null,
  at: null,
  ...over,
});

export const chatView = (over: Rec = {}): Rec => ({
  rev: 1,
  did: ME,
  servers: [server()],
  server: ORIGIN,
  spaces: {
    state: "ready",
    items: [{ space_id: "s1", name: "Garden", role: "owner", unread: 0, more: false, last: null, writing: null, ask: null }],
  },
  home: [],
  open: null,
  forward: null,
  attach: null,
  inventory: null,
  book: [{ did: BOB_DID, name: "Bob" }],
  refusal: null,
  busy: [],
  storage: null,
  ...over,
});

/** A chat source whose views the test pushes; every act is kept and answered by `answer`. */
export function chatStandIn(first: Rec | null) {
  // The base for the next `push` and the answer to `snapshot`; it stays null until a push if no
  // first view was given.
  let view = first;
  const fns = new Set<(view: unknown) => void>();
  const acts: [string, Rec][] = [];
  let answer: (name: string, args: Rec) => unknown = () => ({ ok: true });
  return {
    acts,
    names: () => acts.map(([name]) => name),
    listeners: () => fns.size,
    answer(fn: typeof answer) {
      answer = fn;
    },
    /** Delivers a view built over the last one, with the next revision. */
    push(patch: Rec) {
      // `rev` comes last, so a patch cannot set it: after revision 1 a push delivers 2. With no
      // view yet, the default one is patched and sent as revision 1.
      view = { ...(view ?? chatView()), ...patch, rev: ((view?.rev as number | undefined) ?? 0) + 1 };
      for (const fn of fns) fn(view);
      return view;
    },
    /** Delivers exactly this view. */
    deliver(next: Rec) {
      // Leaves the stored view alone, so a test can send an old or odd revision without changing
      // what `snapshot` or the next `push` starts from.
      for (const fn of fns) fn(next);
    },
    snapshot: () => Promise.resolve(view),
    subscribe(fn: (view: unknown) => void) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    act(name: string, args: Rec = {}) {
      // Recorded before `answer` runs, so an act is kept even when its answer throws.
      acts.push([name, args]);
      return Promise.resolve(answer(name, args));
    },
  };
}
