/*
 * Drives the fennet manager through `act` and `view` against a Dovel made of plain data, so no
 * process or file is involved. A test sets the answer for each operation, sends commands, and then
 * compares three things: what the command answered, which requests went out in which order, and
 * what the view shows. Answers marked "hold" stay open until the test settles them, which is how
 * overlapping reads and writes are put in a chosen order. Time is a number the test moves forward.
 * A change to the fake's status or sections is announced with `dovelChanged` where the manager has
 * to react to it.
 */
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { DovelError, DovelGone } from "./dovel-errors.js";
import { createFennets, fennetNames, type FennetsDna, type FennetsOptions } from "./fennet-manager.js";
import { NO_HERE } from "./fennets.js";
import { createOps } from "./ops.js";
import { reportInternal } from "./refusals.js";

beforeEach(() => setLanguage("en"));

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A timer fires only after the promise callbacks already queued, so after one tick everything that
 * is not waiting for a held answer has run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A readable DNA. The texts in `minds` are the slots' purposes, which refusals quote in place of
 * the slot names.
 */
const SCOUT = {
  hash: "EiScout",
  name: "Scout",
  minds: { main: "Thinks about what people write", summary: "Sums up" },
  error: null,
};
/**
 * An item the Dovel could not read; the view is expected to keep its error and add a worded
 * refusal.
 */
const BROKEN = { file: "b.dna", hash: "EiBroken", error: { code: "bad_archive", from: "dna" } };

/** A Dovel whose answers the test gives: by op, a value, a function, or "hold" to answer by hand. */
function fakeDovel(answers: Record<string, unknown> = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  // Held requests of all operations, in the order they were sent: held[1] is the second one held,
  // whatever its operation.
  const held: Deferred[] = [];
  const dovel = {
    view: { status: "ready" },
    sections: { fennets: null as unknown },
    request(op: string, fields: Record<string, unknown> = {}) {
      // Noted before any answer is chosen, so requests that fail or stay open are counted as well.
      calls.push([op, fields]);
      const answer = answers[op];
      if (answer === "hold") return new Promise((resolve, reject) => held.push({ resolve, reject }));
      // A function that throws becomes a rejected promise, so a test can write a Dovel error as a
      // plain throw. An operation without an entry is answered with undefined.
      try {
        return Promise.resolve(typeof answer === "function" ? (answer as (f: unknown) => unknown)(fields) : answer);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
  // Keeps the pairs of operation and fields, so sent(op)[0]?.[1] is the fields of the first such
  // request.
  const sent = (op: string) => calls.filter(([name]) => name === op);
  return { dovel, calls, held, sent };
}

/**
 * Builds a manager with no DNA port and no settling side. `over` is spread last, so a test can
 * replace any of the options.
 */
function manager(answers: Record<string, unknown> = {}, over: Partial<FennetsOptions> = {}) {
  const fake = fakeDovel(answers);
  // In milliseconds, while the view's `at` is in whole seconds: 1_000_000 here appears there as
  // 1000.
  let now = 1_000_000;
  const licences: unknown[] = [];
  const lines: string[] = [];
  let changes = 0;
  const fennets = createFennets({
    dovel: fake.dovel,
    dna: null,
    here: null,
    ops: createOps(() => {}),
    onLicense: (dna) => licences.push(dna),
    clock: { now: () => now },
    onChange: () => void (changes += 1),
    log: (line) => lines.push(line),
    ...over,
  });
  return {
    ...fake,
    fennets,
    licences,
    lines,
    changes: () => changes,
    advance: (ms: number) => void (now += ms),
  };
}

describe("the fennet manager's commands", () => {
  it("answers an unknown command and a cancelled file choice without doing anything", async () => {
    const m = manager();
    expect(await m.fennets.act("fennet.fly", {})).toEqual({
      ok: false,
      refusal: { code: "bad_request", detail: "cmd", text: "The request is malformed — the action was not performed." },
    });
    // Without a DNA port the file commands are refused just like a command that does not exist.
    expect(await m.fennets.act("dna.add")).toMatchObject({ ok: false, refusal: { code: "bad_request", detail: "cmd" } });
    // Every plain object inherits a toString, so a command table that also looked at inherited
    // keys would take this name for a command.
    expect(await m.fennets.act("toString")).toMatchObject({ ok: false, refusal: { code: "bad_request" } });
    // There is no settling side in this manager, so no Kesset can be made, and the command is
    // refused with its own code.
    expect(await m.fennets.act("fennet.create", { fennet: "f" })).toMatchObject({ ok: false, refusal: { code: "link_storage" } });
    const dna: FennetsDna = { pick: async () => null, add: async () => "x.dna", reveal: async () => "no file manager" };
    const withDna = manager({ "dna.list": { folder: "/d", items: [] } }, { dna });
    // A cancelled choice is not an error: the answer is a bare `ok: false` with no refusal to
    // show, and the DNA list is not read again.
    expect(await withDna.fennets.act("dna.add")).toEqual({ ok: false });
    expect(withDna.calls).toEqual([]);
    // The text `reveal` gives back is the reason for the failure; it becomes the detail and the
    // end of the worded refusal.
    expect(await withDna.fennets.act("dna.open")).toEqual({
      ok: false,
      refusal: { code: "dna_folder", detail: "no file manager", text: "The DNA folder could not be opened: no file manager" },
    });
  });

  it("copies a chosen archive in and reads the DNA list again, each item with an error worded", async () => {
    const added: string[] = [];
    const dna: FennetsDna = {
      pick: async () => "/home/a/Scout.dna",
      add: async (path) => (added.push(path), "Scout.dna"),
      reveal: async () => "",
    };
    const m = manager({ "dna.list": { folder: "/d", items: [SCOUT, BROKEN] } }, { dna });
    expect(m.fennets.view.dna).toBeNull();
    expect(await m.fennets.act("dna.add")).toEqual({ ok: true });
    expect(added).toEqual(["/home/a/Scout.dna"]);
    // A readable item passes through unchanged. The broken one keeps all its fields and gains a
    // refusal whose detail is null, as its error record has none.
    expect(m.fennets.view.dna).toEqual({
      folder: "/d",
      items: [SCOUT, { ...BROKEN, refusal: { code: "bad_archive", detail: null, text: "The file is not a readable archive." } }],
    });
    expect(await m.fennets.act("dna.open")).toEqual({ ok: true });
  });

  it("sends a settle with a clean mind map and consent, and answers the new id", async () => {
    const m = manager({ "fennet.settle": { id: "f1" } });
    // Entries of the wrong type are dropped one by one: `x: 5` leaves the mind map and `1` leaves
    // the consent list, while the rest is still sent.
    expect(
      await m.fennets.act("fennet.settle", { dna: "EiScout", minds: { main: "pelmar/brisk", x: 5 }, consent: ["a", 1] }),
    ).toEqual({
      ok: true,
      id: "f1",
    });
    expect(m.sent("fennet.settle")).toEqual([
      ["fennet.settle", { dna: "EiScout", minds: { main: "pelmar/brisk" }, consent: ["a"] }],
    ]);
    // Fields that are not a record do not stop the request. It goes out with an empty value for
    // each field, and the refusal is left to the Dovel.
    await m.fennets.act("fennet.settle", "not a record");
    expect(m.sent("fennet.settle")[1]?.[1]).toEqual({ dna: "", minds: {}, consent: [] });
  });

  it("reads the DNA list again when a settle names a DNA the Dovel does not know", async () => {
    const m = manager({
      "dna.list": { folder: "/d", items: [] },
      "fennet.settle": () => {
        throw new DovelError("unknown_dna");
      },
    });
    expect(await m.fennets.act("fennet.settle", { dna: "EiGone" })).toEqual({
      ok: false,
      refusal: {
        code: "unknown_dna",
        detail: null,
        text: "This DNA is not in the DNA folder. Refresh the list and choose again.",
      },
    });
    // Lets the list read that the refusal set off send its request and store the answer; the test
    // itself never asks for the list.
    await tick();
    expect(m.sent("dna.list")).toHaveLength(1);
    expect(m.fennets.view.dna).toEqual({ folder: "/d", items: [] });
  });

  it("names the refused slot by its purpose, and reads the catalogue again for a mind the Dovel lost", async () => {
    const m = manager({
      "dna.list": { folder: "/d", items: [SCOUT] },
      minds: { providers: [], minds: [] },
      "fennet.settle": () => {
        throw new DovelError("unknown_mind", "summary");
      },
    });
    // The purpose comes from the listed DNA, so the list must be read first. The error's detail
    // "summary" is then found in SCOUT's minds and worded as “Sums up”.
    await m.fennets.act("dna.list");
    const answer = await m.fennets.act("fennet.settle", { dna: "EiScout", minds: {} });
    expect(answer).toMatchObject({
      ok: false,
      refusal: { code: "unknown_mind", text: "The mind for “Sums up” is no longer in Dovel. Choose another." },
    });
    await tick();
    expect(m.sent("minds")).toHaveLength(1);
    expect(m.fennets.view.minds).toEqual({ providers: [], minds: [] });
  });

  it("reads the mind catalogue again in the new language once the language shown changes", async () => {
    // Echoes the requested language into the catalogue, so the view shows which of the two reads
    // it kept.
    const m = manager({ minds: (fields: { language?: string }) => ({ providers: [], minds: [], language: fields.language }) });
    m.dovel.view.status = "ready";
    // Learning that the Dovel is ready makes the manager read the catalogue by itself; this is the
    // "en" request expected below.
    m.fennets.dovelChanged();
    await tick();
    setLanguage("ru");
    m.fennets.languageChanged();
    await tick();
    expect(m.sent("minds").map(([, fields]) => fields)).toEqual([{ language: "en" }, { language: "ru" }]);
    expect(m.fennets.view.minds).toMatchObject({ language: "ru" });

    m.dovel.view.status = "starting";
    m.fennets.languageChanged();
    await tick();
    expect(m.sent("minds")).toHaveLength(2); // a Dovel that is not ready is asked once it is
  });

  it("tells the Libraries model which DNA a licence refusal concerned", async () => {
    // One refusal serves both operations, so the test can tell which DNA is reported for a settle
    // and which for a start.
    const licence = () => {
      throw new DovelError("no_license", null, "library");
    };
    const m = manager({ "dna.list": { folder: "/d", items: [SCOUT] }, "fennet.settle": licence, "fennet.start": licence });
    await m.fennets.act("dna.list");
    // This fennet's DNA is not in the listed folder, so a start can name it only from the fennet's
    // own record.
    m.dovel.sections.fennets = [{ id: "f1", state: "settled", dna: { hash: "EiOld", minds: {} } }];
    expect(await m.fennets.act("fennet.settle", { dna: "EiScout" })).toMatchObject({
      refusal: { code: "no_license", text: "You have no license for this DNA. Buy one in its Library." },
    });
    expect(await m.fennets.act("fennet.start", { fennet: "f1" })).toMatchObject({ ok: false, refusal: { code: "no_license" } });
    expect(await m.fennets.act("fennet.start", { fennet: "nobody" })).toMatchObject({ ok: false });
    // Three commands were refused but only two DNAs are reported: the settle gives the listed
    // item, the start of f1 gives its record's DNA, and "nobody" has no record to take one from.
    expect(m.licences).toEqual([SCOUT, { hash: "EiOld", minds: {} }]);
  });

  it("settles a renewable record again and removes the old one; refuses one that ended as a duplicate", async () => {
    const m = manager({
      "fennet.settle": { id: "f2" },
      "fennet.remove": () => {
        throw new DovelError("unknown_fennet");
      },
    });
    // Only f1 can be renewed. d1 ended as a duplicate and s1 has not ended, so both are refused
    // with the same words as an id that has no record.
    m.dovel.sections.fennets = [
      { id: "f1", state: "ended", reason: "expired", dna: { hash: "EiScout" }, minds: { main: "m" }, consent: ["g"] },
      { id: "d1", state: "ended", reason: "duplicate", dna: { hash: "EiScout" } },
      { id: "s1", state: "settled", dna: { hash: "EiScout" } },
    ];
    expect(await m.fennets.act("fennet.again", { fennet: "f1" })).toEqual({ ok: true, id: "f2" });
    // The order matters: the new settle comes first, with the old record's DNA, minds and consent,
    // and the old record is removed only after that. A failed removal is logged and does not undo
    // the success.
    expect(m.calls).toEqual([
      ["fennet.settle", { dna: "EiScout", minds: { main: "m" }, consent: ["g"] }],
      ["fennet.remove", { fennet: "f1" }],
    ]);
    expect(m.lines).toEqual(["fennets: previous record f1 not removed: unknown_fennet"]);
    for (const id of ["d1", "s1", "none"]) {
      expect(await m.fennets.act("fennet.again", { fennet: id })).toEqual({
        ok: false,
        refusal: { code: "fennet_state", detail: null, text: "This fennet cannot be settled again." },
      });
    }
  });

  it("runs a start as a long operation that a second start joins", async () => {
    const m = manager({ "fennet.start": "hold" });
    const first = m.fennets.act("fennet.start", { fennet: "f1" });
    // Asked while the first start is still unanswered. Only one request goes out, and its single
    // answer completes both commands.
    const second = m.fennets.act("fennet.start", { fennet: "f1" });
    await tick();
    expect(m.sent("fennet.start")).toEqual([["fennet.start", { fennet: "f1" }]]);
    m.held[0]?.resolve({ status: "starting" });
    expect(await first).toEqual({ ok: true, status: "starting" });
    expect(await second).toEqual({ ok: true, status: "starting" });
  });

  it("logs an internal failure once with its stack, under its own area", async () => {
    const reported: unknown[] = [];
    // The reporter is shared by the whole module, so it is set back when the test finishes, even
    // if an expectation fails first.
    reportInternal((error) => void reported.push(error));
    onTestFinished(() => reportInternal(null));
    const m = manager({
      logs: () => {
        throw new TypeError("broken");
      },
    });
    // A TypeError is no Dovel error, so it becomes code "internal" with its message as the detail.
    // The limit "9" is a text, not a number, and is left out of the request, while `after: 3` is
    // sent.
    expect(await m.fennets.act("fennet.logs", { fennet: "f1", after: 3, limit: "9" })).toMatchObject({
      ok: false,
      refusal: { code: "internal", detail: "broken" },
    });
    expect(m.sent("logs")).toEqual([["logs", { fennet: "f1", after: 3 }]]);
    expect(m.lines).toEqual([expect.stringMatching(/^fennets: fennet\.logs: TypeError: broken\n\s+at /)]);
    // The manager has already logged the failure with its stack, so it must not reach the general
    // reporter as well.
    expect(reported).toEqual([]);
  });
});

describe("the fennet manager's reads", () => {
  it("gates funds reads: one request for quick ones, none within two seconds, a new one after", async () => {
    const m = manager({ "fennet.funds": "hold" });
    const a = m.fennets.act("fennet.funds", { fennet: "f1" });
    // Joins the first read instead of sending another; the answer to the one request completes
    // both.
    const b = m.fennets.act("fennet.funds", { fennet: "f1" });
    await tick();
    expect(m.sent("fennet.funds")).toHaveLength(1);
    m.held[0]?.resolve({ credits: 3 });
    expect(await a).toEqual({ ok: true });
    expect(await b).toEqual({ ok: true });
    expect(m.fennets.view.funds).toEqual({ f1: { at: 1000, funds: { credits: 3 } } });
    // One second after the last read: the command answers ok from what is known and sends nothing.
    m.advance(1_000);
    expect(await m.fennets.act("fennet.funds", { fennet: "f1" })).toEqual({ ok: true });
    expect(m.sent("fennet.funds")).toHaveLength(1);
    // Now 2.5 seconds after the first read, past the two-second gate, so the next command sends a
    // request.
    m.advance(1_500);
    const c = m.fennets.act("fennet.funds", { fennet: "f1" });
    await tick();
    expect(m.sent("fennet.funds")).toHaveLength(2);
    m.held[1]?.reject(new DovelGone("login"));
    expect(await c).toEqual({ ok: true });
    // The clock stands at 1_002_500, which rounds down to 1002. The failed read takes the place of
    // the earlier funds with its code, while the command itself still answers ok.
    expect(m.fennets.view.funds).toEqual({ f1: { at: 1002, code: "dovel_unavailable" } });
  });

  it("forgets a fennet's upgrade state at an upgrade, so the next read asks at once", async () => {
    // Read anew on each request, so reassigning it below changes the next answer.
    let phase: unknown = { phase: "upgrading" };
    const m = manager({ "fennet.upgrade.state": () => ({ upgrade: phase }), "fennet.upgrade": {} });
    await m.fennets.act("fennet.upgrade.state", { fennet: "f1" });
    expect(m.fennets.view.upgrades).toEqual({ f1: { at: 1000, upgrade: { phase: "upgrading" } } });
    phase = undefined;
    expect(await m.fennets.act("fennet.upgrade", { fennet: "f1", dna: "EiNew", minds: {}, consent: [] })).toEqual({ ok: true });
    // The clock has not moved, so the read below reaches the Dovel only because the upgrade
    // dropped the remembered entry. An answer without an upgrade is then shown as null.
    expect(m.fennets.view.upgrades).toEqual({});
    await m.fennets.act("fennet.upgrade.state", { fennet: "f1" });
    expect(m.sent("fennet.upgrade.state")).toHaveLength(2);
    expect(m.fennets.view.upgrades).toEqual({ f1: { at: 1000, upgrade: null } });
  });

  it("sends key writes at once and a refresh only after them, showing the refresh's catalogue", async () => {
    const m = manager({ "minds.key": "hold", "minds.refresh": { from: "refresh" } });
    const one = m.fennets.act("minds.key", { provider: "orlet", key: "k1" });
    const two = m.fennets.act("minds.key", { provider: "other", key: null });
    const refresh = m.fennets.act("minds.refresh");
    await tick();
    // The two writes do not wait for each other, but the refresh waits for both, so the catalogue
    // it brings includes their effect.
    expect(m.calls.map(([op]) => op)).toEqual(["minds.key", "minds.key"]);
    expect(m.fennets.view.reading).toEqual({ dna: false, minds: true });
    // Answered out of order on purpose: the later write's catalogue is shown, and the refresh
    // still waits for the first write.
    m.held[1]?.resolve({ from: "write 2" });
    expect(await two).toEqual({ ok: true });
    expect(m.fennets.view.minds).toEqual({ from: "write 2" });
    expect(m.sent("minds.refresh")).toEqual([]);
    m.held[0]?.resolve({ from: "write 1" }); // older than the second write: not kept
    expect(await one).toEqual({ ok: true });
    expect(await refresh).toEqual({ ok: true });
    expect(m.calls.map(([op]) => op)).toEqual(["minds.key", "minds.key", "minds.refresh"]);
    expect(m.fennets.view.minds).toEqual({ from: "refresh" });
    expect(m.fennets.view.reading).toEqual({ dna: false, minds: false });
  });

  it("serialises reads of one kind in the order asked, past a failed one", async () => {
    const m = manager({ "dna.list": "hold" });
    const first = m.fennets.act("dna.list");
    const second = m.fennets.act("dna.list");
    await tick();
    expect(m.sent("dna.list")).toHaveLength(1);
    // A failure must not block the queue: the first command is refused, and the second read is
    // sent all the same.
    m.held[0]?.reject(new DovelError("local_failed", "disk"));
    expect(await first).toMatchObject({ ok: false });
    await tick();
    expect(m.sent("dna.list")).toHaveLength(2);
    m.held[1]?.resolve({ folder: "/d", items: [SCOUT] });
    expect(await second).toEqual({ ok: true });
    expect(m.fennets.view.dna?.items).toEqual([SCOUT]);
  });

  it("answers a nature read of a fennet upgraded meanwhile with no epoch, and renews a failed one when the Dovel is ready", async () => {
    const m = manager({ "fennet.nature": "hold", minds: {} });
    m.dovel.sections.fennets = [{ id: "f1", state: "settled", dna: { hash: "EiA" } }];
    m.fennets.dovelChanged();
    const epoch = m.fennets.view.natures.f1 as number;
    const read = m.fennets.act("fennet.nature", { fennet: "f1" });
    await tick();
    // The DNA changes while the read is in flight, and no `dovelChanged` announces it. The manager
    // has to notice when the answer arrives: it withholds the files, which may belong to the old
    // DNA, and answers with a null epoch.
    m.dovel.sections.fennets = [{ id: "f1", state: "settled", dna: { hash: "EiB" } }];
    m.held[0]?.resolve({ files: [{ path: "soul.md", text: "x" }] });
    expect(await read).toEqual({ ok: true, epoch: null });
    const moved = m.fennets.view.natures.f1 as number;
    expect(moved).toBeGreaterThan(epoch);

    const ok = m.fennets.act("fennet.nature", { fennet: "f1" });
    await tick();
    m.held[1]?.resolve({ files: [{ path: "soul.md", text: "y" }] });
    // Nothing changed during this read, so the files come with the epoch the view shows, and the
    // two can be matched.
    expect(await ok).toEqual({ ok: true, epoch: moved, files: [{ path: "soul.md", text: "y" }] });

    m.dovel.view.status = "starting";
    m.fennets.dovelChanged();
    const down = m.fennets.act("fennet.nature", { fennet: "f1" });
    await tick();
    m.held[2]?.reject(new DovelGone("login"));
    expect(await down).toMatchObject({ ok: false, refusal: { code: "dovel_unavailable" } });
    // Failing alone does not move the epoch. It moves once the Dovel is ready again, when a new
    // read can succeed.
    expect(m.fennets.view.natures.f1).toBe(moved);
    m.dovel.view.status = "ready";
    m.fennets.dovelChanged();
    expect(m.fennets.view.natures.f1).toBeGreaterThan(moved);
    await tick();
    expect(m.sent("minds")).toHaveLength(2); // read each time the Dovel became ready

    m.dovel.sections.fennets = [];
    m.fennets.dovelChanged();
    // A fennet that has left the records loses its epoch too.
    expect(m.fennets.view.natures).toEqual({});
  });
});

describe("the fennets view", () => {
  it("passes the records on, words a licence error, and is empty before anything was heard", async () => {
    const m = manager();
    // Null means nothing was heard yet, which differs from an empty list. With no settling side,
    // `here` falls back to NO_HERE.
    expect(m.fennets.view).toEqual({
      records: null,
      dna: null,
      minds: null,
      reading: { dna: false, minds: false },
      here: NO_HERE,
      funds: {},
      upgrades: {},
      natures: {},
    });
    const running = { id: "f1", did: "did:zirra:a", name: "Scout", state: "settled", status: "running", error: null };
    const unlicensed = { id: "f2", state: "settled", status: "failed", error: { code: "license_expired", from: "library" } };
    m.dovel.sections.fennets = [running, unlicensed];
    expect(m.fennets.view.records).toEqual([
      running,
      {
        ...unlicensed,
        refusal: {
          code: "license_expired",
          detail: null,
          text: "Your license for this DNA has expired. Renew it in its Library.",
        },
      },
    ]);
    // A record without a DID or name still yields an entry, so the result has one entry for each
    // record.
    expect(fennetNames(m.dovel.sections.fennets)).toEqual([
      { did: "did:zirra:a", name: "Scout" },
      { did: undefined, name: undefined },
    ]);
  });
});
