// The registry over stand-in item objects, a stand-in clock and HTTP client:
// which client an origin reaches, the fence, the own-server record, the
// views, resumes with their back-off, and closing.
import { describe, expect, it } from "vitest";
import { GavrelRefusal, type GavrelClient } from "zirra-gavrel";
import type { End, GavrelOptions, Operation, Resumed } from "zirra-sdk";
import type { GavrelHttp } from "./gavrel-http.js";
import { NO_RECORD, type OwnRecord } from "./gavrel-own.js";
import { FIRST_PAUSE_MS, gavrelRegistry, MAX_PAUSE_MS, type ItemObject } from "./gavrel-registry.js";
import type { GavrelSection } from "../common/gavrel-section.js";

/**
 * ENV and LOCAL share a host and differ only in port, which already makes them separate origins.
 * LOCAL and NET are the two addresses of the own server; OTHER appears in neither the environment
 * nor the section, so it gets an ordinary, fenced client.
 */
const ENV = "http://127.0.0.1:47312";
const LOCAL = "http://127.0.0.1:6777";
const NET = "http://n1.s1.localhost:6777";
const OTHER = "https://gavrel.example.org";
const OWNER = { did: "did:zirra:Owner", sign: async () => ({ proof: "AA", grant: "AA" }) };

/**
 * One entry is kept per item object the registry makes. The object is open to new values so that a
 * test can swap a method after the client exists; the views look methods up at each call and so
 * pick up the swap.
 */
interface Made {
  readonly options: GavrelOptions;
  object: ItemObject & Record<string, unknown>;
  resumes: number;
  confirmed: string[];
}

/** One scripted answer of `resume()`. */
type Script = () => Promise<Resumed[]>;

/**
 * The empty catch keeps a rejecting outcome from being reported as unhandled when nothing follows
 * it in time; the registry still sees the rejection through its own handlers. The default claim id
 * is what a resumed claim's end is compared with.
 */
function resumed(id: string, kind: string, outcome: Promise<End>, claim = "tx-claim"): Resumed {
  outcome.catch(() => undefined);
  return { id, kind, tx: { claim }, outcome };
}

/**
 * A missing option and null mean different things for the record: missing gives NO_RECORD, a
 * readable but empty start, while null stands for an own.json that could not be read. For the
 * section both mean unknown.
 */
function world(options: { record?: OwnRecord | null; section?: GavrelSection | null; identity?: boolean } = {}) {
  // Time stands still except in elapse(), so pauses can be compared as exact numbers.
  let now = 1_000_000;
  const waits: { at: number; callback: () => void; cancelled: boolean }[] = [];
  const clock = {
    now: () => now,
    wake(at: number, callback: () => void) {
      const wait = { at, callback, cancelled: false };
      waits.push(wait);
      // Cancelling only marks the wait; pending() and elapse() filter on the mark.
      return () => void (wait.cancelled = true);
    },
  };
  const state = {
    section: options.section === undefined ? null : options.section,
    identity: options.identity === false ? null : OWNER,
    records: [] as OwnRecord[],
    failWrite: false,
    scripts: [] as Script[],
    /** Scripted answers of the read clients' main-account openings, and the servers they were sent to. */
    mains: [] as (() => Promise<unknown>)[],
    opened: [] as string[],
    operations: [] as Operation[],
    laid: 0,
    httpClosed: false,
    // This default body has no ledger field, so the fence reads the ledger as null. Tests of the
    // fence replace the function.
    answer: (url: string): Response => new Response(JSON.stringify({ url }), { status: 200 }),
  };
  const made: Made[] = [];
  const http: GavrelHttp = {
    fetch: async (url) => state.answer(url),
    close: () => void (state.httpClosed = true),
  };
  const registry = gavrelRegistry({
    identity: () => state.identity,
    // The section and the identity are read from state at each call, so a test changes them by
    // assignment, and the registry sees the change at its next call even without dovelChanged().
    own: () => state.section,
    env: { gavrel: ENV, classes: { credits: "EiCredits", "dovel-subscription": "EiSubs" } },
    clock,
    record: options.record === undefined ? NO_RECORD : options.record,
    writeRecord: async (record) => {
      // The failure comes before the push, so state.records holds only records whose write
      // succeeded.
      if (state.failWrite) throw new Error("disk full");
      state.records.push(record);
    },
    journal: () => ({ read: async () => null, write: async () => undefined }),
    http,
    items: (settings) => {
      // The entry has to exist before its object, because the object's methods count into it; the
      // null is replaced in the next statement.
      const entry: Made = { options: settings, object: null as never, resumes: 0, confirmed: [] };
      entry.object = {
        origin: settings.origin as string,
        did: settings.did,
        resume: () => {
          entry.resumes += 1;
          // All clients of one world draw from the same queue in the order they resume. Once it is
          // empty, a resume answers with no operations, which leaves nothing to follow or retry.
          return (state.scripts.shift() ?? (async () => []))();
        },
        operations: async () => state.operations,
        confirm: async (operation: Operation) => void entry.confirmed.push(operation.id),
        send: async () => ({ account: "EiAccount" }),
        claim: async () => ({}),
        book: async () => ({ ledger: "L" }),
        // Echoes the request, so a test can see which origin arrived after the view rewrote it.
        show: async (what: unknown) => ({ asked: what }),
        binding: async (part: unknown) => ({ part }),
      };
      // Entries stay in the order of making, and replaced clients are kept too, so the last entry
      // is the newest client.
      made.push(entry);
      return entry.object;
    },
    // Only the settings and mainAccount() are supplied, which is why the cast is needed; the
    // settings are exposed so that a test can tell which server and DID a read client belongs to.
    reader: (settings) =>
      ({
        settings,
        mainAccount: () => {
          state.opened.push(settings.url);
          return (state.mains.shift() ?? (async () => ({ status: "committed", account: "EiMain" })))();
        },
      }) as unknown as GavrelClient,
    onLaid: () => void (state.laid += 1),
  });
  // No real timer is involved, so a few turns of the microtask queue let the promise chains
  // started by a call run out: a resume, its retry, a record write and what follows it.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** The waits still pending, in milliseconds from now. */
  const pending = () => waits.filter((wait) => !wait.cancelled).map((wait) => wait.at - now);
  /** Lets every pending wait come due. */
  const elapse = async () => {
    // The due waits are taken out before any callback runs. A callback that schedules a new wait
    // thus adds it to the next round, and one elapse() advances a back-off by exactly one step.
    const due = waits.filter((wait) => !wait.cancelled);
    waits.length = 0;
    for (const wait of due) {
      // Waits run in the order they were set, so a later entry may be due earlier; the maximum
      // keeps the clock from going back.
      now = Math.max(now, wait.at);
      wait.callback();
    }
    await settle();
  };
  return { registry, state, made, settle, pending, elapse };
}

/**
 * The given fields are spread last, so an explicit null, as in a section whose ledger is not yet
 * known, replaces the default.
 */
const ownSection = (fields: Partial<GavrelSection> = {}): GavrelSection => ({
  origin: LOCAL,
  network: NET,
  ledger: "L1",
  servers: [],
  ...fields,
});
/**
 * A function, so each use makes a fresh rejection. The refusal has no "replaced" detail, so the
 * registry treats the operation's fate as open and tries again.
 */
const unavailable = () => Promise.reject(new GavrelRefusal("unavailable"));

describe("which client an origin reaches", () => {
  it("serves only the environment's server while own.json could not be read", () => {
    const { registry } = world({ record: null, section: ownSection() });
    expect(registry.at(ENV)).not.toBeNull();
    // LOCAL and NET are refused although the section names them as the own server's.
    for (const origin of [OTHER, LOCAL, NET]) expect(registry.at(origin)).toBeNull();
    expect(registry.client(OTHER)).toBeNull();
  });

  it("makes no ordinary client while the Dovel's section is unknown, but serves the environment's server", () => {
    const { registry, made } = world();
    expect(registry.at(OTHER)).toBeNull();
    expect(registry.at(ENV)?.origin).toBe(ENV);
    // The refusal for OTHER comes before a client is made, so no item object and no journal were
    // created for it.
    expect(made.map((entry) => entry.options.url)).toEqual([ENV]);
  });

  it("answers null without an identity", () => {
    const { registry } = world({ section: ownSection(), identity: false });
    expect(registry.at(ENV)).toBeNull();
    // outcome() answers plain undefined here, not a promise of it, since there is no DID to look a
    // client up by.
    expect(registry.outcome(ENV, "send x")).toBeUndefined();
  });

  it("makes one item object and read client per server and DID, and one view per origin asked for", async () => {
    const { registry, state, made, settle } = world({ section: ownSection() });
    await settle();
    const view = registry.at(OTHER);
    expect(registry.at(OTHER)).toBe(view);
    expect(registry.client(OTHER)).toMatchObject({ settings: { url: OTHER, origin: OTHER, did: OWNER.did } });
    expect(made.filter((entry) => entry.options.url === OTHER)).toHaveLength(1);
    // An ordinary server's client gets the same list, whose classes are tied to the environment's
    // origin and not to its own.
    expect(made[made.length - 1].options.config).toEqual([
      { origin: ENV, class: "EiCredits", recognized: "credits" },
      { origin: ENV, class: "EiSubs", recognized: "dovel-subscription" },
    ]);
    // Another DID: another client over the same server.
    state.identity = { ...OWNER, did: "did:zirra:Other" };
    // The DID is part of a client's id, so the first client is neither dropped nor reused; both
    // stay side by side.
    expect(registry.at(OTHER)).not.toBe(view);
    expect(made.filter((entry) => entry.options.url === OTHER).map((entry) => entry.options.did)).toEqual([
      OWNER.did,
      "did:zirra:Other",
    ]);
  });
});

describe("the own server", () => {
  it("is recorded in own.json before its addresses are served, and both reach one item object at its local address", async () => {
    const { registry, state, made, settle } = world({ section: ownSection() });
    // This call starts the write of the record and answers null while it is under way. When the
    // write lands, the registry makes the own client by itself.
    expect(registry.at(LOCAL)).toBeNull();
    await settle();
    expect(state.records).toEqual([{ ledger: "L1", origins: [LOCAL, NET] }]);
    // After a write the registry checks again for something to record. Here nothing is left, so
    // the callback runs once.
    expect(state.laid).toBe(1);
    expect(registry.isOwn(NET)).toBe(true);
    const local = registry.at(LOCAL);
    const network = registry.at(NET);
    expect(local?.origin).toBe(LOCAL);
    expect(network?.origin).toBe(NET);
    // The own client is keyed by the ledger and not by address, so both views share one object,
    // which talks to the section's local origin.
    const own = made.filter((entry) => entry.options.url === LOCAL);
    expect(own).toHaveLength(1);
    // A show for the network address reaches the object under its local one.
    expect(await network?.show({ class: "EiC", origin: NET })).toEqual({ asked: { class: "EiC", origin: LOCAL } });
    expect(await network?.binding({ origin: NET, account: "A" }, { author: "x" })).toEqual({
      part: { origin: LOCAL, account: "A" },
    });
    // The object answers only an account; the view adds the origin it was asked for, not the local
    // one.
    expect(await network?.send({ to: "did:zirra:B", class: "EiC", amount: 1 })).toEqual({ account: "EiAccount", origin: NET });
  });

  it("ends the old client when the own server moves, and the new address is served once recorded", async () => {
    const { registry, state, made, settle } = world({
      record: { ledger: "L1", origins: [LOCAL, NET] },
      section: ownSection(),
    });
    // The record already lists both addresses, so the client is served at once, without waiting
    // for a write.
    const before = registry.at(NET)!;
    let release: () => void = () => undefined;
    const first = made[made.length - 1];
    // The claim hangs until release() is called, which shows that the caller's promise is ended by
    // the client's end and not by the object's answer.
    (first.object as Record<string, unknown>).claim = () => new Promise((resolve) => (release = () => resolve({})));
    const running = before.claim("EiAccount");
    state.section = ownSection({ origin: "http://127.0.0.1:6778" });
    // This answers null before the old client is looked at, because the new address is not
    // recorded yet. It is the next call, for the recorded NET, that notices the changed address
    // and replaces the client.
    expect(registry.at("http://127.0.0.1:6778")).toBeNull();
    const after = registry.at(NET)!;
    expect(after).not.toBe(before);
    await expect(running).rejects.toMatchObject({ code: "unavailable", detail: "replaced" });
    // The late answer changes nothing: the race inside the call was already decided by the
    // replacement.
    release();
    // A call on the old view made after the end is rejected before it reaches the object.
    await expect(before.book()).rejects.toMatchObject({ detail: "replaced" });
    expect(made[made.length - 1].options.url).toBe("http://127.0.0.1:6778");
    await settle();
    expect(state.records.at(-1)).toEqual({ ledger: "L1", origins: [LOCAL, NET, "http://127.0.0.1:6778"] });
    expect(registry.at("http://127.0.0.1:6778")?.origin).toBe("http://127.0.0.1:6778");
    // The former local address stays in the record, so it still leads to the own server, now
    // through the client at the new address.
    expect(registry.at(LOCAL)?.origin).toBe(LOCAL);
  });

  it("starts the list again under a new ledger", async () => {
    const { registry, state, settle } = world({ record: { ledger: "L1", origins: [LOCAL, NET] }, section: ownSection() });
    // The section changes before the registry is first used, so no client of L1 has to be dropped
    // here.
    state.section = ownSection({ ledger: "L2", network: null });
    registry.dovelChanged();
    await settle();
    expect(state.records).toEqual([{ ledger: "L2", origins: [LOCAL] }]);
    // The old network address is no longer the own server's: an ordinary one, behind the fence.
    expect(registry.isOwn(NET)).toBe(false);
    expect(registry.isOwn(LOCAL)).toBe(true);
  });

  it("leaves the record as it was when its write fails, and writes again on the next change", async () => {
    const { registry, state, settle } = world({ section: ownSection() });
    state.failWrite = true;
    registry.dovelChanged();
    await settle();
    expect(state.records).toEqual([]);
    // Asking for the address starts a second write, which fails as well; a failed write is not
    // repeated until something calls the registry again.
    expect(registry.at(LOCAL)).toBeNull();
    // Lets that second failure clear the writing flag. While it is set, the dovelChanged() below
    // would start no write and the address would stay unserved.
    await settle();
    state.failWrite = false;
    registry.dovelChanged();
    await settle();
    expect(registry.at(LOCAL)).not.toBeNull();
  });
});

describe("the fence", () => {
  // Makes a new Response for each request, since a body can be read only once.
  const ledgerAnswer = (ledger: string) => () => new Response(JSON.stringify({ ledger }), { status: 200 });

  it("lets an ordinary server's own ledger through", async () => {
    const { registry, state, made, settle } = world({ section: ownSection() });
    await settle();
    registry.at(OTHER);
    state.answer = ledgerAnswer("L9");
    // Calls the fetch handed to the item object, which is where the fence sits. The fence reads a
    // clone, so the body handed on is still unread and json() works.
    const response = await made[made.length - 1].options.fetch!(`${OTHER}/gavrel/1/ledger`);
    expect(await response.json()).toEqual({ ledger: "L9" });
  });

  it("refuses an ordinary server that answers the own ledger, records it, and serves it as the own server", async () => {
    const { registry, state, made, settle } = world({ section: ownSection() });
    await settle();
    registry.at(OTHER);
    // Kept now, because the registry adds the own client to the list once the record is written.
    const ordinary = made[made.length - 1];
    state.answer = ledgerAnswer("L1");
    await expect(ordinary.options.fetch!(`${OTHER}/gavrel/1/ledger`)).rejects.toMatchObject({
      code: "EOWN",
      message: `${OTHER}: реестр не отдан`,
    });
    await settle();
    expect(state.records.at(-1)).toEqual({ ledger: "L1", origins: [LOCAL, NET, OTHER] });
    // When the record with OTHER was written, the ordinary client was dropped. The view now comes
    // from the own client, which talks to LOCAL while the view still names OTHER.
    const view = registry.at(OTHER);
    expect(view?.origin).toBe(OTHER);
    expect(made[made.length - 1].options.url).toBe(LOCAL);
    expect(registry.isOwn(OTHER)).toBe(true);
  });

  it.each<[string, GavrelSection | null]>([
    ["the section is unknown", null],
    ["the own server runs with its ledger not yet known", ownSection({ ledger: null })],
  ])("refuses every ledger answer of an existing ordinary client while %s", async (_what, later) => {
    const { registry, state, made, settle } = world({ section: ownSection() });
    await settle();
    // The client has to be made while the section is known, since no new ordinary client is made
    // without one; only then does the section change.
    registry.at(OTHER);
    state.section = later;
    // L9 differs from the own ledger L1, yet it is refused: without a known own ledger the fence
    // cannot tell the two apart, so it holds back both.
    state.answer = ledgerAnswer("L9");
    await expect(made[made.length - 1].options.fetch!(`${OTHER}/gavrel/1/ledger`)).rejects.toMatchObject({ code: "EOWN" });
    // Other answers pass.
    expect((await made[made.length - 1].options.fetch!(`${OTHER}/gavrel/1/book`)).status).toBe(200);
  });

  it("passes the own server's and the environment's ledger answers unchecked", async () => {
    const { registry, state, made } = world({ record: { ledger: "L1", origins: [LOCAL, NET] }, section: null });
    registry.at(ENV);
    state.answer = ledgerAnswer("L1");
    // The environment's client is not an ordinary one, so its answers skip the fence, even when
    // the ledger is the L1 of the own record.
    expect((await made[0].options.fetch!(`${ENV}/gavrel/1/ledger`)).status).toBe(200);
  });
});

describe("resumes", () => {
  it("wait 500 ms, 1 s, 2 s … 32 s, then 60 s after each failure", async () => {
    const { registry, state, pending, elapse, settle } = world();
    // The first resume and the ten rounds below use eleven of the twelve failures, so no round
    // falls through to the default answer, which would end the back-off.
    state.scripts = Array.from({ length: 12 }, () => unavailable);
    registry.at(ENV);
    await settle();
    const pauses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Spreads all pending waits, so a second wait in any round would lengthen the list and fail
      // the comparison.
      pauses.push(...pending());
      await elapse();
    }
    // The pause is 500 ms doubled per failure: after six doublings 32,000, and the seventh would
    // give 64,000, which is cut to 60,000.
    expect(pauses).toEqual([500, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    expect([FIRST_PAUSE_MS, MAX_PAUSE_MS]).toEqual([500, 60_000]);
  });

  it("come back to 500 ms after an operation ends, and a retry waiting runs at once on a Dovel change", async () => {
    const { registry, state, made, pending, elapse, settle } = world();
    state.scripts = [
      unavailable,
      unavailable,
      async () => [resumed("send A", "send", Promise.resolve({ status: "committed", tx: "t" }))],
    ];
    registry.at(ENV);
    await settle();
    await elapse();
    expect(pending()).toEqual([1_000]);
    // Cancels the 1,000 ms wait and resumes now, without counting a further failure. That third
    // resume takes up "send A", whose end sets the failure count to 0.
    registry.dovelChanged();
    await settle();
    expect(made[0].resumes).toBe(3);
    // The operation ended: the next failure waits 500 ms again.
    state.scripts = [async () => [resumed("send B", "send", Promise.reject(new GavrelRefusal("storage")))]];
    await registry.at(ENV)!.send({ to: "did:zirra:B", class: "EiC", amount: 1 });
    // Replaces the method on the live object; the view obtained earlier calls the new one.
    (made[0].object as Record<string, unknown>).send = () => Promise.reject(new GavrelRefusal("unavailable"));
    await expect(registry.at(ENV)!.send({ to: "did:zirra:B", class: "EiC", amount: 1 })).rejects.toMatchObject({
      code: "unavailable",
    });
    // Without the reset the count would still be 1 and the wait 1,000 ms.
    expect(pending()).toEqual([500]);
  });

  it.each([
    ["unavailable", new GavrelRefusal("unavailable"), true],
    ["storage", new GavrelRefusal("storage"), true],
    ["replaced", new GavrelRefusal("unavailable", "replaced"), false],
    ["a refusal", new GavrelRefusal("insufficient"), false],
  ])("are asked for by a mutating call that fails %s: %s", async (_what, failure, retried) => {
    const { registry, made, pending, settle } = world();
    const view = registry.at(ENV)!;
    // The first resume has to be over before the claim fails; while it runs, a retry is only noted
    // and no wait is set.
    await settle();
    (made[0].object as Record<string, unknown>).claim = () => Promise.reject(failure);
    // The caller gets the very same error object; scheduling the retry does not wrap or swallow
    // it.
    await expect(view.claim("EiAccount")).rejects.toBe(failure);
    expect(pending()).toEqual(retried ? [500] : []);
  });

  it("take a retry asked for during a resume after it", async () => {
    const { registry, state, made, pending, settle } = world();
    // The item object's resume() is called within at(), so the resolver is already in place when
    // the test answers below.
    let answer: (list: Resumed[]) => void = () => undefined;
    state.scripts = [() => new Promise((resolve) => (answer = resolve))];
    const view = registry.at(ENV)!;
    (made[0].object as Record<string, unknown>).send = () => Promise.reject(new GavrelRefusal("unavailable"));
    await expect(view.send({ to: "did:zirra:B", class: "EiC", amount: 1 })).rejects.toThrow();
    // A resume is running, so the failed send only marks that another is wanted. The wait is set
    // when the running one ends, even though it ends well.
    expect(pending()).toEqual([]);
    answer([]);
    await settle();
    expect(pending()).toEqual([500]);
  });

  it("settle a resumed claim that ended as it: confirmed unless refused", async () => {
    const { registry, state, made, settle } = world();
    const ended = (status: string, tx: string): Operation =>
      ({ id: "claim A", kind: "claim", phase: "ended", end: { status, tx } }) as unknown as Operation;
    state.scripts = [async () => [resumed("claim A", "claim", Promise.resolve({ status: "committed", tx: "tx-claim" }))]];
    // Both entries share id and kind, so only the transaction tells them apart: "other-tx" is
    // passed over and "tx-claim" matches the resumed claim.
    state.operations = [ended("committed", "other-tx"), ended("committed", "tx-claim")];
    registry.at(ENV);
    await settle();
    expect(made[0].confirmed).toEqual(["claim A"]);

    const second = world();
    second.state.scripts = [async () => [resumed("claim A", "claim", Promise.resolve({ status: "committed", tx: "tx-claim" }))]];
    second.state.operations = [ended("refused", "tx-claim")];
    second.registry.at(ENV);
    await second.settle();
    // The transaction matches, but a refused claim is not confirmed, so it stays in the journal.
    expect(second.made[0].confirmed).toEqual([]);
  });

  it("tell the outcome of an operation of the latest resume", async () => {
    const { registry, state, settle } = world();
    const end = { status: "committed", tx: "t" } as const;
    state.scripts = [async () => [resumed("send A", "send", Promise.resolve(end))]];
    // outcome() never makes a client, so asking before at() answers undefined and leaves the
    // script in the queue.
    expect(registry.outcome(ENV, "send A")).toBeUndefined();
    registry.at(ENV);
    await settle();
    await expect(registry.outcome(ENV, "send A")).resolves.toEqual(end);
    // Once a resume exists, an unknown id gives a promise of undefined instead of plain undefined.
    await expect(registry.outcome(ENV, "send B")).resolves.toBeUndefined();
  });
});

describe("the main account", () => {
  it("is opened on the environment's server once its client is made, and again after the back-off while the server does not answer", async () => {
    const { registry, state, settle, pending, elapse } = world({ section: ownSection() });
    // Two failures are queued; the third opening finds the queue empty and gets the default
    // committed answer.
    state.mains.push(unavailable, unavailable);
    registry.at(ENV);
    registry.at(ENV);
    registry.at(LOCAL);
    registry.at(OTHER);
    await settle();
    // The opening goes with the making of the environment's client, so a second at() does not
    // repeat it, and the clients of LOCAL and OTHER send none.
    expect(state.opened).toEqual([ENV]);
    expect(pending()).toEqual([FIRST_PAUSE_MS]);
    await elapse();
    expect(pending()).toEqual([2 * FIRST_PAUSE_MS]);
    await elapse();
    // The three openings happen at 0, 500 and 1,500 ms. This back-off counts its own failures,
    // apart from those of the resumes.
    expect(state.opened).toEqual([ENV, ENV, ENV]);
    expect(pending()).toEqual([]);
  });

  it("is not tried again after a refusal, nor after the registry closed", async () => {
    const refused = world();
    refused.state.mains.push(() => Promise.reject(new GavrelRefusal("unauthenticated")));
    refused.registry.at(ENV);
    await refused.settle();
    // A refusal is a final answer, not an open fate, so no wait is set.
    expect(refused.pending()).toEqual([]);
    const closed = world();
    closed.state.mains.push(unavailable);
    closed.registry.at(ENV);
    await closed.settle();
    await closed.registry.close();
    // Closing cancelled the pending wait, so nothing comes due and no second opening is sent.
    await closed.elapse();
    expect(closed.state.opened).toEqual([ENV]);
  });
});

describe("closing", () => {
  it("answers null afterwards, cancels every wake-up, fails running calls and closes the connections", async () => {
    const { registry, state, made, pending, settle } = world();
    state.scripts = [unavailable];
    const view = registry.at(ENV)!;
    await settle();
    // A call that never settles by itself; only the end of the client can finish it.
    (made[0].object as Record<string, unknown>).book = () => new Promise(() => undefined);
    const reading = view.book();
    const wake = made[0].options.clock.wake(2_000_000, () => undefined);
    // One wait is the retry of the failed resume, the other the wake-up set through the clock
    // given to the item object. The registry holds them in different places, and closing has to
    // cancel both.
    expect(pending()).toHaveLength(2);
    await registry.close();
    expect(pending()).toEqual([]);
    expect(wake).toBeTypeOf("function");
    await expect(reading).rejects.toMatchObject({ code: "unavailable" });
    expect(state.httpClosed).toBe(true);
    expect(registry.at(ENV)).toBeNull();
    expect(registry.client(ENV)).toBeNull();
  });
});
