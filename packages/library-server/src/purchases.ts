// Purchases: a buyer's signed word that a one-time account pays for one
// archive at the price it was shown, and the Library's following of that
// account on its Gavrel server until the payment ends.
//
//   pending ─taken─▶ accepted (the licence follows) | taken (a keeper's switch: no licence)
//   pending ─deadline by the Gavrel clock─▶ unclaimed (it held the price) | insufficient | expired (empty)
//   unclaimed | insufficient ─the buyer took it back─▶ returned
//   pending ─an account that does not pay this Library─▶ bad_account
//
// The payment's id is the one-time account's. Its state is read from the
// Gavrel server whenever it is asked for, and the watcher takes the
// payments that wait, so a Library that was down meanwhile still ends each
// one by what the server holds.
import { GavrelRefusal, type Holding } from "zirra-gavrel";
import { isDid, PROOF_VALID } from "zirra-identity";
import { dnaOf, PURCHASE, signedStatementWhy, TRANSFER_S, type SignedStatement } from "zirra-library";
import { forSale, type Catalog } from "./catalog.js";
import type { KeeperSide } from "./keeper.js";
import { Refused } from "./refused.js";
import { oneAtATime } from "./serial.js";

export const PURCHASES_TAG = "zirra-library-purchases/1";
/** Seconds a deadline may lie beyond `TRANSFER_S` from the Gavrel server's now (clocks and a slow buyer). */
export const UNTIL_SLACK_S = 60;
const FIELDS = ["account", "archive", "class", "did", "library", "price", "until", "v"].join(",");

/** What the keeper's switches make the Library do with a payment that waits (tests only). */
export type TakeSwitch = "normal" | "never" | "nolicense";

export interface Purchase {
  readonly id: string;
  readonly did: string;
  readonly dna: string;
  readonly author: string;
  readonly name: string;
  readonly hash: string;
  readonly price: number;
  readonly class: string;
  readonly until: number;
  state: string;
  /** The licence item, once minted. */
  license: string | null;
  /** Whether the collected amount still waits to be paid on to the author. */
  payout: "none" | "waiting" | "paid";
}

/** States after which the Gavrel server is not asked again. */
const ENDED: ReadonlySet<string> = new Set(["returned", "taken", "expired", "bad_account"]);
const ended = (purchase: Purchase) => ENDED.has(purchase.state) || (purchase.state === "accepted" && purchase.license !== null);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The amount of a class its author put into a one-time account. */
function paid(holding: Holding, klass: string): number {
  return holding.contents.opener.balances.find((balance) => balance.class === klass)?.amount ?? 0;
}

export interface PurchaseOptions {
  readonly keeper: KeeperSide;
  readonly keeperDid: string;
  readonly catalog: Catalog;
  /** The Library's payment class now, or null when it sells nothing. */
  payment(): string | null;
  /** The Library's own clock, whole seconds (signatures are checked by it). */
  now(): number;
  takeSwitch(): TakeSwitch;
  /** Keeps the purchases durably. */
  save(stored: unknown): Promise<void>;
  log(line: string): void;
}

export function createPurchases(options: PurchaseOptions) {
  const { keeper, catalog } = options;
  const purchases = new Map<string, Purchase>();
  // Every change of a purchase runs one at a time, and is kept before it is answered.
  const { one, settled } = oneAtATime();
  const keep = () =>
    options.save({ v: PURCHASES_TAG, purchases: [...purchases.values()] }).catch((error: unknown) => {
      options.log(`library: purchases not written: ${error instanceof Error ? error.message : String(error)}`);
      throw new Refused("storage");
    });

  /** The licence and the author's payout of a taken payment; what fails is tried again at the next look. */
  async function settle(purchase: Purchase): Promise<void> {
    if (purchase.state === "accepted" && purchase.license === null) {
      purchase.license = await keeper.mint("once", purchase.did, purchase.author, purchase.name, `once ${purchase.id}`);
      await keep();
    }
    if (purchase.payout === "waiting" && (await keeper.payOut(purchase.id, purchase.author, purchase.class, purchase.price))) {
      purchase.payout = "paid";
      await keep();
    }
  }

  /** Moves a purchase on by what its account holds now. */
  async function advance(purchase: Purchase): Promise<void> {
    if (ended(purchase)) return settle(purchase);
    const holding = await keeper.holding(purchase.id);
    if (holding === null) {
      // Nobody opened it (yet): it ends with the deadline.
      const { now } = await keeper.ledger();
      if (now >= purchase.until) purchase.state = "expired";
      return keep();
    }
    const claim = holding.claim;
    if (holding.did !== purchase.did || claim?.addressee !== options.keeperDid || claim.until !== purchase.until) {
      purchase.state = "bad_account";
      return keep();
    }
    const amount = paid(holding, purchase.class);
    if (holding.state === "returned") purchase.state = "returned";
    else if (holding.state === "expired") {
      purchase.state = amount >= purchase.price ? "unclaimed" : amount > 0 ? "insufficient" : "expired";
    } else if (holding.state === "claimed" || (holding.state === "waiting" && amount >= purchase.price)) {
      const choice = options.takeSwitch();
      if (holding.state === "waiting" && choice === "never") return;
      if (holding.state === "waiting") await keeper.collect(purchase.id, purchase.author);
      purchase.state = choice === "nolicense" ? "taken" : "accepted";
      purchase.payout = choice === "nolicense" ? "none" : "waiting";
      await keep();
      return settle(purchase);
    } else return;
    await keep();
  }

  /** Follows a purchase once; a Gavrel server out of reach leaves it as it was. */
  const look = (purchase: Purchase) =>
    one(async () => {
      try {
        await advance(purchase);
      } catch (error) {
        if (error instanceof Refused || error instanceof GavrelRefusal) {
          options.log(`library: payment ${purchase.id}: ${error.message}`);
        } else throw error;
      }
      return purchase;
    });

  /** Checks a purchase statement and records its payment; answers it (the one recorded before, when it was). */
  async function announce(signed: SignedStatement, origins: readonly string[]): Promise<Purchase> {
    const statement = signed.statement;
    if (statement.v !== PURCHASE || Object.keys(statement).sort().join(",") !== FIELDS)
      throw new Refused("bad_request", "statement");
    const { did, library, archive, price, account, until } = statement;
    const klass = statement.class;
    if (!isDid(did)) throw new Refused("bad_request", "did");
    if (typeof archive !== "string" || typeof account !== "string" || typeof klass !== "string") {
      throw new Refused("bad_request", "statement");
    }
    if (!isWhole(price) || price < 1) throw new Refused("bad_request", "price");
    if (!isWhole(until)) throw new Refused("bad_request", "until");
    const why = signedStatementWhy(signed, did, options.now());
    if (why !== PROOF_VALID) throw new Refused("bad_proof", why.toLowerCase());
    if (typeof library !== "string" || !origins.includes(library)) throw new Refused("bad_request", "library");
    const known = purchases.get(account);
    if (known) {
      if (known.did !== did || known.hash !== archive) throw new Refused("bad_request", "account");
      return look(known);
    }
    const found = catalog.find(archive);
    if (!found) throw new Refused("unknown_archive");
    const { entry, dna } = found;
    const payment = options.payment();
    if (!forSale(entry, payment) || entry.price !== price || payment !== klass) throw new Refused("offer_changed");
    if ((await keeper.licensesOf(did, dna)).length > 0) throw new Refused("conflict", "license");
    const running = [...purchases.values()].some(
      (other) =>
        other.did === did && other.dna === dna && (other.state === "pending" || (other.state === "accepted" && !other.license)),
    );
    if (running) throw new Refused("conflict", "purchase");
    const { now } = await keeper.ledger();
    if (until <= now || until > now + TRANSFER_S + UNTIL_SLACK_S) throw new Refused("bad_request", "until");
    return one(async () => {
      const again = purchases.get(account);
      if (again) return again;
      const purchase: Purchase = {
        id: account,
        did,
        dna: dnaOf(entry.author, entry.name),
        author: entry.author,
        name: entry.name,
        hash: archive,
        price,
        class: klass,
        until,
        state: "pending",
        license: null,
        payout: "none",
      };
      purchases.set(account, purchase);
      await keep();
      return purchase;
    });
  }

  return {
    announce,

    /** A payment as it stands now, looked at again unless it ended. */
    async follow(id: string): Promise<Purchase> {
      const purchase = purchases.get(id);
      if (!purchase) throw new Refused("unknown_payment");
      return ended(purchase) && purchase.payout !== "waiting" ? purchase : look(purchase);
    },

    /** One round of the watcher: every payment that waits to be taken, licensed or paid on. */
    async watch(): Promise<void> {
      for (const purchase of [...purchases.values()]) {
        if (
          purchase.state === "pending" ||
          purchase.payout === "waiting" ||
          (purchase.state === "accepted" && !purchase.license)
        ) {
          await look(purchase);
        }
      }
    },

    /** Whether the watcher has anything to do. */
    waiting: () =>
      [...purchases.values()].some(
        (purchase) =>
          purchase.state === "pending" || purchase.payout === "waiting" || (purchase.state === "accepted" && !purchase.license),
      ),

    restore(stored: unknown): void {
      if (stored === undefined) return;
      if (!isRecord(stored) || stored.v !== PURCHASES_TAG || !Array.isArray(stored.purchases)) {
        throw new Error("purchases do not read");
      }
      for (const purchase of stored.purchases as Purchase[]) purchases.set(purchase.id, purchase);
    },

    /** Waits for the change under way. */
    settled,
  };
}

export type Purchases = ReturnType<typeof createPurchases>;
