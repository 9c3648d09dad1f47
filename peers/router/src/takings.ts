// The router's side of top-ups. A payer opens a one-time account on the
// Gavrel server addressed to the router until a deadline and moves credits
// into it; the router claims it before the deadline and credits the payer
// (the account's opener) amount × 1,000,000. The ledger is the truth: a
// payment's state is read from its account each time, and the claim is one
// statement without nonce, so claiming again after a crash is the same
// transaction and the payment is credited once.
//
//   waiting ─claim─▶ claimed (accepted)        waiting, left ─▶ pending
//   waiting past the deadline ─▶ expired (unclaimed) ─payer's claim─▶ returned
import { CLAIM, GavrelRefusal, type GavrelClient, type Holding } from "zirra-gavrel";
import type { Balances } from "./balances.js";

/** A top-up as the router answers it. */
export interface Payment {
  readonly id: string;
  readonly amount: number;
  readonly until: number;
  /** "pending" (waiting for the router), "accepted", "unclaimed" (its time ran out untaken), "returned" (the payer took it back). */
  readonly state: "pending" | "accepted" | "unclaimed" | "returned";
}

export interface TakingsOptions {
  readonly gavrel: GavrelClient;
  readonly credits: string;
  readonly balances: Balances;
  /** The test switch: while true, the router takes no payment. */
  leave(): boolean;
  /** Whole seconds by the router's clock. */
  now(): number;
  log(line: string): void;
}

const ID = /^[A-Za-z0-9_-]{46}$/;

function creditsIn(holding: Holding, klass: string): number {
  const { balances, items } = holding.contents.opener;
  const others = holding.contents.others;
  if (items.length > 0 || others.balances.length > 0 || others.items.length > 0) return 0;
  if (balances.length !== 1 || balances[0].class !== klass) return 0;
  return balances[0].amount;
}

export function createTakings(options: TakingsOptions) {
  const { gavrel, balances, credits, log } = options;
  let main: Promise<string> | null = null;
  const mainAccount = (): Promise<string> => {
    main ??= gavrel.mainAccount().then(
      (opened) => {
        if (opened.status !== "committed") throw new GavrelRefusal(opened.code, opened.detail);
        return opened.account;
      },
      (error: unknown) => {
        main = null;
        throw error;
      },
    );
    return main;
  };

  // One look at a time: two looks at one payment never claim or credit it twice.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };

  async function holdingOf(id: string): Promise<Holding | null> {
    try {
      return await gavrel.holding(id);
    } catch (error) {
      if (error instanceof GavrelRefusal && (error.code === "unknown_account" || error.code === "bad_request")) return null;
      throw error;
    }
  }

  async function credit(id: string, holding: Holding, amount: number): Promise<Payment> {
    const until = holding.claim?.until ?? 0;
    await balances.credit({ id, did: holding.did, amount, until, at: options.now() });
    return { id, amount, until, state: "accepted" };
  }

  /** Claims a waiting payment into the router's main account; answers its state afterwards. */
  async function claim(id: string, holding: Holding, amount: number): Promise<Payment> {
    const until = holding.claim?.until ?? 0;
    const pending: Payment = { id, amount, until, state: "pending" };
    if (!balances.fits(holding.did, amount)) {
      log(`router: payment ${id} would overflow the balance of ${holding.did}; left`);
      return pending;
    }
    const submitted = await gavrel.submit(await gavrel.statement(CLAIM, { account: id, to: await mainAccount() }));
    if (submitted.status === "committed") return credit(id, holding, amount);
    // Its deadline passed or the payer took it back meanwhile: the account tells.
    if (submitted.code === "not_claimant" || submitted.code === "closed") {
      const now = await holdingOf(id);
      if (now && now.state !== "waiting") return stateOf(id, now, amount);
    }
    log(`router: claim of ${id} refused: ${submitted.code}${submitted.detail ? ` ${submitted.detail}` : ""}`);
    return pending;
  }

  async function stateOf(id: string, holding: Holding, amount: number): Promise<Payment> {
    const until = holding.claim?.until ?? 0;
    switch (holding.state) {
      case "waiting":
        return options.leave() ? { id, amount, until, state: "pending" } : claim(id, holding, amount);
      case "claimed":
        // Only the addressee claims before the deadline: the router took it, perhaps before a crash.
        return credit(id, holding, amount);
      case "expired":
        return { id, amount, until, state: "unclaimed" };
      case "returned":
        return { id, amount, until, state: "returned" };
      default:
        return { id, amount, until, state: "pending" };
    }
  }

  /**
   * A payment to the router by its one-time account: taken now when it is
   * waiting (unless the test switch leaves it), its state otherwise; null
   * when the account is no payment of credits to this router.
   */
  function look(id: unknown): Promise<Payment | null> {
    if (typeof id !== "string" || !ID.test(id)) return Promise.resolve(null);
    return serial(async () => {
      const known = balances.accepted(id);
      if (known) return { id, amount: known.amount, until: known.until, state: "accepted" as const };
      const holding = await holdingOf(id);
      if (!holding?.claim || holding.claim.addressee !== gavrel.did) return null;
      const amount = creditsIn(holding, credits);
      return amount > 0 ? stateOf(id, holding, amount) : null;
    });
  }

  return {
    look,

    /** The payments of a DID that are open on the router's book: waiting ones are taken first. */
    async open(did: string): Promise<Payment[]> {
      const book = await gavrel.book();
      const open: Payment[] = [];
      for (const entry of book.incoming) {
        if (entry.from !== did || (entry.state !== "waiting" && entry.state !== "expired")) continue;
        const payment = await look(entry.account).catch((error: unknown): Payment | null => {
          // The book's own word stands when the account cannot be looked at now.
          log(`router: look at ${entry.account}: ${error instanceof Error ? error.message : String(error)}`);
          const amount = entry.contents.balances.find((balance) => balance.class === credits)?.amount ?? 0;
          const state = entry.state === "waiting" ? "pending" : "unclaimed";
          return amount > 0 ? { id: entry.account, amount, until: entry.until, state } : null;
        });
        if (payment && (payment.state === "pending" || payment.state === "unclaimed")) open.push(payment);
      }
      return open;
    },
  };
}

export type Takings = ReturnType<typeof createTakings>;
