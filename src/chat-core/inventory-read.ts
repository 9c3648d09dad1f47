// The owner's transferable things and credits as the composer's item picker
// shows them: every Gavrel server of the items data read one after another,
// each book first, then the description of each thing it holds.
import { isRecord } from "../shared-core/loose-values.js";
import type { CoreRecord } from "./types.js";

/**
 * The key joins origin, class and item with blanks. An amount of a class has a null item, so its
 * key ends in a blank, and a held thing has a null amount instead. view is the description as the
 * server gave it.
 */
export interface InventoryEntry {
  readonly key: string;
  readonly origin: string;
  readonly class: string;
  readonly item: string | null;
  readonly from: string;
  readonly amount: number | null;
  readonly view: unknown;
}

/**
 * complete turns false when a server's book could not be read, and unread turns true when a
 * description came without a list of rules, so its thing is missing from entries. credits stays
 * null unless one of the listed servers is the cloud one and a credits class is named.
 */
export interface InventoryFields {
  readonly credits: { key: string; origin: string; class: string; amount: number | null; view: unknown } | null;
  readonly entries: InventoryEntry[];
  readonly complete: boolean;
  readonly unread: boolean;
}

interface Sdk {
  book(): Promise<{ main?: { account?: unknown; balances?: unknown; items?: unknown } }>;
  show(what: { class: string; item?: string }): Promise<unknown>;
}

const rulesOf = (view: unknown): unknown[] | null => (isRecord(view) && Array.isArray(view.rules) ? view.rules : null);
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export async function readInventory(core: CoreRecord): Promise<InventoryFields> {
  const items = core.items;
  let credits: InventoryFields["credits"] = null;
  const amounts: InventoryEntry[] = [];
  const named: InventoryEntry[] = [];
  let complete = true;
  let unread = false;
  for (const origin of items?.servers ?? []) {
    const port = core.ports.items?.(origin) ?? null;
    const sdk = port === null ? null : (port.sdk as Sdk);
    let book: Awaited<ReturnType<Sdk["book"]>> | null = null;
    try {
      if (sdk !== null) book = await sdk.book();
    } catch {
      book = null;
    }
    // A missing port and a failed book end the same way: the result is marked incomplete and the
    // loop goes on to the other servers.
    if (book === null) complete = false;
    const main = isRecord(book?.main) ? book.main : null;
    // A failed description becomes null instead of an exception, so one bad answer costs one entry
    // and not the whole read.
    const show = async (what: { class: string; item?: string }): Promise<unknown> => {
      if (sdk === null) return null;
      try {
        return await sdk.show(what);
      } catch {
        return null;
      }
    };
    const creditClass =
      origin === items?.cloud && typeof items.credits === "string" && items.credits !== "" ? items.credits : null;
    if (creditClass !== null) {
      const balance = list(main?.balances).find((entry) => entry.class === creditClass);
      // Null means the amount is unknown because there was no readable book. A book that was read
      // but lists no balance of the class gives 0.
      const amount = main === null ? null : typeof balance?.amount === "number" ? balance.amount : 0;
      credits = {
        key: `${origin} ${creditClass} `,
        origin,
        class: creditClass,
        amount,
        view: await show({ class: creditClass }),
      };
    }
    // This comes after the credits step, so the credits are still reported, with a null amount,
    // when the book gave nothing.
    if (main === null) continue;
    const from = String(main.account ?? "");
    // Sorts a described thing: without a rules list it only sets unread, with "transferable" among
    // the rules it is kept, and otherwise it is dropped silently.
    const take = (view: unknown, entry: InventoryEntry, into: InventoryEntry[]) => {
      const rules = rulesOf(view);
      if (rules === null) unread = true;
      else if (rules.includes("transferable")) into.push(entry);
    };
    for (const balance of list(main.balances)) {
      const klass = String(balance.class);
      // The credits class has its own field in the result, so it must not appear among the entries
      // a second time.
      if (klass === creditClass) continue;
      const view = await show({ class: klass });
      const amount = typeof balance.amount === "number" ? balance.amount : null;
      take(view, { key: `${origin} ${klass} `, origin, class: klass, item: null, from, amount, view }, amounts);
    }
    for (const held of list(main.items)) {
      const klass = String(held.class);
      const item = String(held.item);
      const view = await show({ class: klass, item });
      take(view, { key: `${origin} ${klass} ${item}`, origin, class: klass, item, from, amount: null, view }, named);
    }
  }
  // Amounts of all servers come before the single items of all servers, not server by server.
  return { credits, entries: [...amounts, ...named], complete, unread };
}
