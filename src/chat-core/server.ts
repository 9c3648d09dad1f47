// One followed Thessel server: its connection with the retry back-off, its
// record (limits, spaces, names, avatars, owners, subscription, drafts) kept
// through the chat store, a replica per followed space, bodies in memory and
// on disk, and while the link is up one stream per followed space, one
// notification stream and one watch per text part being written in the open
// space.
//
//   connecting ─(limits answered)─▶ online ─(lost, refused)─▶ offline ─(1, 2, 4, 8, 16, 30 s)─▶ connecting
//
// Every attempt has one cancellation signal and each of its loops a child of
// it, so a new attempt, `stop` or a failure ends the old attempt's loops at
// their next wait, and an older attempt never reports anything.
import type { Member } from "zirra-thessel";
import { MEMBERS_AT_ONCE, OFFLINE, PAGE, RETRY, WINDOW } from "./constants.js";
import { isAvatar, ownerOf, provenCard } from "./names.js";
import { applyHead, createReplica, feedOf, feedReachOf, recordSnap, takeOlder, unreadOf } from "./replica.js";
import { savedPiecesOf } from "./saved-text.js";
import { firstPage, follow, putCursor } from "./server-follow.js";
import { trackLive } from "./server-live.js";
import { notifications } from "./server-notify.js";
import { bodiesOf, complete, completeAll, fetchBodies } from "./server-parts.js";
import { emptyRecord, filtersOf, joinedRecord, setField, trackedOf } from "./server-record.js";
import { systemWait } from "./signals.js";
import { clientOf, runLoop, type Attempt, type Sync } from "./sync-state.js";
import { clientFor, thesselRefusalOf } from "./thessel-adapter.js";
import { trial } from "./trial.js";
import type { CoreRecord, Refusal, Replica, ReplicaMember, Route, SavedReplica, ServerObject } from "./types.js";

/**
 * Builds one server object from closures that share the public `server`, the private `sync` state
 * and the map of replicas. `load` fills the record and the replicas from disk, and `connect` then
 * asks for the limits, refreshes the spaces and hands over to `track`, which starts and ends loops
 * until they match the record. Failures of the current attempt go to `fail`, which schedules the
 * next `connect`. Code that changes the open space or a role has to call `track` again for the
 * loops to follow.
 */
export function createServer(core: CoreRecord, origin: string): ServerObject {
  const { ports } = core;
  const replicas = new Map<string, Replica>();

  // The functions here refer to `sync`, which is declared after this object. That works because
  // they run only once `createServer` has set up both.
  const server: ServerObject = {
    origin,
    name: null,
    link: "connecting",
    refusal: null,
    data: emptyRecord(),
    client: null,
    replicas,
    bodies: new Map(),
    live: new Map(),
    sending: new Map(),
    adding: null,
    gone: new Set(),
    load,
    start: () => connect(),
    stop,
    // Starts over without waiting for the retry timer. With the counter back at 0, a failure of
    // this attempt waits the first step of `RETRY` again.
    reconnect() {
      if (sync.stopped) return;
      sync.counter = 0;
      connect();
    },
    replicaOf,
    held: (space_id) => replicas.get(space_id),
    track,
    refreshSpaces,
    takeMembers,
    // The store gets a function and not the record, because `load` replaces `server.data` as a
    // whole. What is written is the record held when the store calls it.
    saveServer: () => sync.handle.saveServer(() => server.data),
    saveSpace(replica) {
      void sync.handle.saveSpace(replica.space_id, () => savedPiecesOf(replica));
    },
    putCursor: (replica) => putCursor(sync, replica),
    show,
    need,
    askOwners,
    ensureMessage,
    older,
    reach,
    writeBody: (hash, bytes) => sync.handle.writeBody(hash, bytes),
  };

  // State shared with the helpers in the other modules. `follows` and `loadingReplicas` are keyed
  // by space id, `notifying` by the text of the filters and `asked` by request key. `counter` is
  // the number of failures since the last success or `reconnect`.
  const sync: Sync = {
    core,
    server,
    handle: core.store.open(origin),
    wait: ports.wait ?? systemWait,
    attempt: null,
    cancelRetry: null,
    counter: 0,
    stopped: false,
    notifying: new Map(),
    follows: new Map(),
    watches: new Map(),
    loadingReplicas: new Map(),
    firstReads: new Map(),
    loadingBodies: new Map(),
    cursors: new Map(),
    asked: new Set(),
    fail,
  };

  const changed = () => core.changed();
  const save = () => void server.saveServer();

  // ——— loading ———

  async function load(name: string | null): Promise<void> {
    server.name = name ?? null;
    const attach = await sync.handle.readAttach();
    const stored = await sync.handle.readServer();
    server.data = joinedRecord(stored, attach);
    try {
      trial(core, server);
      // The tracked spaces include the open one. Passing true also brings in the bodies of the
      // messages shown first, before `load` ends.
      await Promise.all(trackedOf(server.data).map((space_id) => replicaOf(space_id, true)));
    } catch {
      // A throw from the trial or from a replica read drops the stored record. The attach file is
      // joined again, into an empty record, so drafts with an attach keep it along with any
      // prepared message.
      server.data = joinedRecord(null, attach);
    }
    // Runs after the catch, so drafts that come from the attach file alone are checked too.
    for (const [space_id, draft] of Object.entries(server.data.drafts)) {
      core.transfers.check(server, space_id);
      const sent = (draft.attach as { sent?: unknown } | null | undefined)?.sent;
      const replica = replicas.get(space_id);
      if (!Array.isArray(sent) || replica === undefined) continue;
      // A snapshot noted as sent that the saved replica already knows is reported as landed now,
      // without waiting for the server.
      for (const snapshot of sent)
        if (typeof snapshot === "string" && replica.snaps.has(snapshot)) core.landed(server, replica, { snapshot });
    }
  }

  // Gives all callers the same replica for a space: a held one at once, a running read by sharing
  // its promise, or else a new read. `first` matters only to the call that starts the read.
  function replicaOf(space_id: string, first = false): Promise<Replica> {
    const held = replicas.get(space_id);
    if (held !== undefined) return Promise.resolve(held);
    const running = sync.loadingReplicas.get(space_id);
    if (running !== undefined) return running;
    const loading = (async () => {
      const saved = await sync.handle.readSpace(space_id);
      const put = replicas.get(space_id);
      // Another replica may have been put in place during the disk read. It wins, since others may
      // already hold it.
      if (put !== undefined) return put;
      let replica: Replica;
      try {
        replica = createReplica(space_id, saved as SavedReplica | null);
        if (saved !== null) {
          if (first) {
            // The open space needs its whole first window, the same sum that `spaceOpen` uses:
            // with 3 unread, `WINDOW` + 3 messages. Another space needs the bodies of one message.
            const shown = space_id === server.data.open ? WINDOW + unreadOf(replica, core.did).count : 1;
            await fetchBodies(sync, space_id, feedOf(replica, shown).flatMap(bodiesOf));
          }
          trial(core, server, replica);
        }
      } catch {
        // A saved replica that cannot be built or fails its trial is replaced by an empty one, so
        // that space loses its saved history while the others load as usual.
        replica = createReplica(space_id);
      }
      // The map is looked at again because fetching the bodies also waited. The first replica put
      // there stays.
      replicas.set(space_id, replicas.get(space_id) ?? replica);
      return replicas.get(space_id) as Replica;
    })().finally(() => sync.loadingReplicas.delete(space_id));
    // The `finally` above runs in a later microtask, even if the work ends early, so this entry is
    // in the map before it is deleted.
    sync.loadingReplicas.set(space_id, loading);
    return loading;
  }

  // ——— connecting ———

  /** The route of the origin, with every request also ended by the attempt's signal. */
  function routeUnder(signal: AbortSignal) {
    return (asked: string): Route | null => {
      const route = ports.net(asked);
      if (route === null) return null;
      return {
        url: route.url,
        // A caller's own signal keeps working: the request ends when either that one or the
        // attempt's fires.
        fetch: (url, init) =>
          route.fetch(url, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, signal]) : signal }),
      };
    };
  }

  // Replaces the current attempt. The old one is aborted and its loop maps are emptied before the
  // new one starts, because `track` skips whatever already has an entry: a leftover one would
  // leave that space without a stream.
  function connect(): void {
    sync.cancelRetry?.();
    sync.cancelRetry = null;
    sync.attempt?.controller.abort();
    sync.follows.clear();
    sync.watches.clear();
    sync.notifying.clear();
    const controller = new AbortController();
    const client = clientFor({ origin, did: core.did, sign: ports.sign, now: ports.now, net: routeUnder(controller.signal) });
    const attempt: Attempt = { controller, client };
    // Set before the client is tested, because `fail` ignores an attempt that is not the current
    // one and would then schedule no retry.
    sync.attempt = attempt;
    server.client = client;
    if (client === null) {
      fail(attempt, OFFLINE);
      return;
    }
    // A reconnect while online leaves the link shown as online until this attempt fails.
    if (server.link !== "online") {
      server.link = "connecting";
      changed();
    }
    void (async () => {
      try {
        const limits = await client.limits();
        // The attempt may have been replaced while the answer was on its way. It must then not
        // write limits or reset the back-off.
        if (controller.signal.aborted) return;
        server.data.limits = limits as unknown as Record<string, unknown>;
        server.link = "online";
        server.refusal = null;
        sync.counter = 0;
        // One-time requests may be made again on the new connection, including those that failed
        // on the last one.
        sync.asked.clear();
        server.data.seen = ports.now();
        save();
        changed();
        await refreshSpaces();
      } catch (error) {
        // A request cut off by a newer attempt also ends up here. `fail` drops it, since its
        // attempt is no longer the current one.
        fail(attempt, thesselRefusalOf(error));
        return;
      }
      // Tracking comes after the refresh because the roles it stores decide which spaces are
      // followed.
      if (!controller.signal.aborted) track();
    })();
  }

  function fail(attempt: Attempt, refusal: Refusal | null): void {
    if (refusal === null || sync.attempt !== attempt || sync.stopped) return;
    attempt.controller.abort();
    // A lost connection was last seen just now. An attempt that did not get online leaves the
    // earlier time as it is.
    if (server.link === "online") server.data.seen = ports.now();
    server.link = "offline";
    // `OFFLINE` is compared by reference. It shows as the offline link alone, while another
    // refusal is kept for the view.
    server.refusal = refusal === OFFLINE ? null : refusal;
    save();
    changed();
    // With the steps drawn at the top, counter 0 waits 1 s and counter 3 waits 8 s. From counter 5
    // on the index stays at the last step, 30 s.
    const step = RETRY[Math.min(sync.counter, RETRY.length - 1)] as number;
    sync.counter += 1;
    sync.cancelRetry = sync.wait(step * 1000, () => {
      sync.cancelRetry = null;
      if (!sync.stopped && sync.attempt === attempt) connect();
    });
  }

  // The flag is set before the abort, so a failure caused by the abort finds it in `fail` and
  // schedules nothing.
  function stop(): void {
    sync.stopped = true;
    sync.cancelRetry?.();
    sync.cancelRetry = null;
    sync.attempt?.controller.abort();
  }

  // ——— tracking ———

  function track(): void {
    const attempt = sync.attempt;
    // While the link is down this does nothing; `connect` calls it once the server has answered.
    // Loops that already run for a tracked space are left alone, so repeated calls do not restart
    // them.
    if (server.link !== "online" || attempt === null || attempt.client === null) return;
    const client = attempt.client;
    const tracked = trackedOf(server.data);
    for (const [space_id, controller] of sync.follows) {
      if (tracked.includes(space_id)) continue;
      controller.abort();
      sync.follows.delete(space_id);
    }
    for (const space_id of tracked) {
      if (!sync.follows.has(space_id))
        runLoop(sync, attempt, sync.follows, space_id, (signal) => follow(sync, client, space_id, signal));
    }
    // The filter list is its own key. Gaining a role in a space changes the text, which ends the
    // old stream and starts one with the new filters; the same list keeps the stream running.
    const filters = JSON.stringify(filtersOf(server.data));
    if (!sync.notifying.has(filters)) {
      for (const controller of sync.notifying.values()) controller.abort();
      sync.notifying.clear();
      runLoop(sync, attempt, sync.notifying, filters, (signal) => notifications(sync, client, signal));
    }
    trackLive(sync);
  }

  // ——— spaces and members ———

  async function refreshSpaces(): Promise<void> {
    const client = clientOf(sync);
    const spaces = await client.spaces();
    const roles = new Map<string, string | null>();
    // Shared by up to `MEMBERS_AT_ONCE` readers. Nothing waits between the test and `next++`, so
    // no space is read twice: with two readers and five spaces they begin with 0 and 1, and the
    // first to finish takes 2.
    let next = 0;
    let failed = false;
    const reader = async () => {
      while (!failed && next < spaces.length) {
        const space = spaces[next++];
        if (space === undefined) break;
        try {
          const members = await client.members(space.space_id);
          if (failed) return;
          takeMembers(space.space_id, members);
          // `takeMembers` can set a role only on a space already listed, so it is also kept here
          // for the new list.
          roles.set(space.space_id, members.find((member) => member.did === core.did)?.role ?? null);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: MEMBERS_AT_ONCE }, reader));
    // Reached only when all readers succeeded, so a failed refresh leaves the old list. A space
    // whose members do not include the owner gets a null role.
    server.data.spaces = spaces.map((space) => ({ space, role: roles.get(space.space_id) ?? null }));
    save();
    changed();
  }

  // Takes a full member list: it replaces the replica's members, while names and avatars already
  // in the record stay for people who have left.
  function takeMembers(space_id: string, members: readonly Member[]): void {
    const { data } = server;
    // A card counts only when it is the member's own and verifies: anyone may publish any card on a server.
    const proven = new Map(members.map((member) => [member.did, provenCard(member.did, member.card, ports.now())]));
    for (const member of members) {
      const statement = member.card === undefined ? null : proven.get(member.did);
      // A missing or unproven card changes nothing, so the name learned earlier remains.
      if (statement === null || statement === undefined) continue;
      setField(data.names, member.did, statement.name);
      const avatar = member.card?.statement.avatar;
      // A proven card without a usable avatar does remove the old one.
      if (isAvatar(avatar)) setField(data.avatars, member.did, avatar);
      else if (Object.hasOwn(data.avatars, member.did)) delete data.avatars[member.did];
    }
    const mine = members.find((member) => member.did === core.did);
    const entry = data.spaces?.find((listed) => listed.space.space_id === space_id);
    if (entry !== undefined) entry.role = mine?.role ?? null;
    save();
    const replica = replicas.get(space_id);
    if (replica !== undefined) {
      replica.members = members.map((member): ReplicaMember => ({
        did: member.did,
        role: member.role,
        since: member.since,
        card: (proven.get(member.did) ?? null) !== null,
      }));
      server.saveSpace(replica);
    }
    changed();
    const card = core.card;
    // The owner belongs to the open space but has no card there, so joining again publishes it.
    // The `join:` key keeps the nested `takeMembers` from asking once more if the card is still
    // absent.
    if (space_id === data.open && mine !== undefined && mine.card === undefined && card !== null) {
      need(`join:${space_id}`, async () => {
        const client = clientOf(sync);
        await client.join(space_id, card);
        takeMembers(space_id, await client.members(space_id));
      });
    }
  }

  // ——— one-time requests ———

  function need(key: string, work: () => Promise<unknown>): void {
    // The key stays after a failure, so the work is not repeated until a new connection clears
    // `asked`. A call made offline leaves no key and can be made again later.
    if (server.link !== "online" || sync.asked.has(key)) return;
    sync.asked.add(key);
    void work().catch(() => undefined);
  }

  // Asks for the bodies not held or asked for yet, in one batch. A hash given twice is wanted
  // once, since the first pass leaves its key.
  function show(space_id: string, hashes: Iterable<string>): void {
    const wanted: { hash: string }[] = [];
    for (const hash of hashes) {
      if (server.bodies.has(hash) || sync.asked.has(`body:${hash}`)) continue;
      sync.asked.add(`body:${hash}`);
      wanted.push({ hash });
    }
    if (wanted.length > 0) void fetchBodies(sync, space_id, wanted).catch(() => undefined);
  }

  function askOwners(dids: Iterable<string>): void {
    for (const did of dids) {
      // A fennet settled here is known to be the owner's without asking.
      if (Object.hasOwn(server.data.owners, did) || core.owned.has(did)) continue;
      need(`owner:${did}`, async () => {
        const { bundle } = await clientOf(sync).identity(did);
        const owner = ownerOf(did, bundle);
        // Nothing is stored without an owner, so this DID can be asked about again after the next
        // connection.
        if (owner === undefined) return;
        setField(server.data.owners, did, owner);
        save();
        changed();
      });
    }
  }

  // ——— finding messages and older history ———

  async function ensureMessage(space_id: string, snapshot: string | null, message_id: string | null): Promise<string> {
    const replica = await replicaOf(space_id);
    // The cheapest source comes first: the given id, then the snapshots the replica knows, then
    // the server. Its answer is recorded, so the next search needs no request.
    let id = message_id ?? (snapshot === null ? undefined : replica.snaps.get(snapshot));
    if (id === undefined) {
      if (snapshot === null) throw new Error("a message to find needs its id or its snapshot");
      id = (await clientOf(sync).snapshotRecord(space_id, snapshot)).message_id;
      recordSnap(replica, snapshot, id);
    }
    if (!replica.messages.has(id)) applyHead(replica, await clientOf(sync).head(space_id, id));
    await complete(sync, replica, id);
    server.saveSpace(replica);
    changed();
    return id;
  }

  // Reads one page before the oldest position held. `from` is Infinity until a page has been read,
  // and the request then carries no bound.
  async function older(replica: Replica): Promise<void> {
    const before = replica.from === Infinity ? undefined : replica.from;
    const page = await clientOf(sync).heads(replica.space_id, { before, limit: PAGE });
    takeOlder(replica, page, PAGE);
    await completeAll(sync, replica);
  }

  // Pages back until the message is within the feed or `from` is 0. False means the history was
  // read to its start without finding it; a failed request throws instead.
  async function reach(replica: Replica, message_id: string): Promise<boolean> {
    if (replica.seq === null) await firstPage(sync, clientOf(sync), replica);
    while (feedReachOf(replica, message_id) === 0 && replica.from > 0) await older(replica);
    return feedReachOf(replica, message_id) > 0;
  }

  return server;
}
