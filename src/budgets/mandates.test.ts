// The mandates model over a Gavrel sdk view of the test's own (its journal of
// operations, its issued lists, calls the test ends by hand) and a clock the
// test moves: the schemas, the checks of each act, numbers, behind marks,
// kept refusals, the poll and the Cloud Dovel list.
import { beforeEach, describe, expect, it } from "vitest";
import { GavrelRefusal } from "zirra-gavrel";
import type { Issued, Operation } from "zirra-sdk";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { ANY, BUDGET, isCloudDovelId, PERIODS, RENEWAL, schemaOf, SETS } from "./mandate-schemas.js";
import { createMandates, NO_MANDATES, POLL_MS, type MandateItems } from "./mandates.js";
import { refusal } from "../brell-core/refusals.js";

// Refusals carry text in the current language, so it is set before each test and no test depends
// on what another left behind.
beforeEach(() => setLanguage("en"));

const ORIGIN = "http://127.0.0.1:47312";
const OWNER = "did:zirra:Owner";
const ANNA = "did:zirra:Anna";
const BOB = "did:zirra:Bob";
/**
 * In seconds. The model's clock below starts at 1_000_000_000 ms, which is 1_000_000 s, so this
 * lies in the future for every test here.
 */
const UNTIL = 2_000_000;
const HOUR = { amount: 1_000_000, period: 3600 };
const DAY = { amount: 5_000_000, period: 86400 };
/**
 * Limits are typed unknown[] so that the tables can build malformed budgets with the same helper.
 */
const budget = (holder = ANNA, limits: unknown[] = [HOUR]) => ({ holder, until: UNTIL, limits });
const renewal = (holder = ANNA, dovel = "b2c3d4") => ({ holder, until: UNTIL, dovel });

/**
 * Lets pending promise chains run on without real time passing: each of the 30 turns of the event
 * loop drains the callbacks queued so far. An act awaits several fake calls in a row, so a single
 * turn may not be enough.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * One call the model made and still waits for. op is the very object held in the journal, so a
 * test that changes its phase changes what the next read of the operations returns; resolve and
 * reject settle the promise the model was given.
 */
interface Call {
  readonly name: string;
  readonly args: unknown[];
  readonly op: Operation & Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A Gavrel sdk view whose calls journal an operation and wait for the test to end them. */
function fakeItems() {
  const journal: (Operation & Record<string, unknown>)[] = [];
  const issued: Record<string, Issued[]> = { [BUDGET]: [], [RENEWAL]: [] };
  const calls: Call[] = [];
  const confirmed: string[] = [];
  // Counts across kinds, so an issue followed by a replace gives "issue 1" and "replace 2".
  let ids = 0;
  // The operations and the issued lists fail separately, because the model treats them
  // differently: without the operations it is not ready, while a failed list read leaves keys
  // behind.
  let failOps: Error | null = null;
  let failIssued = false;
  let issuedReads = 0;
  // Puts the operation in the journal at once and returns a promise that stays open until the test
  // ends the call. In between, the model sees an operation under way, as it would with a slow
  // server.
  function journaled(name: string, kind: string, fields: Record<string, unknown>, args: unknown[]) {
    ids += 1;
    const op = { id: `${kind} ${ids}`, kind, phase: "sending" as const, ...fields };
    journal.push(op);
    // The executor runs synchronously, so the call is already in calls when the promise is handed
    // back.
    return new Promise((resolve, reject) => calls.push({ name, args, op, resolve, reject }));
  }
  const items: MandateItems = {
    origin: ORIGIN,
    // Returns copies, so a phase changed by the test reaches the model only through another read.
    // That is why the tests move the clock by POLL_MS after changing an operation.
    operations: async () => {
      if (failOps) throw failOps;
      return journal.map((op) => structuredClone(op));
    },
    // Only an ended operation can be acknowledged; for one still running or an unknown id nothing
    // happens and nothing is recorded. Hence confirmed lists just the acknowledgements that
    // removed something from the journal.
    confirm: async (op) => {
      const index = journal.findIndex((entry) => entry.id === op.id && entry.phase === "ended");
      if (index < 0) return;
      confirmed.push(op.id);
      journal.splice(index, 1);
    },
    // The count goes up before the failure is thrown, so issuedReads includes failed reads.
    issued: async (schema) => {
      issuedReads += 1;
      if (failIssued) throw new GavrelRefusal("unavailable");
      return issued[schema].map((entry) => structuredClone(entry));
    },
    issue: (schema, meta) => journaled("issue", "issue", { schema, holder: meta.holder, meta }, [schema, meta]),
    replace: (schema, meta, previous) =>
      journaled("replace", "replace", { schema, holder: meta.holder, meta, items: previous.map((item) => ({ item })) }, [
        schema,
        meta,
        previous,
      ]),
    // The method is called revokeAll but the journaled kind is "revoke", the word the model's acts
    // show.
    revokeAll: (items, by) =>
      journaled("revokeAll", "revoke", { schema: by.schema, holder: by.holder, items: items.map((item) => ({ item })) }, [
        items,
        by,
      ]),
  };
  return {
    items,
    journal,
    issued,
    calls,
    confirmed,
    failOps: (error: Error | null) => (failOps = error),
    failIssued: (on: boolean) => (failIssued = on),
    // A getter, since a plain property would keep the number from the moment the fake was built.
    get issuedReads() {
      return issuedReads;
    },
    /** Ends a call's operation: committed with `tx`, or refused. */
    end(call: Call, end: { status: "committed" | "refused"; tx: string; code?: string; detail?: string }, issuedItem?: string) {
      // The journal entry is ended before the promise settles, because settling makes the model
      // read the operations and it must find the end there. issuedItem adds the new item's id as a
      // field apart from the transaction; without it the entry has only end.tx.
      Object.assign(call.op, { phase: "ended", end, ...(issuedItem ? { issued: { item: issuedItem } } : {}) });
      if (end.status === "committed") call.resolve({ item: end.tx });
      else call.reject(new GavrelRefusal(end.code ?? "refused", end.detail));
    },
  };
}

/**
 * current is left out altogether when not given, so an entry without the mark can be told from one
 * marked false.
 */
const listed = (item: string, holder: string, meta: Record<string, unknown>, seq: number, current?: boolean): Issued => ({
  item,
  class: "EiMandateClass",
  holder,
  until: UNTIL,
  meta,
  seq,
  ...(current === undefined ? {} : { current }),
});

/**
 * Builds the model over the fake with a clock that moves only through advance(). Passing items:
 * false starts it with no Gavrel view, and setView can supply one later, because the model asks
 * for the view through a function.
 */
function model(over: { renewable?: boolean; items?: boolean } = {}) {
  const fake = fakeItems();
  // Milliseconds; the view reports the time of a read in seconds, so a read at the start shows at:
  // 1_000_000.
  let now = 1_000_000_000;
  const waits: { at: number; callback: () => void; cancelled: boolean }[] = [];
  const lines: string[] = [];
  const shownReads: string[] = [];
  let view: MandateItems | null = over.items === false ? null : fake.items;
  let rows: Promise<unknown[]> = Promise.resolve([{ id: "b2c3d4", state: "running", paid_until: "2030-01-01" }]);
  const mandates = createMandates({
    did: () => OWNER,
    items: () => view,
    shown: () => ({
      of: (origin, klass) => ({ shown: { level: "schema", origin, klass } }),
      // Only notes which class was asked for, so a test can check that listing a mandate also asks
      // for its class's description.
      read: async (origin, klass) => void shownReads.push(`${origin} ${klass}`),
    }),
    dovels: () => rows as Promise<never[]>,
    clock: {
      now: () => now,
      wake(at, callback) {
        // Cancelling sets a flag and leaves the entry in place; advance() drops it on its next
        // pass, and polls skips it meanwhile.
        const wait = { at, callback, cancelled: false };
        waits.push(wait);
        return () => void (wait.cancelled = true);
      },
    },
    renewable: over.renewable ?? true,
    onChange: () => undefined,
    log: (line) => lines.push(line),
  });
  return {
    mandates,
    fake,
    lines,
    shownReads,
    setView: (next: MandateItems | null) => (view = next),
    setRows: (next: Promise<unknown[]>) => {
      rows = next;
    },
    // Flushes after the answer, so the expectations that follow see everything the act set going,
    // short of calls the test has still to end. Tests that need the state in between call
    // mandates.act directly.
    act: async (name: string, args: unknown = {}) => {
      const answer = await mandates.act(name, args);
      await flush();
      return answer;
    },
    /** Moves the clock, running the wake-ups due. */
    async advance(ms: number) {
      now += ms;
      // splice(0) empties the list before the loop, so a wake-up set by a callback lands in the
      // new list and waits for the next advance(). One advance(POLL_MS) therefore runs one poll,
      // even though that poll sets another.
      for (const wait of waits.splice(0)) {
        if (wait.cancelled) continue;
        if (wait.at <= now) wait.callback();
        else waits.push(wait);
      }
      await flush();
    },
    // The number of wake-ups still pending: 0 when the model is idle, 1 while it polls.
    get polls() {
      return waits.filter((wait) => !wait.cancelled).length;
    },
  };
}

async function started(over: Parameters<typeof model>[0] = {}) {
  const m = model(over);
  await m.mandates.start();
  await flush();
  return m;
}

describe("mandate schemas", () => {
  // A budget needs one or two limits, the hourly before the daily and neither twice, each with a
  // whole amount above 0 and exactly two fields. The record itself has exactly holder, until and
  // either limits or dovel, so an extra field or both together match no schema and give null.
  it.each([
    ["an hourly limit", budget(ANNA, [HOUR]), BUDGET],
    ["a daily limit", budget(ANNA, [DAY]), BUDGET],
    ["an hourly then a daily limit", budget(ANNA, [HOUR, DAY]), BUDGET],
    ["a daily then an hourly limit", budget(ANNA, [DAY, HOUR]), null],
    ["two hourly limits", budget(ANNA, [HOUR, HOUR]), null],
    ["three limits", budget(ANNA, [HOUR, DAY, DAY]), null],
    ["no limit", budget(ANNA, []), null],
    ["an amount of 0", budget(ANNA, [{ amount: 0, period: 3600 }]), null],
    ["an amount of 1.5", budget(ANNA, [{ amount: 1.5, period: 3600 }]), null],
    ["a period of a minute", budget(ANNA, [{ amount: 1, period: 60 }]), null],
    ["a limit with a third field", budget(ANNA, [{ ...HOUR, spent: 0 }]), null],
    ["a fourth field", { ...budget(), note: "x" }, null],
    ["a holder that is no DID", budget("Anna"), null],
    ["an until below 0", { ...budget(), until: -1 }, null],
    ["an until of 1.5", { ...budget(), until: 1.5 }, null],
    ["both a dovel and limits", { ...budget(), dovel: "b2c3d4" }, null],
    ["a renewal", renewal(), RENEWAL],
    ["a renewal with a fourth field", { ...renewal(), limits: [HOUR] }, null],
    ["a renewal of an id beginning with i", renewal(ANNA, "i23456"), null],
    ["a list", [budget()], null],
  ])("a record with %s is %s", (_what, meta, schema) => expect(schemaOf(meta)).toBe(schema));

  // Six characters, lower case, beginning with a letter other than i; "bu" and "bl" are refused as
  // beginnings although "b2" passes. The last case is a number with six digits, which fails for
  // not being a string.
  it.each([
    ["b2c3d4", true],
    ["a00000", true],
    ["zzzzzz", true],
    ["i23456", false],
    ["123456", false],
    ["bu2345", false],
    ["bl2345", false],
    ["b2c3d", false],
    ["b2c3d4e", false],
    ["B2C3D4", false],
    [123456, false],
  ])("%s as a Cloud Dovel id is %s", (id, valid) => expect(isCloudDovelId(id)).toBe(valid));

  // The values are written out again because the other tests use the constants themselves and
  // would follow a changed one without failing.
  it.each([
    ["BUDGET", BUDGET, "zirra-mind-budget/1"],
    ["RENEWAL", RENEWAL, "zirra-dovel-renewal/1"],
    ["ANY", ANY, "*"],
    ["POLL_MS", POLL_MS, 1_000],
    ["PERIODS", PERIODS, [3600, 86400]],
    ["SETS", SETS, ["previous", "budget", "both", "all", "renewal"]],
  ])("%s is %j", (_name, value, expected) => expect(value).toEqual(expected));

  it("shows the frozen empty view before the model exists", () => {
    expect(NO_MANDATES).toEqual({
      ready: false,
      renewable: false,
      read: { busy: false, at: null, failed: false },
      behind: [],
      budgets: [],
      renewals: [],
      acts: {},
      unshown: {},
      dovels: null,
    });
    // Object.freeze does not reach nested objects, so the inner read record is checked separately.
    expect(Object.isFrozen(NO_MANDATES.read)).toBe(true);
  });
});

describe("issuing", () => {
  it("issues a budget, follows it until it is done and reads the lists again", async () => {
    const m = await started();
    expect(m.mandates.view).toMatchObject({ ready: true, renewable: true, read: { busy: false, failed: false, at: 1_000_000 } });
    const meta = budget(ANNA, [HOUR, DAY]);
    expect(await m.act("mandates.issue", { holder: ANNA, meta })).toEqual({ ok: true, n: 1 });
    const [call] = m.fake.calls;
    expect(call.args).toEqual([BUDGET, meta]);
    // The model must hand on a copy, down to the single limits. Otherwise a caller who changed its
    // record after the act was checked would change what gets signed.
    expect(call.args[1]).not.toBe(meta);
    expect((call.args[1] as { limits: unknown[] }).limits[0]).not.toBe(HOUR);
    // One poll brings in the journaled operation, whose phase "sending" the view shows as "busy".
    await m.advance(POLL_MS);
    const key = `${BUDGET} ${ANNA}`;
    expect(m.mandates.view.acts).toEqual({ [key]: { n: 1, kind: "issue", phase: "busy" } });
    // Another holder starts; the same one does not.
    expect(await m.act("mandates.issue", { holder: ANNA, meta })).toEqual({ ok: false });
    // Bob's act gets number 2: numbers run across holders, and the refused second act for Anna
    // used none up.
    expect(await m.act("mandates.issue", { holder: BOB, meta: budget(BOB) })).toEqual({ ok: true, n: 2 });
    // Listed before the call ends, because the end sets off a new read of the lists and the budget
    // has to be there by then.
    m.fake.issued[BUDGET].push(listed("EiItemA", ANNA, meta, 1, true));
    const reads = m.fake.issuedReads;
    m.fake.end(call, { status: "committed", tx: "EiItemA" });
    await flush();
    // No separate issued item was given to end(), so the item shown is the transaction's own id.
    expect(m.mandates.view.acts[key]).toEqual({ n: 1, kind: "issue", phase: "done", item: "EiItemA" });
    expect(m.fake.issuedReads).toBeGreaterThan(reads);
    expect(m.fake.confirmed).toEqual([call.op.id]);
    expect(m.mandates.view.behind).toEqual([]);
    expect(m.mandates.view.budgets).toEqual([
      {
        item: "EiItemA",
        shown: { level: "schema", origin: ORIGIN, klass: "EiMandateClass" },
        origin: ORIGIN,
        class: "EiMandateClass",
        holder: ANNA,
        until: UNTIL,
        limits: [HOUR, DAY],
        seq: 1,
        current: true,
      },
    ]);
    expect(m.shownReads).toContain(`${ORIGIN} EiMandateClass`);
  });

  // In the first case the metadata is a valid budget, only for Anna while the act names Bob. The
  // two must agree, since the act is keyed by its holder and the record takes effect for the
  // metadata's.
  it.each([
    ["a holder that is not the metadata's", { holder: BOB, meta: budget(ANNA) }],
    ["no holder", { meta: budget(ANNA) }],
    ["a renewal", { holder: ANNA, meta: renewal() }],
    ["limits out of order", { holder: ANNA, meta: budget(ANNA, [DAY, HOUR]) }],
    ["a third limit", { holder: ANNA, meta: budget(ANNA, [HOUR, DAY, DAY]) }],
    ["an amount of 0", { holder: ANNA, meta: budget(ANNA, [{ amount: 0, period: 86400 }]) }],
    ["a period of a week", { holder: ANNA, meta: budget(ANNA, [{ amount: 1, period: 604800 }]) }],
  ])("refuses a budget with %s before anything is signed", async (_what, args) => {
    const m = await started();
    expect(await m.act("mandates.issue", args)).toEqual({ ok: false });
    // An empty calls list shows that the act was turned down by the model's own checks, before it
    // reached the sdk.
    expect(m.fake.calls).toEqual([]);
  });

  it("refuses every act while the operations could not be read, and logs that once", async () => {
    const m = await started();
    m.fake.failOps(new GavrelRefusal("unavailable", "gavrel"));
    await m.act("mandates.read");
    await m.act("mandates.read");
    // Two failed reads in a row give one line, and it carries the refusal's code but not its
    // detail, "gavrel".
    expect(m.lines).toEqual(["mandates: вид пакета не прочитан: unavailable"]);
    expect(m.mandates.view.ready).toBe(false);
    expect(await m.act("mandates.issue", { holder: ANNA, meta: budget() })).toEqual({ ok: false });
  });

  it("is not ready without a Gavrel sdk view", async () => {
    const m = await started({ items: false });
    expect(m.mandates.view).toMatchObject({ ready: false, read: { failed: true, at: null } });
    expect(await m.act("mandates.issue", { holder: ANNA, meta: budget() })).toEqual({ ok: false });
    expect(await m.act("mandates.read")).toEqual({ ok: false });
  });

  it("reads again once the Gavrel view appears after a start without it", async () => {
    const m = await started({ items: false });
    m.setView(m.fake.items);
    // A change of the Dovel makes the model look for the Gavrel view again; finding one where it
    // had none, it reads operations and lists as at a start.
    m.mandates.dovelChanged();
    await flush();
    expect(m.mandates.view).toMatchObject({ ready: true, read: { failed: false, at: 1_000_000 } });
    // A view that stays does not read again on every change of the Dovel.
    const reads = m.fake.issuedReads;
    expect(reads).toBeGreaterThan(0);
    m.mandates.dovelChanged();
    await flush();
    expect(m.fake.issuedReads).toBe(reads);
  });

  it("renews only when renewals are accepted", async () => {
    const m = await started();
    expect(await m.act("mandates.renew", { holder: ANNA, meta: renewal() })).toEqual({ ok: true, n: 1 });
    expect(m.fake.calls[0].args).toEqual([RENEWAL, renewal()]);
    const closed = await started({ renewable: false });
    expect(await closed.act("mandates.renew", { holder: ANNA, meta: renewal() })).toEqual({ ok: false });
    expect(closed.mandates.view.renewable).toBe(false);
  });

  it("gives a call that fails before it is journaled the refusal's code, detail and words", async () => {
    const m = await started();
    // Replaces the fake's method so that nothing is journaled. The refusal can then come only from
    // the rejected promise, and the model has to record it without an operation to match.
    m.fake.items.issue = () => Promise.reject(new GavrelRefusal("bad_mandate", "until"));
    await m.act("mandates.issue", { holder: ANNA, meta: budget() });
    await flush();
    expect(m.mandates.view.acts[`${BUDGET} ${ANNA}`]).toEqual({
      n: 1,
      kind: "issue",
      phase: "refused",
      code: "bad_mandate",
      detail: "until",
      text: refusal(new GavrelRefusal("bad_mandate", "until")).text,
    });
    // A plain Error has no code, so the act shows "internal". It gets number 2, which also shows
    // that a refused act does not block the next one for the same key.
    m.fake.items.issue = () => Promise.reject(new Error("no code"));
    await m.act("mandates.issue", { holder: ANNA, meta: budget() });
    await flush();
    expect(m.mandates.view.acts[`${BUDGET} ${ANNA}`]).toMatchObject({ n: 2, phase: "refused", code: "internal" });
  });

  it("polls the operations every second while one of its own runs", async () => {
    const m = await started();
    // With no operation of its own running, the model leaves no wake-up behind.
    expect(m.polls).toBe(0);
    await m.act("mandates.issue", { holder: ANNA, meta: budget() });
    await m.advance(POLL_MS);
    expect(m.polls).toBe(1);
    // The call's promise stays open, so only the poll can tell the model of this phase.
    Object.assign(m.fake.calls[0].op, { phase: "unknown" });
    await m.advance(POLL_MS);
    expect(m.mandates.view.acts[`${BUDGET} ${ANNA}`]).toMatchObject({ n: 1, phase: "unknown" });
    m.fake.end(m.fake.calls[0], { status: "committed", tx: "EiItemA" });
    await m.advance(POLL_MS);
    // The ended operation was the last one running, so no further poll is set.
    expect(m.polls).toBe(0);
  });
});

describe("replacing and revoking", () => {
  async function withBudget() {
    const m = model();
    // Put on the list before the start, so the first read already knows both budgets. Bob's is
    // there to show that checks and behind marks go by holder.
    m.fake.issued[BUDGET].push(listed("EiOld", ANNA, budget(), 1, true), listed("EiBobs", BOB, budget(BOB), 2, true));
    await m.mandates.start();
    await flush();
    return m;
  }
  const key = `${BUDGET} ${ANNA}`;

  it("keeps the key behind after a replace until a list read begun after it succeeded", async () => {
    const m = await withBudget();
    const meta = budget(ANNA, [HOUR, DAY]);
    expect(await m.act("mandates.replace", { holder: ANNA, meta, previous: ["EiOld"] })).toEqual({ ok: true, n: 1 });
    expect(m.fake.calls[0].args).toEqual([BUDGET, meta, ["EiOld"]]);
    // Set before the call ends, so the read that follows the commit fails and the key has to stay
    // behind.
    m.fake.failIssued(true);
    m.fake.end(m.fake.calls[0], { status: "committed", tx: "EiNew" }, "EiNew");
    await flush();
    expect(m.mandates.view.acts[key]).toEqual({ n: 1, kind: "replace", phase: "done", previous: ["EiOld"], item: "EiNew" });
    expect(m.mandates.view.behind).toEqual([key]);
    expect(m.mandates.view.read.failed).toBe(true);
    // While the key is behind, the list still shows EiOld from before the replace, so a revoke
    // chosen from it could hit the wrong items. The model refuses until a newer read has
    // succeeded.
    expect(await m.act("mandates.revoke", { schema: BUDGET, holder: ANNA, items: ["EiOld"], set: "previous" })).toEqual({
      ok: false,
    });
    m.fake.failIssued(false);
    // What a later read would find: EiOld still issued but no longer current, and EiNew in its
    // place. EiOld is now a previous budget, which the revoke below removes.
    m.fake.issued[BUDGET] = [listed("EiOld", ANNA, budget(), 1, false), listed("EiNew", ANNA, meta, 3, true)];
    expect(await m.act("mandates.read")).toEqual({ ok: true });
    expect(m.mandates.view.behind).toEqual([]);
    expect(await m.act("mandates.revoke", { schema: BUDGET, holder: ANNA, items: ["EiOld"], set: "previous" })).toEqual({
      ok: true,
      n: 2,
    });
    // The owner's DID comes in as issuer from the model's did(), not from the act's arguments.
    expect(m.fake.calls[1].args).toEqual([["EiOld"], { issuer: OWNER, schema: BUDGET, holder: ANNA }]);
    await m.advance(POLL_MS);
    expect(m.mandates.view.acts[key]).toEqual({ n: 2, kind: "revoke", set: "previous", phase: "busy", items: ["EiOld"] });
  });

  // In the first case the item exists but was issued to Bob. In the last two the set or item may
  // look right, but the schema does not fit the list the item is on.
  it.each([
    ["an item of another holder", { schema: BUDGET, holder: ANNA, items: ["EiBobs"], set: "budget" }],
    ["a set outside the list", { schema: BUDGET, holder: ANNA, items: ["EiOld"], set: "some" }],
    ["an empty list", { schema: BUDGET, holder: ANNA, items: [], set: "budget" }],
    ["a renewal's schema for a budget", { schema: RENEWAL, holder: ANNA, items: ["EiOld"], set: "renewal" }],
    ["another schema", { schema: "zirra-other/1", holder: ANNA, items: ["EiOld"], set: "budget" }],
  ])("refuses a revoke with %s", async (_what, args) => {
    const m = await withBudget();
    expect(await m.act("mandates.revoke", args)).toEqual({ ok: false });
  });

  it("refuses a revoke before the first list read, and a replace of items not issued to the holder", async () => {
    const m = model();
    m.fake.issued[BUDGET].push(listed("EiOld", ANNA, budget(), 1, true));
    // Sent before start(), when no list has been read and the model cannot tell whether EiOld
    // belongs to Anna.
    expect(await m.act("mandates.revoke", { schema: BUDGET, holder: ANNA, items: ["EiOld"], set: "budget" })).toEqual({
      ok: false,
    });
    await m.mandates.start();
    expect(await m.act("mandates.replace", { holder: ANNA, meta: budget(), previous: ["EiOther"] })).toEqual({ ok: false });
    expect(await m.act("mandates.replace", { holder: ANNA, meta: budget(), previous: [] })).toEqual({ ok: false });
    // The same revoke as at the top now passes, and with number 1, as the refused acts before it
    // took no numbers.
    expect(await m.act("mandates.revoke", { schema: BUDGET, holder: ANNA, items: ["EiOld"], set: "budget" })).toEqual({
      ok: true,
      n: 1,
    });
  });

  it("marks every key behind on a change and lets no revoke through until the lists were read again", async () => {
    const m = await withBudget();
    m.fake.failIssued(true);
    // Reports a change without saying which mandate it touched, so the keys of both holders are
    // marked, not just one.
    m.mandates.changed();
    await flush();
    expect(m.mandates.view.behind).toEqual([key, `${BUDGET} ${BOB}`]);
    expect(await m.act("mandates.revoke", { schema: BUDGET, holder: BOB, items: ["EiBobs"], set: "budget" })).toEqual({
      ok: false,
    });
    m.fake.failIssued(false);
    await m.act("mandates.read");
    expect(m.mandates.view.behind).toEqual([]);
  });
});

describe("refusals kept until seen", () => {
  const key = `${BUDGET} ${ANNA}`;

  it("shows the older of two refused issues, and the newer once the older was seen", async () => {
    const m = await started();
    await m.act("mandates.issue", { holder: ANNA, meta: budget() });
    m.fake.end(m.fake.calls[0], { status: "refused", tx: "EiTx1", code: "insufficient" });
    await flush();
    await m.act("mandates.issue", { holder: ANNA, meta: budget() });
    m.fake.end(m.fake.calls[1], { status: "refused", tx: "EiTx2", code: "bad_mandate", detail: "until" });
    await flush();
    // A refused operation is not acknowledged by itself: both stay in the journal until the user
    // has seen them, so a restart would not lose them.
    expect(m.fake.journal).toHaveLength(2);
    expect(m.mandates.view.acts[key]).toMatchObject({ n: 2, phase: "refused", code: "bad_mandate" });
    // acts holds the latest act for the key while unshown holds the oldest refusal not yet seen.
    // Here the first is number 2 and the second number 1, with detail null because the refusal
    // came without one.
    expect(m.mandates.view.unshown[key]).toMatchObject({ n: 1, phase: "refused", code: "insufficient", detail: null });
    // The number must be that of a kept refusal and must be a number: 7 matches none, and the
    // string "1" is not taken for 1.
    expect(await m.act("mandates.seen", { key, n: 7 })).toEqual({ ok: false });
    expect(await m.act("mandates.seen", { key, n: "1" })).toEqual({ ok: false });
    expect(await m.act("mandates.seen", { key, n: 1 })).toEqual({ ok: true });
    // Only the refusal that was seen is acknowledged, which lets number 2 move up into unshown.
    expect(m.fake.confirmed).toEqual([m.fake.calls[0].op.id]);
    expect(m.mandates.view.unshown[key]).toMatchObject({ n: 2, code: "bad_mandate" });
  });

  it("takes an operation ended before the start, numbers it anew, shows it, and acknowledges it", async () => {
    const m = model();
    m.fake.journal.push(
      { id: "issue 9", kind: "issue", schema: BUDGET, holder: ANNA, phase: "ended", end: { status: "committed", tx: "EiDone" } },
      {
        id: "issue 10",
        kind: "issue",
        schema: RENEWAL,
        holder: BOB,
        phase: "ended",
        end: { status: "refused", tx: "EiNo", code: "insufficient" },
      },
      { id: "send 11", kind: "send", phase: "ended", end: { status: "committed", tx: "EiSend" } },
    );
    await m.mandates.start();
    await flush();
    // The numbers are the model's own, 1 and 2 in journal order, not the 9 and 10 in the
    // operations' ids.
    expect(m.mandates.view.acts).toEqual({
      [key]: { n: 1, kind: "issue", phase: "done", item: "EiDone" },
      [`${RENEWAL} ${BOB}`]: expect.objectContaining({ n: 2, phase: "refused", code: "insufficient" }),
    });
    expect(m.mandates.view.unshown).toEqual({ [`${RENEWAL} ${BOB}`]: expect.objectContaining({ n: 2 }) });
    // The committed issue is acknowledged at once, while the refused one waits to be seen. The
    // "send" operation is no mandate, so the model neither shows nor acknowledges it.
    expect(m.fake.confirmed).toEqual(["issue 9"]);
    expect(m.fake.journal.map((op) => op.id)).toEqual(["issue 10", "send 11"]);
  });
});

describe("the Cloud Dovel list", () => {
  it("is busy first, then the rental client's rows, or failed", async () => {
    const m = await started();
    expect(m.mandates.view.dovels).toBeNull();
    let answer: (rows: unknown[]) => void = () => undefined;
    m.setRows(new Promise((resolve) => (answer = resolve)));
    // Called directly and not awaited, because m.act would wait for an answer the test has yet to
    // give, and the busy state could not be seen.
    const listing = m.mandates.act("mandates.dovels", {});
    expect(m.mandates.view.dovels).toEqual({ busy: true, list: null, failed: false });
    answer([{ id: "b2c3d4", state: "running" }]);
    expect(await listing).toEqual({ ok: true });
    expect(m.mandates.view.dovels).toEqual({ busy: false, list: [{ id: "b2c3d4", state: "running" }], failed: false });
    m.setRows(Promise.reject(new Error("rental: challenge")));
    const again = m.mandates.act("mandates.dovels", {});
    // During a new request the earlier rows stay in view; they are dropped only once it has
    // failed.
    expect(m.mandates.view.dovels).toEqual({ busy: true, list: [{ id: "b2c3d4", state: "running" }], failed: false });
    // The act answers ok even though the rental client rejected; the failure is told through
    // failed in the view.
    expect(await again).toEqual({ ok: true });
    expect(m.mandates.view.dovels).toEqual({ busy: false, list: null, failed: true });
  });

  it("answers false for an unknown act", async () => {
    const m = await started();
    expect(await m.act("mandates.burn", {})).toEqual({ ok: false });
    // "toString" is a name that every plain object inherits, so looking the act up by name without
    // an own-property check would find a function here.
    expect(await m.act("toString", {})).toEqual({ ok: false });
  });
});
