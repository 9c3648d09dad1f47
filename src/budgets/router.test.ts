// The minds router client over a router and a payments object of the test's
// own, with timers the test moves: its acts and their checks, sign-ins and
// sessions, state and model reads, ticks, top-ups and take-backs.
import { describe, expect, it } from "vitest";
import { PaymentRefusal } from "zirra-sdk";
import { toBase64url } from "zirra-identity";
import { SESSION_MARGIN, TIMEOUT_MS } from "./challenge-sign-in.js";
import {
  BACKGROUND_MS,
  createRouter,
  GAP_MS,
  LATE_MS,
  MAX_AMOUNT,
  NO_ROUTER,
  type RouterOptions,
  type RouterPayments,
} from "./router.js";

/**
 * Each test builds its own world: a client wired to an in-memory router, a payments store, and
 * timers that move only when told to. Acts and timer ticks make the client call fetch and the
 * store; the tests then compare its view with the recorded requests, payments and log lines. To
 * change what the client meets, a test alters the router or store fields before the next tick. No
 * state passes between tests, and a world has to be started before its view holds anything read.
 */
const ORIGIN = "http://127.0.0.1:47314";
/**
 * 46 characters is the exact length the record checks demand; the tests below use 45 to be
 * refused.
 */
const LEDGER = "L".repeat(46);
const CLASS = "C".repeat(46);
const ACCOUNT = "A".repeat(46);
/**
 * A different letter gives a different payment id, each of valid length, so a test can tell
 * payments apart at a glance.
 */
const PAY = (letter: string) => letter.repeat(46);
const OWNER = { did: "did:zirra:Owner", sign: async () => ({ proof: "cA", grant: "Zw", bundle: "Yg" }) };

/**
 * Promise chains and response bodies need several turns of the event loop to settle. Thirty turns
 * is a fixed allowance: a longer chain would still be unfinished when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The promise executor runs at once, so both placeholders are already replaced when the object is
 * returned. Tests use this to hold a call open and settle it at a chosen moment.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly token: string | null;
  readonly body: unknown;
}

/** A router, a payments object and timers of the test's own. */
function world(over: Partial<RouterOptions> = {}) {
  // There are two separate clocks: this one counts seconds and changes only through setNow, while
  // ms belongs to the timers. Moving the timers by minutes therefore never ages a session.
  let now = 1_000_000;
  let ms = 0;
  const timers: { at: number; callback: () => void; cleared: boolean }[] = [];
  const requests: Sent[] = [];
  const lines: string[] = [];
  const router = {
    state: {
      ledger: LEDGER,
      class: CLASS,
      addressee: "did:zirra:Router",
      balance: 0,
      account: ACCOUNT,
      credits: 10,
      payments: [],
    } as unknown,
    stateStatus: [] as number[],
    models: { data: [{ id: "smart", name: "Smart", price: { input: 3, output: 9 }, extra: 1 }] } as unknown,
    challenge: toBase64url(new Uint8Array(32).fill(7)),
    session: { status: 200, body: { session: "token-1", expires_at: 1_003_600 } as unknown },
    sessions: 0,
  };
  // The request is recorded before an answer is chosen, so refused and repeated calls count too.
  // The challenge expires 120 seconds after the world's now, which gives the exp of 1,000,120 in
  // the sign-in test.
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(ORIGIN.length);
    const token = (init?.headers as Record<string, string> | undefined)?.authorization?.replace("Bearer ", "") ?? null;
    requests.push({ method: init?.method ?? "GET", path, token, body: init?.body ? JSON.parse(String(init.body)) : null });
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    if (path === "/router/1/session/challenge") return json(200, { challenge: router.challenge, expires_at: now + 120 });
    if (path === "/router/1/session") {
      // Refused sign-ins are counted as well, since the status is looked at only afterwards.
      router.sessions += 1;
      return json(router.session.status, router.session.body);
    }
    // Queued statuses are used up one per read and then 200 applies again. Pushing 401 once fails
    // a single read; pushing it twice also fails the repeat.
    if (path === "/router/1/state") return json(router.stateStatus.shift() ?? 200, router.state);
    if (path === "/router/1/v1/models") return json(200, router.models);
    return json(404, { code: "not_found" });
  };
  const store = {
    requests: [] as Record<string, unknown>[],
    pay: null as null | ((payment: unknown) => Promise<unknown>),
    follow: null as null | ((id: string) => Promise<unknown>),
    claim: null as null | ((claim: unknown) => Promise<unknown>),
    pendingFails: 0,
    gate: null as Promise<void> | null,
    confirmed: [] as string[],
    paid: [] as unknown[],
    followed: [] as string[],
  };
  const payments: RouterPayments = {
    // The gate is awaited before anything else, which lets a test freeze a tick in the middle.
    // Each failure uses up one count, and the requests go out as copies, so a later change to the
    // list's entries does not reach a caller.
    pending: async () => {
      if (store.gate) await store.gate;
      if (store.pendingFails > 0) {
        store.pendingFails -= 1;
        throw new PaymentRefusal("storage", "read");
      }
      return store.requests.map((request) => ({ ...request }));
    },
    // The payment is noted before the hook runs, so a hook that throws still leaves a trace.
    // Without a hook the promise never settles and the payment stays in flight for the whole test.
    pay: (payment) => {
      store.paid.push(payment);
      return store.pay ? store.pay(payment) : new Promise(() => undefined);
    },
    // Without a hook the payment stays pending, so following it brings no outcome.
    follow: (id) => {
      store.followed.push(id);
      return store.follow ? store.follow(id) : Promise.resolve({ state: "pending", id });
    },
    // Confirming removes the request, as an acknowledged one is no longer listed. A test that
    // wants the same request followed again has to put it back.
    confirm: async (id) => {
      store.confirmed.push(id);
      store.requests = store.requests.filter((request) => request.id !== id);
    },
    claim: (claim) => (store.claim ? store.claim(claim) : new Promise(() => undefined)),
  };
  let accepted = 0;
  let changes = 0;
  let identity: typeof OWNER | null = OWNER;
  const client = createRouter({
    origin: ORIGIN,
    identity: () => identity,
    // Read on each call, so a test that sets the identity to null also takes the payments object
    // away.
    payments: () => (identity ? payments : null),
    buy: "http://127.0.0.1:47311/?buy=credits",
    orvane: "http://127.0.0.1:47311/",
    fetch,
    timers: {
      setTimeout: <A extends unknown[]>(callback: (...args: A) => void, wait: number, ...args: A) => {
        // The due time is fixed from the timers' time at the moment of setting. Clearing only
        // marks the entry, and advance skips marked ones.
        const timer = { at: ms + wait, callback: () => callback(...args), cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle: unknown) => void ((handle as { cleared: boolean }).cleared = true),
    },
    now: () => now,
    onAccepted: () => (accepted += 1),
    onChange: () => (changes += 1),
    log: (line) => lines.push(line),
    ...over,
  });

  /** Moves the timers' time, running each timer due on the way. */
  async function advance(wait: number) {
    const end = ms + wait;
    for (;;) {
      // Settling promises may set new timers, so this has to come before the search for the next
      // one due.
      await flush();
      const due = timers.filter((timer) => !timer.cleared && timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Marked before it runs, so the timer fires once. The time is set to its due moment first,
      // because timers set inside the callback are measured from there.
      due.cleared = true;
      ms = due.at;
      due.callback();
    }
    ms = end;
    await flush();
  }

  return {
    client,
    router,
    store,
    requests,
    lines,
    advance,
    // A getter reads the count at the time of asking; a plain property would keep the value from
    // when the world was built.
    get accepted() {
      return accepted;
    },
    get changes() {
      return changes;
    },
    setNow: (next: number) => (now = next),
    setIdentity: (next: typeof OWNER | null) => (identity = next),
    /** The client started and its first tick ended. */
    async started() {
      // Advancing by 0 runs only what is due at once, which is enough for the first tick and moves
      // no time.
      client.start();
      await advance(0);
      return this;
    },
    /** An act, the timers moved until it answers. */
    async act(name: string, args: unknown = {}) {
      let answer: unknown;
      let done = false;
      // The answer arrives through a callback, so at least one step of GAP_MS passes even for an
      // act that answers at once. Tests that must not move the timers call client.act directly.
      // Ten steps of 2,000 ms give an act 20 s before the helper gives up.
      void client.act(name, args).then((value) => {
        answer = value;
        done = true;
      });
      for (let i = 0; i < 10 && !done; i++) await advance(GAP_MS);
      if (!done) throw new Error(`${name} did not answer`);
      return answer;
    },
    count: (path: string) => requests.filter((request) => request.path === path).length,
  };
}

describe("the router client's constants and empty view", () => {
  // The largest amount still fits when turned into millionths: 9,007,199,254 x 1,000,000 =
  // 9,007,199,254,000,000, below the largest safe integer 9,007,199,254,740,991. One credit more
  // would pass it, and the record checks accept only safe integers as a balance.
  it.each([
    ["TIMEOUT_MS", TIMEOUT_MS, 15_000],
    ["SESSION_MARGIN", SESSION_MARGIN, 30],
    ["GAP_MS", GAP_MS, 2_000],
    ["BACKGROUND_MS", BACKGROUND_MS, 300_000],
    ["LATE_MS", LATE_MS, 15_000],
    ["MAX_AMOUNT", MAX_AMOUNT, 9_007_199_254],
  ])("%s is %d", (_name, value, expected) => expect(value).toBe(expected));

  it("shows the frozen empty view before the model exists", () => {
    expect(NO_ROUTER).toEqual({
      state: null,
      failed: false,
      models: null,
      topup: null,
      claims: [],
      outcome: null,
      n: 0,
      buy: null,
      orvane: null,
    });
    // Freezing an object does not freeze what it holds, so the claims list is checked separately.
    expect(Object.isFrozen(NO_ROUTER) && Object.isFrozen(NO_ROUTER.claims)).toBe(true);
  });
});

describe("reading the router", () => {
  it("signs in, reads the state and the models, and keeps the links as given", async () => {
    const w = await world().started();
    // The view is narrower than the router's answers: the account id becomes true, the ledger,
    // class and addressee are left out, and the extra field of the model is dropped.
    expect(w.client.view).toEqual({
      state: { balance: 0, credits: 10, account: true, payments: [] },
      failed: false,
      models: [{ id: "smart", name: "Smart", price: { input: 3, output: 9 } }],
      topup: null,
      claims: [],
      outcome: null,
      n: 0,
      buy: "http://127.0.0.1:47311/?buy=credits",
      orvane: "http://127.0.0.1:47311/",
    });
    const session = w.requests.find((request) => request.path === "/router/1/session")!;
    expect(session.body).toMatchObject({
      statement: { v: "zirra-router-login/1", server: ORIGIN, challenge: w.router.challenge, did: OWNER.did, exp: 1_000_120 },
      proof: "cA",
      grant: "Zw",
      bundle: "Yg",
    });
    expect(w.requests.find((request) => request.path === "/router/1/state")?.token).toBe("token-1");
    // The model list is asked for without a session token, unlike the state.
    expect(w.requests.find((request) => request.path === "/router/1/v1/models")?.token).toBeNull();
  });

  it("signs in once more after a 401 and repeats the read once; a second 401 fails the read", async () => {
    const w = await world().started();
    w.router.stateStatus.push(401);
    await w.act("router.read", {});
    expect(w.router.sessions).toBe(2);
    expect(w.client.view.failed).toBe(false);
    // The first 401 causes a new sign-in and a repeat; the second hits that repeat, and no third
    // attempt follows.
    w.router.stateStatus.push(401, 401);
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.router.sessions).toBe(3);
    // One read at the start, two for the single 401 and two for the double one make 5.
    expect(w.count("/router/1/state")).toBe(5);
    expect(w.client.view.failed).toBe(true);
  });

  // The session ends at 1,003,600. At 1,003,570 exactly 30 seconds are left, which the margin
  // already counts as too few; at 1,003,569 there are 31 and the token is used again. A session
  // also belongs to one DID, however long it still runs.
  it.each([
    ["a session that ends in 30 s", 2, (w: ReturnType<typeof world>) => w.setNow(1_003_570)],
    ["a session that ends in 31 s", 1, (w: ReturnType<typeof world>) => w.setNow(1_003_569)],
    ["a session of another DID", 2, (w: ReturnType<typeof world>) => w.setIdentity({ ...OWNER, did: "did:zirra:Other" })],
  ])("with %s the sessions made in all are %d", async (_what, sessions, change) => {
    const w = await world().started();
    change(w);
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.router.sessions).toBe(sessions);
  });

  // A valid state with the optional parts empty: account and credits may be null. Each refused
  // case below changes one field of it.
  const good = {
    ledger: LEDGER,
    class: CLASS,
    addressee: "did:zirra:Router",
    balance: 5,
    account: null,
    credits: null,
    payments: [{ id: PAY("p"), amount: 2, until: 9, state: "unclaimed" }],
  };
  it.each([
    ["a 45-character ledger", { ...good, ledger: "L".repeat(45) }],
    ["a negative balance", { ...good, balance: -1 }],
    ["a balance of 1.5", { ...good, balance: 1.5 }],
    ["a payment in state returned", { ...good, payments: [{ id: PAY("p"), amount: 2, until: 9, state: "returned" }] }],
    ["an account of 45 characters", { ...good, account: "A".repeat(45) }],
    ["credits as text", { ...good, credits: "7" }],
    ["no payments list", { ...good, payments: undefined }],
  ])("a state with %s fails the read and keeps the previous state", async (_what, state) => {
    const w = await world().started();
    // This good state is read first because its balance of 5 differs from the starting 0, so the
    // final check shows that the last valid state was kept.
    w.router.state = good;
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.client.view.state).toEqual({
      balance: 5,
      credits: null,
      account: false,
      payments: [{ id: PAY("p"), amount: 2, until: 9, state: "unclaimed" }],
    });
    w.router.state = state;
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.client.view).toMatchObject({ failed: true, state: { balance: 5 } });
  });

  // A price must be at least 1, and a single bad model refuses the whole list, so the older one
  // stays on view.
  it("keeps the model list when a new one holds a price of 0", async () => {
    const w = await world().started();
    w.router.models = { data: [{ id: "free", name: "Free", price: { input: 0, output: 1 } }] };
    await w.advance(GAP_MS);
    // The models have to be asked for here. The count of 2 below shows that they were fetched
    // again and refused, not merely left unread.
    await w.act("router.read", { models: true });
    expect(w.client.view.models).toEqual([{ id: "smart", name: "Smart", price: { input: 3, output: 9 } }]);
    expect(w.count("/router/1/v1/models")).toBe(2);
  });

  it("serves the reads asked for during a tick with one following tick, which reads the models when any asked", async () => {
    const w = await world().started();
    await w.advance(GAP_MS);
    // Holding the store's answer keeps the first tick unfinished, so the three reads below arrive
    // while it runs.
    const gate = deferred<void>();
    w.store.gate = gate.promise;
    const running = w.client.act("router.read", {});
    await w.advance(0);
    const states = w.count("/router/1/state");
    const models = w.count("/router/1/v1/models");
    const asked = [
      w.client.act("router.read", {}),
      w.client.act("router.read", { models: true }),
      w.client.act("router.read", {}),
    ];
    // The running tick already waits on the promise itself, so clearing the field only keeps the
    // following tick from being held too.
    w.store.gate = null;
    gate.resolve();
    await running;
    expect(w.count("/router/1/state")).toBe(states + 1);
    await w.advance(GAP_MS);
    await Promise.all(asked);
    // Three reads share one tick: one more state read in all, and one model read because a single
    // one of them asked for it.
    expect(w.count("/router/1/state")).toBe(states + 2);
    expect(w.count("/router/1/v1/models")).toBe(models + 1);
  });

  it("reads nothing without an identity", async () => {
    const w = world();
    w.setIdentity(null);
    w.client.start();
    await w.advance(0);
    // With no identity not even the model list is requested, although it needs no token.
    expect(w.requests).toEqual([]);
  });

  it("refreshes in the background every 300 s after the last one was answered", async () => {
    const w = await world().started();
    const states = w.count("/router/1/state");
    // At 299,999 ms nothing has been read yet; the next millisecond brings the refresh, and the
    // following one is due a full interval after that.
    await w.advance(BACKGROUND_MS - 1);
    expect(w.count("/router/1/state")).toBe(states);
    await w.advance(1);
    expect(w.count("/router/1/state")).toBe(states + 1);
    await w.advance(BACKGROUND_MS);
    expect(w.count("/router/1/state")).toBe(states + 2);
  });
});

describe("signing in", () => {
  // The sign-in fails at different stages: a challenge of 31 bytes instead of 32, a refusal with a
  // code, one without a code (the line then ends in a space), and an empty body that cannot be
  // parsed as JSON.
  it.each([
    [
      "a challenge of 31 bytes",
      (w: ReturnType<typeof world>) => void (w.router.challenge = toBase64url(new Uint8Array(31))),
      "router: login: statement",
    ],
    [
      "a session refused",
      (w: ReturnType<typeof world>) => void (w.router.session = { status: 403, body: { code: "bad_proof" } }),
      "router: login: 403 bad_proof",
    ],
    [
      "a session answer without a code",
      (w: ReturnType<typeof world>) => void (w.router.session = { status: 500, body: {} }),
      "router: login: 500 ",
    ],
    [
      "a session answer that is not JSON",
      (w: ReturnType<typeof world>) => void (w.router.session = { status: 200, body: undefined }),
      "router: login: no answer ",
    ],
  ])("with %s logs one line and fails the read", async (_what, change, line) => {
    // The world is changed before it starts, so the very first sign-in meets the fault. Without a
    // session the state is not requested at all.
    const w = world();
    change(w);
    await w.started();
    expect(w.lines).toEqual([line]);
    expect(w.client.view.failed).toBe(true);
    expect(w.count("/router/1/state")).toBe(0);
  });

  it("logs a failing signer with its message", async () => {
    // The whole identity option is replaced, so the rejection comes from the signer and its
    // message ends up in the log line.
    const w = world({
      identity: () => ({ did: OWNER.did, sign: () => Promise.reject(new Error("Kesset locked")) }),
    });
    await w.started();
    expect(w.lines).toEqual(["router: login: Kesset locked"]);
  });
});

describe("topup.pay", () => {
  // An amount is a whole number of credits from 1 to MAX_AMOUNT. Text is not converted, and a bad
  // amount never reaches the store.
  it.each([
    [0, "amount"],
    [1.5, "amount"],
    [MAX_AMOUNT + 1, "amount"],
    ["5", "amount"],
    [-3, "amount"],
  ])("with %s answers %s", async (amount, code) => {
    const w = await world().started();
    expect(await w.client.act("topup.pay", { amount })).toEqual({ ok: false, code });
    expect(w.store.paid).toEqual([]);
  });

  it("starts with the largest amount", async () => {
    const w = await world().started();
    expect(await w.client.act("topup.pay", { amount: MAX_AMOUNT })).toEqual({ ok: true });
    // The payment carries the terms of the last state read. The act has answered although this
    // payment call never settles, so ok means started and not paid.
    expect(w.store.paid).toEqual([
      { kind: "router", url: ORIGIN, state: { ledger: LEDGER, class: CLASS, addressee: "did:zirra:Router" }, amount: MAX_AMOUNT },
    ]);
  });

  it("answers state before the first state read, and with a state without account, before the amount", async () => {
    const w = world();
    // An amount of 0 is itself wrong, so the answer state shows that the state is checked before
    // the amount.
    expect(await w.client.act("topup.pay", { amount: 0 })).toEqual({ ok: false, code: "state" });
    w.router.state = { ...(w.router.state as object), account: null };
    await w.started();
    expect(await w.client.act("topup.pay", { amount: 0 })).toEqual({ ok: false, code: "state" });
  });

  it("answers pending while the state lists a pending payment, after checking the amount", async () => {
    const w = world();
    w.router.state = { ...(w.router.state as object), payments: [{ id: PAY("p"), amount: 1, until: 5, state: "pending" }] };
    await w.started();
    // The same method shows the next step of the order: the amount is checked before open payments
    // are.
    expect(await w.client.act("topup.pay", { amount: 0 })).toEqual({ ok: false, code: "amount" });
    expect(await w.client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "pending" });
  });

  it("answers pending while the store holds an own request without outcome, and during another payment", async () => {
    const w = await world().started();
    // This request is known only to the store, not to the router's state. It blocks a new top-up
    // all the same and is shown as waiting with its own id.
    w.store.requests = [{ id: PAY("q"), kind: "router", amount: 3, until: 7 }];
    expect(await w.client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "pending" });
    expect(w.client.view.topup).toEqual({ id: PAY("q"), amount: 3, until: 7, phase: "waiting" });
    w.store.requests = [];
    await w.act("router.read");
    // The first act is not awaited, so the second starts before the first has answered. Just one
    // of them may reach the store's pay.
    const first = w.client.act("topup.pay", { amount: 1 });
    expect(await w.client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "pending" });
    expect(await first).toEqual({ ok: true });
    expect(w.store.paid).toHaveLength(1);
  });

  it("answers pending when the store cannot be read", async () => {
    const w = await world().started();
    // When the store cannot be read, an open payment cannot be ruled out, so the top-up is turned
    // away instead of risking a second one.
    w.store.pendingFails = 1;
    expect(await w.client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "pending" });
    expect(w.client.view.topup).toBeNull();
  });

  it("shows sending for the first 15 s of a payment call, then waiting", async () => {
    const w = await world().started();
    await w.client.act("topup.pay", { amount: 4 });
    expect(w.client.view.topup).toEqual({ id: null, amount: 4, until: null, phase: "sending" });
    // At 14,999 ms the phase is still sending and at 15,000 ms it is waiting. The id stays null
    // because the store lists no request.
    await w.advance(LATE_MS - 1);
    expect(w.client.view.topup).toMatchObject({ phase: "sending" });
    await w.advance(1);
    expect(w.client.view.topup).toEqual({ id: null, amount: 4, until: null, phase: "waiting" });
  });

  it("declares an accepted payment once, acknowledges its request and asks for the catalogue", async () => {
    const w = await world().started();
    const paid = deferred<unknown>();
    w.store.pay = () => paid.promise;
    await w.client.act("topup.pay", { amount: 5 });
    const request = { id: PAY("r"), kind: "router", amount: 5, until: 99, outcome: { view: { state: "accepted" } } };
    // The store lists the finished request before the pay call settles, so the client can meet the
    // same result by two routes.
    w.store.requests = [request];
    w.router.state = { ...(w.router.state as object), balance: 5_000_000 };
    paid.resolve({ state: "accepted", id: PAY("r"), amount: 5, request });
    await w.advance(GAP_MS);
    expect(w.client.view).toMatchObject({
      state: { balance: 5_000_000 },
      topup: null,
      outcome: { n: 1, id: PAY("r"), amount: 5, kind: "accepted" },
      n: 1,
    });
    // The partial match above would not notice an extra code, so its absence is checked by itself.
    expect(w.client.view.outcome).not.toHaveProperty("code");
    expect(w.store.confirmed).toEqual([PAY("r")]);
    expect(w.accepted).toBe(1);
    // A later follow of the same payment declares nothing again.
    w.store.requests = [request];
    w.store.follow = async () => ({ state: "accepted", id: PAY("r"), amount: 5, request });
    await w.act("router.read", {});
    await w.advance(GAP_MS);
    expect(w.client.view.n).toBe(1);
    expect(w.accepted).toBe(1);
  });

  // A known refusal code is passed on, while one such as changed becomes other. No request was
  // stored, so the payment cannot still go through and the outcome has no id.
  it.each([
    [new PaymentRefusal("bad_proof"), { kind: "refused", code: "bad_proof" }],
    [new PaymentRefusal("changed", "state"), { kind: "refused", code: "other" }],
  ])("ends a refused payment call without a new request as refused (%s)", async (failure, kind) => {
    const w = await world().started();
    w.store.pay = () => Promise.reject(failure);
    await w.client.act("topup.pay", { amount: 2 });
    await w.advance(0);
    expect(w.client.view).toMatchObject({ topup: null, outcome: { n: 1, id: null, amount: 2, ...kind } });
    expect(w.lines).toEqual([]);
  });

  it("logs a payment call failing with another error, and follows the request it left", async () => {
    const w = await world().started();
    // The call fails after the request was stored, so the payment may still have been made. The
    // client therefore declares no outcome yet and shows the request as waiting until a follow
    // settles it.
    w.store.pay = () => {
      w.store.requests = [{ id: PAY("s"), kind: "router", amount: 2, until: 50 }];
      return Promise.reject(new TypeError("socket hang up"));
    };
    await w.client.act("topup.pay", { amount: 2 });
    await w.advance(0);
    expect(w.lines).toEqual([expect.stringMatching(/^router: pay: TypeError: socket hang up/)]);
    expect(w.client.view.topup).toEqual({ id: PAY("s"), amount: 2, until: 50, phase: "waiting" });
    expect(w.client.view.outcome).toBeNull();
    // The refresh that follows the flight's end follows the request.
    w.store.follow = async (id) => ({ state: "insufficient", id, amount: 2, request: { id } });
    await w.advance(GAP_MS);
    expect(w.store.followed).toContain(PAY("s"));
    expect(w.client.view).toMatchObject({ topup: null, outcome: { id: PAY("s"), kind: "insufficient", amount: 2 } });
  });

  it("leaves a new request to the flight while the payment call runs", async () => {
    const w = await world().started();
    // The request appears while its own pay call is still open. Following it as well would give
    // one payment two sources for its outcome.
    w.store.pay = () => {
      w.store.requests = [{ id: PAY("t"), kind: "router", amount: 1, until: 50 }];
      return new Promise(() => undefined);
    };
    await w.client.act("topup.pay", { amount: 1 });
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.store.followed).not.toContain(PAY("t"));
  });
});

describe("following stored requests", () => {
  it("retries after 2 s when the store cannot be read or a follow fails with storage", async () => {
    const w = await world().started();
    w.store.requests = [{ id: PAY("u"), kind: "router", amount: 1, until: 9 }];
    let follows = 0;
    w.store.follow = async (id) => {
      // The first follow fails with storage, which says nothing about the payment, so no outcome
      // is declared and the request stays for another try.
      follows += 1;
      if (follows === 1) throw new PaymentRefusal("storage", "unavailable");
      return { state: "unclaimed", id, amount: 1 };
    };
    await w.advance(GAP_MS);
    // The act is left unawaited because the world's helper would move the timers by 2 s and run
    // the retry too, hiding the state between the two follows.
    void w.client.act("router.read", {});
    await w.advance(0);
    expect(follows).toBe(1);
    expect(w.client.view.outcome).toBeNull();
    await w.advance(GAP_MS);
    expect(follows).toBe(2);
    expect(w.client.view.outcome).toMatchObject({ id: PAY("u"), kind: "unclaimed", amount: 1 });
    // The request is acknowledged only after the second follow gave an outcome, and just once.
    expect(w.store.confirmed).toEqual([PAY("u")]);
  });

  it("ignores requests of other kinds", async () => {
    const w = await world().started();
    // The store can hold requests of other kinds; the client leaves them unfollowed and does not
    // show them as a top-up.
    w.store.requests = [{ id: PAY("v"), kind: "library", amount: 1, until: 9 }];
    await w.advance(GAP_MS);
    await w.act("router.read", {});
    expect(w.store.followed).toEqual([]);
    expect(w.client.view.topup).toBeNull();
  });
});

describe("taking a payment back", () => {
  // Called before the world starts, so that the first read already lists the payment as claimable.
  const unclaimed = (w: ReturnType<typeof world>) =>
    void (w.router.state = {
      ...(w.router.state as object),
      payments: [{ id: PAY("w"), amount: 3, until: 5, state: "unclaimed" }],
    });

  it("answers state for a payment the state does not list as unclaimed", async () => {
    const w = await world().started();
    expect(await w.client.act("topup.claim", { id: PAY("w") })).toEqual({ ok: false, code: "state" });
    // An id of the wrong type gets the same answer as an unknown one.
    expect(await w.client.act("topup.claim", { id: 5 })).toEqual({ ok: false, code: "state" });
  });

  it("goes sending, waiting after 15 s, returned; the payment leaves the view at once", async () => {
    const w = world();
    unclaimed(w);
    await w.started();
    const claimed = deferred<unknown>();
    w.store.claim = () => claimed.promise;
    expect(await w.client.act("topup.claim", { id: PAY("w") })).toEqual({ ok: true });
    expect(w.client.view.claims).toEqual([{ id: PAY("w"), amount: 3, phase: "sending" }]);
    // Repeating the claim while it runs answers ok without adding an entry, and closing it answers
    // ok without removing it.
    expect(await w.client.act("topup.claim", { id: PAY("w") })).toEqual({ ok: true });
    expect(await w.client.act("topup.close", { id: PAY("w") })).toEqual({ ok: true });
    expect(w.client.view.claims).toHaveLength(1);
    await w.advance(LATE_MS);
    expect(w.client.view.claims).toEqual([{ id: PAY("w"), amount: 3, phase: "waiting" }]);
    claimed.resolve({ state: "returned", id: PAY("w"), amount: 3 });
    await w.advance(0);
    expect(w.client.view.claims).toEqual([{ id: PAY("w"), amount: 3, phase: "returned", n: 1 }]);
    // The router's state still lists the payment and no time has passed for another read, so the
    // client itself took it out of the view.
    expect(w.client.view.state?.payments).toEqual([]);
    expect(await w.client.act("topup.claim", { id: PAY("w") })).toEqual({ ok: false, code: "state" });
    // Now that the claim has ended, closing it removes the entry.
    expect(await w.client.act("topup.close", { id: PAY("w") })).toEqual({ ok: true });
    expect(w.client.view.claims).toEqual([]);
  });

  // A payment still unclaimed after the call counts as early, not refused. Any other unexpected
  // result becomes other, quota_exceeded is shortened to quota, and a plain error also ends the
  // claim as other.
  it.each([
    [{ result: { state: "unclaimed" } }, { phase: "early" }],
    [{ result: { state: "accepted" } }, { phase: "refused", code: "other" }],
    [{ failure: new PaymentRefusal("bad_proof") }, { phase: "refused", code: "bad_proof" }],
    [{ failure: new PaymentRefusal("quota_exceeded") }, { phase: "refused", code: "quota" }],
    [{ failure: new Error("down") }, { phase: "refused", code: "other" }],
  ])("ends %j as %j", async (settled, phase) => {
    const w = world();
    unclaimed(w);
    await w.started();
    w.store.claim = () => ("result" in settled ? Promise.resolve(settled.result) : Promise.reject(settled.failure));
    await w.client.act("topup.claim", { id: PAY("w") });
    await w.advance(0);
    // Claims that end early or refused take a number from the counter just as returned ones do.
    expect(w.client.view.claims).toEqual([{ id: PAY("w"), amount: 3, n: 1, ...phase }]);
  });

  it("takes back the payment of the last outcome when it ended unclaimed", async () => {
    const w = await world().started();
    // The router's state never lists this payment, so the claim can rest only on the last outcome,
    // which supplies the id and the amount.
    w.store.pay = async () => ({ state: "unclaimed", id: PAY("x"), amount: 2 });
    await w.client.act("topup.pay", { amount: 2 });
    await w.advance(0);
    expect(w.client.view.outcome).toMatchObject({ id: PAY("x"), kind: "unclaimed" });
    w.store.claim = async () => ({ state: "returned" });
    expect(await w.client.act("topup.claim", { id: PAY("x") })).toEqual({ ok: true });
  });
});

describe("router acts", () => {
  it("answers cmd for an unknown act and internal for one that throws", async () => {
    const w = await world().started();
    expect(await w.client.act("topup.refund", {})).toEqual({ ok: false, code: "cmd" });
    // Every plain object inherits a constructor property, so a bare lookup by name would find
    // something here; the name must still count as unknown.
    expect(await w.client.act("constructor", {})).toEqual({ ok: false, code: "cmd" });
    w.store.pay = () => {
      // This throws inside the act itself instead of returning a rejected promise. The act then
      // answers internal and the line names the act, whereas a rejection ends the payment in the
      // background.
      throw new Error("boom");
    };
    expect(await w.client.act("topup.pay", { amount: 1 })).toEqual({ ok: false, code: "internal" });
    expect(w.lines).toEqual([expect.stringMatching(/^router: topup\.pay: Error: boom/)]);
  });

  it("counts arguments that are not a plain record as an empty record", async () => {
    const w = await world().started();
    // Neither the array's element nor the map's entry is taken as the amount; the arguments count
    // as empty, so the amount is missing.
    expect(await w.client.act("topup.pay", [5])).toEqual({ ok: false, code: "amount" });
    expect(await w.client.act("topup.pay", new Map([["amount", 5]]))).toEqual({ ok: false, code: "amount" });
  });
});
