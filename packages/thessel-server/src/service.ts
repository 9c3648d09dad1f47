// What a Thessel server does, apart from HTTP: spaces, members and their
// cards, messages with their parts and bodies, the authors' writing of open
// messages, read cursors, subscriptions, and the live streams that follow
// them. Every change is written to the journal before it is applied and
// answered, one change at a time, so a check and the change it allows never
// interleave with another; a statement posted again is found by its snapshot
// hash and answers the message it made the first time.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fromBase64url, isDid, PROOF_VALID, randomBytes, toBase64url, Verifier } from "zirra-identity";
import { cardFromJson, cardToJson, checkName, verifyCard } from "zirra-sdk";
import { bodyOf, hashOf, SNAPSHOT, statementHash, VERSION, type Filter } from "zirra-thessel";
import { openBodies } from "./bodies.js";
import { checkChange, checkDraft, isRecord, MESSAGE_CHANNEL, type Quotas } from "./draft.js";
import { openJournal } from "./journal.js";
import type { Lines } from "./lines.js";
import { badRequest, Refusal } from "./refusal.js";
import { createSignIn } from "./signin.js";
import {
  createState,
  liveKey,
  type MemberRecord,
  type SpaceRecord,
  type SpaceState,
  type StoredMessage,
  type StoredPart,
  type Subscription,
} from "./state.js";

type Rec = Record<string, unknown>;

/**
 * Defaults that `options.quotas` may override one by one. `file` bounds the bytes of one uploaded
 * body, `content` the total bytes of one text part on `MESSAGE_CHANNEL`; `parts` goes to the draft
 * and change checks along with the others.
 */
export const QUOTAS: Quotas = { file: 32 * 1024 * 1024, content: 65_536, parts: 100 };
/** An open message whose author wrote nothing for this long is reported stalled. */
export const STALL_MS = 15_000;
/** The largest page of heads, parts or body hashes. */
export const PAGE_MAX = 100;
/**
 * Used for heads only; a page of parts without a limit takes `PAGE_MAX`.
 */
const PAGE_DEFAULT = 50;
/** The longest and shortest life a subscription may ask for, in seconds. */
const SUBSCRIPTION_MAX = 7 * 86_400;
/**
 * An expiry nearer than this is raised, not refused: asking for now + 5 gives now + 60. An expiry
 * that is not in the future is refused.
 */
const SUBSCRIPTION_MIN = 60;
/**
 * One more subscription than this drops the first ones held instead of refusing the new one.
 */
const SUBSCRIPTIONS_PER_DID = 64;
const FILTERS_MAX = 64;
/**
 * The empty body is never written to a file or recorded in a space, so each lookup by hash has to
 * handle this value before asking `space.bodies`.
 */
const EMPTY_HASH = hashOf(new Uint8Array(0));

export interface ServiceOptions {
  /** The folder of the journal and the bodies. */
  readonly dir: string;
  /** The origins this server answers as (sign-in statements must name one). */
  origins(): readonly string[];
  /** Whole seconds since the epoch. */
  readonly now?: () => number;
  readonly quotas?: Partial<Quotas>;
  readonly stallMs?: number;
}

const forbidden = () => new Refusal(403, "forbidden");
const unknownSpace = () => new Refusal(404, "unknown_space");
const unknownMessage = () => new Refusal(404, "unknown_message");
const unknownSubscription = () => new Refusal(404, "unknown_subscription");
const newId = () => toBase64url(randomBytes(16));

/**
 * Derived from the object `openService` returns, so a method added there appears here without a
 * second declaration.
 */
export type Service = Awaited<ReturnType<typeof openService>>;

/**
 * Rebuilds the state from the journal, then restarts the stall waits of messages still open, and
 * only then hands out the methods. The returned methods share the state, listener maps and timers
 * through this closure.
 */
export async function openService(options: ServiceOptions) {
  // Whole seconds, the unit of `exp`, `at`, `since` and `created_at`. `stallMs` and the timers
  // count milliseconds, so a difference of two such times must be multiplied by 1000 before it
  // reaches `setTimeout`.
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const quotas: Quotas = { ...QUOTAS, ...options.quotas };
  const stallMs = options.stallMs ?? STALL_MS;
  await mkdir(options.dir, { recursive: true, mode: 0o700 });
  const { records, journal } = await openJournal(join(options.dir, "journal.jsonl"));
  const bodies = await openBodies(join(options.dir, "bodies"));
  const state = createState();
  // Replay uses the same `apply` as `commit`, so a new record type must be understood there or it
  // will be lost at the next start.
  for (const record of records) state.apply(record);
  // `bundleOf` reads the state at each call, so a bundle journaled by one sign-in is there for the
  // next, which may then leave its bundle out.
  const signIn = createSignIn({ now, origins: options.origins, bundleOf: (did) => state.identities.get(did) });

  // ——— one change at a time ———
  let chain: Promise<unknown> = Promise.resolve();
  // Read when a task's turn comes, not when it is queued: the task already running finishes, and
  // those waiting behind it are refused with 503.
  let closed = false;
  // Queues a task behind those before it and answers with its own result. A task must not wait for
  // another `serial` call from inside itself: that one would be queued behind it and neither would
  // finish.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = chain.then(() => {
      if (closed) throw new Refusal(503, "unavailable", "closing");
      return task();
    });
    // The chain swallows the failure so that one refused change does not block those after it; the
    // caller still gets it through `next`.
    chain = next.catch(() => undefined);
    return next;
  }
  // Call this only from inside `serial`, or the checks made before it may no longer hold. If the
  // append fails nothing is applied. The loop does not await, so no reader runs between two
  // records of one list.
  async function commit(list: readonly Rec[]): Promise<void> {
    await journal.append(list);
    for (const record of list) state.apply(record);
  }

  // ——— live listeners ———
  const spaceListeners = new Map<string, Set<Lines>>();
  // Keyed by `liveKey`, one text part each; `notified` below is keyed by subscription id and
  // `spaceListeners` above by space id.
  const watchers = new Map<string, Set<Lines>>();
  const notified = new Map<string, Set<Lines>>();
  // Kept in memory only. After a restart no message counts as stalled until a full wait has passed
  // again.
  const stalled = new Set<string>();
  const stallTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const listen = (map: Map<string, Set<Lines>>, key: string, lines: Lines) => {
    const set = map.get(key) ?? new Set();
    set.add(lines);
    map.set(key, set);
    lines.onEnd(() => {
      set.delete(lines);
      // The map entry goes with its last listener. The comparison keeps a late end on an old set
      // from removing a newer set made under the same key.
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    });
  };

  // ——— reading ———
  function spaceOf(space_id: string): SpaceState {
    const space = state.spaces.get(space_id);
    if (!space) throw unknownSpace();
    return space;
  }
  // Members read their space and everyone reads a public one; writing needs membership, which
  // `writable` checks.
  const canRead = (space: SpaceState, did: string) => space.members.has(did) || space.space.meta.public === true;
  function readable(did: string, space_id: string): SpaceState {
    const space = spaceOf(space_id);
    if (!canRead(space, did)) throw forbidden();
    return space;
  }
  // Methods that change a space call this inside their serial task, so that membership is judged
  // on the state the change will be applied to.
  function writable(did: string, space_id: string): SpaceState {
    const space = spaceOf(space_id);
    if (!space.members.has(did)) throw forbidden();
    return space;
  }
  function messageOf(space: SpaceState, message_id: string): StoredMessage {
    const message = space.messages.get(message_id);
    if (!message) throw unknownMessage();
    return message;
  }
  // Both ids come from `newId` as base64url, whose alphabet has no slash, so two different pairs
  // cannot give the same key.
  const stallKey = (space_id: string, message_id: string) => `${space_id}/${message_id}`;

  // The outward form of a message: `parts` gives way to its count, and `stalled` is worked out at
  // the moment of the call. Anything that clears a stall must therefore run before the head is
  // built.
  function headOf(space: SpaceState, message: StoredMessage): Rec {
    const { parts, ...head } = message;
    return {
      ...head,
      space_id: space.space.space_id,
      stalled: stalled.has(stallKey(space.space.space_id, message.message_id)),
      count: parts.length,
    };
  }
  // An entry's `seq` is the change that last touched that part. With entries at 3, 5 and 5, asking
  // after 3 gives the last two.
  const partsAfter = (message: StoredMessage, seq: number) => message.parts.filter((p) => p.seq > seq).map((p) => p.part);

  function memberOut(member: MemberRecord): Rec {
    return { ...member };
  }

  // ——— live changes ———
  /** Tells the space's streams and the matching subscriptions about a message that changed at its `seq`. */
  function announce(space: SpaceState, message: StoredMessage): void {
    const head = headOf(space, message);
    // Only parts stamped with this very change are sent. When an append merely ends a stall the
    // message gets a new `seq` but no part does, so the list is empty and the head alone carries
    // the news.
    const parts = message.parts.filter((p) => p.seq === message.seq).map((p) => p.part);
    for (const lines of spaceListeners.get(space.space.space_id) ?? []) lines.send({ event: "snapshot", head, parts });
    for (const [id, set] of notified) {
      const sub = state.subscriptions.get(id);
      // Authors are not notified of changes to their own messages.
      if (!sub || sub.did === message.author) continue;
      // Access is judged at each announcement, not when the subscription was made: a space filter
      // needs the right to read, a member filter needs membership.
      const filters = sub.filters.filter((filter) =>
        filter.kind === "space" ? filter.space === space.space.space_id && canRead(space, sub.did) : space.members.has(sub.did),
      );
      // A change that matches several filters is sent once, with all the matching filters in it.
      if (filters.length > 0) for (const lines of set) lines.send({ head, parts, filters });
    }
  }

  /** Starts (again) the wait after which an open message counts as stalled; ends it for a message that ended. */
  function touch(space_id: string, message: StoredMessage): void {
    const key = stallKey(space_id, message.message_id);
    clearTimeout(stallTimers.get(key));
    stallTimers.delete(key);
    // Clearing comes before the status check, so a message that just ended loses its stall mark as
    // well as its timer.
    stalled.delete(key);
    if (message.status !== "open") return;
    const timer = setTimeout(() => {
      stallTimers.delete(key);
      const space = state.spaces.get(space_id);
      // Looked up again by id, because changes build new message objects and the one captured here
      // may be out of date.
      if (space?.messages.get(message.message_id)?.status !== "open") return;
      stalled.add(key);
      // A stall changes neither the message's `seq` nor the journal, so catching up by `seq`
      // cannot reveal it; `stream` sends this event separately to those who join later.
      for (const lines of spaceListeners.get(space_id) ?? []) lines.send({ event: "stalled", message_id: message.message_id });
    }, stallMs);
    // A pending wait must not keep the process running. The optional call allows for timers
    // without `unref`.
    timer.unref?.();
    stallTimers.set(key, timer);
  }
  // Open messages found in the journal get a whole new wait, whatever time passed while the server
  // was down.
  for (const space of state.spaces.values()) {
    for (const message of space.messages.values()) if (message.status === "open") touch(space.space.space_id, message);
  }

  // ——— cards ———
  /** A member's card checked for its own DID; answers its stored form (with the bundle) and the bundle. */
  function checkCard(did: string, raw: unknown): { card: Rec; bundle: string } {
    let card;
    try {
      card = cardFromJson(raw);
    } catch {
      throw badRequest("card");
    }
    if (card.statement.did !== did) throw badRequest("card");
    // A card may leave its bundle out if the server already holds one for this DID; with neither
    // there is nothing to verify it against.
    const bundle = card.bundle ? toBase64url(card.bundle) : state.identities.get(did);
    if (bundle === undefined) throw badRequest("card");
    const verifier = new Verifier();
    try {
      // The refusal thrown here lands in the catch just below, so a bundle for another DID and an
      // unreadable one give the same answer.
      if (verifier.acceptBundle(fromBase64url(bundle)) !== did) throw badRequest("card");
    } catch {
      throw badRequest("card");
    }
    // The verifier must have accepted the bundle before this, as it is what the card is checked
    // with.
    if (verifyCard(card, { verifier, now: now() }) !== PROOF_VALID) throw badRequest("card");
    return { card: cardToJson({ ...card, bundle: fromBase64url(bundle) }) as unknown as Rec, bundle };
  }

  /** Text parts that a change completes: their bodies from the text written so far. */
  async function completed(space: SpaceState, message: StoredMessage, indexes: readonly number[], records: Rec[]) {
    // Validates each index, stores the finished text and answers the replacement parts by index,
    // leaving `message` itself alone. It adds body records to the caller's list, so they are
    // committed together with the message that refers to them.
    const done = new Map<number, Rec>();
    for (const index of indexes) {
      const part = message.parts[index]?.part;
      if (!part || part.kind !== "text" || part.status !== "open") throw badRequest("close");
      // No live text means nothing was ever written to the part; it completes with the empty body,
      // which gets neither a file nor a record.
      const bytes = state.live.get(liveKey(space.space.space_id, message.message_id, index)) ?? new Uint8Array(0);
      const body = bodyOf(bytes);
      // The file is written before the journal record is even queued, so a recorded body already
      // has its bytes on disk.
      if (bytes.length > 0) await bodies.put(body.hash, bytes);
      if (bytes.length > 0 && !space.bodies.has(body.hash))
        records.push({ t: "body", s: space.space.space_id, hash: body.hash, size: body.size });
      done.set(index, { ...part, status: "completed", body });
    }
    return done;
  }

  // Throws unless each body named by the parts is already recorded in this space. Bytes known only
  // to another space do not count.
  function bodyMissing(space: SpaceState, parts: readonly Rec[]): void {
    for (const part of parts) {
      const body = part.body as { hash: string; size: number } | undefined;
      if (body === undefined || (body.hash === EMPTY_HASH && body.size === 0)) continue;
      const held = space.bodies.get(body.hash);
      // The hash goes back as the detail, so a client can tell which body to upload before it
      // tries again.
      if (held === undefined) throw new Refusal(409, "content_missing", body.hash);
      if (held !== body.size) throw badRequest("body");
    }
  }

  /** Whether `did` may answer the request parts of a message: those it addresses, else the author it replies to. */
  function asked(space: SpaceState, message: StoredMessage, did: string): boolean {
    // An empty `to` counts as none and falls through to the author replied to. If that snapshot is
    // not known in this space, nobody may answer.
    if (message.to && message.to.length > 0) return message.to.includes(did);
    const replied = message.reply_to ? space.snaps.get(message.reply_to.snapshot) : undefined;
    return replied !== undefined && space.messages.get(replied)?.author === did;
  }

  function endWatchers(space: SpaceState, message: StoredMessage): void {
    for (const { part } of message.parts) {
      if (part.kind !== "text" || part.status === "open") continue;
      const set = watchers.get(liveKey(space.space.space_id, message.message_id, part.index as number));
      // Iterates over a copy, since ending a stream can remove it from the set through the
      // callback that `listen` registered.
      for (const lines of [...(set ?? [])]) {
        lines.send({ event: "closed" });
        lines.end();
      }
    }
  }

  // Too large a limit is lowered and too small a one refused: 250 becomes 100, while 0 is a bad
  // request.
  const pageLimit = (value: number | undefined, fallback: number) => {
    if (value === undefined) return fallback;
    if (!Number.isSafeInteger(value) || value < 1) throw badRequest("limit");
    return Math.min(value, PAGE_MAX);
  };

  // Changes go through `serial`, reads answer straight from the state. The methods take `did` as
  // already established; `who` is what turns a request header into one.
  return {
    quotas,

    challenge: () => signIn.challenge(),

    async login(body: unknown): Promise<Rec> {
      const session = signIn.login(body);
      // Journals the bundle only when it differs from the one held, so repeated sign-ins with the
      // same bundle add no records.
      if (state.identities.get(session.did) !== session.bundle) {
        await serial(() => commit([{ t: "identity", did: session.did, bundle: session.bundle }]));
      }
      return { token: session.token, exp: session.exp, did: session.did };
    },

    who: (header: string | undefined) => signIn.who(header),

    limits: (): Rec => ({ version: VERSION, quotas: { ...quotas }, stall_ms: stallMs }),

    spaces(did: string): Rec {
      return { items: [...state.spaces.values()].filter((space) => canRead(space, did)).map((space) => space.space) };
    },

    // Not an async function: a bad body throws at the call itself, while a failure inside the
    // serial task rejects the promise. Several methods below do the same, so callers need to
    // handle both.
    createSpace(did: string, body: unknown): Promise<Rec> {
      const meta = isRecord(body) ? body.meta : null;
      if (!isRecord(meta)) throw badRequest("meta");
      const name = checkName(meta.name);
      if (name === null) throw badRequest("name");
      if (meta.public !== undefined && typeof meta.public !== "boolean") throw badRequest("public");
      const space: SpaceRecord = {
        space_id: newId(),
        meta: { name, ...(meta.public === true ? { public: true } : {}) },
        created_at: now(),
        owner: did,
      };
      const owner: MemberRecord = { did, role: "owner", since: space.created_at };
      return serial(async () => {
        // Both records go in one commit, so no reader ever finds the space without its owner.
        await commit([
          { t: "space", space },
          { t: "member", s: space.space_id, member: owner },
        ]);
        return { ...space };
      });
    },

    members(did: string, space_id: string): Rec {
      return { items: [...readable(did, space_id).members.values()].map(memberOut) };
    },

    join(did: string, space_id: string, body: unknown): Promise<Rec> {
      const raw = isRecord(body) ? body.card : undefined;
      return serial(async () => {
        const space = spaceOf(space_id);
        const held = space.members.get(did);
        // Someone who is already a member may join again, also in a private space; that is how a
        // card is added or replaced. Role and `since` are kept.
        if (!held && space.space.meta.public !== true) throw forbidden();
        const checked = raw === undefined || raw === null ? null : checkCard(did, raw);
        const member: MemberRecord = {
          did,
          role: held?.role ?? "member",
          since: held?.since ?? now(),
          ...(checked ? { card: checked.card } : held?.card ? { card: held.card } : {}),
        };
        const list: Rec[] = [];
        // The card's bundle is kept only if none is held for the DID; it does not replace one that
        // came from a sign-in.
        if (checked && !state.identities.has(did)) list.push({ t: "identity", did, bundle: checked.bundle });
        // A member who joins again without a card changes nothing: the list stays empty and the
        // held record is the answer.
        if (!held || checked) list.push({ t: "member", s: space_id, member });
        await commit(list);
        return memberOut(space.members.get(did) as MemberRecord);
      });
    },

    addMember(did: string, space_id: string, body: unknown): Promise<Rec> {
      const target = isRecord(body) ? body.did : undefined;
      if (!isDid(target)) throw badRequest("did");
      return serial(async () => {
        const space = writable(did, space_id);
        const held = space.members.get(target);
        // Adding someone twice answers the existing record, with its role and `since` untouched.
        if (held) return memberOut(held);
        const member: MemberRecord = { did: target, role: "member", since: now() };
        await commit([{ t: "member", s: space_id, member }]);
        return memberOut(member);
      });
    },

    heads(did: string, space_id: string, page: { before?: number; limit?: number }): Rec {
      const space = readable(did, space_id);
      const limit = pageLimit(page.limit, PAGE_DEFAULT);
      if (page.before !== undefined && !Number.isSafeInteger(page.before)) throw badRequest("before");
      // Pages go by `position`, which is fixed at posting, not by `seq`, which moves with each
      // change; a message being written thus stays on its page.
      const below = space.order
        .map((id) => space.messages.get(id) as StoredMessage)
        .filter((message) => page.before === undefined || message.position < (page.before as number));
      // Takes the end of the list, in the space's order: with positions 1, 4, 6 and 9, `before` 9
      // and limit 2 give 4 and 6. The `seq` is read in the same step as the heads, so a stream can
      // follow on from it.
      return { items: below.slice(-limit).map((message) => headOf(space, message)), seq: space.seq };
    },

    head(did: string, space_id: string, message_id: string): Rec {
      const space = readable(did, space_id);
      return headOf(space, messageOf(space, message_id));
    },

    parts(did: string, space_id: string, message_id: string, page: { after?: number; limit?: number }): Rec {
      const space = readable(did, space_id);
      const message = messageOf(space, message_id);
      const limit = pageLimit(page.limit, PAGE_MAX);
      // Here `after` is a part index, not a `seq`; indexes start at 0, so -1 includes the first
      // part.
      const after = page.after ?? -1;
      if (!Number.isSafeInteger(after)) throw badRequest("after");
      return {
        seq: message.seq,
        items: message.parts
          .filter((p) => (p.part.index as number) > after)
          .slice(0, limit)
          .map((p) => p.part),
      };
    },

    async bodies(did: string, space_id: string, body: unknown): Promise<Rec> {
      const space = readable(did, space_id);
      const hashes = isRecord(body) ? body.hashes : null;
      if (!Array.isArray(hashes) || hashes.length > PAGE_MAX || !hashes.every((hash) => typeof hash === "string")) {
        throw badRequest("hashes");
      }
      const items: Rec[] = [];
      // Repeated hashes are answered once. A hash the space does not have is left out instead of
      // failing the request, so callers must compare what they asked for with what came back.
      for (const hash of new Set(hashes as string[])) {
        if (hash === EMPTY_HASH) items.push({ hash, bytes: "" });
        else if (space.bodies.has(hash)) {
          const bytes = await bodies.get(hash);
          if (bytes !== null) items.push({ hash, bytes: toBase64url(bytes) });
        }
      }
      return { items };
    },

    async body(did: string, space_id: string, hash: string): Promise<Uint8Array> {
      const space = readable(did, space_id);
      if (hash === EMPTY_HASH) return new Uint8Array(0);
      const bytes = space.bodies.has(hash) ? await bodies.get(hash) : null;
      if (bytes === null) throw new Refusal(404, "content_missing", hash);
      return bytes;
    },

    async putBody(did: string, space_id: string, bytes: Uint8Array): Promise<Rec> {
      // Checked before any bytes are written, and again inside the serial task, because membership
      // is only certain there.
      writable(did, space_id);
      if (bytes.length > quotas.file) throw new Refusal(413, "quota_exceeded", "file");
      const body = bodyOf(bytes);
      // The file first (content-addressed, so the same bytes whoever writes them), then the space's record of it.
      if (bytes.length > 0) await bodies.put(body.hash, bytes);
      return serial(async () => {
        const space = writable(did, space_id);
        // Bytes the space already has need no second record; the answer is the same either way.
        if (bytes.length > 0 && !space.bodies.has(body.hash)) await commit([{ t: "body", s: space_id, ...body }]);
        return body;
      });
    },

    post(did: string, space_id: string, body: unknown): Promise<Rec> {
      writable(did, space_id);
      const checked = checkDraft(isRecord(body) ? body.draft : undefined, quotas);
      let snapshot: string;
      try {
        // The draft is spread first so that version, space and author always come from the
        // server's side and a draft cannot set them. The same draft by another author or in
        // another space therefore hashes differently.
        snapshot = statementHash({ ...checked.draft, v: SNAPSHOT, space: space_id, author: did } as never, SNAPSHOT);
      } catch {
        throw badRequest("draft");
      }
      return serial(async () => {
        const space = writable(did, space_id);
        // Looked up inside the serial task: two identical posts arriving together run in turn, and
        // the second finds the message of the first.
        const known = space.snaps.get(snapshot);
        if (known !== undefined) return headOf(space, space.messages.get(known) as StoredMessage);
        bodyMissing(space, checked.parts);
        const seq = space.seq + 1;
        const message: StoredMessage = {
          message_id: newId(),
          snapshot,
          seq,
          position: seq,
          status: checked.status,
          author: did,
          created_at: checked.draft.created_at as number,
          at: now(),
          ...(checked.to ? { to: checked.to } : {}),
          ...(checked.reply_to ? { reply_to: checked.reply_to } : {}),
          parts: checked.parts.map((part) => ({ seq, part })),
        };
        const list: Rec[] = [{ t: "message", s: space_id, message }];
        // An answer to a pending request of an open message marks that request answered.
        let answered: StoredMessage | null = null;
        const reply = checked.reply_to;
        const target = reply?.part === undefined ? undefined : space.snaps.get(reply.snapshot);
        const asking = target === undefined ? undefined : space.messages.get(target);
        const request = asking?.parts[reply?.part as number];
        if (asking && request && asking.status === "open" && request.part.kind === "request") {
          if (request.part.status === "pending" && asked(space, asking, did)) {
            // Works on a copy; changing the held array would alter the state before the journal
            // has the record.
            const parts: StoredPart[] = [...asking.parts];
            // One post can use two numbers. With the space at 40, the new message gets 41 and the
            // answered one 42, so a stream that stopped at 41 still receives the answer mark.
            parts[reply?.part as number] = { seq: seq + 1, part: { ...request.part, status: "answered", response: snapshot } };
            answered = { ...asking, seq: seq + 1, at: now(), parts };
            list.push({ t: "message", s: space_id, message: answered });
          }
        }
        await commit(list);
        // Only the new message's wait is started. The answered one keeps its own running, since
        // its author has written nothing.
        touch(space_id, message);
        announce(space, message);
        if (answered) announce(space, answered);
        return headOf(space, message);
      });
    },

    snapshotRecord(did: string, space_id: string, snapshot: string): Rec {
      const message_id = readable(did, space_id).snaps.get(snapshot);
      if (message_id === undefined) throw unknownMessage();
      return { message_id };
    },

    write(did: string, space_id: string, message_id: string, body: unknown): Promise<Rec> {
      return serial(async () => {
        const space = writable(did, space_id);
        const message = messageOf(space, message_id);
        if (message.author !== did) throw forbidden();
        if (message.status !== "open") throw new Refusal(409, "conflict", "closed");
        const change = checkChange(body, message.parts.length, quotas);
        bodyMissing(space, change.parts);
        const seq = space.seq + 1;
        const list: Rec[] = [];
        // A new array with the added parts already in it, so the updates and closings below find
        // their targets by index in the merged list.
        const parts: StoredPart[] = [...message.parts, ...change.parts.map((part) => ({ seq, part }))];
        for (const entry of change.update) {
          const held = parts[entry.index]?.part;
          if (!held || held.kind !== "action") throw badRequest("update");
          if (entry.body) bodyMissing(space, [{ body: entry.body }]);
          parts[entry.index] = {
            seq,
            part: { ...held, ...(entry.status ? { status: entry.status } : {}), ...(entry.body ? { body: entry.body } : {}) },
          };
        }
        const closing = new Set(change.close);
        if (change.status !== null) {
          // Ending a message completes whatever text is still open. With open text at 0 and 2,
          // closing 0 and setting a status closes both; the set keeps an index named twice from
          // being completed twice.
          for (const { part } of parts) if (part.kind === "text" && part.status === "open") closing.add(part.index as number);
        }
        const next: StoredMessage = { ...message, seq, at: now(), parts };
        // `completed` gets `next`, not `message`, so a text part added by this same change can
        // also be closed by it. Its body records enter the list ahead of the message.
        for (const [index, part] of await completed(space, next, [...closing], list)) parts[index] = { seq, part };
        const ended: StoredMessage = {
          ...next,
          parts,
          ...(change.status === null ? {} : { status: change.status }),
          ...(change.error === null ? {} : { error: change.error }),
        };
        list.push({ t: "message", s: space_id, message: ended });
        await commit(list);
        // Before `announce`, because the head it sends reads the stall mark that this clears.
        touch(space_id, ended);
        announce(space, ended);
        endWatchers(space, ended);
        return headOf(space, ended);
      });
    },

    append(did: string, space_id: string, message_id: string, index: number, bytes: Uint8Array): Promise<Rec> {
      return serial(async () => {
        const space = writable(did, space_id);
        const message = messageOf(space, message_id);
        if (message.author !== did) throw forbidden();
        const part = message.parts[index]?.part;
        if (!part || part.kind !== "text") throw badRequest("part");
        if (message.status !== "open" || part.status !== "open") throw new Refusal(409, "conflict", "closed");
        const key = liveKey(space_id, message_id, index);
        // Offsets and the quota count bytes, not characters.
        const from = state.live.get(key)?.length ?? 0;
        // The limit covers the whole part, not one piece: with the default of 65,536, a part
        // holding 65,000 bytes takes 536 more but refuses 600. Text on other channels is not held
        // to it here.
        if (part.channel === MESSAGE_CHANNEL && from + bytes.length > quotas.content) {
          throw new Refusal(413, "quota_exceeded", "content");
        }
        const list: Rec[] = [{ t: "text", s: space_id, m: message_id, i: index, b: toBase64url(bytes) }];
        // Writing again after a stall is a change of the message: its head shows the stall is over.
        const wasStalled = stalled.has(stallKey(space_id, message_id));
        // Must be worked out before `touch`, which clears the mark. An ordinary append leaves the
        // message's `seq` alone and reaches only the watchers of that part.
        const moved: StoredMessage | null = wasStalled ? { ...message, seq: space.seq + 1, at: now() } : null;
        if (moved) list.push({ t: "message", s: space_id, message: moved });
        await commit(list);
        touch(space_id, moved ?? message);
        if (moved) announce(space, moved);
        for (const lines of watchers.get(key) ?? []) lines.send({ from, bytes: toBase64url(bytes) });
        return { length: from + bytes.length };
      });
    },

    cursor(did: string, space_id: string): Rec {
      return { seq: readable(did, space_id).cursors.get(did) ?? 0 };
    },

    setCursor(did: string, space_id: string, body: unknown): Promise<Rec> {
      const seq = isRecord(body) ? body.seq : undefined;
      if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) throw badRequest("seq");
      return serial(async () => {
        const space = readable(did, space_id);
        const held = space.cursors.get(did) ?? 0;
        // The cursor moves forward only and never past the space: from 10 in a space at 12, asking
        // for 7 stays at 10 and asking for 50 gives 12.
        const next = Math.min(Math.max(held, seq), space.seq);
        if (next !== held) await commit([{ t: "cursor", s: space_id, did, seq: next }]);
        return { seq: next };
      });
    },

    /** Follows a space after `after`: what changed since, then each change; an `after` beyond the space's `seq` cannot go on. */
    stream(did: string, space_id: string, after: number, open: () => Lines): void {
      const space = readable(did, space_id);
      if (!Number.isSafeInteger(after) || after < 0) throw badRequest("after");
      // Opened only after the checks, so a refusal is thrown before any stream has begun.
      const lines = open();
      if (after > space.seq) {
        lines.send({ event: "reset", seq: space.seq });
        return lines.end();
      }
      // Each changed message is sent once, in its present state, not once per change. From here to
      // `listen` nothing awaits, so no change can slip in between the catch-up and the live
      // events.
      const since = [...space.messages.values()].filter((message) => message.seq > after).sort((a, b) => a.seq - b.seq);
      for (const message of since)
        lines.send({ event: "snapshot", head: headOf(space, message), parts: partsAfter(message, after) });
      for (const message of since) {
        if (stalled.has(stallKey(space_id, message.message_id))) lines.send({ event: "stalled", message_id: message.message_id });
      }
      listen(spaceListeners, space_id, lines);
    },

    subscribe(did: string, body: unknown): Promise<Rec> {
      const filters = isRecord(body) ? body.filters : undefined;
      const exp = isRecord(body) ? body.exp : undefined;
      if (!Array.isArray(filters) || filters.length === 0 || filters.length > FILTERS_MAX) throw badRequest("filters");
      // Filters are rebuilt from their known fields, and an extra key is refused rather than
      // ignored. Whether the space exists is not checked here.
      const clean: Filter[] = filters.map((filter: unknown) => {
        if (isRecord(filter) && filter.kind === "member" && Object.keys(filter).length === 1) return { kind: "member" };
        if (isRecord(filter) && filter.kind === "space" && typeof filter.space === "string" && Object.keys(filter).length === 2) {
          return { kind: "space", space: filter.space };
        }
        throw badRequest("filters");
      });
      if (typeof exp !== "number" || !Number.isSafeInteger(exp) || exp <= now()) throw badRequest("exp");
      const sub: Subscription = {
        id: newId(),
        did,
        filters: clean,
        exp: Math.min(Math.max(exp, now() + SUBSCRIPTION_MIN), now() + SUBSCRIPTION_MAX),
      };
      return serial(async () => {
        const mine = [...state.subscriptions.values()].filter((held) => held.did === did);
        // Makes room for the new one: with 64 held, 64 + 1 - 64 drops one; with 63 it drops none.
        const dropped = mine.slice(0, Math.max(0, mine.length + 1 - SUBSCRIPTIONS_PER_DID)).map((held) => held.id);
        await commit([...dropped.map((id) => ({ t: "unsub", id })), { t: "sub", sub }]);
        // Streams of the dropped subscriptions end only after the commit, so a failed write leaves
        // them running.
        for (const id of dropped) for (const lines of [...(notified.get(id) ?? [])]) lines.end();
        return { subscription_id: sub.id, exp: sub.exp };
      });
    },

    unsubscribe(did: string, id: string): Promise<Rec> {
      return serial(async () => {
        // Someone else's subscription is answered just like one that does not exist.
        if (state.subscriptions.get(id)?.did !== did) throw unknownSubscription();
        await commit([{ t: "unsub", id }]);
        for (const lines of [...(notified.get(id) ?? [])]) lines.end();
        return {};
      });
    },

    /** The notifications of a subscription as they happen, until it ends. */
    notifications(did: string, id: string, open: () => Lines): void {
      const sub = state.subscriptions.get(id);
      if (!sub || sub.did !== did || sub.exp <= now()) throw unknownSubscription();
      const lines = open();
      // The seven-day cap set in `subscribe` makes this at most 604,800,000 ms, well under the
      // 2,147,483,647 that `setTimeout` can hold. A longer cap must stay below that, or the stream
      // would end at once.
      const end = setTimeout(() => lines.end(), (sub.exp - now()) * 1000);
      end.unref?.();
      lines.onEnd(() => clearTimeout(end));
      listen(notified, id, lines);
    },

    /** One text part as it is written: all of it so far, then each piece, then its end. */
    async watch(did: string, space_id: string, message_id: string, index: number, open: () => Lines): Promise<void> {
      const space = readable(did, space_id);
      const part = messageOf(space, message_id).parts[index]?.part;
      if (!part || part.kind !== "text") throw badRequest("part");
      // A finished part has no more pieces to wait for: its text is read from the stored body,
      // sent whole and followed directly by the end.
      if (part.status !== "open") {
        const body = part.body as { hash: string } | undefined;
        const bytes = body && body.hash !== EMPTY_HASH ? ((await bodies.get(body.hash)) ?? new Uint8Array(0)) : new Uint8Array(0);
        const lines = open();
        lines.send({ event: "state", bytes: toBase64url(bytes) });
        lines.send({ event: "closed" });
        return lines.end();
      }
      const key = liveKey(space_id, message_id, index);
      const lines = open();
      // Sent and registered without an await between them, so the next piece follows on exactly:
      // after a state of 120 bytes its `from` is 120.
      lines.send({ event: "state", bytes: toBase64url(state.live.get(key) ?? new Uint8Array(0)) });
      listen(watchers, key, lines);
    },

    identity(target: string): Rec {
      const bundle = state.identities.get(target);
      if (bundle === undefined) throw new Refusal(404, "unknown_identity");
      return { bundle };
    },

    /** Ends every stream and timer and closes the journal once the change under way is written. */
    async close(): Promise<void> {
      closed = true;
      for (const timer of stallTimers.values()) clearTimeout(timer);
      stallTimers.clear();
      for (const map of [spaceListeners, watchers, notified])
        for (const set of map.values()) for (const lines of [...set]) lines.end();
      // Waits for the last queued task, so the journal is not closed under a write still in
      // progress.
      await chain.catch(() => undefined);
      await journal.close();
    },
  };
}
