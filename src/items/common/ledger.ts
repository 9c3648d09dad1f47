// The ledger of one Gavrel server: account histories read through a read
// client, believing only outcomes it can check. A one-time account (a
// transfer in flight) is read whole and every entry must hold; the owner's
// main account is read page by page into a cache that leaves out whatever
// does not hold.
import { ACCOUNT, BURN, CLAIM, MINT, statementHash, TRANSFER, type Outcome } from "zirra-gavrel";
import { isRecord } from "../../shared-core/loose-values.js";

/** Outcomes asked for per history request. */
export const PAGE = 100;

export const UNCHECKED = "ledger: исход не прошёл проверку";
export const NOT_ONE_TIME = "ledger: не одноразовый аккаунт";

/** What the ledger needs of a read client (`GavrelClient` of `zirra-gavrel`). */
export interface LedgerClient {
  history(account: string, options: { after: number; limit: number }): Promise<{ items: readonly Outcome[] }>;
  account(id: string): Promise<{ transaction: { statement: Record<string, unknown> } }>;
  verify(outcome: Outcome): Promise<boolean>;
}

type Statement = Record<string, unknown>;

/** A one-time account: its opening statement and every later entry in history order. */
export interface AccountRecord {
  readonly made: Statement;
  readonly later: readonly { readonly at: number; readonly statement: Statement }[];
}

/** The sequence number of an outcome, or null when it has none. */
function seqOf(outcome: Outcome): number | null {
  const seq: unknown = (outcome as { record?: { statement?: { seq?: unknown } } } | null)?.record?.statement?.seq;
  return typeof seq === "number" && Number.isSafeInteger(seq) ? seq : null;
}

const statementOf = (outcome: Outcome) => outcome.transaction.statement as Statement;

/** Whether the statement is the opening of account id (it hashes to id as an `ACCOUNT` statement). */
function opens(statement: unknown, id: string): boolean {
  try {
    return isRecord(statement) && statementHash(statement as never, ACCOUNT) === id;
  } catch {
    return false;
  }
}

export function createLedger(client: LedgerClient) {
  const senders = new Map<string, string | null>();
  const mains = new Map<string, { kept: Outcome[]; highest: number }>();

  /** Committed, its statement hashing to its transaction id, and its record genuine by the read client's check. */
  async function authentic(outcome: Outcome): Promise<boolean> {
    try {
      const record = outcome.record.statement;
      if (record.status !== "committed") return false;
      const statement = outcome.transaction.statement;
      if (statementHash(statement, String(statement.v)) !== record.tx_id) return false;
    } catch {
      return false;
    }
    return client.verify(outcome);
  }

  /** The account read whole, every entry checked; fails on any that does not hold or on an account that is not a one-time account. */
  async function account(id: string): Promise<AccountRecord> {
    const entries: Outcome[] = [];
    let last = 0;
    for (;;) {
      const page = (await client.history(id, { after: last, limit: PAGE })).items;
      for (const outcome of page) {
        const seq = seqOf(outcome);
        if (seq === null || seq <= last || !(await authentic(outcome))) throw new Error(UNCHECKED);
        entries.push(outcome);
        last = seq;
      }
      if (page.length < PAGE) break;
    }
    const [first, ...rest] = entries;
    if (!first || !opens(statementOf(first), id) || !isRecord(statementOf(first).claim)) throw new Error(NOT_ONE_TIME);
    return {
      made: statementOf(first),
      later: rest.map((outcome) => ({ at: Number(outcome.record.statement.at), statement: statementOf(outcome) })),
    };
  }

  /** The claim that closed the account, if one did. */
  const closingClaim = (record: AccountRecord, id: string) =>
    record.later.find((entry) => entry.statement.v === CLAIM && entry.statement.account === id);

  const claimPart = (record: AccountRecord) => record.made.claim as { addressee?: unknown; until?: unknown };

  return {
    /** Every authentic outcome of the account, oldest first (a fresh list each call); never fails on one that does not hold. */
    async history(main: string): Promise<Outcome[]> {
      let cache = mains.get(main);
      if (!cache) mains.set(main, (cache = { kept: [], highest: 0 }));
      for (;;) {
        const after = cache.highest;
        const page = (await client.history(main, { after, limit: PAGE })).items;
        const checked: Outcome[] = [];
        for (const outcome of page) if (await authentic(outcome)) checked.push(outcome);
        // Taken in at once against the highest seen now, so overlapping calls add each outcome once.
        const before = cache.highest;
        for (const outcome of checked) if ((seqOf(outcome) ?? 0) > before) cache.kept.push(outcome);
        const top = Math.max(0, ...page.map(seqOf).filter((seq): seq is number => seq !== null));
        cache.highest = Math.max(before, top);
        // A full page that does not move past what was asked for would be asked for again and again.
        if (page.length < PAGE || top <= after) return [...cache.kept];
      }
    },

    account,

    /** The DID that opened the account, or null when its opening does not hash to its id. */
    async sender(id: string): Promise<string | null> {
      if (senders.has(id)) return senders.get(id) ?? null;
      const opening = await client.account(id);
      const statement = opening?.transaction?.statement;
      const did = opens(statement, id) && typeof statement.did === "string" ? statement.did : null;
      senders.set(id, did);
      return did;
    },

    /** What the account held when it was claimed into `main` by `me` before its deadline, by class; else null. */
    async claimed(
      id: string,
      by: { me: string; main: string },
    ): Promise<{ sender: unknown; amounts: Record<string, number> } | null> {
      const record = await account(id);
      const claim = claimPart(record);
      const closing = closingClaim(record, id);
      if (claim.addressee !== by.me || !closing || typeof claim.until !== "number") return null;
      if (!(closing.at < claim.until) || closing.statement.to !== by.main) return null;
      // Class ids come from the server: a record without a prototype keeps any of them a plain key.
      const amounts = Object.create(null) as Record<string, number>;
      for (const { statement } of record.later) {
        const { v, amount } = statement;
        const klass = String(statement.class);
        if (typeof amount !== "number" || !Number.isSafeInteger(amount)) continue;
        if ((v === MINT || v === TRANSFER) && statement.to === id) amounts[klass] = (amounts[klass] ?? 0) + amount;
        else if (v === BURN && statement.from === id) amounts[klass] = (amounts[klass] ?? 0) - amount;
      }
      return { sender: record.made.did, amounts };
    },

    /** "claimed" when a claim closed the account before its deadline, "returned" at or after it, null while none did. */
    async closing(id: string): Promise<"claimed" | "returned" | null> {
      const record = await account(id);
      const closing = closingClaim(record, id);
      if (!closing) return null;
      const until = claimPart(record).until;
      return typeof until === "number" && closing.at < until ? "claimed" : "returned";
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
