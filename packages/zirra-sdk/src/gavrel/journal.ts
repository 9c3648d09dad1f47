// The journal of an item object: every mutating operation, signed and written
// down before anything is sent, until it is confirmed. One journal may hold
// the operations of several DIDs (the Brell keeps one file per server): each
// entry names its DID, an object reads and resumes only its own, and every
// write keeps the other DIDs' entries as the file holds them at that moment
// (a store that offers `update` makes that read and write one step).
import type { Signed } from "zirra-gavrel";

/** The tag of the journal record. */
export const JOURNAL_TAG = "zirra-gavrel-journal/1";

/** Where a journal lives: the Brell hands each item object one. */
export interface GavrelJournal {
  /** The stored value, or null when there is none. */
  read(): Promise<unknown>;
  write(data: unknown): Promise<void>;
  /**
   * Optional: reads the stored value, changes it and writes the result as one
   * step, so that no other object's write over the same store comes between
   * the read and the write. Without it the object reads and then writes.
   */
  update?(change: (data: unknown) => unknown): Promise<void>;
}

/** One signed statement of an operation, with its part in it ("main", "account", "transfer", "claim", "class", "mint", "burn"). */
export interface Step {
  readonly role: string;
  readonly signed: Signed;
}

/** How an operation ended. */
export interface End {
  readonly status: "committed" | "refused";
  readonly code?: string;
  readonly detail?: string;
  /** The transaction that ended it: the transfer, the claim, the mint (so, for an issue, the new item's id), the last burn. */
  readonly tx: string;
}

export interface Entry {
  readonly did: string;
  readonly id: string;
  readonly kind: string;
  /** The call's own fields (`to`, `class`, `amount`, `item`, `account`, `until`, `schema`, `holder`, `items`, …). */
  readonly fields: Record<string, unknown>;
  readonly steps: readonly Step[];
  /** Whole seconds when it was written down. */
  readonly at: number;
  end?: End;
  /** A replace's new mandate, once its mint is in. */
  issued?: { readonly item: string };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is Entry {
  return (
    isRecord(value) &&
    typeof value.did === "string" &&
    typeof value.id === "string" &&
    typeof value.kind === "string" &&
    isRecord(value.fields) &&
    Array.isArray(value.steps) &&
    value.steps.every((step) => isRecord(step) && typeof step.role === "string" && isRecord(step.signed))
  );
}

/** Every entry a stored journal holds, as stored (entries of other forms too: they are kept, never read). */
export function entriesOf(data: unknown): unknown[] {
  return isRecord(data) && data.v === JOURNAL_TAG && Array.isArray(data.entries) ? data.entries : [];
}

/** The entries of one DID in a stored journal. */
export function ownEntries(data: unknown, did: string): Entry[] {
  return entriesOf(data).filter((entry): entry is Entry => isEntry(entry) && entry.did === did);
}

/** The journal to store: every entry of other DIDs as `data` holds them, then one DID's entries. */
export function journalWith(data: unknown, did: string, own: readonly Entry[]): { v: string; entries: unknown[] } {
  const others = entriesOf(data).filter((entry) => !(isRecord(entry) && entry.did === did && isEntry(entry)));
  return { v: JOURNAL_TAG, entries: [...others, ...own] };
}
