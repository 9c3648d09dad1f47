// The chat core: the main process's chat client for one identity. It follows
// the Thessel servers the chat host hands it (one server object per origin),
// keeps one record that all its parts share, and folds every change made
// before the next microtask into one new chat view with its own revision.
//
//   change ─▶ changed(): stale, fold scheduled ─▶ microtask: snapshot() ─▶ subscribers
//
// A caller that takes `snapshot()` between a change and the fold takes the
// new view itself; the fold then calls nobody for it.
import type { CardJson } from "zirra-sdk";
import { WINDOW } from "./constants.js";
import { unreadOf } from "./replica.js";
import { act as actOf } from "./actions.js";
import type { ActionResult } from "./acts-common.js";
import { attachFiles } from "./file-acts.js";
import { landed } from "./outbox.js";
import { awaited, postAction, sweep } from "./projection-actions.js";
import { createCards } from "./cards.js";
import { idleTransfers, SILENT_CARDS } from "./seams.js";
import { createTransfers } from "./transfers.js";
import { createServer } from "./server.js";
import { createStore } from "./store.js";
import type { ChatPorts, CoreRecord } from "./types.js";
import { buildView, noticeOf } from "./view.js";
import type { ChatView } from "./view-types.js";

export interface ChatData {
  readonly servers?: readonly { readonly origin: string; readonly name?: string | null }[];
  readonly selected?: string | null;
  readonly book?: readonly { readonly did: string; readonly name: string }[];
  /** The DIDs of the fennets settled in this Brell's Dovel. */
  readonly owned?: readonly string[];
  readonly card?: CardJson | null;
  readonly hosts?: readonly unknown[];
  readonly items?: CoreRecord["items"];
}

export interface Chat {
  /** The current view, built now when something changed since the last one. */
  snapshot(): ChatView;
  /** The listener receives each folded view; answers the unsubscribe function. */
  subscribe(listener: (view: ChatView) => void): () => void;
  act(name: string, args?: unknown): Promise<ActionResult>;
  attach(place: { origin: string; space_id: string }, take: unknown): Promise<ActionResult>;
  /** Takes the host's data and server list; ends when applied. */
  set(fields: ChatData): Promise<void>;
  action(args: unknown): Promise<ActionResult>;
  reconnect(): void;
  /** Drops a server and its stored data. */
  forget(origin: string): Promise<void>;
  /** The stored body of a file the owner attached or opened, or null. */
  file(origin: string, hash: string): Promise<Uint8Array | null>;
  /** Stops everything and waits for the store. */
  close(): Promise<void>;
}

/** A failure where nobody waits for it (a subscriber, the fold): written as a diagnostic line. */
function report(what: string, error: unknown): void {
  const text = error instanceof Error ? error.stack || error.message : String(error);
  (globalThis as { console?: { error(line: string): void } }).console?.error(`brell: chat: ${what}: ${text}`);
}

export function createChat(ports: ChatPorts): Chat {
  let revision = 0;
  let last: ChatView | null = null;
  let stale = true;
  let scheduled = false;
  const subscribers = new Set<{ listener: (view: ChatView) => void }>();

  const core: CoreRecord = {
    did: ports.did,
    ports,
    servers: new Map(),
    order: [],
    selected: null,
    book: new Map(),
    owned: new Set(),
    card: null,
    refusal: null,
    busy: new Set(),
    forward: null,
    attach: null,
    items: null,
    inventory: { state: "idle", credits: null, entries: [], complete: true, unread: false },
    reads: 0,
    moves: new Map(),
    closed: false,
    pendingOpen: null,
    at: null,
    window: WINDOW,
    failed: new Set(),
    hosts: [],
    actions: new Map(),
    answered: new Set(),
    changed,
    transfers: idleTransfers(),
    cards: SILENT_CARDS,
    store: createStore(ports.storage, (origin) => {
      core.failed.add(origin);
      changed();
    }),
    landed: (server, replica, head) => landed(core, server, replica, head),
    awaited: (origin, space_id) => awaited(core, origin, space_id),
    notified(server, replica, notification) {
      try {
        ports.shell.notify(noticeOf(core, server, replica, notification));
      } catch (error) {
        report("notice", error);
      }
    },
  };

  core.transfers = createTransfers(core);
  core.cards = createCards(core);

  function changed(): void {
    stale = true;
    if (scheduled || core.closed) return;
    scheduled = true;
    queueMicrotask(fold);
  }

  function fold(): void {
    scheduled = false;
    if (core.actions.size > 0) sweep(core);
    if (!stale) return;
    let view: ChatView;
    try {
      view = snapshot();
    } catch (error) {
      report("view", error);
      return;
    }
    for (const entry of [...subscribers]) {
      try {
        entry.listener(view);
      } catch (error) {
        report("subscriber", error);
      }
    }
  }

  function snapshot(): ChatView {
    if (stale || last === null) {
      const view = buildView(core, revision + 1);
      revision += 1;
      stale = false;
      last = view;
    }
    return last;
  }

  const act = (name: string, args?: unknown) => actOf(core, name, args ?? {});

  async function set(fields: ChatData): Promise<void> {
    if (fields.items !== undefined) {
      core.items = fields.items;
      core.cards.reconnect();
    }
    if (fields.book !== undefined) core.book = new Map(fields.book.map((entry) => [entry.did, entry.name]));
    if (fields.owned !== undefined) core.owned = new Set(fields.owned);
    if (fields.hosts !== undefined) core.hosts = fields.hosts.map((host) => String(host).toLowerCase());
    if (fields.card !== undefined) core.card = fields.card;
    if (fields.servers !== undefined) {
      const listed = new Map<string, string | null>();
      for (const entry of fields.servers) if (!listed.has(entry.origin)) listed.set(entry.origin, entry.name ?? null);
      for (const origin of core.order) {
        if (listed.has(origin)) continue;
        core.servers.get(origin)?.stop();
        core.servers.delete(origin);
      }
      const fresh = [];
      for (const [origin, name] of listed) {
        const held = core.servers.get(origin);
        if (held !== undefined) held.name = name;
        else {
          const server = createServer(core, origin);
          core.servers.set(origin, server);
          fresh.push({ server, name });
        }
      }
      core.order = [...listed.keys()];
      if (core.selected !== null && !core.servers.has(core.selected)) core.selected = null;
      await Promise.all(fresh.map(({ server, name }) => server.load(name)));
      for (const { server } of fresh) if (!core.closed && core.servers.get(server.origin) === server) server.start();
      core.transfers.loaded();
    }
    if (fields.selected !== undefined && fields.selected !== core.selected) {
      const chosen = fields.selected !== null && core.servers.has(fields.selected) ? fields.selected : null;
      core.selected = chosen;
      core.forward = null;
      core.attach = null;
      core.at = null;
      const server = chosen === null ? undefined : core.servers.get(chosen);
      const open = server?.data.open ?? null;
      const replica = open === null ? undefined : server?.held(open);
      core.window = WINDOW + (replica === undefined ? 0 : unreadOf(replica, core.did).count);
      const pending = core.pendingOpen;
      core.pendingOpen = null;
      if (pending !== null && pending.origin === chosen) {
        await act("space.open", { space_id: pending.space_id, message_id: pending.message_id });
      }
    }
    changed();
  }

  async function forget(origin: string): Promise<void> {
    core.servers.get(origin)?.stop();
    core.servers.delete(origin);
    core.order = core.order.filter((listed) => listed !== origin);
    if (core.selected === origin) core.selected = null;
    core.failed.delete(origin);
    try {
      await core.store.forget(origin);
    } finally {
      changed();
    }
  }

  async function file(origin: string, hash: string): Promise<Uint8Array | null> {
    const server = core.servers.get(origin);
    if (server === undefined || !server.data.files.includes(hash)) return null;
    return core.store.readBody(origin, hash);
  }

  async function close(): Promise<void> {
    core.closed = true;
    core.transfers.close();
    core.cards.close();
    for (const server of core.servers.values()) server.stop();
    await core.store.flush();
  }

  return {
    snapshot,
    subscribe(listener) {
      const entry = { listener };
      subscribers.add(entry);
      return () => void subscribers.delete(entry);
    },
    act,
    attach: (place, take) => attachFiles(core, place, take),
    set,
    action: (args) => postAction(core, args),
    reconnect() {
      core.cards.reconnect();
      for (const server of core.servers.values()) server.reconnect();
    },
    forget,
    file,
    close,
  };
}
