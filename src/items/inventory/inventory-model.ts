// The owner's Backpack as data: what every Gavrel server holds for the owner,
// the transfers waiting to be collected or taken back, the cloud credits and
// the shelves things sit on. Pure functions over what the servers answered
// and the item descriptions; the inventory feeds them and keeps the result.
//
//   each server's read ─serverPartOf─▶ part, things, waiting ─┐
//   kept parts of the previous model ─────────────────────────┴─inventoryOf─▶ model ─arrange(layout)─▶ shown
import type { Book, Contents, Outcome, Waiting } from "zirra-gavrel";
import { fromBase64url, toHex } from "zirra-identity";
import { MANDATE_SCHEMAS, mandateClass } from "zirra-sdk";
import { arrangeShelves, type WIDE } from "../../shell/design/index.js";
import { isRecord } from "../../shared-core/loose-values.js";
import type { ShownEntry } from "../common/item-descriptions.js";
import { gavrelSection } from "../common/gavrel-section.js";
import { paidDays, subscriptionOf } from "./inventory-subscriptions.js";

/** The two recognised shelves, in the order they are shown. */
export const RECOGNIZED: readonly string[] = Object.freeze(["dovel-subscription", "dna-license"]);
/** An issuer's shelf: this and the issuer's DID. */
export const ISSUER = "issuer:";
/** The mandate schemas whose classes are the owner's own mandates. */
export const SCHEMAS = MANDATE_SCHEMAS;

/** A description as a thing shows it: the cache's entry without its meta. */
export type ThingView = Omit<ShownEntry, "meta">;

export interface Thing {
  readonly key: string;
  readonly ledger: string;
  readonly class: string;
  readonly amount?: number;
  readonly item?: string;
  readonly ref?: string;
  readonly view: ThingView;
  readonly shelf: string | null;
  readonly dovel?: string;
  readonly paid?: string;
  readonly license?: {
    readonly kesset: unknown;
    readonly dna: unknown;
    readonly kind: unknown;
    readonly from: unknown;
    readonly until: unknown;
  };
  readonly mandate?: {
    readonly schema: unknown;
    readonly until?: number;
    readonly limits?: readonly unknown[];
    readonly dovel?: string;
  };
}

export interface ServerPart {
  readonly origin: string;
  readonly main: string;
  readonly at: number;
  readonly failed: string | null;
  readonly cloud?: true;
  readonly own?: true;
  readonly message: boolean;
}

/** The first entry of a transfer's contents, and whether it holds more. */
export type First = ({ readonly class: string; readonly amount: number } | { readonly class: string; readonly item: string }) & {
  readonly more: boolean;
};

export type WaitingRow = {
  readonly account: string;
  readonly ledger: string;
  readonly out: boolean;
  readonly state: string;
  readonly until: number;
  readonly payment: boolean;
  readonly action: string | null;
  readonly class: string;
  readonly amount?: number;
  readonly item?: string;
  readonly more: boolean;
  readonly ref?: string;
  readonly view: ThingView;
  readonly party: string | null;
};

export interface Credits {
  readonly class: string;
  readonly amount: number;
  readonly view: ThingView;
  readonly ledger: string;
}

export interface Summary {
  readonly wait: { readonly credits: number; readonly others: number };
  readonly back: { readonly credits: number; readonly others: number };
}

export interface InventoryModel {
  readonly v: 1;
  readonly at: number;
  readonly me: string;
  readonly parts: Readonly<Record<string, ServerPart>>;
  readonly down: readonly { readonly origin: string; readonly code: string }[];
  readonly credits: Credits | null;
  readonly things: Readonly<Record<string, Thing>>;
  readonly shelves: readonly { readonly key: string; readonly items: readonly string[] }[];
  readonly unread: readonly string[];
  readonly waiting: readonly WaitingRow[];
  readonly summary: Summary;
}

export type Cell = string | null | typeof WIDE;
export interface ShelfLayout {
  readonly order: readonly string[];
  readonly cells: Readonly<Record<string, readonly Cell[]>>;
}

/** The model as it is shown: each shelf with its cells. */
export type ArrangedModel = Omit<InventoryModel, "shelves"> & {
  readonly shelves: readonly { readonly key: string; readonly cells: readonly Cell[] }[];
};

/** One server's answers: its book, the descriptions by `viewKey`, the senders of incoming transfers, the main history. */
export interface ServerRead {
  readonly origin: string;
  readonly book: Book;
  readonly views: ReadonlyMap<string, ShownEntry>;
  readonly senders: ReadonlyMap<string, string | null>;
  readonly history: readonly Outcome[] | null;
}

export interface ReadContext {
  readonly me: string;
  readonly classes: { readonly credits: string; readonly "dovel-subscription": string };
  /** The environment's Gavrel origin. */
  readonly cloud: string;
  readonly at: number;
  /** The own ledger, or null. */
  readonly own: string | null;
  readonly message: boolean;
}

export interface FreshPart {
  readonly ledger: string;
  readonly part: ServerPart;
  readonly things: readonly Thing[];
  readonly waiting: readonly WaitingRow[];
  readonly credits?: Credits;
}

/** A transfer of a book, with its side. */
export type SidedWaiting = Waiting & { readonly out: boolean };

/** Text order by UTF-16 code units. */
export const byUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * The origins to read, in order: the environment's server, the own server
 * (its network address, else its local one), the Dovel's other servers, each
 * Library's server and the own Library's; each once, and no other address of
 * the own server.
 */
export function serversOf(
  env: { readonly gavrel: string },
  sections: { readonly gavrel?: unknown; readonly libraries?: unknown; readonly library?: unknown } | null,
  isOwn: (origin: string) => boolean,
): string[] {
  const gavrel = gavrelSection(sections?.gavrel);
  const chosen = gavrel?.network ?? gavrel?.origin ?? null;
  const libraries = Array.isArray(sections?.libraries) ? sections.libraries : [];
  const candidates = [
    env.gavrel,
    chosen,
    ...(gavrel?.servers ?? []),
    ...libraries.map((library: unknown) => (isRecord(library) ? library.gavrel : null)),
    isRecord(sections?.library) ? sections.library.gavrel : null,
  ];
  const origins: string[] = [];
  for (const candidate of candidates) {
    const origin = text(candidate);
    if (origin === null || origins.includes(origin)) continue;
    const ownAddress = origin === gavrel?.origin || origin === gavrel?.network || isOwn(origin);
    if (ownAddress && origin !== chosen) continue;
    origins.push(origin);
  }
  return origins;
}

/** The class id of one of `did`'s mandate classes: the item object's own. */
export { mandateClass };

/** The owner's mandate classes on a ledger, for both schemas. */
export function mandateClasses(ledger: string, did: string): Set<string> {
  return new Set(SCHEMAS.map((schema) => mandateClass(ledger, did, schema)));
}

/** The description key: the class, or the class, "|" and the item. */
export function viewKey(klass: string, item?: string): string {
  return item === undefined ? klass : `${klass}|${item}`;
}

/** The first bulk entry, else the first item; `more` when the contents hold more than one entry. */
export function firstOf(contents: Contents): First {
  const more = contents.balances.length + contents.items.length > 1;
  const bulk = contents.balances[0];
  if (bulk) return { class: bulk.class, amount: bulk.amount, more };
  const item = contents.items[0];
  if (!item) throw new Error("inventory: пустой перевод");
  return { class: item.class, item: item.item, more };
}

/** The book's incoming transfers, then its outgoing ones, without those holding one of the owner's own mandates. */
export function transfersOf(book: Book, me: string): SidedWaiting[] {
  const mandates = mandateClasses(book.ledger, me);
  const mine = (waiting: Waiting) => waiting.contents.items.some((item) => mandates.has(item.class));
  return [
    ...book.incoming.filter((waiting) => !mine(waiting)).map((waiting) => ({ ...waiting, out: false })),
    ...book.outgoing.filter((waiting) => !mine(waiting)).map((waiting) => ({ ...waiting, out: true })),
  ];
}

/** "…" and the last two bytes of an item id in lowercase hex. */
export function refOf(item: string): string {
  return `…${toHex(fromBase64url(item)).slice(-4)}`;
}

/** The description of a class or an item; every one the book names was taken before the part is made. */
function entryOf(views: ReadonlyMap<string, ShownEntry>, klass: string, item?: string): ShownEntry {
  const entry = views.get(viewKey(klass, item));
  if (!entry) throw new Error(`inventory: нет описания ${viewKey(klass, item)}`);
  return entry;
}

const withoutMeta = ({ meta: _meta, ...view }: ShownEntry): ThingView => view;
const viewOf = (views: ReadonlyMap<string, ShownEntry>, klass: string, item?: string) => withoutMeta(entryOf(views, klass, item));

type Placement = Pick<Thing, "shelf" | "license" | "mandate"> & { readonly dovel?: string };

/** The shelf a description puts its thing on, with what that shelf shows of it. */
function placementOf(entry: ShownEntry, me: string): Placement {
  const shown = entry.shown as { recognized?: unknown; issuer?: { did?: unknown } };
  if (shown.recognized === "dovel-subscription") {
    const subscription = subscriptionOf(entry.meta, me);
    return subscription ? { shelf: "dovel-subscription", dovel: subscription.dovel } : { shelf: null };
  }
  if (shown.recognized === "dna-license") {
    if (!isRecord(entry.meta)) throw new Error("inventory: лицензия без meta");
    const { kesset, dna, kind, valid_from: from, expires_on: until } = entry.meta;
    return { shelf: "dna-license", license: { kesset, dna, kind, from, until } };
  }
  const issuer = isRecord(shown.issuer) ? text(shown.issuer.did) : null;
  if (issuer === null) return { shelf: null };
  if (shown.recognized !== "mandate") return { shelf: ISSUER + issuer };
  const meta = isRecord(entry.meta) ? entry.meta : {};
  const { until, limits, dovel } = meta;
  return {
    shelf: ISSUER + issuer,
    mandate: {
      schema: entry.schema,
      ...(typeof until === "number" && Number.isSafeInteger(until) && until >= 0 ? { until } : {}),
      ...(Array.isArray(limits) ? { limits } : {}),
      ...(typeof dovel === "string" ? { dovel } : {}),
    },
  };
}

/** One server's part of the model: its things, its waiting transfers and, on the environment's server, the credits. */
export function serverPartOf(read: ServerRead, context: ReadContext): FreshPart {
  const { book, views } = read;
  const { me, classes } = context;
  const ledger = book.ledger;
  const cloud = read.origin === context.cloud;
  const things: Thing[] = [];

  for (const balance of book.main.balances) {
    if (cloud && balance.class === classes.credits) continue;
    const entry = entryOf(views, balance.class);
    const elsewhere = !cloud && balance.class === classes.credits;
    things.push({
      key: `c:${balance.class}${elsewhere ? `@${ledger}` : ""}`,
      ledger,
      class: balance.class,
      amount: balance.amount,
      view: withoutMeta(entry),
      ...placementOf(entry, me),
    });
  }

  // Subscriptions per Dovel: only the one that expires last stays (on the same day the greater item id).
  const best = new Map<string, { thing: Thing; until: string }>();
  for (const held of book.main.items) {
    const entry = entryOf(views, held.class, held.item);
    const placement = placementOf(entry, me);
    const view = withoutMeta(entry);
    const thing: Thing = {
      key: `i:${held.item}`,
      ledger,
      class: held.class,
      item: held.item,
      ref: refOf(held.item),
      view,
      ...placement,
    };
    if (placement.dovel === undefined) {
      things.push(thing);
      continue;
    }
    const until = (subscriptionOf(entry.meta, me) as { expires_on: string }).expires_on;
    const kept = best.get(placement.dovel);
    if (!kept || until > kept.until || (until === kept.until && held.item > (kept.thing.item as string))) {
      best.set(placement.dovel, { thing, until });
    }
  }
  const paid = cloud ? paidDays(read.history, classes["dovel-subscription"], me) : new Map<string, string>();
  for (const [dovel, { thing }] of best) {
    const day = paid.get(dovel);
    things.push({ ...thing, key: `d:${dovel}`, dovel, shelf: "dovel-subscription", ...(day === undefined ? {} : { paid: day }) });
  }

  const waiting = transfersOf(book, me).map((transfer): WaitingRow => {
    const first = firstOf(transfer.contents);
    const item = "item" in first ? first.item : undefined;
    const party = transfer.out
      ? transfer.payment && transfer.addressee === me
        ? null
        : transfer.addressee
      : (read.senders.get(transfer.account) ?? null);
    return {
      account: transfer.account,
      ledger,
      out: transfer.out,
      state: transfer.state,
      until: transfer.until,
      payment: transfer.payment,
      action: transfer.action,
      ...first,
      ...(item === undefined ? {} : { ref: refOf(item) }),
      view: viewOf(views, first.class, item),
      party,
    };
  });

  const part: ServerPart = {
    origin: read.origin,
    main: book.main.account,
    at: context.at,
    failed: null,
    ...(cloud ? { cloud: true as const } : {}),
    ...(context.own !== null && context.own === ledger ? { own: true as const } : {}),
    message: context.message,
  };
  if (!cloud) return { ledger, part, things, waiting };
  const held = book.main.balances.find((balance) => balance.class === classes.credits);
  const credits: Credits = { class: classes.credits, amount: held?.amount ?? 0, view: viewOf(views, classes.credits), ledger };
  return { ledger, part, things, waiting, credits };
}

/** The key a thing has without any ledger. */
function plainKey(thing: Thing): string {
  if (thing.dovel !== undefined) return `d:${thing.dovel}`;
  if (thing.item !== undefined) return `i:${thing.item}`;
  return `c:${thing.class}`;
}

/** Incoming waiting first, then outgoing expired, other outgoing, other incoming. */
function groupOf(row: WaitingRow): number {
  if (!row.out) return row.state === "waiting" ? 0 : 3;
  return row.state === "expired" ? 1 : 2;
}

function byWaiting(a: WaitingRow, b: WaitingRow): number {
  return groupOf(a) - groupOf(b) || a.until - b.until || byUnits(a.account, b.account) || byUnits(a.ledger, b.ledger);
}

function summaryOf(waiting: readonly WaitingRow[]): Summary {
  const wait = { credits: 0, others: 0 };
  const back = { credits: 0, others: 0 };
  for (const row of waiting) {
    const into = !row.out && row.state === "waiting" ? wait : row.out && row.state === "expired" ? back : null;
    if (!into) continue;
    const credits = (row.view.shown as { recognized?: unknown }).recognized === "credits";
    if (!row.more && credits && typeof row.amount === "number") into.credits += row.amount;
    else into.others += 1;
  }
  return { wait, back };
}

export interface ModelInput {
  readonly me: string;
  readonly at: number;
  readonly fresh: readonly FreshPart[];
  /** Ledgers not read afresh whose previous part stays, with the origin and failure they now have. */
  readonly kept: readonly { readonly ledger: string; readonly origin: string; readonly failed: string | null }[];
  readonly down: readonly { readonly origin: string; readonly code: string }[];
  readonly previous: InventoryModel | null;
}

/** The inventory model from the fresh parts, the kept ones and the previous model. */
export function inventoryOf(input: ModelInput): InventoryModel {
  const { previous } = input;
  let credits = previous?.credits ?? null;
  const parts: Record<string, ServerPart> = {};
  const candidates: Thing[] = [];
  const waiting: WaitingRow[] = [];

  for (const { ledger, origin, failed } of input.kept) {
    const part = previous?.parts[ledger];
    if (!part) continue;
    parts[ledger] = { ...part, origin, failed };
    candidates.push(...Object.values(previous.things).filter((thing) => thing.ledger === ledger));
    waiting.push(...previous.waiting.filter((row) => row.ledger === ledger));
  }
  for (const fresh of input.fresh) {
    parts[fresh.ledger] = fresh.part;
    candidates.push(...fresh.things);
    waiting.push(...fresh.waiting);
    if (fresh.credits) credits = fresh.credits;
  }

  // Keys stay across reads: a thing takes back the key it had, then the rest take theirs, else theirs with the ledger.
  const before = new Map<string, string>();
  for (const thing of Object.values(previous?.things ?? {})) before.set(`${thing.ledger} ${plainKey(thing)}`, thing.key);
  const things = new Map<string, Thing>();
  const rest: Thing[] = [];
  for (const thing of candidates) {
    const key = before.get(`${thing.ledger} ${plainKey(thing)}`);
    if (key !== undefined && !things.has(key)) things.set(key, { ...thing, key });
    else rest.push(thing);
  }
  for (const thing of rest) {
    const key = [thing.key, `${plainKey(thing)}@${thing.ledger}`].find((candidate) => !things.has(candidate));
    if (key !== undefined) things.set(key, { ...thing, key });
  }

  const shelved = new Map<string, string[]>();
  const unread: string[] = [];
  for (const thing of things.values()) {
    if (thing.shelf === null) unread.push(thing.key);
    else shelved.set(thing.shelf, [...(shelved.get(thing.shelf) ?? []), thing.key]);
  }
  const shelfKeys = [
    ...RECOGNIZED.filter((key) => shelved.has(key)),
    ...[...shelved.keys()].filter((key) => !RECOGNIZED.includes(key)).sort(byUnits),
  ];
  waiting.sort(byWaiting);

  return {
    v: 1,
    at: input.at,
    me: input.me,
    parts,
    down: input.down.map(({ origin, code }) => ({ origin, code })),
    credits,
    things: Object.fromEntries(things),
    shelves: shelfKeys.map((key) => ({ key, items: (shelved.get(key) as string[]).sort(byUnits) })),
    unread: unread.sort(byUnits),
    waiting,
    summary: summaryOf(waiting),
  };
}

/** A bulk class takes one column of a shelf, every other thing two. */
const wide = (key: string) => !key.startsWith("c:");

/** Lays the shelves out with the saved layout; the recognised shelves come first, the others in the layout's order. */
export function arrange(model: InventoryModel, layout: ShelfLayout | null): { layout: ShelfLayout; view: ArrangedModel } {
  const next = arrangeShelves(layout, model.shelves, wide);
  const order = [
    ...RECOGNIZED.filter((key) => Object.hasOwn(next.cells, key)),
    ...next.order.filter((key) => !RECOGNIZED.includes(key)),
  ];
  return { layout: next, view: { ...model, shelves: order.map((key) => ({ key, cells: next.cells[key] })) } };
}
