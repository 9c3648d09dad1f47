// The payments object of one DID: makes, follows, acknowledges and takes back
// payments, keeping every request durably until it is acknowledged. A router
// top-up is a one-time account on the router's Gavrel server, addressed to
// the router until a deadline, and the credits moved into it; the router
// takes them before the deadline, or the payer takes them back after it.
//
// A payment is signed whole (its statements with fresh nonces) and written
// down before its first statement leaves. A statement the Gavrel server
// already holds answers its first outcome, so a payment taken up again after
// a crash or a lost answer is made once:
//
//   written ─send─▶ in the account ─tell the router─▶ pending ─▶ accepted | unclaimed
//      │                 └ the transfer refused "insufficient" ─▶ insufficient
//      └ the deadline passed before the account opened ─▶ expired
import {
  ACCOUNT,
  CLAIM,
  GavrelClient,
  GavrelRefusal,
  mainAccountOf,
  mainAccountStatement,
  nonce,
  statementHash,
  TRANSFER,
  type FetchLike,
  type GavrelSign,
  type Holding,
} from "zirra-gavrel";
import { isDid, type Rec } from "zirra-identity";
import type { Clock } from "../clock.js";
import { PaymentRefusal } from "./refusal.js";
import {
  inQueue,
  ownRequests,
  withRequests,
  type Outcome,
  type PaymentStore,
  type Step,
  type StoredRequest,
} from "./requests.js";
import { routerTerms, tellRouter, type RouterTerms } from "./router-terms.js";

/** How long the router has to take a top-up, in seconds of the Gavrel server's clock. */
export const PAYMENT_WINDOW_SEC = 900;

export interface PaymentsOptions {
  readonly did: string;
  /** Signs a statement hash as this DID (`bytes` is the signing preimage, which hash signers ignore). */
  readonly sign: GavrelSign;
  readonly store: PaymentStore;
  readonly clock: Clock;
  readonly fetch?: FetchLike;
  /**
   * For tests only, absent in use: called right after a payment was written
   * down (`journaled`) and right after each of its statements was answered
   * (`sent`, with the statement's role), so a test can kill the process there.
   */
  readonly faults?: { journaled?(id: string): void; sent?(id: string, role: string): void };
}

/** A payment's answer: its state, and the stored request when there is one. */
export interface PaymentResult {
  readonly state: string;
  readonly id: string;
  readonly amount: number;
  readonly until?: number;
  readonly request?: Readonly<Record<string, unknown>>;
}

/** A router top-up to make: `url` the router's origin, `state` the router state's ledger, class and addressee. */
export interface RouterPayment {
  readonly kind: "router";
  readonly url: string;
  readonly state: { readonly ledger: string; readonly class: string; readonly addressee: string };
  readonly amount: number;
}

/** A top-up to take back: its id, at the router `url`, on `ledger`. */
export interface RouterClaim {
  readonly kind: "router";
  readonly url: string;
  readonly id: string;
  readonly ledger: string;
}

const ID = /^[A-Za-z0-9_-]{46}$/;
/** Ends a router can answer for a payment that is in its account. */
const ROUTER_ENDS: readonly string[] = ["accepted", "unclaimed", "returned"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const bad = (detail: string) => new PaymentRefusal("bad_request", detail);
const isId = (value: unknown): value is string => typeof value === "string" && ID.test(value);
const isOrigin = (value: unknown): value is string => typeof value === "string" && /^https?:\/\/[^/]/.test(value);

/** A request as callers see it: everything but its signed statements. */
function shown(request: StoredRequest): Record<string, unknown> {
  const { steps: _steps, ...rest } = request;
  return structuredClone(rest);
}

/** The credits of `klass` an account's author put in it. */
function paidIn(holding: Holding, klass: string): number {
  return holding.contents.opener.balances.filter((entry) => entry.class === klass).reduce((sum, entry) => sum + entry.amount, 0);
}

export function createPayments(options: PaymentsOptions) {
  const { did, store, clock, faults } = options;
  const fetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const seconds = () => Math.floor(clock.now() / 1000);

  const clients = new Map<string, GavrelClient>();
  const gavrelAt = (origin: string): GavrelClient => {
    let client = clients.get(origin);
    if (!client) {
      client = new GavrelClient({ url: origin, did, sign: options.sign, fetch, now: seconds });
      clients.set(origin, client);
    }
    return client;
  };

  // Asked afresh for every payment and take-back, so a router that moved to another server is followed.
  const termsOf = (router: string): Promise<RouterTerms> => routerTerms(fetch, router);

  // The own requests in memory, read once; every save merges them into the store as it is then.
  let loaded: Promise<void> | null = null;
  let own: StoredRequest[] = [];
  const load = (): Promise<void> => {
    loaded ??= store.read().then(
      (data) => void (own = ownRequests(data, did)),
      (error: unknown) => {
        loaded = null;
        throw Object.assign(new PaymentRefusal("storage", "read"), { cause: error });
      },
    );
    return loaded;
  };
  const save = (): Promise<void> =>
    inQueue(store, async () => store.write(withRequests(await store.read(), did, own))).catch((error: unknown) => {
      throw Object.assign(new PaymentRefusal("storage", "write"), { cause: error });
    });

  const resultOf = (request: StoredRequest, state: string): PaymentResult => ({
    state,
    id: request.id,
    amount: request.amount,
    until: request.until,
    request: shown(request),
  });

  /** The answer of an ended request: its view, or its refusal thrown. */
  function ended(request: StoredRequest): PaymentResult {
    const outcome = request.outcome as Outcome;
    if ("refusal" in outcome) throw new PaymentRefusal(outcome.refusal.code, outcome.refusal.detail);
    return resultOf(request, outcome.view.state);
  }

  async function end(request: StoredRequest, outcome: Outcome): Promise<PaymentResult> {
    request.outcome = outcome;
    await save();
    return ended(request);
  }

  /** Where a top-up stands when the router gives no word: the ledger knows whether its time ran out. */
  async function byLedger(request: StoredRequest): Promise<string> {
    try {
      const holding = await gavrelAt(String(request.gavrel)).holding(request.id);
      if (holding.state === "expired") return "unclaimed";
      if (holding.state === "returned") return "returned";
    } catch {
      // The ledger cannot tell now either.
    }
    return "pending";
  }

  /** Sends a top-up's statements in order, tells the router, and ends the request when its end is known. */
  async function attempt(request: StoredRequest): Promise<PaymentResult> {
    const client = gavrelAt(String(request.gavrel));
    for (const step of request.steps) {
      let answer;
      try {
        answer = await client.submit(step.signed);
      } catch (error) {
        // No answer from the Gavrel server: the payment's fate is open until it is taken up again.
        throw Object.assign(new PaymentRefusal("storage", error instanceof GavrelRefusal ? error.code : "unavailable"), {
          cause: error,
        });
      }
      faults?.sent?.(request.id, step.role);
      if (answer.status === "committed") continue;
      if (step.role === "account" && answer.code === "bad_request" && answer.detail === "until") {
        return end(request, { view: { state: "expired" } });
      }
      if (step.role === "transfer" && answer.code === "insufficient") return end(request, { view: { state: "insufficient" } });
      return end(request, { refusal: { code: answer.code, ...(answer.detail ? { detail: answer.detail } : {}) } });
    }
    const told = await tellRouter(fetch, String(request.url), request.id);
    const state = told !== null && told !== "pending" ? told : await byLedger(request);
    return ROUTER_ENDS.includes(state) ? end(request, { view: { state } }) : resultOf(request, "pending");
  }

  const running = new Map<string, Promise<PaymentResult>>();
  /** Follows a request to its end as far as it can now, or joins the follow under way. */
  function run(request: StoredRequest): Promise<PaymentResult> {
    if (request.outcome) return Promise.resolve().then(() => ended(request));
    const going = running.get(request.id);
    if (going) return going;
    const next = attempt(request).finally(() => running.delete(request.id));
    running.set(request.id, next);
    return next;
  }

  async function sign(client: GavrelClient, role: string, statement: Rec): Promise<Step> {
    return { role, signed: await client.signStatement(statement) };
  }

  async function payRouter(payment: RouterPayment): Promise<PaymentResult> {
    if (!isOrigin(payment.url)) throw bad("url");
    const state = payment.state;
    if (!isRecord(state) || !isId(state.ledger) || !isId(state.class) || !isDid(state.addressee)) throw bad("state");
    if (!Number.isSafeInteger(payment.amount) || payment.amount < 1) throw bad("amount");
    const router = payment.url.replace(/\/+$/, "");
    const told = await termsOf(router);
    if (told.ledger !== state.ledger || told.class !== state.class || told.addressee !== state.addressee) {
      throw new PaymentRefusal("changed", "state");
    }
    const client = gavrelAt(told.gavrel);
    let ledger;
    try {
      ledger = await client.ledger();
    } catch {
      throw new PaymentRefusal("unavailable", "gavrel");
    }
    if (ledger.ledger !== state.ledger) throw new PaymentRefusal("changed", "ledger");
    await load();
    const until = ledger.now + PAYMENT_WINDOW_SEC;
    const id = state.ledger;
    const main = mainAccountOf(id, did);
    const opening = { v: ACCOUNT, ledger: id, did, nonce: nonce(), claim: { addressee: state.addressee, until, payment: true } };
    const account = statementHash(opening, ACCOUNT);
    const moving = {
      v: TRANSFER,
      ledger: id,
      did,
      from: main,
      to: account,
      class: state.class,
      amount: payment.amount,
      nonce: nonce(),
    };
    const steps = [
      await sign(client, "main", mainAccountStatement(id, did)),
      await sign(client, "account", opening),
      await sign(client, "transfer", moving),
    ];
    const request: StoredRequest = {
      did,
      id: account,
      kind: "router",
      amount: payment.amount,
      until,
      url: router,
      gavrel: told.gavrel,
      ledger: state.ledger,
      class: state.class,
      addressee: state.addressee,
      steps,
      at: seconds(),
    };
    own = [...own, request];
    try {
      await save();
    } catch (error) {
      // Not written down: nothing is sent.
      own = own.filter((other) => other !== request);
      throw error;
    }
    faults?.journaled?.(request.id);
    return run(request);
  }

  async function claimRouter(claim: RouterClaim): Promise<PaymentResult> {
    if (!isOrigin(claim.url)) throw bad("url");
    if (!isId(claim.id)) throw bad("id");
    if (!isId(claim.ledger)) throw bad("ledger");
    const told = await termsOf(claim.url.replace(/\/+$/, ""));
    if (told.ledger !== claim.ledger) throw new PaymentRefusal("changed", "ledger");
    const client = gavrelAt(told.gavrel);
    const read = async (): Promise<Holding> => {
      try {
        return await client.holding(claim.id);
      } catch (error) {
        if (error instanceof GavrelRefusal && error.code === "unknown_account") throw new PaymentRefusal("unknown_payment");
        throw new PaymentRefusal("unavailable", "gavrel");
      }
    };
    let holding = await read();
    if (holding.did !== did || !holding.claim) throw new PaymentRefusal("not_claimant");
    const amount = paidIn(holding, told.class);
    if (holding.state === "expired") {
      let answer;
      try {
        // Without a nonce the claim is always the same statement: asking twice takes it back once.
        answer = await client.submit(await client.statement(CLAIM, { account: claim.id, to: mainAccountOf(claim.ledger, did) }));
      } catch {
        throw new PaymentRefusal("unavailable", "gavrel");
      }
      if (answer.status === "refused" && answer.code !== "not_claimant" && answer.code !== "closed") {
        throw new PaymentRefusal(answer.code, answer.detail);
      }
      holding = answer.status === "committed" ? { ...holding, state: "returned" } : await read();
    }
    const state = { waiting: "unclaimed", expired: "unclaimed", claimed: "accepted", returned: "returned" }[
      holding.state as string
    ];
    const result: PaymentResult = { state: state ?? holding.state, id: claim.id, amount };
    // A stored request of this payment ends with it.
    await load();
    const request = own.find((candidate) => candidate.id === claim.id);
    if (request && !request.outcome && state === "returned") await end(request, { view: { state } });
    return result;
  }

  return {
    did,

    /** Every stored request of this DID, without its signed statements. */
    async pending(): Promise<Record<string, unknown>[]> {
      await load();
      return own.map(shown);
    },

    /** Makes a payment; answers its result as far as it is known. */
    async pay(payment: RouterPayment): Promise<PaymentResult> {
      if (!isRecord(payment)) throw bad("kind");
      if (payment.kind === "router") return payRouter(payment);
      throw bad("kind");
    },

    /** A stored request's result: followed further when it has not ended. */
    async follow(id: string): Promise<PaymentResult> {
      await load();
      const request = own.find((candidate) => candidate.id === id);
      if (!request) throw new PaymentRefusal("unknown_request");
      return run(request);
    },

    /** Acknowledges an ended request: it leaves the store. A request still open stays. */
    async confirm(id: string): Promise<void> {
      await load();
      const request = own.find((candidate) => candidate.id === id);
      if (!request?.outcome) return;
      own = own.filter((candidate) => candidate !== request);
      await save();
    },

    /** Takes an unclaimed top-up back once its time is up. */
    async claim(claim: RouterClaim): Promise<PaymentResult> {
      if (!isRecord(claim) || claim.kind !== "router") throw bad("kind");
      return claimRouter(claim);
    },
  };
}

export type Payments = ReturnType<typeof createPayments>;
