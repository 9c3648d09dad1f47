// The chat host: the main process's frame around the chat core. It owns the
// Book and the chat folder, opens the core once the owner's identity exists,
// keeps the core's server list in line with the network controller's (the
// own Thessel server first while it runs), hands the core the names, hosts
// and items data, relays the chat views to every shell window, answers the
// windows' chat requests, reads dropped files and forgets the chat data of
// removed servers and of the own server after the Dovel was cleared.
//
// The serial queue runs the server-list, data and forget steps one at a
// time, so the core's `set` and `forget` never overlap; `own.json` and the
// Book each have a chain of their own.
import { join } from "node:path";
import type { CardJson } from "zirra-sdk";
import type { Chat, ChatData, ChatNotice, ChatView, Refusal } from "../chat-core/index.js";
import { chatSigner } from "../chat-core/chat-signer.js";
import type { IdentityPort } from "../dovel/identity.js";
import { direct, type RunPort } from "../ground/scope.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import { EMPTY_BOOK, openBook, BOOK_FILE, type Book, type BookView } from "./book.js";
import { CHAT_DIR, chatStorage } from "./chat-storage.js";
import { dropped, type DropSource, type DroppedFile } from "./dropped.js";
import { OWN_FILE, readOwn, writeOwn } from "./own-origins.js";
import { GAP_MS, relayOf, type Relay } from "./relay.js";
import {
  HOST_TIMEOUT_MS,
  followedOwnOf,
  hostsOf,
  ownOriginsOf,
  probe,
  routeOf,
  type FetchLike,
  type ThesselSection,
} from "./routes.js";

/** The network controller as the chat host uses it. */
export interface HostController {
  /**
   * Typed as unknown on purpose of caution: `serversOf` and `netReachOf` check each field before
   * they use it.
   */
  snapshot(): unknown;
  subscribe(listener: (state: unknown) => void): () => void;
  /**
   * May answer with a value or a promise. The callers here await it or wrap it in a promise chain,
   * so both forms work.
   */
  act(name: string, args: Record<string, unknown>): unknown;
}

/** The Gavrel clients: an origin's sdk view, and how an operation of its latest resume ends. */
export interface HostItems {
  /**
   * Null or undefined means the origin has no items, and the core then gets null instead of a
   * port.
   */
  at(origin: string): unknown;
  outcome(origin: string, id: string): Promise<unknown> | undefined;
}

export interface ChatHostOptions {
  /**
   * Called again for each decision, so switching the own server on or off takes effect without a
   * new host.
   */
  readonly thessel: () => ThesselSection | null;
  readonly net?: () => unknown;
  /**
   * The dids go to the core as `owned`, and the names fill in where the Book has none for the same
   * did.
   */
  readonly fennets?: () => readonly { readonly did: string; readonly name: string }[];
  readonly controller: HostController;
  /** The data folder. */
  readonly dataDir: string;
  /** Pushes a message to every shell window. */
  readonly send: (message: { state: ChatView }) => void;
  /** Hands a chat notice record to the desktop notices. */
  readonly notice: (item: ChatNotice) => void;
  /**
   * Called once the chat is open and after each Book change that succeeded.
   */
  readonly onChange?: () => void;
  /** Whole seconds since the epoch. */
  readonly now: () => number;
  readonly gapMs?: number;
  /**
   * Wraps the write of `own.json` and is passed on to the Book and the chat storage; without it
   * the work runs through `direct`.
   */
  readonly run?: RunPort;
  readonly fetch: FetchLike;
  readonly items?: HostItems | null;
  /**
   * When absent, the core's data carries no `items` key at all.
   */
  readonly itemsData?: (() => unknown) | null;
  /** Writes one line after "brell: "; standard error by default. */
  readonly log?: (line: string) => void;
  /** How long `available` waits for a followed server's link. */
  readonly linkTimeoutMs?: number;
}

type Answer = { readonly ok: boolean; readonly [field: string]: unknown };
/**
 * One frozen object serves all such answers, so no receiver can change it for the next.
 */
const OFFLINE_ANSWER: Answer = Object.freeze({ ok: false, refusal: Object.freeze({ code: "offline" }) });
const INTERNAL_ANSWER: Answer = Object.freeze({ ok: false, refusal: Object.freeze({ code: "internal" }) });

/**
 * Before the chat is open, `action` and `drop` answer offline, `file` and `reach` answer null,
 * snapshot requests are held and acts are refused. `removed` is remembered for later, and
 * `forgetOwn` waits for the opening.
 */
export interface ChatHost {
  open(identity: IdentityPort | null): Promise<void>;
  dovelChanged(): void;
  action(args: unknown): Promise<unknown>;
  reach(url: string): string | null;
  request(message: unknown, reply: (answer: { id: number; result: unknown }) => void): void;
  file(origin: string, hash: string): Promise<Uint8Array | null>;
  drop(place: { origin: string; space_id: string }, files: readonly DroppedFile[], from?: DropSource | null): Promise<Answer>;
  available(origin: string): Promise<boolean>;
  removed(origin: string): void;
  forgetOwn(): Promise<void>;
  putCard(card: CardJson): Promise<void>;
  rename(did: string, name: string): Promise<void>;
  readonly book: BookView;
  close(): Promise<void>;
}

/**
 * What the core should follow: the own server's origin comes first while it is followed, and
 * `selected` is one of `origins` or null.
 */
interface Wanted {
  readonly origins: string[];
  readonly selected: string | null;
}

/** The controller's server list when it was read, its selection, and whether it is still loading. */
function serversOf(state: unknown): { status: string; origins: string[]; selected: string | null; notice: unknown } {
  // Malformed state falls back piece by piece: a status that is not a string reads as `loading`,
  // so the list is not adopted, and items without a string origin are left out.
  const servers = isRecord(state) && isRecord(state.servers) ? state.servers : {};
  const items = Array.isArray(servers.items) ? servers.items : [];
  return {
    status: typeof servers.status === "string" ? servers.status : "loading",
    origins: items
      .map((item) => (isRecord(item) ? item.origin : null))
      .filter((origin): origin is string => typeof origin === "string"),
    selected: typeof servers.selected === "string" ? servers.selected : null,
    notice: servers.notice ?? null,
  };
}

/** JSON of [subnet name, link, sorted addresses of its online nodes]; empty without a subnet. */
export function netReachOf(state: unknown): string {
  // For a subnet "n" with link "up" and online nodes b and a, the result is ["n","up",["a","b"]].
  // Sorting keeps a mere reordering of nodes from looking like a change.
  const shell = isRecord(state) && isRecord(state.shell) ? state.shell : null;
  const subnet = shell !== null && isRecord(shell.subnet) ? shell.subnet : null;
  if (subnet === null) return "";
  const nodes = Array.isArray(subnet.nodes) ? subnet.nodes.filter(isRecord) : [];
  const online = nodes
    .filter((node) => node.online === true)
    .map((node) => String(node.address ?? ""))
    .sort();
  return JSON.stringify([subnet.name ?? null, subnet.link ?? null, online]);
}

export function createChatHost(options: ChatHostOptions): ChatHost {
  const run = options.run ?? direct;
  const log = options.log ?? ((line: string) => process.stderr.write(`brell: ${line}\n`));
  const chatDir = join(options.dataDir, CHAT_DIR);
  const ownFile = join(chatDir, OWN_FILE);
  const book: Book = openBook(join(options.dataDir, BOOK_FILE), run);
  const onChange = options.onChange ?? (() => {});
  const linkTimeoutMs = options.linkTimeoutMs ?? HOST_TIMEOUT_MS;

  let bookView: BookView = EMPTY_BOOK;
  let chat: Chat | null = null;
  let closed = false;
  // Set by the first `open` with an identity and shared by later calls, so the core is made once.
  let opening: Promise<void> | null = null;
  // Revision of the newest published view; starting at -1 lets a view with revision 0 through.
  let published = -1;
  // The last list read while the controller was `ready`; it stays in use while the controller
  // loads again.
  let list: { origins: string[]; selected: string | null } = { origins: [], selected: null };
  // Key of the server list last handed to the queue. Null makes the next `sync` hand the list over
  // again.
  let applied: string | null = null;
  let reachKey: string | null = null;
  // Origins known to be in `own.json`. One is added only after the write succeeded, so a failed
  // write is tried again by a later `note`.
  const own = new Set<string>();
  // Origins whose note is queued but not finished; without it, each `sync` in the meantime would
  // queue another step for them.
  const noting = new Set<string>();
  const removedEarly = new Set<string>();
  // The last settled link of each listed server; `connecting` is not stored.
  const links = new Map<string, string>();
  let dataKey: string | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let bookChain: Promise<unknown> = Promise.resolve();
  let ownChain: Promise<unknown> = Promise.resolve();
  // Called in the order they were added, the relay first.
  const subscribers = new Set<(view: ChatView) => void>();
  const heldSnapshots: { id: number; reply: (answer: { id: number; result: unknown }) => void }[] = [];
  let reachRule: ((url: string, hosts: readonly string[]) => string | null) | null = null;
  const listeners: ((state: unknown) => void)[] = [];
  const waitingOpen: (() => void)[] = [];

  const relay: Relay = relayOf({ send: (message) => options.send(message), gapMs: options.gapMs ?? GAP_MS });

  // ——— the serial queue and the chains ———

  function step(name: string, work: () => Promise<unknown>): Promise<void> {
    // The returned promise does not reject: a failure is logged and the next step still runs. A
    // caller that needs the error must catch it inside `work`, as `forgetOwn` does.
    const next = queue.then(work).then(
      () => undefined,
      (error: unknown) => log(`chat: ${name}: ${stackOf(error)}`),
    );
    queue = next;
    return next;
  }

  // Unlike `step`, the caller gets the rejection; only the chain keeps a caught copy, so the next
  // Book task runs either way.
  function onBook<T>(work: () => Promise<T>): Promise<T> {
    const next = bookChain.then(work);
    bookChain = next.catch(() => undefined);
    return next;
  }

  /** Notes own origins in `own.json` (only those not there yet); answers when written. */
  function note(origins: readonly string[]): Promise<void> {
    const next = ownChain.then(async () => {
      // Filtered inside the chain, so origins written by an earlier note are already known and two
      // quick calls do not write twice.
      const fresh = origins.filter((origin) => !own.has(origin));
      if (fresh.length === 0) return;
      const all = [...own, ...fresh];
      await run(() => writeOwn(ownFile, all));
      for (const origin of fresh) own.add(origin);
    });
    ownChain = next.catch(() => undefined);
    return next;
  }

  // ——— what the core is given ———

  function wanted(): Wanted {
    const followed = followedOwnOf(options.thessel());
    // With the own origin O and the list [A, O, B], the result is [O, A, B]: O moves to the front
    // and appears once.
    const origins = followed === null ? [...list.origins] : [followed, ...list.origins.filter((origin) => origin !== followed)];
    // A selection outside the followed origins gives way to the own server, or to null when none
    // is followed.
    const selected = list.selected !== null && origins.includes(list.selected) ? list.selected : followed;
    return { origins, selected };
  }

  // Order and selection both count, so a new selection over the same servers is a change as well.
  const keyOf = (want: Wanted) => JSON.stringify(want);
  const ownAmong = (origins: readonly string[]) => {
    const owned = ownOriginsOf(options.thessel());
    return origins.filter((origin) => owned.includes(origin));
  };

  function dataOf(): Pick<ChatData, "book" | "owned" | "hosts" | "items"> {
    // The first name given for a did wins: the self, then the Book's entries, then the fennets. A
    // fennet already in the Book therefore keeps its Book name.
    const seen = new Set<string>();
    const names: { did: string; name: string }[] = [];
    const add = (did: unknown, name: unknown) => {
      if (typeof did !== "string" || typeof name !== "string" || seen.has(did)) return;
      seen.add(did);
      names.push({ did, name });
    };
    if (bookView.self !== null) add(bookView.self.did, bookView.self.name);
    for (const entry of bookView.entries) add(entry.did, entry.name);
    const fennets = options.fennets?.() ?? [];
    for (const fennet of fennets) add(fennet.did, fennet.name);
    const items = options.itemsData ? { items: options.itemsData() as ChatData["items"] } : {};
    const owned = fennets.map((fennet) => fennet.did).filter((did) => typeof did === "string");
    return { book: names, owned, hosts: hostsOf(options.net?.() ?? null), ...items };
  }

  /** Hands the core the data when it changed since it was last handed. */
  async function giveData(): Promise<void> {
    const current = chat;
    if (current === null) return;
    // The data is read when the step runs, not when it was queued. After several quick changes the
    // first step hands over the newest state and the rest find the same key.
    const data = dataOf();
    const key = JSON.stringify(data);
    if (key === dataKey) return;
    dataKey = key;
    await current.set(data);
  }

  function sync(): void {
    const current = chat;
    if (current === null) return;
    const want = wanted();
    const key = keyOf(want);
    // Looked at apart from the key, because a listed origin can turn into an own one while the
    // list itself stays the same.
    const fresh = ownAmong(want.origins).filter((origin) => !own.has(origin) && !noting.has(origin));
    if (key === applied && fresh.length === 0) return;
    // Set before the step runs, so further calls with the same list queue nothing while it waits.
    applied = key;
    for (const origin of fresh) noting.add(origin);
    void step("server list", async () => {
      try {
        // The note comes before `set`: once the core stores data for an own origin, `own.json`
        // must already name it, or `forgetOwn` could miss it after a restart.
        await note(ownAmong(want.origins));
        await current.set({ servers: want.origins.map((origin) => ({ origin })), selected: want.selected });
      } catch (error) {
        // Cleared only if no newer list took its place, so the next `sync` retries this one
        // without disturbing a later change.
        if (applied === key) applied = null;
        throw error;
      } finally {
        for (const origin of fresh) noting.delete(origin);
      }
    });
  }

  // ——— the controller ———

  function controllerChanged(state: unknown): void {
    const servers = serversOf(state);
    if (servers.status === "ready") list = { origins: servers.origins, selected: servers.selected };
    const reach = netReachOf(state);
    // The first state only sets the key. After that a change of subnet, link or online nodes makes
    // the core reconnect.
    if (reachKey !== null && reach !== reachKey) chat?.reconnect();
    reachKey = reach;
    // Iterates over a copy, as a listener from `listSettled` removes itself during the loop.
    for (const listener of [...listeners]) listener(state);
    sync();
  }
  // Subscribed before the first read, so a change between the two steps is not lost.
  options.controller.subscribe(controllerChanged);
  controllerChanged(options.controller.snapshot());

  /** Waits until the controller's server list was read or refused. */
  function listSettled(): Promise<void> {
    if (serversOf(options.controller.snapshot()).status !== "loading") return Promise.resolve();
    return new Promise((resolve) => {
      const listener = (state: unknown) => {
        // Closing also ends the wait; otherwise `close` would hang on an opening whose list is
        // still loading.
        if (serversOf(state).status === "loading" && !closed) return;
        listeners.splice(listeners.indexOf(listener), 1);
        resolve();
      };
      listeners.push(listener);
    });
  }

  // ——— publishing views ———

  function publish(view: ChatView): void {
    // The same view can arrive from both `take` and the core's subscription; only a higher
    // revision goes on, so it is published once.
    if (view.rev <= published) return;
    published = view.rev;
    // The copy lets a subscriber remove itself while it is called, as the one in `available` does.
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(view);
      } catch (error) {
        log(`chat: view: ${stackOf(error)}`);
      }
    }
  }

  function take(): ChatView {
    // The cast holds because callers reach this only once `chat` is set.
    const view = (chat as Chat).snapshot();
    publish(view);
    return view;
  }

  /** The link watcher: a listed server whose chat link settled to another state makes the controller probe again. */
  function watchLinks(view: ChatView): void {
    let noted = false;
    for (const row of view.servers) {
      // Passing through `connecting` is not recorded, so online, connecting, online asks for
      // nothing, while online, connecting, offline asks for one probe.
      if (!list.origins.includes(row.origin) || row.link === "connecting" || links.get(row.origin) === row.link) continue;
      links.set(row.origin, row.link);
      noted = true;
    }
    // However many links changed in this view, the controller is asked once.
    if (noted) {
      Promise.resolve()
        .then(() => options.controller.act("servers.refresh", {}))
        .catch((error: unknown) => log(`chat: servers: ${stackOf(error)}`));
    }
  }

  // ——— opening ———

  function routeFor(origin: string) {
    const route = routeOf(options.thessel(), origin, options.fetch);
    if (route === null || !ownOriginsOf(options.thessel()).includes(origin)) return route;
    return {
      url: route.url,
      fetch: async (url: string, init?: RequestInit) => {
        // The core may use an own server before a list step has noted it. The request waits for
        // the note, and if that fails, the request fails too.
        if (!own.has(origin)) await note([origin]);
        return route.fetch(url, init);
      },
    };
  }

  async function openOnce(identity: IdentityPort): Promise<void> {
    const core = await import("../chat-core/index.js");
    reachRule = core.reachOf;
    // Waiting here means the core's first `set` carries the real list and not an empty one that
    // would be replaced at once.
    await listSettled();
    // Own origins of earlier runs are loaded as well, so `forgetOwn` covers them even if the own
    // server now has another origin.
    for (const origin of await readOwn(ownFile)) own.add(origin);
    // Runs on the Book's chain, so a card or a rename that arrives during the opening cannot cross
    // with it. Failures are only logged: the chat opens even with an empty Book.
    await onBook(async () => {
      try {
        await book.setSelf(identity.card);
      } catch (error) {
        log(`Book: me: ${stackOf(error)}`);
      }
      try {
        bookView = await book.view();
      } catch (error) {
        log(`Book: ${stackOf(error)}`);
        bookView = EMPTY_BOOK;
      }
    });
    if (closed) return;
    const items = options.items ?? null;
    const made = core.createChat({
      did: identity.did,
      sign: chatSigner(identity),
      net: routeFor,
      storage: chatStorage(chatDir, run),
      now: options.now,
      shell: {
        select(origin) {
          Promise.resolve()
            .then(() => options.controller.act("server.open", { origin }))
            .catch((error: unknown) => log(`chat: server open: ${stackOf(error)}`));
        },
        async add(address) {
          // Awaited before the snapshot below, because the reason for a refusal is read from the
          // controller's state after the attempt.
          const answer = await options.controller.act("server.add", { address });
          if (answer === true) return null;
          const notice = serversOf(options.controller.snapshot()).notice;
          if (!isRecord(notice) || typeof notice.code !== "string") return { code: "internal" };
          return {
            code: notice.code,
            ...(notice.detail === null || notice.detail === undefined ? {} : { detail: String(notice.detail) }),
          } as Refusal;
        },
        notify: (notice) => options.notice(notice),
      },
      ...(items === null ? {} : { items: (origin: string) => itemsPort(items, origin) }),
    });
    // Takes in the latest state; `chat` is still null, so the `sync` inside it returns without
    // queueing anything.
    controllerChanged(options.controller.snapshot());
    const want = wanted();
    // Recorded now, so that the `sync` after the opening sends the list only if it changed in the
    // meantime.
    applied = keyOf(want);
    await note(ownAmong(want.origins));
    let data = dataOf();
    dataKey = JSON.stringify(data);
    await made.set({
      servers: want.origins.map((origin) => ({ origin })),
      selected: want.selected,
      ...data,
      card: identity.card,
    });
    // While `chat` is null, data changes are not handed over by anyone else, so the data is
    // compared again after each `set`. No await stands between the `break` and setting `chat`,
    // which leaves no gap for a change to slip through.
    for (;;) {
      data = dataOf();
      const key = JSON.stringify(data);
      if (key === dataKey) break;
      dataKey = key;
      await made.set(data);
    }
    // If the host was closed during the awaits above, the new core is closed here, as `close`
    // finds `chat` still null.
    if (closed) {
      await made.close();
      return;
    }
    chat = made;
    made.subscribe(publish);
    // Added before the held snapshots are answered, so the windows are pushed the view before they
    // get the answers.
    subscribers.add((view) => relay.publish(view));
    for (const held of heldSnapshots.splice(0)) answerSnapshot(held.id, held.reply);
    subscribers.add(watchLinks);
    sync();
    // Passed through `removed` again, so a server that was added back before the opening is not
    // forgotten.
    for (const origin of removedEarly) removed(origin);
    removedEarly.clear();
    onChange();
    for (const resolve of waitingOpen.splice(0)) resolve();
  }

  function itemsPort(items: HostItems, origin: string) {
    const sdk = items.at(origin);
    if (sdk === null || sdk === undefined) return null;
    // An undefined outcome becomes a promise of undefined, so the core always has something to
    // await.
    return { sdk, outcome: (id: string) => Promise.resolve(items.outcome(origin, id)) };
  }

  // ——— requests ———

  function answerSnapshot(id: number, reply: (answer: { id: number; result: unknown }) => void): void {
    const view = take();
    // Sends a view that still waits for its gap, so no older push can follow the answer below.
    relay.flush();
    reply({ id, result: view });
  }

  function request(message: unknown, reply: (answer: { id: number; result: unknown }) => void): void {
    const given = isRecord(message) ? message : {};
    const id = given.id;
    // Without a usable id there is nothing to answer under, so the request is dropped.
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return;
    if (given.kind === "snapshot") {
      if (chat === null) heldSnapshots.push({ id, reply });
      else answerSnapshot(id, reply);
      return;
    }
    if (given.kind !== "act") return;
    const current = chat;
    if (current === null) {
      reply({ id, result: INTERNAL_ANSWER });
      return;
    }
    // A malformed name or argument is passed on as empty, and the core decides on the refusal.
    const name = typeof given.name === "string" ? given.name : "";
    const args = isRecord(given.args) ? given.args : {};
    // A rejected act is turned into an answer as well, so the window is not left waiting. The view
    // is taken and flushed before the reply, which lets the window show the act's effect first.
    void current
      .act(name, args)
      .catch((error: unknown) => ({ ok: false, refusal: { code: "internal", detail: String(error) } }))
      .then((result) => {
        if (chat !== null) take();
        relay.flush();
        reply({ id, result });
      });
  }

  // ——— availability, forgetting, links ———

  async function available(origin: string): Promise<boolean> {
    const current = chat;
    // A server the core does not follow has no link to read, so it is probed directly.
    if (current === null || !current.snapshot().servers.some((row) => row.origin === origin)) {
      return probe(options.thessel(), origin, options.fetch);
    }
    // A missing row reads as offline, so a server taken off the list during the wait ends it with
    // false.
    const linkOf = (view: ChatView) => view.servers.find((row) => row.origin === origin)?.link ?? "offline";
    const now = linkOf(take());
    if (now !== "connecting") return now === "online";
    return new Promise((resolve) => {
      const done = (link: string) => {
        clearTimeout(timer);
        subscribers.delete(listener);
        resolve(link === "online");
      };
      const listener = (view: ChatView) => {
        const link = linkOf(view);
        if (link !== "connecting") done(link);
      };
      const timer = setTimeout(() => done("offline"), linkTimeoutMs);
      // The pending timeout must not keep the process alive by itself.
      (timer as { unref?(): void }).unref?.();
      subscribers.add(listener);
    });
  }

  function removed(origin: string): void {
    // An origin that is still followed keeps its data, such as the own server's when its listed
    // copy is removed while it runs.
    if (wanted().origins.includes(origin)) return;
    const current = chat;
    if (current === null) {
      removedEarly.add(origin);
      return;
    }
    void step("forget server", () => current.forget(origin));
  }

  async function forgetOwn(): Promise<void> {
    await opened();
    const current = chat as Chat;
    // `step` swallows errors, so the failure is carried out in this variable and thrown after the
    // queue has moved on.
    let failure: unknown = null;
    await step("forget own", async () => {
      try {
        // Pending notes finish first, so `own` holds each origin written so far before it is
        // copied.
        await ownChain;
        const gone = [...own];
        for (const origin of gone) await current.forget(origin);
        // The write goes through `ownChain` so it cannot cross with a note. Only the forgotten
        // origins are taken out; one noted in the meantime stays in the file.
        const next = ownChain.then(async () => {
          for (const origin of gone) own.delete(origin);
          await run(() => writeOwn(ownFile, [...own]));
        });
        ownChain = next.catch(() => undefined);
        await next;
        // Without this, `sync` would find the list unchanged and the own server would not be
        // followed again.
        applied = null;
      } catch (error) {
        failure = error;
      }
    });
    if (failure !== null) throw failure;
    sync();
  }

  /** Waits until the chat is open, however long that takes. */
  function opened(): Promise<void> {
    return chat !== null ? Promise.resolve() : new Promise((resolve) => waitingOpen.push(resolve));
  }

  // ——— the Book ———

  function bookChanged(change: () => Promise<void>): Promise<void> {
    return onBook(async () => {
      // A change that fails skips the rest and rejects to the caller, leaving `bookView` as it
      // was.
      await change();
      bookView = await book.view();
      // Queued but not awaited: the caller's promise settles once the Book is saved and read,
      // whether or not the core has the names yet.
      if (chat !== null) void step("shell data", giveData);
      onChange();
    });
  }

  return {
    open(identity) {
      // Without an identity nothing starts, and a later call can still open the chat.
      if (identity === null || identity === undefined) return Promise.resolve();
      if (closed && opening === null) return Promise.resolve();
      opening ??= openOnce(identity);
      return opening;
    },
    dovelChanged() {
      // A change before the opening needs no step here, as `openOnce` compares the data and the
      // server list again before it ends.
      if (chat === null) return;
      void step("shell data", giveData);
      sync();
    },
    action(args) {
      return chat === null ? Promise.resolve(OFFLINE_ANSWER) : chat.action(args);
    },
    reach(url) {
      if (chat === null || reachRule === null) return null;
      return reachRule(url, hostsOf(options.net?.() ?? null));
    },
    request,
    file(origin, hash) {
      return chat === null ? Promise.resolve(null) : chat.file(origin, hash);
    },
    drop(place, files, from = null) {
      const current = chat;
      if (current === null) return Promise.resolve(OFFLINE_ANSWER);
      // The core supplies the size limit, and `dropped` applies it while it reads the files.
      return current.attach(place, ({ max }: { max: number }) => dropped(files, from, max));
    },
    available,
    removed,
    forgetOwn,
    putCard: (card) => bookChanged(() => book.putCard(card, options.now())),
    rename: (did, name) => bookChanged(() => book.rename(did, name)),
    get book() {
      return bookView;
    },
    async close() {
      // Set first, because the listeners called below check it to give up waiting for the server
      // list.
      closed = true;
      relay.close();
      for (const listener of [...listeners]) listener(options.controller.snapshot());
      await (opening ?? Promise.resolve()).catch(() => undefined);
      // The Book's chain is awaited before the queue, since a Book change adds a data step to the
      // queue when it finishes. The core closes last, after the steps that use it.
      await bookChain;
      await queue;
      await chat?.close();
    },
  };
}
