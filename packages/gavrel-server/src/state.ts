// The ledger's state and its rules: which statement may take effect and what
// it changes. Pure: the server signs records and writes the log around it.
//
// A one-time account (an account with a claim part) holds a transfer in
// flight: its addressee's CLAIM before `until` collects it ("claimed"), its
// author's CLAIM at or after `until` takes it back ("returned").
import { ACCOUNT, BURN, CLAIM, CLASS, MINT, statementHash, TRANSFER, type Outcome } from "zirra-gavrel";
import { isDid, type Rec } from "zirra-identity";
import * as check from "./fields.js";
import { isRecord, type Fields } from "./fields.js";
import { Refused } from "./refused.js";

/** The rules a class may carry. */
export const RULES: readonly string[] = Object.freeze(["transferable", "revocable", "public"]);
/** The meta tag of mandate classes: their items carry a holder and an end. */
export const MANDATE_META = "zirra-mandate/1";
/** The kinds a client may submit. */
export const SUBMITTABLE: readonly string[] = Object.freeze([ACCOUNT, CLASS, MINT, TRANSFER, BURN, CLAIM]);

/**
 * Balances run from class id to amount, items from item id to class id. A balance that reaches
 * zero is removed, so the sizes of the two maps tell whether a pile is empty.
 */
type Pile = { balances: Map<string, number>; items: Map<string, string> };
const pile = (): Pile => ({ balances: new Map(), items: new Map() });

/**
 * The object stays in the ledger after it closes, with its claim part and history; only its piles
 * are swapped for empty ones. They are readonly for readers, and the CLAIM plan casts that away to
 * replace them.
 */
export interface Account {
  readonly id: string;
  readonly did: string;
  readonly main: boolean;
  readonly claim: { readonly addressee: string; readonly until: number; readonly payment: boolean } | null;
  /** What it holds now, split by who put it in (the author or anyone else). */
  readonly opener: Pile;
  readonly others: Pile;
  /** For a closed one-time account: how and when it closed, and what it held then. */
  closed: { state: "claimed" | "returned"; at: number; opener: Pile; others: Pile } | null;
  readonly history: Outcome[];
}

export interface ClassRecord {
  readonly id: string;
  readonly did: string;
  readonly kind: "bulk" | "named";
  readonly rules: readonly string[];
  readonly name?: string;
  readonly symbol?: string;
  readonly color?: { fill: string; ink: string };
  readonly text?: string;
  readonly tags?: readonly string[];
  readonly meta?: Record<string, unknown>;
  readonly at: number;
  readonly history: Outcome[];
  /**
   * Numbers the items of a named class and is never lowered by a burn: after three mints and one
   * burn, the next item gets `seq` 4. Bulk mints leave it at 0.
   */
  minted: number;
}

export interface ItemRecord {
  readonly id: string;
  readonly class: string;
  /**
   * Says from the item's side what the piles say from the account's side. Every move has to update
   * both, or a lookup by item and one by account would disagree.
   */
  account: string;
  readonly meta?: Record<string, unknown>;
  readonly title?: string;
  readonly text?: string;
  readonly seq: number;
  readonly at: number;
}

/** A class the ledger holds from its start, under an id of its own (the environment's classes). */
export interface SeededClass {
  readonly id: string;
  readonly did: string;
  readonly kind: "bulk" | "named";
  readonly rules: readonly string[];
  readonly name?: string;
  readonly symbol?: string;
  readonly text?: string;
}

/** What a statement would do: the histories it enters (accounts, or the class it makes) and the change. */
export interface Plan {
  readonly tx: string;
  readonly author: string;
  /** Where records go, in order: the first is the outcome the submitter gets. */
  readonly targets: readonly { readonly account?: string; readonly class?: string }[];
  /**
   * Repeats none of the plan's checks, so the state must not change between planning and applying:
   * two transfers of 60 planned against a balance of 100 would both pass, and applying both would
   * leave -20. It takes one outcome per target, in the order of `targets`, and must run once for a
   * `tx`.
   */
  apply(outcomes: readonly Outcome[]): void;
}

const HEX = /^#[0-9a-f]{6}$/;

/**
 * `amount` may be negative, and nothing here stops a sum below zero, so callers compare with
 * `total` first. Adding -5 to a balance of 5 removes the key instead of storing 0.
 */
function add(map: Map<string, number>, key: string, amount: number): void {
  const next = (map.get(key) ?? 0) + amount;
  if (next === 0) map.delete(key);
  else map.set(key, next);
}

function total(account: Account, klass: string): number {
  return (account.opener.balances.get(klass) ?? 0) + (account.others.balances.get(klass) ?? 0);
}

/**
 * Gives back the live pile, not a copy, so that an apply step can delete the item from the pile it
 * was found in.
 */
function holds(account: Account, item: string): Pile | null {
  if (account.opener.items.has(item)) return account.opener;
  if (account.others.items.has(item)) return account.others;
  return null;
}

/**
 * The maps live in this closure and change through the plans' `apply`. Seeded classes come without
 * a statement, so they start at time 0 with an empty history; minting in one still requires its
 * `did` as the author.
 */
export function createLedgerState(ledger: string, seeded: readonly SeededClass[] = []) {
  const accounts = new Map<string, Account>();
  const classes = new Map<string, ClassRecord>();
  const items = new Map<string, ItemRecord>();
  for (const seed of seeded) classes.set(seed.id, { ...seed, at: 0, history: [], minted: 0 });

  const accountOf = (value: string): Account => {
    const account = accounts.get(value);
    if (!account) throw new Refused("unknown_account");
    return account;
  };
  const classOf = (value: string): ClassRecord => {
    const klass = classes.get(value);
    if (!klass) throw new Refused("unknown_class");
    return klass;
  };
  /** The pile of `to` a statement by `author` adds to: only a transfer in flight tells its author's part apart. */
  const pileFor = (to: Account, author: string) => (to.claim && to.did !== author ? to.others : to.opener);
  /** An open account the author may draw from: their own, and not a transfer in flight. */
  const ownOpen = (from: Account, author: string) => {
    if (from.did !== author) throw new Refused("not_controller");
    // The contents of a transfer in flight leave by CLAIM, or by revocation for items. This also
    // stops closed accounts, because only an account with a claim part can be closed.
    if (from.claim) throw new Refused("bad_request", "from");
  };
  const receiving = (to: Account, from?: Account) => {
    // A closed account cannot be claimed again, so whatever it received would be stuck there. Time
    // plays no part: an account past its `until` still receives while it is not closed. MINT
    // passes no `from`, so for it only the first test counts.
    if (to.closed || (from && from.id === to.id)) throw new Refused("bad_to");
  };
  /** The amount or item of a statement, as its class's kind wants it. */
  const quantity = (statement: Fields, klass: ClassRecord): { amount: number } | { item: string } => {
    const amount = check.amount(statement);
    const item = statement.item;
    if (klass.kind === "bulk") {
      // A statement with both an amount and an item is refused, rather than one of them being
      // silently ignored.
      if (amount === undefined || item !== undefined) throw new Refused("kind_mismatch");
      return { amount };
    }
    if (amount !== undefined || item === undefined) throw new Refused("kind_mismatch");
    return { item: check.id(statement, "item") };
  };

  // Each planner does its refusing before it returns and leaves every change to `apply`, so a
  // refused statement leaves nothing half done. `tx` doubles as the id of the account, class or
  // item that a statement creates.
  const plans: Record<string, (statement: Fields, tx: string, author: string, at: number) => Plan> = {
    [ACCOUNT](statement, tx, author, at) {
      check.only(statement, ["v", "ledger", "did", "nonce", "claim"]);
      check.nonce(statement);
      let claim: Account["claim"] = null;
      if (statement.claim !== undefined) {
        const part = statement.claim;
        if (!isRecord(part)) throw new Refused("bad_request", "claim");
        check.only(part, ["addressee", "until", "payment"]);
        const until = part.until;
        // The end must lie strictly ahead: at time 1000 the earliest accepted `until` is 1001. A
        // new transfer in flight therefore starts with some time in which its addressee can claim.
        if (typeof until !== "number" || !Number.isSafeInteger(until) || until <= at) throw new Refused("bad_request", "until");
        if (part.payment !== undefined && typeof part.payment !== "boolean") throw new Refused("bad_request", "payment");
        claim = { addressee: check.did(part.addressee, "addressee"), until, payment: part.payment === true };
      }
      // Without a nonce or a claim part, the statement varies only by ledger and author. Its hash
      // is the account's id, so a DID's main account has an id that can be worked out without
      // looking it up.
      const main = statement.nonce === undefined && claim === null;
      return {
        tx,
        author,
        targets: [{ account: tx }],
        // Sets the account without looking for an earlier one under the same `tx`; a second run
        // would put empty piles over what the account holds.
        apply(outcomes) {
          accounts.set(tx, {
            id: tx,
            did: author,
            main,
            claim,
            opener: pile(),
            others: pile(),
            closed: null,
            history: [outcomes[0]],
          });
        },
      };
    },

    [CLASS](statement, tx, author, at) {
      check.only(statement, ["v", "ledger", "did", "nonce", "kind", "rules", "name", "symbol", "color", "text", "tags", "meta"]);
      check.nonce(statement);
      const kind = statement.kind;
      if (kind !== "bulk" && kind !== "named") throw new Refused("bad_request", "kind");
      const rules = statement.rules;
      // An empty list is fine, a missing one is not. The set catches repeats: two entries of
      // "public" make a set of size 1 against a length of 2, which is refused.
      if (
        !Array.isArray(rules) ||
        !rules.every((rule) => typeof rule === "string" && RULES.includes(rule)) ||
        new Set(rules).size !== rules.length
      ) {
        throw new Refused("bad_request", "rules");
      }
      const name = check.text(statement, "name", 64);
      const symbol = check.text(statement, "symbol", 8);
      // Name and symbol come together or not at all, and the refusal points at the one that is
      // absent.
      if ((name === undefined) !== (symbol === undefined))
        throw new Refused("bad_request", name === undefined ? "name" : "symbol");
      const color = statement.color;
      if (color !== undefined) {
        // A colour is accepted only on a class that has a name, and so a symbol too. Both its
        // parts are required, and the pattern takes lower-case hex digits only.
        if (name === undefined || !isRecord(color)) throw new Refused("bad_request", "color");
        check.only(color, ["fill", "ink"]);
        if (typeof color.fill !== "string" || !HEX.test(color.fill) || (color.ink !== "#000000" && color.ink !== "#ffffff")) {
          throw new Refused("bad_request", "color");
        }
      }
      const text = check.text(statement, "text", 2000);
      const tags = check.tags(statement);
      const meta = check.meta(statement);
      return {
        tx,
        author,
        targets: [{ class: tx }],
        // Absent fields are left out rather than stored as undefined, so the record has just the
        // keys the statement gave. The rules are copied, which keeps the record apart from the
        // statement's own array.
        apply(outcomes) {
          classes.set(tx, {
            id: tx,
            did: author,
            kind,
            rules: [...(rules as string[])],
            ...(name === undefined ? {} : { name, symbol }),
            ...(color === undefined ? {} : { color: { fill: color.fill as string, ink: color.ink as string } }),
            ...(text === undefined ? {} : { text }),
            ...(tags === undefined ? {} : { tags }),
            ...(meta === undefined ? {} : { meta }),
            at,
            history: [outcomes[0]],
            minted: 0,
          });
        },
      };
    },

    [MINT](statement, tx, author, at) {
      check.only(statement, ["v", "ledger", "did", "nonce", "class", "to", "amount", "item", "meta", "title", "text"]);
      check.nonce(statement);
      const klass = classOf(check.id(statement, "class"));
      if (klass.did !== author) throw new Refused("not_controller");
      const to = accountOf(check.id(statement, "to"));
      receiving(to);
      const amount = check.amount(statement);
      // An item's id is the hash of its mint, so the statement cannot choose one.
      if (statement.item !== undefined) throw new Refused("bad_request", "item");
      // Compares two yes-or-no answers: a bulk class needs an amount, a named class must have
      // none. A named mint therefore makes exactly one item.
      if ((klass.kind === "bulk") !== (amount !== undefined)) throw new Refused("kind_mismatch");
      const meta = check.meta(statement);
      const title = check.text(statement, "title", 200);
      const text = check.text(statement, "text", 2000);
      // The extra demands hang on the class's meta tag, not on its kind or rules. Items of such a
      // class must name a holder DID and an end later than the time of the mint.
      if (isRecord(klass.meta) && klass.meta.v === MANDATE_META) {
        if (!meta || !isDid(meta.holder)) throw new Refused("bad_mandate", "meta");
        const until = meta.until;
        if (typeof until !== "number" || !Number.isSafeInteger(until) || until <= at) throw new Refused("bad_mandate", "until");
      }
      return {
        tx,
        author,
        targets: [{ account: to.id }],
        apply(outcomes) {
          to.history.push(outcomes[0]);
          const into = pileFor(to, author);
          if (amount !== undefined) return add(into.balances, klass.id, amount);
          // Raised before the record is written, so the first item of a class has `seq` 1. Bulk
          // mints have already returned and make no item record.
          klass.minted += 1;
          into.items.set(tx, klass.id);
          items.set(tx, {
            id: tx,
            class: klass.id,
            account: to.id,
            ...(meta === undefined ? {} : { meta }),
            ...(title === undefined ? {} : { title }),
            ...(text === undefined ? {} : { text }),
            seq: klass.minted,
            at,
          });
        },
      };
    },

    [TRANSFER](statement, tx, author) {
      check.only(statement, ["v", "ledger", "did", "nonce", "class", "from", "to", "amount", "item"]);
      check.nonce(statement);
      const from = accountOf(check.id(statement, "from"));
      ownOpen(from, author);
      const to = accountOf(check.id(statement, "to"));
      receiving(to, from);
      const klass = classOf(check.id(statement, "class"));
      if (!klass.rules.includes("transferable")) throw new Refused("untransferable");
      const what = quantity(statement, klass);
      if ("amount" in what) {
        // `ownOpen` has ruled out accounts with a claim part, whose `others` pile is the only kind
        // ever filled. The total is therefore the opener's balance, which is the pile `apply`
        // draws from.
        if (total(from, klass.id) < what.amount) throw new Refused("insufficient");
      } else if (holds(from, what.item) === null || items.get(what.item)?.class !== klass.id) {
        throw new Refused("unknown_item");
      }
      return {
        tx,
        author,
        targets: [{ account: from.id }, { account: to.id }],
        apply(outcomes) {
          // The indexes follow `targets`: the sender's record first, then the receiver's. Swapping
          // one without the other would file records under the wrong account.
          from.history.push(outcomes[0]);
          to.history.push(outcomes[1]);
          const into = pileFor(to, author);
          if ("amount" in what) {
            // An account that is no transfer in flight keeps everything in one pile.
            add(from.opener.balances, klass.id, -what.amount);
            return add(into.balances, klass.id, what.amount);
          }
          holds(from, what.item)?.items.delete(what.item);
          into.items.set(what.item, klass.id);
          (items.get(what.item) as ItemRecord).account = to.id;
        },
      };
    },

    [BURN](statement, tx, author) {
      check.only(statement, ["v", "ledger", "did", "nonce", "class", "from", "amount", "item"]);
      check.nonce(statement);
      const from = accountOf(check.id(statement, "from"));
      const klass = classOf(check.id(statement, "class"));
      const what = quantity(statement, klass);
      if ("amount" in what) {
        // The revocable rule reaches items only; an amount can be burned just from the author's
        // own account.
        ownOpen(from, author);
        if (total(from, klass.id) < what.amount) throw new Refused("insufficient");
      } else {
        // A revocable class's author revokes its items wherever they are.
        const revoking = klass.rules.includes("revocable") && klass.did === author;
        // Skipping this check lets a revocation reach into other people's accounts and into
        // transfers in flight. The item must still be in `from` and belong to the named class.
        if (!revoking) ownOpen(from, author);
        if (holds(from, what.item) === null || items.get(what.item)?.class !== klass.id) throw new Refused("unknown_item");
      }
      return {
        tx,
        author,
        targets: [{ account: from.id }],
        apply(outcomes) {
          from.history.push(outcomes[0]);
          if ("amount" in what) return add(from.opener.balances, klass.id, -what.amount);
          holds(from, what.item)?.items.delete(what.item);
          items.delete(what.item);
        },
      };
    },

    [CLAIM](statement, tx, author, at) {
      check.only(statement, ["v", "ledger", "did", "nonce", "account", "to"]);
      check.nonce(statement);
      const account = accountOf(check.id(statement, "account"));
      if (!account.claim) throw new Refused("bad_request", "account");
      if (account.closed) throw new Refused("closed");
      const to = accountOf(check.id(statement, "to"));
      if (to.did !== author) throw new Refused("not_controller");
      // Contents cannot go straight into another transfer in flight, nor back into the account
      // being claimed, since both have a claim part.
      if (to.claim) throw new Refused("bad_to");
      const { addressee, until } = account.claim;
      // With `until` 2000, the addressee can claim at 1999 and the author can take back from 2000
      // on, so the two never have the right at once. An author who is also the addressee gets
      // "claimed" before the end and "returned" after it.
      const state = author === addressee && at < until ? "claimed" : author === account.did && at >= until ? "returned" : null;
      if (state === null) throw new Refused("not_claimant");
      return {
        tx,
        author,
        targets: [{ account: account.id }, { account: to.id }],
        apply(outcomes) {
          account.history.push(outcomes[0]);
          to.history.push(outcomes[1]);
          // Keeps the piles themselves as the snapshot, not copies, so they must not be changed
          // from here on.
          account.closed = { state, at, opener: account.opener, others: account.others };
          // Both parts land in the receiver's `opener` pile and the split ends: 3 of a class from
          // the author and 4 from others add 7.
          for (const part of [account.opener, account.others]) {
            for (const [klass, amount] of part.balances) add(to.opener.balances, klass, amount);
            for (const [item, klass] of part.items) {
              to.opener.items.set(item, klass);
              (items.get(item) as ItemRecord).account = to.id;
            }
          }
          // Fresh piles replace the old ones. Clearing the old ones in place would empty the
          // snapshot in `closed` as well.
          (account as { opener: Pile }).opener = pile();
          (account as { others: Pile }).others = pile();
        },
      };
    },
  };

  return {
    ledger,
    accounts: accounts as ReadonlyMap<string, Account>,
    classes: classes as ReadonlyMap<string, ClassRecord>,
    items: items as ReadonlyMap<string, ItemRecord>,

    /**
     * What a statement (already known to be signed by its `did`) would do at
     * time `at`, or a `Refused`. Nothing changes until the plan is applied.
     */
    plan(statement: Rec, at: number): Plan {
      const kind = statement.v;
      // Comes before the lookup in `plans`, so a kind such as "constructor" cannot pick up an
      // inherited property of that object.
      if (typeof kind !== "string" || !SUBMITTABLE.includes(kind)) throw new Refused("bad_request", "kind");
      // Keeps a statement signed for one ledger from taking effect on another.
      if (statement.ledger !== ledger) throw new Refused("bad_request", "ledger");
      const author = check.did(statement.did, "did");
      let tx: string;
      try {
        tx = statementHash(statement, kind);
      } catch {
        throw new Refused("bad_request", "statement");
      }
      return plans[kind](statement, tx, author, at);
    },
  };
}

export type LedgerState = ReturnType<typeof createLedgerState>;
