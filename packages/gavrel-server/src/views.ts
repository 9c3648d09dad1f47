// What the server answers about its state: accounts, books, classes and items,
// with transfer states by the server's clock.
import { mainAccountOf, type AccountState, type Book, type Contents, type Holding, type Waiting } from "zirra-gavrel";
import type { Account, ClassRecord, ItemRecord, LedgerState } from "./state.js";

type Pile = Account["opener"];

/**
 * Sums amounts by class across the piles, so 3 in one and 4 in another give a single line of 7.
 * Items are just appended, as an item lies in one pile at a time.
 */
function contentsOf(...piles: Pile[]): Contents {
  const balances = new Map<string, number>();
  const items: { class: string; item: string }[] = [];
  for (const part of piles) {
    for (const [klass, amount] of part.balances) balances.set(klass, (balances.get(klass) ?? 0) + amount);
    for (const [item, klass] of part.items) items.push({ class: klass, item });
  }
  return { balances: [...balances].map(([klass, amount]) => ({ class: klass, amount })), items };
}

/**
 * Closed is tested first because a closed account keeps its claim part. At exactly `until` the
 * answer is "expired", the same boundary the CLAIM plan uses.
 */
export function stateOf(account: Account, now: number): AccountState {
  if (account.closed) return account.closed.state;
  if (!account.claim) return "open";
  return now < account.claim.until ? "waiting" : "expired";
}

const isEmpty = (account: Account) =>
  account.opener.balances.size + account.opener.items.size + account.others.balances.size + account.others.items.size === 0;

/**
 * The top-level balances and items come from the live piles and are empty once the account has
 * closed. `contents` then shows the snapshot from closing, still split by who put it in.
 */
export function holdingOf(account: Account, now: number): Holding {
  const opener = account.closed?.opener ?? account.opener;
  const others = account.closed?.others ?? account.others;
  return {
    account: account.id,
    did: account.did,
    claim: account.claim,
    state: stateOf(account, now),
    ...contentsOf(account.opener, account.others),
    contents: { opener: contentsOf(opener), others: contentsOf(others) },
    opening: account.history[0],
    closed_at: account.closed?.at ?? null,
    now,
  };
}

/**
 * Needs an account with a claim part, which `bookOf` makes sure of. `action` follows the CLAIM
 * plan's rule, and is null for a DID that can do nothing at this time.
 */
function waitingOf(account: Account, did: string, now: number): Waiting {
  const claim = account.claim as NonNullable<Account["claim"]>;
  const state = stateOf(account, now);
  const action =
    claim.addressee === did && state === "waiting" ? "claim" : account.did === did && state === "expired" ? "refund" : null;
  return {
    account: account.id,
    state,
    until: claim.until,
    payment: claim.payment,
    action,
    addressee: claim.addressee,
    from: account.did,
    contents: contentsOf(account.opener, account.others),
  };
}

/** A DID's book: its main account, and the non-empty transfers in flight to it and from it. */
export function bookOf(state: LedgerState, did: string, now: number): Book {
  const id = mainAccountOf(state.ledger, did);
  const main = state.accounts.get(id);
  const incoming: Waiting[] = [];
  const outgoing: Waiting[] = [];
  for (const account of state.accounts.values()) {
    // An expired transfer stays in the book until it is taken back; only closing or emptying it
    // removes it.
    if (!account.claim || account.closed || isEmpty(account)) continue;
    // The two tests are independent, so a transfer that a DID addressed to itself shows up in both
    // lists.
    if (account.claim.addressee === did) incoming.push(waitingOf(account, did, now));
    if (account.did === did) outgoing.push(waitingOf(account, did, now));
  }
  return {
    ledger: state.ledger,
    now,
    main: {
      account: id,
      open: main !== undefined,
      ...(main ? contentsOf(main.opener, main.others) : { balances: [], items: [] }),
    },
    incoming,
    outgoing,
  };
}

/**
 * Leaves out the history and the mint counter, and gives the id under the key `class`.
 */
export function classView(klass: ClassRecord): Record<string, unknown> {
  const { history: _history, minted: _minted, id, ...rest } = klass;
  return { class: id, ...rest };
}

export function itemView(item: ItemRecord): Record<string, unknown> {
  const { id, ...rest } = item;
  return { item: id, ...rest };
}
