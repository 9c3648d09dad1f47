// The payments object of one DID: makes, follows, acknowledges and takes back
// payments, keeping every request durably until it is acknowledged. A router
// top-up is a one-time account on the router's Gavrel server, addressed to
// the router until a deadline, and the credits moved into it; the router
// takes them before the deadline, or the payer takes them back after it. A
// DNA purchase is the same on the Gavrel server of a Library's licences,
// announced to the Library (with the price shown) before anything moves; the
// Library takes it and issues a licence, or lets it run out.
//
// A payment is signed whole (its statements with fresh nonces) and written
// down before its first statement leaves. A statement the Gavrel server
// already holds answers its first outcome, so a payment taken up again after
// a crash or a lost answer is made once:
//
//   written ─send─▶ in the account ─tell the router─▶ pending ─▶ accepted | unclaimed
//      │                 └ the transfer refused "insufficient" ─▶ insufficient
//      └ the deadline passed before the account opened ─▶ expired
//
//   purchase: written ─announce─▶ (refused: offer_changed, conflict, bad_proof …)
//                         └─send─▶ pending ─▶ accepted with its licence | taken | unclaimed | …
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
import { TRANSFER_S } from "zirra-library";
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
import {
  fromLibrary,
  LIBRARY_ENDS,
  libraryClient,
  offerAsShown,
  paymentAt,
  silent,
  type LibraryPayment,
} from "./library-terms.js";

export type { LibraryPayment } from "./library-terms.js";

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

/** A payment's answer: its state, and the stored request when there is one; a purchase's licence once issued. */
export interface PaymentResult {
  readonly state: string;
  readonly id: string;
  readonly amount: number;
  readonly until?: number;
  readonly request?: Readonly<Record<string, unknown>>;
  readonly license?: Readonly<Record<string, unknown>>;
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
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const trimSlash = (text: string) => text.replace(/\/+$/, "");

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

  const resultOf = (request: StoredRequest, state: string, license?: unknown): PaymentResult => ({
    state,
    id: request.id,
    amount: request.amount,
    until: request.until,
    request: shown(request),
    ...(isRecord(license) ? { license: structuredClone(license) } : {}),
  });

  /** The answer of an ended request: its view, or its refusal thrown. */
  function ended(request: StoredRequest): PaymentResult {
    const outcome = request.outcome as Outcome;
    if ("refusal" in outcome) throw new PaymentRefusal(outcome.refusal.code, outcome.refusal.detail);
    return resultOf(request, outcome.view.state, (outcome.view as { license?: unknown }).license);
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

  /**
   * Sends a request's statements in order; answers null when all are in, or
   * the request's end when one was refused. No answer leaves its fate open.
   */
  async function send(request: StoredRequest): Promise<PaymentResult | null> {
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
    return null;
  }

  /** Sends a top-up's statements in order, tells the router, and ends the request when its end is known. */
  async function attempt(request: StoredRequest): Promise<PaymentResult> {
    if (request.kind === "library") return attemptPurchase(request);
    const refused = await send(request);
    if (refused) return refused;
    const told = await tellRouter(fetch, String(request.url), request.id);
    const state = told !== null && told !== "pending" ? told : await byLedger(request);
    return ROUTER_ENDS.includes(state) ? end(request, { view: { state } }) : resultOf(request, "pending");
  }

  // What this process has seen go out for a purchase, so that following it does not send it again.
  const announced = new Set<string>();
  const delivered = new Set<string>();

  const libraryOf = (request: StoredRequest) =>
    libraryClient({ url: String(request.url), origin: String(request.origin), did, sign: options.sign, fetch });

  /**
   * Announces a purchase (once answered, not again), sends its statements,
   * and asks the Library how it stands; the ledger tells an untaken one when
   * the Library does not answer. It ends with its licence, or another end.
   */
  async function attemptPurchase(request: StoredRequest): Promise<PaymentResult> {
    const library = libraryOf(request);
    if (!announced.has(request.id)) {
      try {
        await library.purchase({
          library: String(request.origin),
          archive: String(request.archive),
          price: request.amount,
          class: String(request.class),
          account: request.id,
          until: request.until,
        });
      } catch (error) {
        if (!silent(error)) {
          const { code, detail } = fromLibrary(error);
          return end(request, { refusal: { code, ...(detail ? { detail } : {}) } });
        }
        // Nothing has been sent yet: past its deadline, nothing ever will be.
        if (seconds() > request.until) return end(request, { view: { state: "expired" } });
        throw fromLibrary(error);
      }
      announced.add(request.id);
    }
    if (!delivered.has(request.id)) {
      const refused = await send(request);
      if (refused) return refused;
      delivered.add(request.id);
    }
    const payment = await paymentAt(library, request.id);
    const state = payment?.state ?? (await byLedger(request));
    if (state === "accepted" && payment?.license) return end(request, { view: { state, license: { ...payment.license } } });
    if (LIBRARY_ENDS.includes(state)) return end(request, { view: { state } });
    return resultOf(request, state === "accepted" ? "accepted" : "pending");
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

  /**
   * A one-time payment signed whole, nothing sent: the main account, the
   * account addressed to `terms.addressee` until `window` seconds past the
   * Gavrel server's now, and the transfer of `amount` into it. A ledger other
   * than the terms' is refused with `changed`.
   */
  async function oneTime(
    client: GavrelClient,
    terms: { readonly ledger: string; readonly class: string; readonly addressee: string },
    amount: number,
    window: number,
    changed: string,
  ): Promise<{ account: string; until: number; steps: Step[] }> {
    let ledger;
    try {
      ledger = await client.ledger();
    } catch {
      throw new PaymentRefusal("unavailable", "gavrel");
    }
    if (ledger.ledger !== terms.ledger) throw new PaymentRefusal(changed, "ledger");
    await load();
    const until = ledger.now + window;
    const id = terms.ledger;
    const opening = { v: ACCOUNT, ledger: id, did, nonce: nonce(), claim: { addressee: terms.addressee, until, payment: true } };
    const account = statementHash(opening, ACCOUNT);
    const moving = {
      v: TRANSFER,
      ledger: id,
      did,
      from: mainAccountOf(id, did),
      to: account,
      class: terms.class,
      amount,
      nonce: nonce(),
    };
    const steps = [
      await sign(client, "main", mainAccountStatement(id, did)),
      await sign(client, "account", opening),
      await sign(client, "transfer", moving),
    ];
    return { account, until, steps };
  }

  /** Writes a new request down, then follows it; a request not written down is not sent. */
  async function keep(request: StoredRequest): Promise<PaymentResult> {
    own = [...own, request];
    try {
      await save();
    } catch (error) {
      own = own.filter((other) => other !== request);
      throw error;
    }
    faults?.journaled?.(request.id);
    return run(request);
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
    const signed = await oneTime(gavrelAt(told.gavrel), state, payment.amount, PAYMENT_WINDOW_SEC, "changed");
    return keep({
      did,
      id: signed.account,
      kind: "router",
      amount: payment.amount,
      until: signed.until,
      url: router,
      gavrel: told.gavrel,
      ledger: state.ledger,
      class: state.class,
      addressee: state.addressee,
      steps: signed.steps,
      at: seconds(),
    });
  }

  /** A DNA purchase at the price shown: refused before anything is signed when the offer is no longer the one shown. */
  async function payLibrary(payment: LibraryPayment): Promise<PaymentResult> {
    if (!isOrigin(payment.url)) throw bad("url");
    if (!isOrigin(payment.origin)) throw bad("origin");
    const { archive, payment: terms } = payment;
    if (!isRecord(archive) || !isText(archive.hash) || !Number.isSafeInteger(archive.price) || archive.price < 1) {
      throw bad("archive");
    }
    if (!isRecord(terms) || !isId(terms.ledger) || !isId(terms.class) || !isDid(terms.addressee)) throw bad("payment");
    const url = trimSlash(payment.url);
    const origin = trimSlash(payment.origin);
    const library = libraryClient({ url, origin, did, sign: options.sign, fetch });
    const offer = await offerAsShown(library, payment);
    if (!isOrigin(offer.gavrel)) throw new PaymentRefusal("bad_response", "gavrel");
    const gavrel = trimSlash(offer.gavrel);
    const window = Math.min(offer.transfer_s, TRANSFER_S);
    const signed = await oneTime(gavrelAt(gavrel), terms, archive.price, window, "offer_changed");
    return keep({
      did,
      id: signed.account,
      kind: "library",
      amount: archive.price,
      until: signed.until,
      url,
      origin,
      archive: archive.hash,
      gavrel,
      ledger: terms.ledger,
      class: terms.class,
      addressee: terms.addressee,
      steps: signed.steps,
      at: seconds(),
    });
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
    async pay(payment: RouterPayment | LibraryPayment): Promise<PaymentResult> {
      if (!isRecord(payment)) throw bad("kind");
      if (payment.kind === "router") return payRouter(payment);
      if (payment.kind === "library") return payLibrary(payment);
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
