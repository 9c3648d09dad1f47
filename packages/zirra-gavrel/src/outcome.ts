// Outcomes: one entry of an account's history, the transaction as its author
// signed it and the ledger's signed record of it, and the ledger answer that
// says whose records to believe.
import type { Rec } from "zirra-identity";
import { statementHash } from "./hash.js";
import { LEDGER, RECORD } from "./kinds.js";
import { signedBy, type Signed } from "./signed.js";

/** The ledger's record of a transaction in one account's (or class's) history. */
export interface RecordStatement extends Rec {
  readonly v: string;
  readonly ledger: string;
  readonly tx_id: string;
  /** "committed" for a transaction that took effect. */
  readonly status: string;
  /** Place in the account's history, from 1. */
  readonly seq: number;
  /** Whole seconds by the ledger's clock. */
  readonly at: number;
}

export interface Outcome {
  readonly transaction: Signed;
  readonly record: Signed & { readonly statement: RecordStatement };
}

/** The answer of `/gavrel/1/ledger`: the ledger id and the signed statement it is the hash of. */
export interface LedgerInfo {
  readonly ledger: string;
  /** The ledger's statement, signed by the DID whose records the ledger keeps. */
  readonly signed: Signed;
  /** The server's time, whole seconds. */
  readonly now: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether a ledger answer holds together: its id is the statement hash of its
 * `LEDGER` statement, and that statement is signed by the DID it names.
 */
export function ledgerHolds(info: LedgerInfo): boolean {
  const statement = info.signed?.statement;
  if (!isRecord(statement) || statement.v !== LEDGER || typeof statement.did !== "string") return false;
  try {
    if (statementHash(statement, LEDGER) !== info.ledger) return false;
  } catch {
    return false;
  }
  return signedBy(info.signed, statement.did, info.now);
}

/**
 * Whether an outcome is genuine for a ledger: the record is a `RECORD` of
 * this ledger about this transaction, signed by the ledger's DID, and the
 * transaction is signed by its author; both signatures are checked at the
 * record's time.
 */
export function outcomeHolds(outcome: Outcome, info: LedgerInfo): boolean {
  try {
    const record = outcome.record.statement;
    const statement = outcome.transaction.statement;
    if (record.v !== RECORD || record.ledger !== info.ledger) return false;
    if (!Number.isSafeInteger(record.at) || typeof statement.did !== "string") return false;
    if (statementHash(statement, String(statement.v)) !== record.tx_id) return false;
    const authority = info.signed.statement.did as string;
    return signedBy(outcome.record, authority, record.at) && signedBy(outcome.transaction, statement.did, record.at);
  } catch {
    return false;
  }
}
