// The minds router client: signs in to the router with the owner's Kesset,
// reads the owner's state there and the cloud price list, tops up the mind
// balance by paying credits through the payments store, and takes back a
// payment the router did not take in time. Nothing is kept on disk: the
// payments store keeps every request until it is acknowledged.
//
// A top-up:  flight "sending" ─15 s─▶ "waiting" ─▶ held request "waiting" ─▶ outcome declared
//            (a failed payment call ends the flight at the next good read of the store)
// A take-back: claim "sending" ─15 s─▶ "waiting" ─▶ "returned" | "early" | "refused"
//
// Refreshes are ticks, one at a time and 2 s apart; requests meanwhile join
// the next one. Each tick reads the stored requests, follows them, reads the
// state and, when asked or never read, the models.
import type { FetchPort, TimersPort } from "../ground/scope.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import { jsonRequest, signIn, tokenOf, type JsonAnswer, type Session, type Signer } from "./challenge-sign-in.js";
import { routerModelsOf, routerStateOf, type RouterModel, type RouterPayment, type RouterState } from "./router-records.js";

/** The pause after a tick before the next may start, and the wait before a failed store read or follow is tried again. */
export const GAP_MS = 2_000;
/** The background refresh. */
export const BACKGROUND_MS = 300_000;
/** After this long without an answer a payment or a take-back shows "waiting". */
export const LATE_MS = 15_000;
/** The largest top-up in whole credits whose millionths stay a safe integer. */
export const MAX_AMOUNT = 9_007_199_254;

/** The router view before the model exists. */
export const NO_ROUTER = Object.freeze({
  state: null,
  failed: false,
  models: null,
  topup: null,
  claims: Object.freeze([]) as readonly unknown[],
  outcome: null,
  n: 0,
  buy: null,
  orvane: null,
});

/** What the client asks of a payments object (every answer a task). */
export interface RouterPayments {
  pending(): Promise<readonly unknown[]>;
  pay(payment: {
    kind: "router";
    url: string;
    state: { ledger: string; class: string; addressee: string };
    amount: number;
  }): Promise<unknown>;
  follow(id: string): Promise<unknown>;
  confirm(id: string): Promise<unknown>;
  claim(claim: { kind: "router"; url: string; id: string; ledger: string }): Promise<unknown>;
}

export interface RouterOptions {
  readonly origin: string;
  readonly identity: () => Signer | null;
  /** The payments object of the current DID, or null without an identity. */
  readonly payments: () => RouterPayments | null;
  readonly buy: string;
  readonly orvane: string;
  readonly fetch: FetchPort;
  /** Tracked timers: after the hub stops none is set. */
  readonly timers: TimersPort;
  /** Whole seconds. */
  readonly now: () => number;
  /** Called once for each top-up whose outcome is "accepted". */
  readonly onAccepted: () => void;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
}

export type RouterAnswer = { readonly ok: true } | { readonly ok: false; readonly code: string };

/** A router request the payments store keeps. */
interface Stored {
  readonly id: string;
  readonly amount: number;
  readonly until: number;
  readonly outcome: unknown;
}

interface Flight {
  readonly amount: number;
  late: boolean;
  before: readonly string[] | null;
  /** The payment call's failure, once it failed. */
  failure?: { readonly error: unknown };
}

type ClaimPhase = "sending" | "waiting" | "returned" | "early" | "refused";

interface Claim {
  readonly amount: number;
  readonly phase: ClaimPhase;
  readonly code?: string;
  readonly n?: number;
}

interface Outcome {
  readonly n: number;
  readonly id: string | null;
  readonly amount: number;
  readonly kind: string;
  readonly code?: string;
}

/** How a call of the payments object settled. */
type Settled = { readonly result: unknown } | { readonly failure: unknown };

const isRefusal = (error: unknown): error is { code: unknown } =>
  isRecord(error) && (error as { name?: unknown }).name === "PaymentRefusal";
const codeOf = (error: unknown): unknown => (isRecord(error) ? error.code : undefined);

/** A result counts as answered unless it failed other than with a refusal that is not "storage". */
const answered = (settled: Settled): boolean =>
  "result" in settled || (isRefusal(settled.failure) && codeOf(settled.failure) !== "storage");

/** How a result ended: none while it is missing or pending. */
function endOf(settled: Settled): { kind: string; code?: string } | null {
  if ("failure" in settled) return { kind: "refused", code: codeOf(settled.failure) === "bad_proof" ? "bad_proof" : "other" };
  const result = settled.result;
  if (!isRecord(result) || typeof result.state !== "string" || result.state === "pending") return null;
  return { kind: result.state };
}

function storedOf(value: unknown): Stored | null {
  if (!isRecord(value) || value.kind !== "router" || typeof value.id !== "string") return null;
  if (typeof value.amount !== "number" || typeof value.until !== "number") return null;
  return { id: value.id, amount: value.amount, until: value.until, outcome: value.outcome ?? null };
}

/** A record made as a literal or without a prototype: what the bridge hands over as arguments. */
const isPlain = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null);

const isAmount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1 && value <= MAX_AMOUNT;

export function createRouter(options: RouterOptions) {
  const { origin, timers, log, onChange } = options;

  let session: Session | null = null;
  let state: RouterState | null = null;
  let failed = false;
  let models: RouterModel[] | null = null;
  let stored: Stored[] = [];
  let reads = 0;
  let applied = 0;
  let flight: Flight | null = null;
  const claims = new Map<string, Claim>();
  let outcome: Outcome | null = null;
  let n = 0;
  const declared = new Set<string>();
  const returned = new Set<string>();
  const followed = new Set<string>();
  let retrying = false;

  const held = (): Stored[] => stored.filter((request) => request.outcome === null && !declared.has(request.id));

  // ---- requests to the router ----

  /** A request whose failure counts as no answer. */
  async function ask(url: string, init: Parameters<typeof jsonRequest>[2]): Promise<JsonAnswer | null> {
    try {
      return await jsonRequest(options.fetch, url, init);
    } catch {
      return null;
    }
  }

  /** A new session's token, or null when the sign-in failed (logged). */
  async function signedIn(identity: Signer): Promise<string | null> {
    try {
      const end = await signIn({ fetch: options.fetch, origin, prefix: "router", identity, ask });
      if (end.ok) {
        session = end.session;
        return end.session.token;
      }
      if (end.step === "statement") log("router: login: statement");
      else if (end.step === "session") log(`router: login: ${end.status ?? "no answer"} ${end.code ?? ""}`);
    } catch (error) {
      log(`router: login: ${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }

  /** A GET with the session; a 401 signs in again and asks once more, whatever the second answer is. */
  async function withSession(path: string): Promise<JsonAnswer | null> {
    const identity = options.identity();
    if (!identity) return null;
    const token = tokenOf(session, identity.did, options.now()) ?? (await signedIn(identity));
    if (token === null) return null;
    const answer = await ask(`${origin}${path}`, { method: "GET", token });
    if (answer?.status !== 401) return answer;
    session = null;
    const again = await signedIn(identity);
    return again === null ? null : ask(`${origin}${path}`, { method: "GET", token: again });
  }

  async function readState(): Promise<void> {
    const answer = await withSession("/router/1/state");
    const next = answer?.status === 200 ? routerStateOf(answer.body) : null;
    if (next) state = next;
    failed = next === null;
    onChange();
  }

  async function readModels(): Promise<void> {
    const answer = await ask(`${origin}/router/1/v1/models`, { method: "GET" });
    const next = answer?.status === 200 ? routerModelsOf(answer.body) : null;
    if (!next) return;
    models = next;
    onChange();
  }

  // ---- the stored requests ----

  /** One pending retry: a refresh after `GAP_MS`. */
  function retry(): void {
    if (retrying) return;
    retrying = true;
    timers.setTimeout(() => {
      retrying = false;
      void refresh(false);
    }, GAP_MS);
  }

  /** Reads the stored router requests; answers whether the store could be read. */
  async function readStored(): Promise<boolean> {
    const payments = options.payments();
    if (!payments) return false;
    const number = ++reads;
    const began = flight?.failure ? flight : null;
    let list: Stored[];
    try {
      list = (await payments.pending()).map(storedOf).filter((request): request is Stored => request !== null);
    } catch {
      retry();
      return false;
    }
    if (applied > number) return true;
    applied = number;
    stored = list;
    if (began && flight === began) endFailedFlight(began);
    onChange();
    return true;
  }

  /** A failed payment call's flight ends: its new request is followed, or the failure concluded. */
  function endFailedFlight(ended: Flight): void {
    flight = null;
    const failure = ended.failure as { error: unknown };
    const before = ended.before ?? [];
    const fresh = stored.find((request) => !before.includes(request.id)) ?? null;
    if (answered({ failure: failure.error }) || !fresh) {
      void conclude({ failure: failure.error }, fresh?.id ?? null, ended.amount);
    } else void refresh(false);
  }

  /** Declares how a payment ended (once per payment id), acknowledges its request and refreshes. */
  async function conclude(settled: Settled, id: string | null, amount: number): Promise<void> {
    const end = endOf(settled);
    const result = "result" in settled && isRecord(settled.result) ? settled.result : null;
    const paymentId = "failure" in settled ? id : typeof result?.id === "string" ? result.id : id;
    const request = isRecord(result?.request) && typeof result.request.id === "string" ? result.request.id : paymentId;
    const payments = options.payments();
    if (end && request !== null && payments) {
      try {
        await payments.confirm(request);
      } catch {
        retry();
      }
    }
    if (end && !(paymentId !== null && declared.has(paymentId))) {
      n += 1;
      if (paymentId !== null) declared.add(paymentId);
      if (end.kind === "returned" && paymentId !== null) returned.add(paymentId);
      const paid = "failure" in settled || typeof result?.amount !== "number" ? amount : result.amount;
      outcome = { n, id: paymentId, amount: paid, kind: end.kind, ...(end.code ? { code: end.code } : {}) };
      if (end.kind === "accepted") options.onAccepted();
    }
    await readStored();
    onChange();
    if (end || ("result" in settled && settled.result == null)) void refresh(false);
  }

  /** Follows one stored request unless it is followed already. */
  function follow(request: Stored): void {
    const payments = options.payments();
    if (!payments || followed.has(request.id)) return;
    followed.add(request.id);
    payments
      .follow(request.id)
      .then(
        (result): Settled => ({ result }),
        (failure: unknown): Settled => ({ failure }),
      )
      .then(async (settled) => {
        followed.delete(request.id);
        if (answered(settled)) await conclude(settled, request.id, request.amount);
        else retry();
      })
      .catch((error: unknown) => log(`router: follow: ${stackOf(error)}`));
  }

  // ---- refreshes ----

  let running = false;
  let pausing = false;
  let next: { models: boolean; waiting: (() => void)[] } | null = null;

  async function tick(withModels: boolean): Promise<void> {
    if (!options.identity()) return;
    await readStored();
    for (const request of stored) {
      const before = flight?.before;
      // A flight's own new request is the flight's to follow.
      if (before && !before.includes(request.id)) continue;
      follow(request);
    }
    await readState();
    if (withModels || models === null) await readModels();
  }

  function startTick(): void {
    const job = next;
    if (!job) return;
    next = null;
    running = true;
    tick(job.models)
      .catch((error: unknown) => log(`router: poll: ${stackOf(error)}`))
      .finally(() => {
        running = false;
        for (const done of job.waiting) done();
        pausing = true;
        timers.setTimeout(() => {
          pausing = false;
          startTick();
        }, GAP_MS);
      });
  }

  /** Asks for a refresh; settles once the tick that serves it has ended. */
  function refresh(withModels: boolean): Promise<void> {
    return new Promise((resolve) => {
      next ??= { models: false, waiting: [] };
      next.models ||= withModels;
      next.waiting.push(resolve);
      if (!running && !pausing) startTick();
    });
  }

  function background(): void {
    timers.setTimeout(() => void refresh(false).then(background), BACKGROUND_MS);
  }

  // ---- acts ----

  function pay(args: Readonly<Record<string, unknown>>): RouterAnswer | Promise<RouterAnswer> {
    const payments = options.payments();
    if (!payments || !state || state.account === null || state.credits === null) return { ok: false, code: "state" };
    const amount = args.amount;
    if (!isAmount(amount)) return { ok: false, code: "amount" };
    if (flight || held().length > 0 || state.payments.some((payment) => payment.state === "pending")) {
      return { ok: false, code: "pending" };
    }
    const terms = { ledger: state.ledger, class: state.class, addressee: state.addressee };
    const own: Flight = { amount, late: false, before: null };
    flight = own;
    timers.setTimeout(() => {
      if (flight !== own) return;
      own.late = true;
      onChange();
      void readStored();
    }, LATE_MS);
    onChange();
    return readStored().then((read) => {
      if (!read || held().length > 0) {
        if (flight === own) flight = null;
        onChange();
        return { ok: false, code: "pending" };
      }
      own.before = stored.map((request) => request.id);
      payments.pay({ kind: "router", url: origin, state: terms, amount }).then(
        (result) => {
          if (flight === own) flight = null;
          void conclude({ result }, null, amount);
        },
        (error: unknown) => {
          if (!isRefusal(error)) log(`router: pay: ${stackOf(error)}`);
          own.failure = { error };
          void readStored();
        },
      );
      return { ok: true };
    });
  }

  function claim(args: Readonly<Record<string, unknown>>): RouterAnswer {
    const id = typeof args.id === "string" ? args.id : "";
    const kept = claims.get(id);
    if (kept && (kept.phase === "sending" || kept.phase === "waiting")) return { ok: true };
    const payments = options.payments();
    const open: { amount: number } | null =
      state?.payments.find((payment) => payment.id === id && payment.state === "unclaimed") ??
      (outcome && outcome.id === id && outcome.kind === "unclaimed" ? outcome : null);
    if (!open || returned.has(id) || !payments || !state) return { ok: false, code: "state" };
    const record: Claim = { amount: open.amount, phase: "sending" };
    claims.set(id, record);
    onChange();
    timers.setTimeout(() => {
      if (claims.get(id) !== record) return;
      claims.set(id, { ...record, phase: "waiting" });
      onChange();
    }, LATE_MS);
    payments.claim({ kind: "router", url: origin, id, ledger: state.ledger }).then(
      (result) => finishClaim(id, record.amount, { result }),
      (failure: unknown) => finishClaim(id, record.amount, { failure }),
    );
    return { ok: true };
  }

  function finishClaim(id: string, amount: number, settled: Settled): void {
    let phase: ClaimPhase = "refused";
    let code: string | undefined = "other";
    if ("failure" in settled) {
      const given = codeOf(settled.failure);
      code = given === "bad_proof" ? "bad_proof" : given === "quota_exceeded" ? "quota" : "other";
    } else {
      const answer = isRecord(settled.result) ? settled.result.state : undefined;
      if (answer === "returned") {
        phase = "returned";
        returned.add(id);
      } else if (answer === "unclaimed") phase = "early";
      if (phase !== "refused") code = undefined;
    }
    n += 1;
    claims.set(id, { amount, phase, ...(code ? { code } : {}), n });
    onChange();
    void refresh(false);
  }

  function close(args: Readonly<Record<string, unknown>>): RouterAnswer {
    const id = typeof args.id === "string" ? args.id : "";
    const kept = claims.get(id);
    if (kept && kept.phase !== "sending" && kept.phase !== "waiting") {
      claims.delete(id);
      onChange();
    }
    return { ok: true };
  }

  const ACTS: ReadonlyMap<string, (args: Readonly<Record<string, unknown>>) => RouterAnswer | Promise<RouterAnswer>> = new Map([
    ["router.read", (args) => refresh(args.models === true).then((): RouterAnswer => ({ ok: true }))],
    ["topup.pay", pay],
    ["topup.claim", claim],
    ["topup.close", close],
  ]);

  function topupView() {
    const first = held()[0];
    if (first) {
      return { id: first.id, amount: first.amount, until: first.until, phase: flight && !flight.late ? "sending" : "waiting" };
    }
    if (flight) return { id: null, amount: flight.amount, until: null, phase: flight.late ? "waiting" : "sending" };
    return null;
  }

  return {
    /** A fresh plain record on each read. */
    get view() {
      return {
        state: state && {
          balance: state.balance,
          credits: state.credits,
          account: state.account !== null,
          payments: state.payments
            .filter((payment) => !returned.has(payment.id))
            .map((payment): RouterPayment => ({ ...payment })),
        },
        failed,
        models: models && models.map((model) => ({ ...model, price: { ...model.price } })),
        topup: topupView(),
        claims: [...claims].map(([id, record]) => ({ id, ...record })),
        outcome: outcome && { ...outcome },
        n,
        buy: options.buy,
        orvane: options.orvane,
      };
    },

    /** Refreshes at once and arms the background refresh. */
    start(): void {
      void refresh(false);
      background();
    },

    /** The owner's identity became available. */
    linked(): void {
      void refresh(false);
    },

    async act(name: string, args: unknown): Promise<RouterAnswer> {
      const run = ACTS.get(name);
      if (!run) return { ok: false, code: "cmd" };
      try {
        return await run(isPlain(args) ? args : {});
      } catch (error) {
        log(`router: ${name}: ${stackOf(error)}`);
        return { ok: false, code: "internal" };
      }
    },
  };
}

export type Router = ReturnType<typeof createRouter>;
