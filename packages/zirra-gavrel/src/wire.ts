// The shapes a Gavrel server answers (the transport is in the package README).
import type { Outcome } from "./outcome.js";

/** An amount of a bulk class. */
export interface Balance {
  readonly class: string;
  readonly amount: number;
}

/** One single item of a named class. */
export interface HeldItem {
  readonly class: string;
  readonly item: string;
}

/** What an account holds, or a part of it. */
export interface Contents {
  readonly balances: readonly Balance[];
  readonly items: readonly HeldItem[];
}

/** The claim part of a one-time account. */
export interface ClaimPart {
  readonly addressee: string;
  /** Whole seconds: before it the addressee collects, from it on the author takes back. */
  readonly until: number;
  readonly payment: boolean;
}

/**
 * States of an account by the server's clock: "open" (an account without a
 * claim part), "waiting" (one-time, before `until`), "expired" (one-time,
 * from `until` on, not yet taken back), "claimed" and "returned" (closed).
 */
export type AccountState = "open" | "waiting" | "expired" | "claimed" | "returned";

/** An account as the server holds it now (`GET /gavrel/1/accounts/{id}`). */
export interface Holding extends Contents {
  readonly account: string;
  /** The DID that opened it. */
  readonly did: string;
  readonly claim: ClaimPart | null;
  readonly state: AccountState;
  /**
   * For a one-time account: what it holds (what it held when it closed),
   * split into what came from its author and the rest.
   */
  readonly contents: { readonly opener: Contents; readonly others: Contents };
  readonly opening: Outcome;
  readonly closed_at: number | null;
  readonly now: number;
}

/** A one-time account in a book: a transfer waiting to be collected or taken back. */
export interface Waiting {
  readonly account: string;
  readonly state: AccountState;
  readonly until: number;
  readonly payment: boolean;
  /** What the book's DID may do with it now: "claim", "refund" or null. */
  readonly action: "claim" | "refund" | null;
  readonly addressee: string;
  /** The DID that sent it. */
  readonly from: string;
  readonly contents: Contents;
}

/** A DID's book on one ledger (`GET /gavrel/1/book`, signed in). */
export interface Book {
  readonly ledger: string;
  readonly now: number;
  readonly main: Contents & { readonly account: string; readonly open: boolean };
  readonly incoming: readonly Waiting[];
  readonly outgoing: readonly Waiting[];
}

/** Display colour of a class. */
export interface ClassColor {
  readonly fill: string;
  readonly ink: string;
}

/** A class as its author registered it. */
export interface ClassDescription {
  readonly class: string;
  /** The author, who alone mints (and, for a revocable class, revokes). */
  readonly did: string;
  readonly kind: "bulk" | "named";
  readonly rules: readonly string[];
  readonly name?: string;
  readonly symbol?: string;
  readonly color?: ClassColor;
  readonly text?: string;
  readonly tags?: readonly string[];
  readonly meta?: Record<string, unknown>;
  readonly at: number;
}

/** One live item of a class, as minted. */
export interface ItemRecord {
  readonly item: string;
  readonly class: string;
  /** The account that holds it now. */
  readonly account: string;
  readonly meta?: Record<string, unknown>;
  readonly title?: string;
  readonly text?: string;
  /** Order of minting within the class, from 1. */
  readonly seq: number;
  readonly at: number;
}

/** `GET /gavrel/1/classes/{class}/items/{item}`. */
export interface ItemDescription {
  readonly class: ClassDescription;
  readonly item: ItemRecord;
}
