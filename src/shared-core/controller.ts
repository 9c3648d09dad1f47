// The network controller: everything the owner sees of networks, as a state
// machine over the Brell port. Every effect is a port command; every change
// is a new frozen state with a revision, pushed to the subscribers at once.
//
//   subnet list: idle ─▶ loading ─▶ ready | refused     (any ─▶ idle when the DID changes)
//   server list: loading ─▶ ready | refused             (refused ─servers.refresh─▶ loading)
//   network operation: none ─▶ running ─▶ none          (one at a time)
import { readCode } from "./codes.js";
import { WORDS } from "./net-catalogs.js";
import {
  addServer,
  fromData,
  originsOf,
  removeServer,
  selectServer,
  subnetsData,
  subnetsRecord,
  toData,
  type ServerList,
  type SubnetRow,
} from "./server-list.js";
import { wordsOf } from "./words-of.js";
import { isRecord, textOrEmpty, textOrNull } from "./loose-values.js";
import type { Cap, ControllerState, CurrentSubnet, Notice, Refusal, ServerItem, Servers, Shell, SubnetList } from "./wire.js";

export type {
  Cap,
  ControllerState,
  CurrentSubnet,
  NodeView,
  Notice,
  PeerView,
  ServerItem,
  Servers,
  Shell,
  SubnetList,
} from "./wire.js";

export const CAPS: readonly Cap[] = ["create", "invite", "incoming", "ownServer", "leave", "delete", "ssh", "find"];
export const LINKS = ["starting", "up", "down"] as const;
export const PATHS = ["direct", "relay"] as const;
/** The device limit the network screens propose for a new subnet. */
export const DEFAULT_DEVICE_LIMIT = 5;

/** Every command the controller may send, with the capability it needs (null: always allowed). */
export const COMMANDS: ReadonlyMap<string, Cap | null> = new Map<string, Cap | null>([
  ["subnets.list", null],
  ["subnets.load", null],
  ["subnets.save", null],
  ["subnet.connect", null],
  ["subnet.disconnect", null],
  ["subnet.create", "create"],
  ["subnet.leave", "leave"],
  ["subnet.delete", "delete"],
  ["incoming.set", "incoming"],
  ["entry.lookup", null],
  ["entry.enter", null],
  ["entry.cancel", null],
  ["entry.dismiss", null],
  ["invite.start", "invite"],
  ["invite.admit", "invite"],
  ["invite.deny", "invite"],
  ["invite.stop", "invite"],
  ["invite.dismiss", "invite"],
  ["ownServer.start", "ownServer"],
  ["ownServer.stop", "ownServer"],
  ["server.probe", null],
  ["server.handshake", "find"],
  ["servers.load", null],
  ["servers.save", null],
  ["chat.open", null],
]);

const words = wordsOf(WORDS);

/** A raw refusal as the controller keeps it. */
export function refusalOf(raw: unknown): Refusal {
  const record = isRecord(raw) ? raw : {};
  const text = typeof record.text === "string" && record.text.trim() !== "" ? record.text : words.say("refusal.internal");
  return {
    code: record.code === undefined || record.code === null ? "internal" : String(record.code),
    detail: textOrNull(record.detail),
    text,
  };
}

/** The refusal of a fault of the program itself, with its message as detail. */
export function internal(message: unknown): Refusal {
  return { code: "internal", detail: String(message), text: words.say("refusal.internal") };
}

const own = (code: string): Refusal => ({ code, detail: null, text: words.say(`refusal.${code}`) });

const textOr = (value: unknown) => (typeof value === "string" ? value : null);

/** The shell state the port pushed, normalised. */
export function shellStateOf(raw: unknown): Shell {
  const record = isRecord(raw) ? raw : {};
  const subnet = isRecord(record.subnet) ? record.subnet : null;
  const node = subnet && isRecord(subnet.node) ? subnet.node : {};
  const seen = new Set<string>();
  const book: { did: string; name: string }[] = [];
  for (const entry of Array.isArray(record.book) ? record.book : []) {
    if (!isRecord(entry) || typeof entry.did !== "string" || typeof entry.name !== "string") continue;
    // A blank name is skipped before its DID is marked as seen, so d1 with " " followed by d1 with
    // "A" keeps A; once a name is kept, later entries of that DID are ignored.
    if (entry.name.trim() === "" || seen.has(entry.did)) continue;
    seen.add(entry.did);
    book.push({ did: entry.did, name: entry.name });
  }
  const ownServer = isRecord(record.ownServer) ? record.ownServer : null;
  return Object.freeze({
    did: textOr(record.did),
    subnet: subnet
      ? {
          name: textOrEmpty(subnet.name),
          owner: textOrEmpty(subnet.owner),
          link: (LINKS as readonly unknown[]).includes(subnet.link) ? (subnet.link as CurrentSubnet["link"]) : "down",
          refusal: isRecord(subnet.refusal) ? refusalOf(subnet.refusal) : null,
          reason: textOr(subnet.reason),
          node: { name: textOr(node.name), address: textOr(node.address), fqdn: textOr(node.fqdn) },
          nodes: (Array.isArray(subnet.nodes) ? subnet.nodes.filter(isRecord) : []).map((peer) => {
            const online = typeof peer.online === "boolean" ? peer.online : null;
            return {
              name: textOr(peer.name),
              address: textOr(peer.address),
              fqdn: textOr(peer.fqdn),
              online,
              path: online === true && (PATHS as readonly unknown[]).includes(peer.path) ? (peer.path as string) : null,
            };
          }),
          incoming: subnet.incoming === true,
        }
      : null,
    entry: record.entry ?? null,
    invite: record.invite ?? null,
    ownServer: ownServer ? { running: ownServer.running === true, origin: textOr(ownServer.origin) } : null,
    book,
  });
}

export type Answer = { readonly ok: true; readonly [field: string]: unknown } | { readonly ok: false; readonly refusal: Refusal };

/** What the controller stands on: the Brell port in the main process. */
export interface ControllerPort {
  readonly caps: unknown;
  subscribe(listener: (raw: unknown) => void): () => void;
  call(name: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface Controller {
  start(): Promise<void>;
  stop(): void;
  snapshot(): ControllerState;
  subscribe(listener: (state: ControllerState) => void): () => void;
  /**
   * Resolves false for an unknown name, before start, after stop, or when the act did not succeed;
   * the reason, where there is one, is in the state.
   */
  act(name: string, args?: unknown): Promise<boolean>;
}

const IDLE: SubnetList = Object.freeze({
  status: "idle",
  subnets: Object.freeze([]) as readonly SubnetRow[],
  refusal: null,
  known: false,
});
const LOADING: Servers = Object.freeze({
  status: "loading",
  items: Object.freeze([]) as readonly ServerItem[],
  selected: null,
  notice: null,
});
/**
 * Tells "subnets.load has not answered yet" apart from null, "read, but nothing usable". The load
 * fills stored only while this mark is there, so it cannot replace a list read in the meantime.
 */
const NOT_READ = Symbol("not read");

type Act = (args: Record<string, unknown>) => Promise<boolean>;

/**
 * Keeps the whole state in this closure and replaces it through commit(). Control comes in two
 * ways: act() looks up a request in ACTS, and following() takes the shell states the port pushes
 * and starts reads or probes from what changed. Both reach the port through send(). Since answers
 * can come late or out of order, the counters and shared promises below decide which of them may
 * still change the state.
 */
export function createController(port: ControllerPort): Controller {
  const given = isRecord(port.caps) ? port.caps : {};
  // Only a literal true grants a capability, and the set is fixed for the controller's life.
  const caps = Object.freeze(Object.fromEntries(CAPS.map((cap) => [cap, given[cap] === true]))) as Record<Cap, boolean>;
  let state: ControllerState = Object.freeze({ rev: 0, caps, shell: null, list: IDLE, op: null, notice: null, servers: LOADING });
  const listeners = new Set<(state: ControllerState) => void>();

  let alive = false;
  let unsubscribe: (() => void) | null = null;
  let startTask: Promise<void> | null = null;
  // Number of the newest list read. forget() raises it too, so a read begun for the former DID
  // finds its number outdated and commits nothing.
  let listSeq = 0;
  let again = false;
  let listRead: Promise<boolean> | null = null;
  let probeSeq = 0;
  const probes = new Map<string, number>();
  let serversRead: Promise<boolean> | null = null;
  // Tail of the queue of server-list edits. Each edit waits for the one before, so its change
  // works on the list that one left; run side by side, the later save would undo the earlier.
  let edits: Promise<unknown> = Promise.resolve();
  let stored: typeof NOT_READ | null | { did: string; subnets: SubnetRow[] } = NOT_READ;
  let savedText: string | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  // It is null only before the first push, and having no subnet gives "", so the first push counts
  // as a change either way.
  let reachKey: string | null = null;

  function commit(patch: Partial<Omit<ControllerState, "rev" | "caps">>): void {
    state = Object.freeze({ ...state, ...patch, rev: state.rev + 1 });
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // now first hears of the next change. They run synchronously, before commit() returns.
    for (const listener of [...listeners]) listener(state);
  }

  /** Sends a command; never fails: every failure is an answer with a refusal. */
  async function send(name: string, args: Record<string, unknown> = {}): Promise<Answer> {
    // A result of undefined means the command is not in COMMANDS, while null means it needs no
    // capability. An unknown or ungranted command is refused here without touching the port.
    const needs = COMMANDS.get(name);
    if (needs === undefined || (needs !== null && !caps[needs])) {
      return { ok: false, refusal: internal(`команда «${name}» недоступна`) };
    }
    // Puts the port call after the caller's synchronous part. readList(), for one, stores its
    // promise in listRead first, so a request raised from within the port call joins that read
    // rather than starting another.
    await Promise.resolve();
    try {
      const answer: unknown = await port.call(name, args);
      if (isRecord(answer) && answer.ok === true) return answer as Answer;
      return { ok: false, refusal: refusalOf(isRecord(answer) ? answer.refusal : null) };
    } catch (error) {
      return { ok: false, refusal: internal(error instanceof Error ? error.message : error) };
    }
  }

  const refusalIn = (answer: Answer) => (answer.ok ? internal("ok") : answer.refusal);

  // Reading the subnet list: reads asked while one loads fold into one more.
  function readList(): Promise<boolean> {
    if (listRead) {
      again = true;
      return listRead;
    }
    const task = (async () => {
      for (;;) {
        const seq = ++listSeq;
        // Cleared before sending, because a request made while this read is out must set it again.
        again = false;
        commit({ list: { ...state.list, status: "loading" } });
        const answer = await send("subnets.list");
        if (!alive || seq !== listSeq) return false;
        // Drops the answer, refusal or not, since it may predate the later request. Three requests
        // during one read set one flag and cost one further read, not three.
        if (again) continue;
        const rows = answer.ok ? answer.subnets : undefined;
        if (!answer.ok || !Array.isArray(rows)) {
          const said = answer.ok ? internal("«subnets.list» пришёл без списка") : answer.refusal;
          commit({ list: { ...state.list, status: "refused", refusal: said } });
          return false;
        }
        const copy = rows.filter(isRecord).map((row) => ({ name: textOrEmpty(row.name), owner: textOrEmpty(row.owner) }));
        commit({ list: { status: "ready", subnets: copy, refusal: null, known: true } });
        remember(copy);
        return true;
      }
    })();
    listRead = task;
    void task.finally(() => {
      // After a forget() a newer read may have taken this place, and the old task must not clear
      // that one.
      if (listRead === task) listRead = null;
    });
    return task;
  }

  // Keeps the rows under the current DID, in memory at once and in the port's store by a queued
  // write. The DID still belongs to these rows, because a change of DID would have outdated the
  // read that brought them.
  function remember(rows: readonly SubnetRow[]): void {
    const did = state.shell?.did;
    if (!did) return;
    const data = subnetsData(
      did,
      rows.map((row) => ({ name: textOrEmpty(row.name), owner: textOrEmpty(row.owner) })),
    );
    stored = { did, subnets: data.subnets };
    writes = writes.then(async () => {
      const text = JSON.stringify(data);
      // Compared only when its turn comes, since an earlier queued write may have changed
      // savedText. A refused save leaves savedText alone, so the next successful list read tries
      // again.
      if (text === savedText) return;
      const answer = await send("subnets.save", { data });
      if (answer.ok) savedText = text;
    });
  }

  // Shows the stored rows until the port answers. The DID and the stored record can arrive in
  // either order, so both following() and start() call this; it acts only when the DIDs match and
  // no rows are known yet.
  function adopt(): void {
    if (state.list.known || stored === NOT_READ || stored === null || stored.did !== state.shell?.did) return;
    commit({ list: { ...state.list, subnets: stored.subnets.map((row) => ({ ...row })), known: true } });
  }

  function forget(): void {
    listSeq += 1;
    again = false;
    listRead = null;
    commit({ list: IDLE });
  }

  async function runSubnet(name: string, args: Record<string, unknown>): Promise<boolean> {
    if (state.op) return false;
    const subnet = typeof args.subnet === "string" ? args.subnet : typeof args.name === "string" ? args.name : null;
    // Committed before the first await, so a second operation asked right after sees op and
    // answers false.
    commit({ op: { name, subnet }, notice: null });
    const answer = await send(name, args);
    if (!alive) return false;
    commit({ op: null, notice: answer.ok ? null : { ...answer.refusal, action: name, subnet } });
    // Either command may change which subnets are listed, so the list is read again, without
    // making the act wait for it.
    if (answer.ok && (name === "subnet.leave" || name === "subnet.delete")) void readList();
    return answer.ok;
  }

  // Unlike runSubnet() it takes no lock, so entry.cancel can be sent while entry.enter is still
  // unanswered.
  async function runInvite(name: string, args: Record<string, unknown> = {}): Promise<boolean> {
    if (state.notice) commit({ notice: null });
    const answer = await send(name, args);
    if (!alive) return false;
    if (!answer.ok) commit({ notice: { ...answer.refusal, action: name, subnet: null } });
    return answer.ok;
  }

  function following(raw: unknown): void {
    if (!alive) return;
    const previous = state.shell;
    const next = shellStateOf(raw);
    // Committed first, because adopt() and remember() take the DID from state.shell; previous
    // keeps the old state for the comparisons below.
    commit({ shell: next });
    const stage = (entry: unknown) => (isRecord(entry) ? entry.stage : undefined);
    const admitted = stage(next.entry) === "joining" && stage(previous?.entry) !== "joining";
    // A newly current subnet that the list already has needs no read; one it lacks means the list
    // is out of date.
    const fresh =
      next.subnet !== null &&
      next.subnet.name !== previous?.subnet?.name &&
      !state.list.subnets.some((row) => row.name === next.subnet?.name);
    const backUp = state.list.status === "refused" && next.subnet?.link === "up" && previous?.subnet?.link !== "up";
    if (previous === null || next.did !== previous.did) {
      // The order matters: forget() clears the other owner's rows, adopt() puts in the stored ones
      // if they fit, and readList() then loads while keeping them visible.
      forget();
      if (next.did !== null) {
        adopt();
        void readList();
      }
    } else if (admitted || fresh || backUp) void readList();
    // Sums up the reach as name, link and online addresses, sorted so that a new order alone
    // starts no probes. When node x goes offline, ["s1","up",["x"]] becomes ["s1","up",[]] and the
    // listed servers are probed again.
    const key = next.subnet
      ? JSON.stringify([
          next.subnet.name,
          next.subnet.link,
          next.subnet.nodes
            .filter((node) => node.online === true)
            .map((node) => node.address)
            .sort(),
        ])
      : "";
    if (key !== reachKey) {
      reachKey = key;
      probeAll();
    }
  }

  function readServers(): Promise<boolean> {
    if (serversRead) return serversRead;
    const task = (async () => {
      if (state.servers.status !== "loading") commit({ servers: LOADING });
      const answer = await send("servers.load");
      if (!alive) return false;
      // The list becomes refused rather than empty: edits need a ready list, so a record that
      // could not be read is not overwritten by a new one.
      if (!answer.ok) {
        commit({
          servers: { status: "refused", items: [], selected: null, notice: { ...answer.refusal, action: "servers.load" } },
        });
        return false;
      }
      const list = fromData(answer.data === undefined ? null : answer.data);
      if (!list) {
        commit({
          servers: {
            status: "refused",
            items: [],
            selected: null,
            notice: { ...own("bad_servers_data"), action: "servers.load" },
          },
        });
        return false;
      }
      commit({ servers: { status: "ready", items: itemsOf(list.servers), selected: list.selected, notice: null } });
      probeAll();
      return true;
    })();
    serversRead = task;
    void task.finally(() => {
      if (serversRead === task) serversRead = null;
    });
    return task;
  }

  function itemsOf(origins: readonly string[]): ServerItem[] {
    const known = new Map(state.servers.items.map((item) => [item.origin, item.available]));
    // An origin already listed keeps its last availability; a new one starts as null, unknown
    // until probed.
    return origins.map((origin) => ({ origin, available: known.get(origin) ?? null }));
  }

  function setAvailable(origin: string, available: boolean | null): void {
    const items = state.servers.items;
    if (!items.some((item) => item.origin === origin && item.available !== available)) return;
    commit({
      servers: { ...state.servers, items: items.map((item) => (item.origin === origin ? { origin, available } : item)) },
    });
  }

  /** Probes a server; `then` runs with its availability unless a newer probe or the stop came first. */
  function probe(origin: string, then?: (available: boolean) => void): void {
    const seq = ++probeSeq;
    probes.set(origin, seq);
    setAvailable(origin, null);
    void send("server.probe", { origin }).then((answer) => {
      // Probes of one origin can overlap. Say numbers 4 and 5 are both out: the map holds 5, so
      // the answer to 4 is dropped whenever it comes.
      if (!alive || probes.get(origin) !== seq) return;
      const available = answer.ok && answer.available === true;
      setAvailable(origin, available);
      then?.(available);
    });
  }

  function probeAll(): void {
    for (const item of state.servers.items) probe(item.origin);
  }

  function setServersNotice(notice: Notice | null): void {
    commit({ servers: { ...state.servers, notice } });
  }

  // Queues a change to the server list and stores it before showing it. The change returns null to
  // refuse, the same list for nothing to do (true, no save), or a new list to save. When the save
  // is refused, the state keeps the old list and gets a notice.
  function edit(action: string, change: (list: ServerList) => ServerList | null): Promise<boolean> {
    if (state.servers.status !== "ready") return Promise.resolve(false);
    const task = edits.then(async () => {
      if (!alive || state.servers.status !== "ready") return false;
      const current: ServerList = { servers: state.servers.items.map((item) => item.origin), selected: state.servers.selected };
      const next = change(current);
      if (next === null) return false;
      if (next === current) return true;
      const answer = await send("servers.save", { data: toData(next) });
      if (!alive) return false;
      if (!answer.ok) {
        setServersNotice({ ...answer.refusal, action });
        return false;
      }
      commit({ servers: { status: "ready", items: itemsOf(next.servers), selected: next.selected, notice: null } });
      return true;
    });
    // A rejected edit left in the chain would keep the later ones from running.
    edits = task.catch(() => false);
    return task;
  }

  /** Adds a server and selects it: at once when it answered as one, else once its probe finds it there. */
  async function addOne(origin: string, answered: boolean): Promise<boolean> {
    // A server where nothing listens is listed, but does not take the chat from the one in use.
    const ok = await edit("server.add", (list) =>
      answered ? selectServer(addServer(list, origin), origin) : addServer(list, origin),
    );
    if (ok)
      probe(origin, (available) => {
        // The list is looked at again, since the server may have been removed during the probe; in
        // that case it is left as it is, without a save.
        if (available) void edit("server.add", (list) => (list.servers.includes(origin) ? selectServer(list, origin) : list));
      });
    return ok;
  }

  async function addServerAct(args: Record<string, unknown>): Promise<boolean> {
    const candidates = originsOf(args.address, state.shell?.subnet ?? null);
    // No candidates means the address cannot be used. Several, such as the ten for "chat", have to
    // be tried by handshake, which needs find; a single one does not.
    if (!candidates || (candidates.length > 1 && !caps.find)) {
      setServersNotice({ ...own("bad_address"), action: "server.add" });
      return false;
    }
    if (candidates.length === 1) return addOne(candidates[0], false);
    if (state.servers.status !== "ready") return false;
    if (state.servers.notice?.action === "server.add") setServersNotice(null);
    for (const origin of candidates) {
      const answer = await send("server.handshake", { origin });
      if (!alive) return false;
      if (answer.ok && answer.thessel === true) return addOne(origin, true);
    }
    setServersNotice({ ...own("not_found"), action: "server.add" });
    return false;
  }

  async function openServer(args: Record<string, unknown>): Promise<boolean> {
    const origin = textOrEmpty(args.origin);
    const ok = await edit("server.open", (list) => {
      // Read when the edit's turn comes, so an own server that has stopped meanwhile no longer
      // counts. It need not be listed, but its origin must match exactly.
      const ownServer = state.shell?.ownServer;
      const listed = list.servers.includes(origin) || (ownServer?.running === true && ownServer.origin === origin);
      return listed ? selectServer(list, origin) : null;
    });
    if (!ok) return false;
    const answer = await send("chat.open", { origin });
    if (!alive) return false;
    if (!answer.ok) setServersNotice({ ...refusalIn(answer), action: "server.open" });
    return answer.ok;
  }

  const network = (name: string): [string, Act] => [name, (args) => runSubnet(name, args)];
  // The arguments given to act() are not passed on: these commands go out with an empty record.
  const invitation = (name: string): [string, Act] => [name, () => runInvite(name)];
  const ACTS = new Map<string, Act>([
    ["subnets.refresh", () => readList()],
    ...[
      "subnet.connect",
      "subnet.disconnect",
      "subnet.create",
      "subnet.leave",
      "subnet.delete",
      "incoming.set",
      "ownServer.start",
      "ownServer.stop",
    ].map(network),
    [
      "entry.lookup",
      async (args) => {
        const code = readCode(args.code, "invite");
        if (code) return runInvite("entry.lookup", { code: code.digits });
        commit({ notice: { ...own("bad_code"), action: "entry.lookup", subnet: null } });
        return false;
      },
    ],
    ["invite.admit", (args) => runInvite("invite.admit", { did: textOrEmpty(args.did) })],
    ...["entry.enter", "entry.cancel", "entry.dismiss", "invite.start", "invite.deny", "invite.stop", "invite.dismiss"].map(
      invitation,
    ),
    ["server.add", addServerAct],
    ["server.remove", (args) => edit("server.remove", (list) => removeServer(list, textOrEmpty(args.origin)))],
    ["server.open", openServer],
    [
      "servers.refresh",
      async () => {
        // A list that is not ready is either refused, and read afresh, or still loading, and then
        // the running read is joined. A ready list is only probed again.
        if (state.servers.status !== "ready") return readServers();
        probeAll();
        return true;
      },
    ],
  ]);

  return {
    start() {
      if (startTask && alive) return startTask;
      // Set before subscribing: the port may push within subscribe(), and following() ignores
      // pushes while this is false.
      alive = true;
      unsubscribe = port.subscribe(following);
      const load = (async () => {
        const answer = await send("subnets.load");
        // A list already read from the port is newer than the stored record, so that record is
        // left aside.
        if (!alive || stored !== NOT_READ) return;
        const record = answer.ok ? subnetsRecord(answer.data) : null;
        stored = record;
        // Lets remember() skip the save when the list read later matches what is stored.
        if (record) savedText = JSON.stringify(subnetsData(record.did, record.subnets));
        adopt();
      })();
      startTask = Promise.all([load, readServers()]).then(() => undefined);
      return startTask;
    },
    stop() {
      // Commands already sent are not recalled; their answers find alive false and leave the state
      // as it is.
      alive = false;
      unsubscribe?.();
      unsubscribe = null;
    },
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async act(name, args) {
      const act = ACTS.get(name);
      if (!act || !alive) return false;
      return act(isRecord(args) ? args : {});
    },
  };
}
