// Stand-ins for the inventory's tests: Gavrel servers as item views and read
// clients (account histories of genuine-looking outcomes), an item-description
// cache that answers at once, and a clock that moves only when told.
import { ACCOUNT, CLAIM, GavrelRefusal, statementHash, TRANSFER, type Book, type Outcome, type Waiting } from "zirra-gavrel";
import { multihash, toBase64url, type Rec } from "zirra-identity";
import type { Operation } from "zirra-sdk";
import type { SentTransfer } from "../../../chat-core/same-send.js";
import type { ShownEntry } from "../../common/item-descriptions.js";
import type { InventoryItems, InventoryItemView, InventoryShown } from "../inventory.js";
import type { LedgerClient } from "../../common/ledger.js";

/** An id of the "Ei…" form made from a label. */
export const idOf = (label: string) => toBase64url(multihash(new TextEncoder().encode(label)));

export function manualClock(start = 1_700_000_000_000) {
  let now = start;
  let wakes: { at: number; callback: () => void }[] = [];
  return {
    now: () => now,
    wake(at: number, callback: () => void) {
      const entry = { at, callback };
      wakes.push(entry);
      return () => void (wakes = wakes.filter((each) => each !== entry));
    },
    /** Moves the clock on and runs every wake-up that is due. */
    advance(ms: number) {
      now += ms;
      const due = wakes.filter((entry) => entry.at <= now);
      wakes = wakes.filter((entry) => entry.at > now);
      for (const entry of due) entry.callback();
    },
    get pending() {
      return wakes.length;
    },
  };
}

/** Lets every promise that can settle settle. */
export async function settle(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((done) => setImmediate(done));
}

/** Waits until `test` holds (the file writes go to the disk), at most two seconds. */
export async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** A book whose parts a test replaces. */
export type OpenBook = { -readonly [K in keyof Book]: Book[K] };

/** A stand-in Gavrel server: a ledger, the owner's book, histories and the item view's calls. */
export class FakeServer {
  readonly ledger: string;
  readonly origin: string;
  book: OpenBook;
  operations: Operation[] = [];
  readonly histories = new Map<string, Outcome[]>();
  readonly calls: string[] = [];
  /** Fails the book with this error when set. */
  down: Error | null = null;
  /** Holds the book until released, when set. */
  hold: Promise<void> | null = null;
  send: (transfer: SentTransfer) => Promise<{ account: string }>;
  claim: (account: string) => Promise<unknown>;
  refund: (account: string) => Promise<unknown>;
  private at = 1_000;

  constructor(origin: string, ledger: string, main: string) {
    this.origin = origin;
    this.ledger = ledger;
    this.book = { ledger, now: 0, main: { account: main, open: true, balances: [], items: [] }, incoming: [], outgoing: [] };
    let sent = 0;
    this.send = async (transfer) => {
      const account = `sent-${++sent}`;
      this.operations.push({
        id: `send ${account}`,
        kind: "send",
        phase: "ended",
        end: { status: "committed", tx: "t" },
        ...transfer,
        account,
      });
      return { account };
    };
    this.claim = async (account) => this.ended("claim", account);
    this.refund = async (account) => this.ended("refund", account);
  }

  private ended(kind: string, account: string) {
    this.operations.push({ id: `${kind} ${account}`, kind, phase: "ended", end: { status: "committed", tx: "c" }, account });
    return { status: "committed", tx: "c" };
  }

  /** Appends a statement to an account's history as the ledger would record it. */
  record(account: string, statement: Rec): Outcome {
    const history = this.histories.get(account) ?? [];
    const outcome = {
      transaction: { statement, proof: "", grant: "", bundle: "" },
      record: {
        statement: {
          v: "rec",
          ledger: this.ledger,
          tx_id: statementHash(statement, String(statement.v)),
          status: "committed",
          seq: history.length + 1,
          at: this.at++,
        },
      },
    } as unknown as Outcome;
    history.push(outcome);
    this.histories.set(account, history);
    return outcome;
  }

  /** Opens a one-time account from `did` to `addressee` until `until`; answers its id. */
  transferAccount(did: string, addressee: string, until: number, holds: Rec): string {
    const opening: Rec = { v: ACCOUNT, ledger: this.ledger, did, nonce: idOf(`${did} ${this.at}`), claim: { addressee, until } };
    const id = statementHash(opening, ACCOUNT);
    this.record(id, opening);
    this.record(id, { v: TRANSFER, ledger: this.ledger, did, from: "x", to: id, ...holds });
    return id;
  }

  /** Closes a one-time account by a claim into `to`. */
  close(id: string, by: string, to: string): void {
    this.record(id, { v: CLAIM, ledger: this.ledger, did: by, account: id, to });
    this.record(to, { v: CLAIM, ledger: this.ledger, did: by, account: id, to });
  }

  readonly view: InventoryItemView = {
    book: async () => {
      this.calls.push("book");
      if (this.hold) await this.hold;
      if (this.down) throw this.down;
      return structuredClone(this.book);
    },
    operations: async () => this.operations.map((operation) => ({ ...operation })),
    confirm: async (operation) => {
      this.calls.push(`confirm ${operation.id}`);
      this.operations = this.operations.filter((each) => each.id !== operation.id);
    },
    send: (transfer) => {
      this.calls.push(`send ${JSON.stringify(transfer)}`);
      return this.send(transfer);
    },
    claim: (account) => {
      this.calls.push(`claim ${account}`);
      return this.claim(account);
    },
    refund: (account) => {
      this.calls.push(`refund ${account}`);
      return this.refund(account);
    },
  };

  readonly reader: LedgerClient = {
    history: async (account, { after, limit }) => ({
      items: (this.histories.get(account) ?? []).filter((outcome) => outcome.record.statement.seq > after).slice(0, limit),
    }),
    account: async (id) => {
      const opening = this.histories.get(id)?.[0];
      if (!opening) throw new GavrelRefusal("unknown_account");
      return { transaction: { statement: opening.transaction.statement as Record<string, unknown> } };
    },
    verify: async () => true,
  };
}

/** A waiting transfer of a book. */
export function waiting(account: string, fields: Partial<Waiting>): Waiting {
  return {
    account,
    state: "waiting",
    until: 2_000_000_000,
    payment: false,
    action: "claim",
    addressee: "did:zirra:Me",
    from: "did:zirra:Other",
    contents: { balances: [], items: [] },
    ...fields,
  };
}

/** The registry over stand-in servers by origin; a server left out has no client. */
export function registryOf(servers: readonly FakeServer[], own: (origin: string) => boolean = () => false): InventoryItems {
  const of = (origin: string) => servers.find((server) => server.origin === origin) ?? null;
  return {
    at: (origin) => of(origin)?.view ?? null,
    client: (origin) => of(origin)?.reader ?? null,
    isOwn: own,
  };
}

/** A description cache that answers from a table (keyed by class, or class and item), else a bare class of an issuer. */
export function shownOf(
  table: Record<string, Partial<ShownEntry>> = {},
  issuer = "did:zirra:Issuer",
): InventoryShown & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    read: async (origin, klass, item) => void reads.push(`${origin} ${klass}${item ? ` ${item}` : ""}`),
    of: (_origin, klass, item) => ({
      state: "read",
      hex: "1220",
      shown: { level: "schema", mark: { symbol: "X" }, issuer: { did: issuer, short: "…suer" } },
      kind: item ? "named" : "bulk",
      rules: [],
      ...(table[klass] ?? {}),
      ...(item ? (table[`${klass}|${item}`] ?? {}) : {}),
    }),
  };
}
