// The inventory: the main-process side of the owner's Backpack. It reads
// every Gavrel server that holds the owner's things, builds the inventory
// model from the answers, arranges its shelves with the owner's layout, keeps
// both in the `gavrel` folder, and runs the owner's acts: give, collect, take
// back, page through what a class received, move things, mark rows seen.
//
//   start ─load both files─▶ stored model shown ─▶ read ─▶ shown ─(every 300 s, Dovel changes, acts)─▶ read …
//   act give / collect / return: busy ─▶ done | refused | unknown (a collect or return that cannot be known goes)
import { GavrelRefusal, type Book } from "zirra-gavrel";
import { isDid } from "zirra-identity";
import type { Operation } from "zirra-sdk";
import { saveDurable } from "../../data/durable.js";
import type { Clock, RunPort } from "../../ground/scope.js";
import { isRecord, stackOf } from "../../shared-core/loose-values.js";
import type { SentTransfer } from "../../chat-core/same-send.js";
import { gavrelSection, itemsOf, type GavrelSection } from "../common/gavrel-section.js";
import type { ShownEntry } from "../common/item-descriptions.js";
import { confirmLast, give, isOpen, isReplaced, Unknowable, type ActView } from "./inventory-give.js";
import { inventoryFiles, isCell, layoutRecord } from "./inventory-files.js";
import {
  arrange,
  firstOf,
  inventoryOf,
  serverPartOf,
  serversOf,
  transfersOf,
  viewKey,
  type ArrangedModel,
  type Credits,
  type InventoryModel,
  type ServerPart,
  type ServerRead,
  type ShelfLayout,
  type Thing,
  type ThingView,
  type WaitingRow,
} from "./inventory-model.js";
import { receivedOf, salesOf, type Received } from "./inventory-received.js";
import { createLedger, type Ledger, type LedgerClient } from "../common/ledger.js";
import { refusal } from "../../brell-core/refusals.js";

/** A background read begins this long after the start of the last one. */
export const READ_MS = 300_000;
/** Running acts look at their operations this often, and a give's open send is polled this often. */
export const TICK_MS = 1_000;
/** How long a given thing waits for its addressee, in seconds. */
export const SEND_TTL = 604_800;
/** Received-history entries per page. */
export const PAGE = 20;

/** What the inventory uses of an item view: the book and the acts. */
export interface InventoryItemView extends ActView {
  book(): Promise<Book>;
}

/** The Gavrel item registry, as far as the inventory uses it. */
export interface InventoryItems {
  /**
   * A null here or from client makes a read of that origin fail as "unavailable", and makes a
   * give, collect or return answer false without recording an act.
   */
  at(origin: string): InventoryItemView | null;
  client(origin: string): LedgerClient | null;
  isOwn(origin: string): boolean;
}

/** The item-description cache. */
export interface InventoryShown {
  /**
   * Has to settle before of is asked for the same class and item: readServer awaits its reads
   * first, and an entry that is still null fails the read of that server.
   */
  read(origin: string, klass: string, item?: string): Promise<void>;
  of(origin: string, klass: string, item?: string): ShownEntry | null;
}

export interface InventorySections {
  readonly gavrel?: unknown;
  readonly libraries?: unknown;
  readonly library?: unknown;
}

/**
 * sections, shown and lists are functions because their values can change or be absent over time;
 * they are called again at each use and their results are not held between reads.
 */
export interface InventoryPorts {
  readonly did: string;
  readonly items: InventoryItems;
  readonly shown: () => InventoryShown;
  readonly env: {
    readonly gavrel: string;
    readonly classes: { readonly credits: string; readonly "dovel-subscription": string };
  };
  /** The Dovel's sections, or null before the Dovel connection exists. */
  readonly sections: () => InventorySections | null;
  /** The Libraries model's `lists`, or null. */
  readonly lists: () => unknown;
  /** The `gavrel` folder. */
  readonly dir: string;
  readonly clock: Clock;
  readonly run: RunPort;
  readonly save?: (file: string, text: string) => Promise<void>;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
}

export type Failure = { readonly code: string; readonly text: string };
type Phase = "busy" | "done" | "refused" | "unknown";
type Data = Readonly<Record<string, unknown>>;

/**
 * One run of an act. phase and going are separate: an act can be "unknown" while it still runs, as
 * refreshOnce sets it, and a give can stay "unknown" after it has ended. failure is set with the
 * phase "refused".
 */
interface Act {
  readonly n: number;
  readonly kind: "give" | "collect" | "return";
  readonly origin: string;
  phase: Phase;
  data: Data;
  failure: Failure | null;
  going: boolean;
  /**
   * Picks the act's own operation out of the item view's list. It is null until the act names it,
   * and refreshOnce skips the act until then.
   */
  match: ((operation: Operation) => boolean) | null;
}

interface Page {
  readonly busy: boolean;
  readonly entries: readonly Received[];
  readonly more: boolean;
  readonly failed: Failure | null;
}

export interface InventoryView {
  readonly read: { readonly busy: boolean; readonly at: number | null; readonly failed: Failure | null };
  readonly view: ArrangedModel | null;
  /**
   * Ledgers whose parts came from the latest read. Give, collect and return answer false for a
   * thing or row on another ledger, even though its kept part is still shown.
   */
  readonly live: readonly string[];
  readonly events: readonly string[];
  /**
   * The number of the newest act. It grows by one when an act begins, so a repeated act under the
   * same id can be told from the one before.
   */
  readonly n: number;
  readonly acts: Readonly<Record<string, Data>>;
  readonly history: Readonly<Record<string, Page>>;
}

/**
 * A server's answer or its error as a plain value, so that one failing server does not reject the
 * Promise.all over the others.
 */
type Outcome<T> = { readonly origin: string; readonly read: T } | { readonly origin: string; readonly error: unknown };

const failureOf = (error: unknown): Failure => {
  const { code, text } = refusal(error);
  return { code, text };
};
const codeOf = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
};
/**
 * Ledger "L" and account "a1" give "L a1". The act on that row has the id "claim:L a1", and
 * knownRows and eventsOf cut the "claim:" off again to get back to the row key.
 */
const rowKey = (row: { readonly ledger: string; readonly account: string }) => `${row.ledger} ${row.account}`;
const seconds = (clock: Clock) => Math.floor(clock.now() / 1000);
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
/** The item id of a single item; a bulk class and the credits have none. */
const itemOf = (thing: Thing | Credits) => ("item" in thing ? thing.item : undefined);

/**
 * The state lives in this closure. A read or a Dovel change builds a new model and passes it
 * through show; acts check their arguments against the current model, and changed tells the owner
 * to fetch view again.
 */
export function createInventory(ports: InventoryPorts) {
  const { did, items, env, clock } = ports;
  const files = inventoryFiles({ dir: ports.dir, run: ports.run, save: ports.save ?? saveDurable, log: ports.log });
  // Keyed by the client object, not by origin: a new client for the same origin starts a new
  // ledger, and an old ledger can go when its client does.
  const ledgers = new WeakMap<object, Ledger>();

  let started = false;
  let stopped = false;
  let loaded: Promise<void> = Promise.resolve();
  let model: InventoryModel | null = null;
  let shown: ArrangedModel | null = null;
  let layout: ShelfLayout | null = null;
  let seen = new Set<string>();
  let live: readonly string[] = [];
  let reading = { busy: false, failed: null as Failure | null };
  let n = 0;
  const acts = new Map<string, Act>();
  const pages = new Map<string, Page>();
  // The whole received list of a class and the position of the next entry to look at. The position
  // counts entries examined, not entries shown, since some are skipped.
  const cursors = new Map<string, { readonly list: readonly Received[]; next: number }>();
  let composition: string | null = null;
  let running: Promise<boolean> | null = null;
  let timer: (() => void) | null = null;
  let tick: (() => void) | null = null;
  // The stop callbacks of waits in progress, so that stop can end a sleeping give at once with
  // false.
  const pauses = new Set<() => void>();

  const changed = () => {
    if (!stopped) ports.onChange();
  };

  /** The ledger of a read client, one per client so that its checked histories are kept. */
  function ledgerOf(client: LedgerClient): Ledger {
    let ledger = ledgers.get(client);
    if (!ledger) ledgers.set(client, (ledger = createLedger(client)));
    return ledger;
  }

  // Seen rows live outside the layout and are joined to it here, so a change to either is saved by
  // the same call. Null until there is a layout.
  const layoutText = () => (layout ? JSON.stringify(layoutRecord({ ...layout, seen: [...seen] })) : null);
  const saveLayout = () => files.saveLayout(layoutText);

  // arrange runs before anything is assigned, so if it throws, model, layout and shown stay as
  // they were and still fit together. The layout it returns replaces the old one and is the one
  // saved.
  function show(next: InventoryModel): void {
    const arranged = arrange(next, layout);
    model = next;
    layout = arranged.layout;
    shown = arranged.view;
  }

  // Reading.

  /** One server's book, descriptions, senders and (on the environment's server) main history. */
  async function readServer(origin: string): Promise<ServerRead> {
    const view = items.at(origin);
    const client = items.client(origin);
    if (!view || !client) throw new GavrelRefusal("unavailable");
    const ledger = ledgerOf(client);
    const book = await view.book();
    const transfers = transfersOf(book, did);
    const cloud = origin === env.gavrel;
    const cache = ports.shown();
    // Whatever the model needs a description for: held classes, held items, the first thing of a
    // transfer in either direction, and the credits on the environment's server even at no
    // balance. Repeats are harmless, as the views are stored by key.
    const wanted: [string, string | undefined][] = [
      ...book.main.balances.map((balance): [string, undefined] => [balance.class, undefined]),
      ...book.main.items.map((held): [string, string] => [held.class, held.item]),
      ...transfers.map((transfer): [string, string | undefined] => {
        const first = firstOf(transfer.contents);
        return [first.class, "item" in first ? first.item : undefined];
      }),
      ...(cloud ? [[env.classes.credits, undefined] as [string, undefined]] : []),
    ];
    // A missing description fails the whole server read. The caller then treats the server as
    // failed and falls back on the part it had before.
    const descriptions = async () => {
      await Promise.all(wanted.map(([klass, item]) => cache.read(origin, klass, item)));
      const views = new Map<string, ShownEntry>();
      for (const [klass, item] of wanted) {
        const entry = cache.of(origin, klass, item);
        if (!entry) throw new Error(`inventory: нет описания ${viewKey(klass, item)}`);
        views.set(viewKey(klass, item), entry);
      }
      return views;
    };
    // Looked up for incoming transfers only. A lookup that fails gives null for that sender and
    // leaves the rest of the read standing.
    const senders = async () =>
      new Map(
        await Promise.all(
          transfers
            .filter((transfer) => !transfer.out)
            .map(async (transfer) => [transfer.account, await ledger.sender(transfer.account).catch(() => null)] as const),
        ),
      );
    const history = cloud ? ledger.history(book.main.account).catch(() => null) : Promise.resolve(null);
    const [views, from, outcomes] = await Promise.all([descriptions(), senders(), history]);
    return { origin, book, views, senders: from, history: outcomes };
  }

  /** The origin a previous part is shown under now, and whether it still belongs. */
  function keptOrigin(
    part: ServerPart,
    ledger: string,
    listed: readonly string[],
    section: GavrelSection | null,
    known: boolean,
  ) {
    // An environment part moves to the current environment address, and an own part to the
    // section's network address, else its origin, else the address it had. Other parts keep
    // theirs.
    const origin = part.cloud ? env.gavrel : part.own ? (section?.network ?? section?.origin ?? part.origin) : part.origin;
    // While the Dovel section cannot be read, nothing is dropped. Once it is known, an own part
    // must have the ledger the section names, and another part's origin must still be listed; an
    // environment part stays in both cases.
    const belongs = part.cloud || !known || (part.own ? ledger === section?.ledger : listed.includes(part.origin));
    return { origin, belongs };
  }

  /** The previous model's parts that still belong, with the origin they are shown under. */
  function keptParts(
    listed: readonly string[],
    sections: InventorySections | null,
    fresh: readonly { ledger: string; part: ServerPart }[],
  ): { ledger: string; origin: string; part: ServerPart }[] {
    if (!model) return [];
    const section = gavrelSection(sections?.gavrel);
    const kept: { ledger: string; origin: string; part: ServerPart }[] = [];
    for (const [ledger, part] of Object.entries(model.parts)) {
      const { origin, belongs } = keptOrigin(part, ledger, listed, section, section !== null);
      // A fresh part replaces an old one by ledger or by origin. So when an address answers with a
      // new ledger, the part of the former ledger does not linger beside it.
      if (!belongs || fresh.some((each) => each.ledger === ledger || each.part.origin === origin)) continue;
      kept.push({ ledger, origin, part });
    }
    return kept;
  }

  async function readOnce(): Promise<boolean> {
    const begun = clock.now();
    // Timed from the start of the read: one that takes 20 s is followed by the next 280 s after it
    // ends. It is armed again at the end, because a wake-up during a long read merely joins that
    // read and uses up the timer.
    arm(begun + READ_MS);
    reading = { ...reading, busy: true };
    changed();
    try {
      // The stored model and layout must be in place first: the read falls back on the old parts,
      // and show arranges with the stored layout.
      await loaded;
      const origins = serversOf(env, ports.sections(), (origin) => items.isOwn(origin));
      const results = await Promise.all(
        origins.map((origin) =>
          readServer(origin).then(
            (read): Outcome<ServerRead> => ({ origin, read }),
            (error: unknown): Outcome<ServerRead> => ({ origin, error }),
          ),
        ),
      );
      if (stopped) return false;
      const sections = ports.sections();
      // The list is taken again because the Dovel sections may have changed while the servers
      // answered. Results for origins no longer listed are dropped below.
      const listed = serversOf(env, sections, (origin) => items.isOwn(origin));
      const section = gavrelSection(sections?.gavrel);
      const ownLedger = section?.ledger ?? null;
      const fromEnv = results.find((result) => result.origin === env.gavrel);
      const envAnswered = fromEnv !== undefined && "read" in fromEnv;
      // Ledgers known to be the environment's, from the previous model and from this answer. The
      // previous ones matter when the environment's server fails: its ledger is then still
      // recognised if it answers at another address.
      const cloudLedgers = new Set<string>(
        Object.entries(model?.parts ?? {}).flatMap(([ledger, part]) => (part.cloud ? [ledger] : [])),
      );
      if (fromEnv && "read" in fromEnv) cloudLedgers.add(fromEnv.read.book.ledger);
      const ownAddress = (origin: string) => origin === section?.origin || origin === section?.network || items.isOwn(origin);

      const taken: ServerRead[] = [];
      const failed = new Map<string, unknown>();
      for (const result of results) {
        if (!listed.includes(result.origin)) continue;
        if ("error" in result) {
          failed.set(result.origin, result.error);
          continue;
        }
        const ledger = result.read.book.ledger;
        // The first listed origin wins when two addresses answer with the same ledger, so its
        // things are not shown twice.
        if (taken.some((read) => read.book.ledger === ledger)) continue;
        // An own address counts only with the ledger the section names. Without a section
        // ownLedger is null, so such an answer is left out.
        if (ownAddress(result.origin) && ledger !== ownLedger) continue;
        if (cloudLedgers.has(ledger) && result.origin !== env.gavrel) continue;
        taken.push(result.read);
      }

      const now = seconds(clock);
      const servers = itemsOf(env, sections ?? {}).servers;
      const fresh = taken.map((read) =>
        serverPartOf(read, {
          me: did,
          classes: env.classes,
          cloud: env.gavrel,
          at: now,
          own: ownLedger,
          message: servers.includes(read.origin),
        }),
      );
      // A kept part carries the code its server failed with, or "unavailable" when the server gave
      // no error but its answer was not taken.
      const kept = keptParts(listed, sections, fresh).map(({ ledger, origin }) => ({
        ledger,
        origin,
        failed: failed.has(origin) ? (codeOf(failed.get(origin)) ?? "unavailable") : "unavailable",
      }));
      // Failed servers that have no earlier part to show. One with a kept part is left out here,
      // as its failure is already on that part.
      const down = [...failed]
        .filter(([origin]) => !kept.some((part) => part.origin === origin))
        .map(([origin, error]) => ({ origin, code: codeOf(error) ?? "unavailable" }));
      const next = inventoryOf({ me: did, at: now, fresh, kept, down, previous: model });
      if (stopped) return false;

      // Without the environment's answer the seen set is left whole, so a row missing from this
      // model is not forgotten and later reported as new.
      if (envAnswered) {
        const known = knownRows(next);
        seen = new Set([...seen].filter((row) => known.has(row)));
      }
      show(next);
      live = fresh.map((part) => part.ledger);
      // Only the environment's server sets the failure of the read as a whole; other servers'
      // failures appear on their kept parts or in down.
      reading = { busy: false, failed: envAnswered || !fromEnv ? null : failureOf((fromEnv as { error: unknown }).error) };
      changed();
      void saveLayout();
      // When no server answered, the stored model is left as it is.
      if (results.some((result) => "read" in result)) void files.saveLast(next);
      // The answer of "inventory.read": true when the environment's server answered, whatever the
      // others did.
      return envAnswered;
    } catch (error) {
      if (stopped) return false;
      reading = { busy: false, failed: failureOf(error) };
      changed();
      return false;
    } finally {
      if (!stopped) arm(begun + READ_MS);
    }
  }

  /** Reads every server; a read asked for while one runs gets that read's answer. */
  function read(): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    running ??= readOnce().finally(() => (running = null));
    return running;
  }

  /** A read that begins once the running one (if any) has ended. */
  function readAfter(): Promise<boolean> {
    // A running read may have fetched its books before the act or change that calls for this one,
    // so joining it could give old data. Several callers waiting on the same read end up sharing
    // the one that follows, since running is cleared before they go on.
    const before = running;
    return before ? before.then(() => read()) : read();
  }

  // Cancels the previous wake-up first, so there is at most one. After stop none is set.
  function arm(at: number): void {
    timer?.();
    timer = stopped ? null : clock.wake(at, () => ((timer = null), void read()));
  }

  /** The rows the seen set may hold: incoming transfers in any state, and the rows of collect acts. */
  function knownRows(of: InventoryModel | null): Set<string> {
    // A collected row leaves the waiting list while its act remains, so the rows of collect acts
    // are added. Otherwise their seen marks would be pruned and they would show up as events
    // again.
    const rows = new Set((of?.waiting ?? []).filter((row) => !row.out).map(rowKey));
    for (const [id, act] of acts) if (act.kind === "collect") rows.add(id.slice("claim:".length));
    return rows;
  }

  // Dovel changes.

  function compositionKey(): string {
    // The facts that decide which servers are read and which parts belong: listed origins in
    // order, whether each has a client, the own ledger, and whether the section could be read.
    // Equal text means a Dovel change does not concern the inventory.
    const sections = ports.sections();
    const listed = serversOf(env, sections, (origin) => items.isOwn(origin));
    const section = gavrelSection(sections?.gavrel);
    return JSON.stringify([
      listed.map((origin) => [origin, items.client(origin) !== null]),
      section?.ledger ?? null,
      section !== null,
    ]);
  }

  function dovelChanged(): void {
    if (stopped || !started) return;
    try {
      const key = compositionKey();
      if (key === composition) return;
      composition = key;
      // The held model is cut down to what still belongs before any server is asked, so things of
      // a removed server vanish at once. Parts that stay keep their earlier failure.
      if (model) {
        const sections = ports.sections();
        const listed = serversOf(env, sections, (origin) => items.isOwn(origin));
        const kept = keptParts(listed, sections, []).map(({ ledger, origin, part }) => ({ ledger, origin, failed: part.failed }));
        const down = model.down.filter((entry) => listed.includes(entry.origin));
        const next = inventoryOf({ me: did, at: model.at, fresh: [], kept, down, previous: model });
        show(next);
        // Ledgers can only leave live here. A newly listed server gets in through the read that
        // follows.
        live = live.filter((ledger) => kept.some((part) => part.ledger === ledger));
        changed();
        void saveLayout();
        void files.saveLast(next);
      }
      void readAfter();
    } catch (error) {
      ports.log(`inventory: ${stackOf(error)}`);
    }
  }

  // Acts and their phases.

  let refreshing: Promise<void> | null = null;
  // Set when a refresh is asked for during a pass. That pass may have listed the operations before
  // an act named its own, so one more pass runs, and the callers share its promise.
  let rerun = false;

  /** Looks at the operations of every running act that named its own: "unknown" while the item object says so. */
  function refresh(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (refreshing) {
      rerun = true;
      return refreshing;
    }
    refreshing = (async () => {
      do {
        rerun = false;
        await refreshOnce();
      } while (rerun && !stopped);
    })().finally(() => (refreshing = null));
    return refreshing;
  }

  async function refreshOnce(): Promise<void> {
    const following = [...acts].filter(([, act]) => act.going && act.match !== null);
    await Promise.all(
      following.map(async ([id, act]) => {
        const view = items.at(act.origin);
        if (!view) return;
        let operations: readonly Operation[];
        try {
          operations = await view.operations();
        } catch {
          // A failed listing says nothing about the operation, so the phase stays as it was.
          return;
        }
        // The act may have ended, or a new one may have taken its id, while the operations were
        // being fetched.
        if (stopped || acts.get(id) !== act || !act.going) return;
        // Without a matching operation the act counts as "busy", so it also returns from "unknown"
        // once the item view no longer says so.
        const phase = operations.find((operation) => act.match?.(operation))?.phase === "unknown" ? "unknown" : "busy";
        if (act.phase === phase) return;
        act.phase = phase;
        changed();
      }),
    );
  }

  function schedule(): void {
    // One chain of wake-ups serves the running acts. It ends at the first tick with nothing going,
    // and runAct starts it again.
    if (tick || stopped) return;
    tick = clock.wake(clock.now() + TICK_MS, () => {
      tick = null;
      void refresh();
      if ([...acts.values()].some((act) => act.going)) schedule();
    });
  }

  /** Waits one poll interval; false once stopped. */
  function pause(): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      // Ends the wait from either side, the clock or stop, and clears both, so no wake-up or
      // callback is left behind.
      const done = (awake: boolean) => {
        pauses.delete(stop);
        cancel();
        resolve(awake && !stopped);
      };
      const stop = () => done(false);
      const cancel = clock.wake(clock.now() + TICK_MS, () => done(true));
      pauses.add(stop);
    });
  }

  // Null when there is no client or the lookup fails, so a refusal is still reported, just without
  // how the account was closed.
  async function closingOf(origin: string, account: string): Promise<string | null> {
    const client = items.client(origin);
    if (!client) return null;
    return ledgerOf(client)
      .closing(account)
      .catch(() => null);
  }

  async function runAct(
    id: string,
    kind: Act["kind"],
    data: Data,
    origin: string,
    call: (name: (match: (operation: Operation) => boolean) => void) => Promise<unknown>,
  ): Promise<boolean> {
    // One run per id. Gives share the id "give", so a second one is turned away while the first
    // runs; collects and returns are held apart by row. A finished act is replaced by the next
    // under its id.
    if (acts.get(id)?.going) return false;
    n += 1;
    const act: Act = { n, kind, origin, phase: "busy", data, failure: null, going: true, match: null };
    acts.set(id, act);
    changed();
    schedule();
    const name = (match: (operation: Operation) => boolean) => {
      if (acts.get(id) !== act || !act.going) return;
      act.match = match;
      void refresh();
    };
    try {
      const answer = await call(name);
      act.phase = "done";
      // Fields of a record answer are laid over the act's data; any other answer adds nothing.
      act.data = { ...data, ...(isRecord(answer) ? answer : {}) };
    } catch (error) {
      if (error instanceof Unknowable || isReplaced(error)) {
        // A give stays on show as "unknown". A collect or return is removed instead, so its row
        // depends on the waiting list alone, and knownRows no longer holds it.
        if (kind === "give") act.phase = "unknown";
        else if (acts.get(id) === act) acts.delete(id);
      } else {
        act.phase = "refused";
        act.failure = failureOf(error);
        const account = data.account;
        if (act.failure.code === "closed" && typeof account === "string") {
          const closed = await closingOf(origin, account);
          if (closed !== null) act.data = { ...act.data, closed };
        }
      }
    }
    // Cleared after the closing lookup, so the same id cannot start again while that lookup still
    // adds to this act.
    act.going = false;
    changed();
    // The promise settles after a read that began when the act was over, so the caller finds the
    // new holdings in view. The result is true only for "done", not for "unknown".
    await readAfter();
    return act.phase === "done";
  }

  /** The thing of a key: the credits for the environment's credits class, else the model's thing. */
  function thingOf(key: unknown): Thing | Credits | null {
    if (!model || typeof key !== "string") return null;
    if (key === `c:${env.classes.credits}` && model.credits) return model.credits;
    // The own-property check keeps a key such as "constructor" from finding something on the
    // object's prototype.
    return Object.hasOwn(model.things, key) ? model.things[key] : null;
  }

  // Arguments that do not fit answer false before runAct, so no act appears in the view and an
  // earlier give's record stays.
  function actGive(args: Data): Promise<boolean> | false {
    const thing = thingOf(args.key);
    if (!model || !thing || !live.includes(thing.ledger)) return false;
    const part = model.parts[thing.ledger];
    const view = part ? items.at(part.origin) : null;
    const to = args.to;
    if (!part || !view || !isDid(to) || to === did) return false;
    const item = itemOf(thing);
    let transfer: SentTransfer;
    // A single item goes whole, from the main account, and takes no amount. A bulk class or the
    // credits need a whole amount from 1 to what is held: of 5, the amounts 0, 2.5 and 6 are
    // turned down and 5 passes.
    if (item !== undefined) {
      if (args.amount !== undefined) return false;
      transfer = { to, class: thing.class, item, from: part.main };
    } else {
      const amount = args.amount;
      if (!isWhole(amount) || amount < 1 || amount > thing.amount!) return false;
      transfer = { to, class: thing.class, amount };
    }
    const ref = "ref" in thing ? thing.ref : undefined;
    // What the view shows about the give. until is in seconds: at 1,700,000,000 it becomes
    // 1,700,604,800, seven days on.
    const data: Data = {
      to,
      key: args.key,
      until: seconds(clock) + SEND_TTL,
      view: thing.view as ThingView,
      ...(ref === undefined ? {} : { ref }),
      ...("amount" in transfer ? { amount: transfer.amount } : {}),
    };
    return runAct("give", "give", data, part.origin, (name) => give({ view, transfer, name, pause }));
  }

  function actClaim(kind: "collect" | "return", args: Data): Promise<boolean> | false {
    const key = args.row;
    // The row must allow the act: an incoming one with the action "claim" to collect, an outgoing
    // one with "refund" to take back.
    const row: WaitingRow | undefined = model?.waiting.find(
      (each) =>
        rowKey(each) === key &&
        (kind === "collect" ? !each.out && each.action === "claim" : each.out && each.action === "refund"),
    );
    if (!model || !row || !live.includes(row.ledger)) return false;
    const part = model.parts[row.ledger];
    const view = part ? items.at(part.origin) : null;
    if (!part || !view) return false;
    const opKind = kind === "collect" ? "claim" : "refund";
    const mine = (operation: Operation) => operation.kind === opKind && operation.account === row.account;
    // The copied row puts account into the act's data, where runAct finds it if the refusal is
    // "closed".
    return runAct(`claim:${rowKey(row)}`, kind, { ...row }, part.origin, async (name) => {
      // Ended operations are left out, so an earlier finished attempt on the same account does not
      // set the phase of this one.
      name((operation) => mine(operation) && operation.phase !== "ended");
      try {
        return await (kind === "collect" ? view.claim(row.account) : view.refund(row.account));
      } catch (error) {
        // An error that leaves the operation open proves neither success nor refusal, so it is
        // turned into Unknowable and runAct removes the act.
        throw isOpen(error) ? new Unknowable() : error;
      } finally {
        // Runs after success and failure alike, and before the act ends. It uses the wider match,
        // which includes operations that have ended.
        await confirmLast(view, mine);
      }
    });
  }

  async function actHistory(args: Data): Promise<boolean> {
    const key = args.key;
    const thing = thingOf(key);
    // Bulk classes and the credits have a history page; a single item does not.
    if (!model || !thing || typeof key !== "string" || itemOf(thing) !== undefined) return false;
    const part = model.parts[thing.ledger];
    if (!part || pages.get(key)?.busy) return false;
    let cursor = cursors.get(key);
    // Going on needs both more and a cursor. Any other call starts over, with an empty page and a
    // newly built list.
    const before = args.more === true && cursor ? (pages.get(key)?.entries ?? []) : [];
    if (args.more !== true || !cursor) {
      cursor = undefined;
      cursors.delete(key);
    }
    pages.set(key, { busy: true, entries: before, more: false, failed: null });
    changed();
    const start = cursor?.next ?? 0;
    try {
      const client = items.client(part.origin);
      if (!client) throw new GavrelRefusal("unavailable");
      const ledger = ledgerOf(client);
      if (!cursor) {
        const sales = salesOf(ports.lists(), did);
        // Built once per cursor, so later pages walk the same list and receipts that arrive in
        // between do not shift them.
        const list = receivedOf(await ledger.history(part.main), { cls: thing.class, main: part.main, sales });
        cursor = { list, next: 0 };
        cursors.set(key, cursor);
      }
      const collected: Received[] = [];
      let next = cursor.next;
      // Claims that are not the owner's or hold none of this class are passed over and do not fill
      // the page. With 25 entries, 3 of them skipped early on, the first page looks at 23 to show
      // 20 and the second shows the last 2.
      while (collected.length < PAGE && next < cursor.list.length) {
        const entry = cursor.list[next];
        if ("claim" in entry) {
          const got = await ledger.claimed(entry.claim, { me: did, main: part.main });
          const amount = got?.amounts[thing.class] ?? 0;
          if (got && amount > 0) collected.push({ tx: entry.tx, amount, from: String(got.sender), at: entry.at });
        } else collected.push(entry);
        next += 1;
      }
      cursor.next = next;
      pages.set(key, { busy: false, entries: [...before, ...collected], more: next < cursor.list.length, failed: null });
      changed();
      return true;
    } catch (error) {
      // Entries gathered before the error are dropped and the position goes back, so asking for
      // more again repeats the same stretch without gaps or doubles. If the list itself could not
      // be built there is no cursor, and the next call starts over.
      if (cursor) cursor.next = start;
      pages.set(key, {
        busy: false,
        entries: before,
        more: cursor ? start < cursor.list.length : false,
        failed: failureOf(error),
      });
      changed();
      return false;
    }
  }

  async function actMove(args: Data): Promise<boolean> {
    const { shelf, cells } = args;
    const present = model?.shelves.find((each) => each.key === shelf);
    if (!model || !layout || !present || typeof shelf !== "string" || !Array.isArray(cells) || !cells.every(isCell)) return false;
    const keys = cells.filter((cell): cell is string => typeof cell === "string");
    // The last cell must hold a thing, which rules out an empty list and trailing gaps, and no
    // thing may stand in two cells.
    if (typeof cells.at(-1) !== "string" || new Set(keys).size !== keys.length) return false;
    if (!keys.every((key) => present.items.includes(key))) return false;
    // Replaces the cells of this shelf alone. show then arranges the model anew, so the layout
    // that is saved is the one arrange returns.
    layout = { order: layout.order, cells: { ...layout.cells, [shelf]: [...cells] } };
    show(model);
    changed();
    await saveLayout();
    return true;
  }

  async function actSeen(args: Data): Promise<boolean> {
    const rows = args.rows;
    if (!model || !Array.isArray(rows) || !rows.every((row) => typeof row === "string")) return false;
    const known = knownRows(model);
    // Rows the model and the collect acts do not know are dropped, so the saved set cannot fill up
    // with made-up keys. If nothing changes, the act answers true without a save or a signal.
    const next = new Set([...seen, ...rows].filter((row) => known.has(row)));
    if (next.size === seen.size && [...next].every((row) => seen.has(row))) return true;
    seen = next;
    changed();
    await saveLayout();
    return true;
  }

  const ACTS: Readonly<Record<string, (args: Data) => Promise<boolean> | boolean>> = {
    "inventory.read": () => {
      void refresh();
      return read();
    },
    "inventory.seen": actSeen,
    "inventory.move": actMove,
    "inventory.collect": (args) => actClaim("collect", args),
    "inventory.return": (args) => actClaim("return", args),
    "inventory.give": actGive,
    "inventory.history": actHistory,
  };

  // Unseen news: incoming rows still waiting, plus rows of collect acts. A row being collected can
  // be in both, so doubles are removed.
  function eventsOf(): string[] {
    const rows = (model?.waiting ?? []).filter((row) => !row.out && row.state === "waiting").map(rowKey);
    for (const [id, act] of acts) if (act.kind === "collect") rows.push(id.slice("claim:".length));
    return [...new Set(rows)].filter((row) => !seen.has(row));
  }

  return {
    /** The inventory view: a fresh record on every read. */
    get view(): InventoryView {
      // The time shown for the read is that of the environment's part, and null while there is
      // none.
      const cloud = Object.values(shown?.parts ?? {}).find((part) => part.cloud);
      return {
        read: { busy: reading.busy, at: cloud?.at ?? null, failed: reading.failed },
        view: shown,
        live: [...live],
        events: eventsOf(),
        n,
        acts: Object.fromEntries(
          [...acts].map(([id, act]) => [
            id,
            {
              n: act.n,
              phase: act.phase,
              data: act.data,
              ...(act.phase === "refused" && act.failure ? { code: act.failure.code, text: act.failure.text } : {}),
              going: act.going,
            },
          ]),
        ),
        history: Object.fromEntries(pages),
      };
    },

    /** Runs an act; false once stopped and for a name outside the table. */
    act(name: string, args: unknown = {}): Promise<boolean> {
      if (stopped || !Object.hasOwn(ACTS, name)) return Promise.resolve(false);
      try {
        return Promise.resolve(ACTS[name](isRecord(args) ? args : {}));
      } catch (error) {
        // An act that throws before returning a promise still reaches the caller as a rejection.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },

    /** Loads both files (the stored model of this DID is shown at once), then reads. */
    start(): Promise<void> {
      // A repeated call gets the same promise. It settles when the files are loaded, not when the
      // first read is done, and a load error is logged rather than passed on, so the read goes
      // ahead without stored data.
      if (started || stopped) return loaded;
      started = true;
      loaded = files.load().then(
        ({ layout: stored, last }) => {
          if (stopped) return;
          // Set before the stored model is shown, so that it is arranged with the owner's layout.
          if (stored) {
            layout = { order: stored.order, cells: stored.cells };
            seen = new Set(stored.seen);
          }
          if (last && last.me === did) {
            // A stored model that cannot be arranged is dropped, and the read builds one from
            // nothing.
            try {
              show(last);
            } catch {
              model = null;
              shown = null;
            }
          }
          changed();
        },
        (error: unknown) => ports.log(`inventory: ${stackOf(error)}`),
      );
      // Taken before the first read, so a later Dovel change is compared with what that read set
      // out from.
      composition = compositionKey();
      void read();
      return loaded;
    },

    dovelChanged,

    /** Ends background reads and phase refreshes; every act answers false from now on. */
    stop(): void {
      // Set first, so that the callbacks below find the inventory stopped and arm no new timer.
      // The pauses are copied because each one removes itself from the set as it ends.
      stopped = true;
      timer?.();
      timer = null;
      tick?.();
      tick = null;
      for (const wake of [...pauses]) wake();
    },
  };
}

export type Inventory = ReturnType<typeof createInventory>;
