/*
 * Drives createSettleHere through a fake Dovel, linker, root side and clock that record what
 * reaches them. A case starts a creation, waits until the root side's ceremony has started, then
 * moves the Dovel's record, fires the timer or stops the hub, and reads the answer. The shared
 * call list proves the order of steps across linker and root side. The seed arrays are kept by
 * reference, so their bytes show whether they were wiped. A separate table covers how root
 * outcomes become refusals.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RootOutcome, RootSnapshot, RootSubject } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import { setLanguage } from "../shared-core/language.js";
import { createSettleHere, settleRefusal, type SettleLinker, type SettleRoot } from "./settle-here.js";

type Rec = Record<string, unknown>;
beforeAll(() => setLanguage("en"));
const ID = "6f1c2a9e-1111-4222-8333-444455556666";
const DID = "did:zirra:FennetOne";

function fixture(options: { sas?: string; seed?: (prompting: () => void) => Promise<Uint8Array> } = {}) {
  const dovel = {
    view: { status: "ready" },
    sections: { fennets: [{ id: ID, state: "ceremony", did: null, code: "12345678" }] as Rec[] },
  };
  const calls: string[] = [];
  const seeds: Uint8Array[] = [];
  const wakes: { at: number; callback: () => void; cancelled: boolean }[] = [];
  const cards: unknown[] = [];
  const lines: string[] = [];
  // The outcome the root side will give; a case replaces it through outcome() before the digits
  // are settled.
  let next: RootOutcome = { code: "issued", q: 1, packet: "p" };
  let snapshot: RootSnapshot | null = null;
  const subjects = new Map<number, RootSubject>();
  const subjectOf = (index: number) => ({ did: `did:zirra:F${index}` }) as unknown as RootSubject;
  const linker: SettleLinker = {
    async seed(_text, seedOptions) {
      const bytes = options.seed ? await options.seed(seedOptions.prompting) : new Uint8Array(32).fill(7);
      seeds.push(bytes);
      return bytes;
    },
    async createFennet(name) {
      calls.push(`create ${name}`);
      return { index: 3, did: DID, name, card: { did: DID } };
    },
    async fennets() {
      return [
        { index: 0, did: "did:zirra:F0", name: "A" },
        { index: 1, did: "did:zirra:F1", name: "B" },
        { index: 2, did: "did:zirra:F2", name: "C" },
      ];
    },
    async fennetSubject(index) {
      // Kesset 1 cannot be opened, which gives resume() one failure between two that work.
      if (index === 1) throw new BrellRefusal("link_storage", "root-file");
      const subject = subjects.get(index) ?? subjectOf(index);
      subjects.set(index, subject);
      return subject;
    },
  };
  const root: SettleRoot = {
    async start(code, { deviceClass }) {
      calls.push(`start ${code} ${deviceClass}`);
      // The snapshot must be in review before start answers null, since settle reads it straight
      // afterwards. Its exp is in seconds: 2_000 becomes a wake-up at 2_000_000 on the clock's
      // millisecond scale.
      snapshot = { stage: "review", sas: options.sas ?? "123456", exp: 2_000, review: { purposes: ["msg"], lease: null } };
      return null;
    },
    snapshot: () => snapshot,
    async matched() {
      calls.push("matched");
      return next;
    },
    async mismatch() {
      calls.push("mismatch");
      // Under the default outcome a mismatch answers not_issued with sas; an outcome set by the
      // case is passed through unchanged.
      return next.code === "issued" ? { code: "not_issued", detail: "sas" } : next;
    },
    async cancel() {
      calls.push("cancel");
      return true;
    },
    async serve(subject) {
      calls.push(`serve ${subject.did}`);
    },
  };
  let changes = 0;
  const here = createSettleHere({
    dovel,
    linker,
    root,
    clock: {
      now: () => 1_000_000,
      wake(at, callback) {
        const wake = { at, callback, cancelled: false };
        wakes.push(wake);
        return () => void (wake.cancelled = true);
      },
    },
    putCard: (card) => cards.push(card),
    onChange: () => void (changes += 1),
    log: (line) => lines.push(line),
  });
  // Read afresh on each call, because deliver() and some cases replace the record object.
  const record = () => dovel.sections.fennets[0] as Rec;
  /** The Dovel moves the record to delivery with its digits and tells the hub. */
  const deliver = (sas: string, did = DID) => {
    // The record is changed first and announced second: dovelChanged() reruns the waiting checks
    // at once, and they must already find the new state.
    dovel.sections.fennets = [{ ...record(), state: "delivery", did, sas }];
    here.dovelChanged();
  };
  const settled = async () => {
    // Gives the creation up to 20 event loop turns to reach the root side. Pending promise steps
    // run before the next turn, so once "start" is seen the wait for digits is registered too.
    for (let i = 0; i < 20 && !calls.some((c) => c.startsWith("start")); i++) await new Promise((r) => setImmediate(r));
  };
  return {
    dovel,
    here,
    calls,
    seeds,
    wakes,
    cards,
    lines,
    record,
    deliver,
    settled,
    outcome: (o: RootOutcome) => void (next = o),
    changes: () => changes,
  };
}

const create = (f: ReturnType<typeof fixture>, name = "Scout") => f.here.create({ fennet: ID, name, seed: null });
/**
 * Flattens an answer to one string: "ok", a bare code such as "bad_name", or code and detail such
 * as "settle_failed sas".
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: { code?: string; detail?: string }) => (error.detail ? `${error.code} ${error.detail}` : error.code),
  );

describe("settle-here", () => {
  it("makes the Kesset, starts the engine ceremony with the record's code and issues when the digits match", async () => {
    const f = fixture();
    const answer = create(f);
    // The operation is set before create() first awaits, so it is visible without waiting.
    expect(f.here.view.op).toMatchObject({ fennet: ID, name: "Scout" });
    await f.settled();
    expect(f.here.view.op?.stage).toBe("make");
    expect(f.calls).toEqual(["create Scout", "start 12345678 engine"]);
    f.deliver("123456");
    expect(await answer).toEqual({});
    expect(f.calls.at(-1)).toBe("matched");
    expect(f.here.view).toEqual({ own: [{ did: DID, name: "Scout" }], op: null });
    expect(f.cards).toEqual([{ did: DID }]);
    // The array handed out by the linker is itself zeroed, not a copy of it.
    expect(f.seeds[0]?.every((byte) => byte === 0)).toBe(true);
    // Ending the wait cancels its wake-up, so no timer outlives the creation.
    expect(f.wakes.every((wake) => wake.cancelled && wake.at === 2_000_000)).toBe(true);
  });

  // Each path ends in mismatch(): "654321" is not the snapshot's "123456", while the timer and the
  // foreign did both end the wait with null, which never counts as a match.
  it.each([
    ["digits that differ", (f: ReturnType<typeof fixture>) => f.deliver("654321")],
    ["digits that never come", (f: ReturnType<typeof fixture>) => f.wakes[0]?.callback()],
    ["a record bound to another Kesset", (f: ReturnType<typeof fixture>) => f.deliver("123456", "did:zirra:Other")],
  ])("tells the root side of a mismatch for %s and refuses settle_failed sas", async (_name, act) => {
    const f = fixture();
    const answer = codeOf(create(f));
    await f.settled();
    act(f);
    expect(await answer).toBe("settle_failed sas");
    expect(f.calls.at(-1)).toBe("mismatch");
    // The Kesset was made before the ceremony failed, so it stays listed.
    expect(f.here.view.own).toEqual([{ did: DID, name: "Scout" }]);
  });

  // An open outcome counts as success like issued. A confirm_retry cancels the ceremony first, and
  // the detail "order" is neither sas nor a channel reason, so the refusal carries no detail.
  it.each([
    [{ code: "open", q: 1, packet: "p" }, "ok", "matched"],
    [{ code: "confirm_retry" }, "link_storage", "cancel"],
    [{ code: "not_issued", detail: "order" }, "settle_failed", "matched"],
  ])("after the digits matched, the outcome %j answers %s", async (outcome, expected, last) => {
    const f = fixture();
    f.outcome(outcome);
    const answer = codeOf(create(f));
    await f.settled();
    f.deliver("123456");
    expect(await answer).toBe(expected);
    expect(f.calls.at(-1)).toBe(last);
  });

  it("refuses what cannot start, in order, leaving no operation behind", async () => {
    const f = fixture();
    // The name is checked before the Dovel's status and the record.
    expect(await codeOf(f.here.create({ fennet: ID, name: " ", seed: null }))).toBe("bad_name");
    f.dovel.view = { status: "login" };
    expect(await codeOf(create(f))).toBe("dovel_unavailable");
    f.dovel.view = { status: "ready" };
    // A record that already has a did is not free, even while its state is still "ceremony".
    f.dovel.sections.fennets = [{ ...f.record(), did: "did:zirra:Bound" }];
    expect(await codeOf(create(f))).toBe("settle_state");
    expect(await codeOf(f.here.create({ fennet: "elsewhere", name: "Scout", seed: null }))).toBe("settle_state");
    expect(f.here.view.op).toBeNull();
    expect(f.calls).toEqual([]);
  });

  it("refuses a second creation while one runs, and passes the seed's refusal on", async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const f = fixture({
      seed: (prompting) =>
        new Promise((resolve) => {
          prompting();
          release = resolve;
        }),
    });
    const first = codeOf(create(f));
    await new Promise((r) => setImmediate(r));
    expect(f.here.view.op?.stage).toBe("seed");
    // The second call is turned away by the running operation before anything else is checked, and
    // the first goes on undisturbed.
    expect(await codeOf(create(f))).toBe("link_busy");
    // The record leaves the ceremony while the owner answers the prompt.
    f.dovel.sections.fennets = [{ ...f.record(), state: "ended" }];
    // No dovelChanged() is sent, so the refusal comes from the second look at the record, made
    // once the seed has arrived. That look precedes createFennet, hence the empty call list below.
    release(new Uint8Array(32).fill(9));
    expect(await first).toBe("settle_state");
    expect(f.calls).toEqual([]);
    // The creation failed before the normal wipe, so the 9s were cleared on the way out.
    expect(f.seeds[0]?.every((byte) => byte === 0)).toBe(true);
    expect(f.here.view.op).toBeNull();

    const none = fixture({ seed: () => Promise.reject(new BrellRefusal("no_seed")) });
    expect(await codeOf(create(none))).toBe("no_seed");
    expect(none.here.view.op).toBeNull();
  });

  it("resumes the deliveries of every Kesset made here, logging one that fails to open", async () => {
    const f = fixture();
    await f.here.resume();
    expect(f.here.view.own.map((one) => one.name)).toEqual(["A", "B", "C"]);
    // The refusal for 1 does not end the loop: 2 is still served.
    expect(f.calls).toEqual(["serve did:zirra:F0", "serve did:zirra:F2"]);
    expect(f.lines).toEqual(["fennets: Brell: serving 1: link_storage: root-file"]);
  });

  it("cancels the root side's ceremony when it stops, ending a creation that waits for the digits", async () => {
    const f = fixture();
    // With no creation running, stop() still cancels on the root side.
    await f.here.stop();
    expect(f.calls).toEqual(["cancel"]);
    f.calls.length = 0;
    // With an outcome other than issued, mismatch() answers "aborted", which counts as a channel
    // failure.
    f.outcome({ code: "aborted" });
    const answer = codeOf(create(f));
    await f.settled();
    await f.here.stop();
    expect(await answer).toBe("settle_failed channel");
    // stop() ends the wait and calls cancel in the same turn; the creation continues only
    // afterwards, so "cancel" comes before "mismatch".
    expect(f.calls).toEqual(["create Scout", "start 12345678 engine", "cancel", "mismatch"]);
    expect(f.here.view.op).toBeNull();
  });
});

describe("settleRefusal", () => {
  const refused = new BrellRefusal("settle_failed");
  // Three groups: a BrellRefusal inside "failed" is kept, sas and the channel reasons get a
  // detail, and what remains, such as a plain Error or bad_code, becomes a bare settle_failed.
  it.each<[RootOutcome, string]>([
    [{ code: "failed", error: new BrellRefusal("link_busy") }, "link_busy"],
    [{ code: "failed", error: new Error("boom") }, "settle_failed"],
    [{ code: "not_issued", detail: "sas" }, "settle_failed sas"],
    [{ code: "not_issued", detail: "aborted" }, "settle_failed channel"],
    [{ code: "not_issued", detail: "order" }, "settle_failed"],
    [{ code: "expired" }, "settle_failed channel"],
    [{ code: "offline" }, "settle_failed channel"],
    [{ code: "rate" }, "settle_failed channel"],
    [{ code: "bad_code" }, "settle_failed"],
    [{ code: "sas" }, "settle_failed sas"],
  ])("%j → %s", (outcome, expected) => {
    const answer = settleRefusal(outcome);
    expect(answer).toBeInstanceOf(BrellRefusal);
    expect(answer.detail ? `${answer.code} ${answer.detail}` : answer.code).toBe(expected);
    // The very same object comes back, so a refusal keeps its own code and detail.
    expect(settleRefusal({ code: "failed", error: refused })).toBe(refused);
  });
});
