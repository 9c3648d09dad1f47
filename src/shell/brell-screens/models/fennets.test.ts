/*
 * Exercises the fennet view models with hand-built records and views, comparing the phases, rail
 * glyphs, tiles, bell events, record page, Settle tab and create form they produce with literal
 * values. Most inputs come from two builders: one wraps records in a snapshot whose Dovel is ready
 * and whose Kesset is linked, the other makes a running settled record. A case passes in the
 * fields it is about and leaves the rest at those defaults. The expected words are English, so the
 * language has to be set before the cases run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import * as f from "./fennets.js";
import { hueOf } from "./hue.js";
import type { FennetRecord, Snapshot } from "../../../shared-core/wire.js";
import { snapshotOf, viewOf as view, type Partly } from "../testing/views.js";
import type { Rec, View } from "./types.js";

// This runs after the it.each tables have been built, so those tables hold raw records, phases and
// action ids, not words that depend on the language.
beforeAll(() => setLanguage("en"));

/**
 * The plan slot has an empty purpose on purpose: a slot exists because its key is in minds,
 * whatever its text. The last four characters of author, 9xyz, come back in the Settle row as the
 * short DID.
 */
const dna = {
  hash: "h1",
  name: "Nova",
  version: "1.2",
  author: "did:key:author9xyz",
  author_name: "Ann",
  minds: { talk: "to talk", plan: "" },
};
/**
 * The from field matters as much as the code: no_license counts as a licence refusal only when it
 * comes from the library.
 */
const licence = { code: "no_license", from: "library", detail: null };
/**
 * A mind id is the provider id, a slash and the mind, so pelmar/fast resolves through both lists
 * to the words "Fast · Pelmar".
 */
const catalog = {
  providers: [{ id: "pelmar", kind: "cloud", state: "ready", name: "Pelmar" }],
  minds: [{ id: "pelmar/fast", name: "Fast", gaps: [] }],
};

/**
 * The fennets field comes after the brell spread and merges one level deeper. A case that passes
 * just { fennets: { upgrades } } therefore keeps the records and the catalog; in the other order
 * they would be lost. The other top-level fields, such as dovel or kesset, are replaced whole.
 */
function viewOf(records: Partly<FennetRecord>[], brell: Partly<Snapshot> = {}): View {
  return view({
    dovel: { status: "ready" },
    kesset: { kind: "linked" },
    ops: { busy: {}, outcomes: {} },
    ...brell,
    fennets: {
      records,
      dna: null,
      minds: catalog,
      reading: { dna: false },
      here: { own: [], op: null },
      upgrades: {},
      ...brell.fennets,
    },
  });
}
/**
 * The extra fields are spread last and replace whole values, so a case that passes minds or error
 * gives the complete object.
 */
const settled = (extra: Partly<FennetRecord> = {}): Partly<FennetRecord> => ({
  id: "r1",
  did: "did:key:fen1",
  name: "Lira",
  state: "settled",
  status: "running",
  dna,
  minds: { talk: "pelmar/fast", plan: "pelmar/fast" },
  consent: [],
  ...extra,
});

describe("phases", () => {
  // The two licence rows differ in status alone: a running fennet that still carries a licence
  // error stays running. A mind error wins over the status, which is why consent_required gives
  // mind even while running.
  it.each([
    [{ state: "ceremony" }, "code"],
    [{ state: "ceremony", did: "did:x:1" }, "linked"],
    [{ state: "delivery" }, "sas"],
    [{ state: "settled", status: "failed", error: licence }, "unlicensed"],
    [{ state: "settled", status: "running", error: licence }, "running"],
    [{ state: "settled", status: "running", error: { code: "consent_required" } }, "mind"],
    [{ state: "settled", status: "failed", error: { code: "unknown_mind" } }, "mind"],
    [{ state: "settled", status: "failed", error: { code: "x" } }, "failed"],
    [{ state: "settled", status: "stopped" }, "stopped"],
    [{ state: "not_issued" }, "outcome"],
    [{ state: "ended", reason: "duplicate" }, "outcome"],
  ])("%j is in phase %s", (record, phase) => expect(f.phaseOf(record)).toBe(phase));
});

describe("tiles, glyphs and lines", () => {
  const code = { id: "c1", state: "ceremony", code: "1234-5678", exp: 100, dna };
  // The record has no DID yet, so the path follows the Kesset kind: root means here, with Open and
  // a single line, and linked means link, with Show code and both lines of the phase.
  it("reads Open and one line for a root owner, Show code and two lines for a paired one", () => {
    const root = viewOf([code], { kesset: { kind: "root" } });
    expect(f.tileOf(code, root).tile.action).toEqual({ id: "fennet:c1", label: "Open" });
    // The letter field carries the full title, here the DNA's name because the record is not
    // settled yet.
    expect(f.glyphOf(code, root)).toMatchObject({ status: "settling", badge: "clock", look: "line", letter: "Nova" });
    const linked = viewOf([code]);
    expect(f.tileOf(code, linked).tile.action).toEqual({ id: "fennet:c1", label: "Show code" });
    expect(f.linesOf(code, linked)).toEqual(["settling", "waiting for the phone"]);
  });

  it("opens a fennet with a projection on its page", () => {
    // The retitle action names the key of the tab that the open action before it introduces, so
    // the order of the two is part of the expectation.
    expect(f.openOf(settled({ projection: true })).go).toEqual([
      { type: "open", tab: { key: "fennet:r1", kind: "fennet", fennet: "r1", title: "Lira" } },
      { type: "retitle", key: "fennet:r1", fields: { page: "shown" } },
    ]);
    expect(f.linesOf(settled({ projection: true }))).toEqual(["running", "Nova 1.2"]);
    expect(f.linesOf(settled())).toEqual(["running", "no projection"]);
  });

  it("gives a bell event only to fennets that need the owner, opening the minds dialog at the failing slot", () => {
    // The detail names the slot plan. It is the second slot, so the overlay below proves that the
    // failing slot is used and not the first one.
    const mind = settled({ status: "failed", error: { code: "unknown_mind", detail: "plan" } });
    const event = f.eventOf(mind, viewOf([mind]));
    expect(event?.item).toMatchObject({ title: "Lira is not starting", subtitle: "mind Fast · Pelmar is unavailable" });
    expect(event?.route.go).toEqual([
      { type: "open", tab: f.tabOf(mind), overlay: { kind: "fennet-minds", fennet: "r1", slot: "plan", dovel: false } },
    ]);
    // The event is built from the record passed in, not looked up, so a view without records is
    // enough here.
    expect(f.eventOf(settled(), viewOf([]))).toBeNull();
    const unlicensed = settled({ status: "failed", error: licence });
    expect(f.eventOf(unlicensed, viewOf([]))?.item).toMatchObject({ title: "Lira · did not start", subtitle: "" });
  });

  it("colours a record by its DID, or by its tab key before it has one", () => {
    expect(f.hueOfRecord(settled())).toBe(hueOf("did:key:fen1"));
    expect(f.hueOfRecord({ id: "c1" })).toBe(hueOf("fennet:c1"));
    // These literals pin hueOf itself; the two comparisons above would still hold if it gave other
    // colours.
    expect([hueOf("a"), hueOf("abc")]).toEqual(["violet", "teal"]);
  });
});

describe("record model", () => {
  it("waits for a record the Dovel has not listed, then follows its state", () => {
    expect(f.recordOf(viewOf([]), "c1")).toEqual({ mode: "wait" });
    // The code has a space in it, which the model strips before it builds the QR value. Both slots
    // hold the same mind, so the summary names it once.
    const code = {
      id: "c1",
      state: "ceremony",
      code: "1234 5678",
      exp: 100,
      dna,
      minds: { talk: "pelmar/fast", plan: "pelmar/fast" },
    };
    const model = f.recordOf(viewOf([code]), "c1");
    expect(model).toMatchObject({
      mode: "kesset",
      code: "12345678",
      value: "zirra:12345678",
      expired: false,
      summary: "Nova 1.2 · mind Fast · Pelmar",
    });
  });

  it("shows the wait part, never an empty digit check, for a delivery without digits", () => {
    // A delivery is in phase sas; without a sas text the model leaves sas null and fills wait in
    // its place.
    const model = f.recordOf(viewOf([{ id: "d", state: "delivery", dna }]), "d");
    expect(model.sas).toBeNull();
    expect(model.wait).toMatchObject({ title: "Waiting for the result of the check from the phone" });
  });

  // Of these outcomes only the duplicate offers no new code, since its record cannot be settled
  // again.
  it.each([
    [{ state: "ended", reason: "duplicate", did: "did:key:abcd" }, ["close"]],
    [{ state: "not_issued" }, ["again", "close"]],
    [{ state: "ended", reason: "expired" }, ["again", "close"]],
    [{ state: "ended", reason: "aborted" }, ["again", "close"]],
  ])("an outcome %j offers %j", (record, ids) => {
    const model = f.recordOf(viewOf([{ id: "o", dna, ...record }]), "o");
    expect((model.actions as Rec[]).map((a) => a.id)).toEqual(ids);
  });

  it("orders the actions of an unlicensed fennet by its search and start", () => {
    // The refusal on the record supplies the reason shown on the page, while the error decides the
    // phase.
    const rec = settled({ status: "failed", error: licence, refusal: { text: "No license" } });
    const ids = (view: View) => ((f.recordOf(view, "r1").actions as Rec[]) ?? []).map((a) => `${a.id}:${a.kind}`);
    expect(ids(viewOf([rec]))).toEqual(["find:primary", "start:outline", "remove:outline"]);
    // Searches are keyed by the escaped author, a slash and the name, here
    // did%3Akey%3Aauthor9xyz/Nova. A found search makes start the primary action and moves find
    // behind it.
    const found = viewOf([rec], { libraries: { searches: { [`${encodeURIComponent(dna.author)}/Nova`]: { state: "found" } } } });
    expect(ids(found)).toEqual(["start:primary", "find:outline", "remove:outline"]);
    expect(f.recordOf(viewOf([rec]), "r1").state).toMatchObject({ title: "Did not start", why: "No license" });
  });

  it("shows a failed upgrade and a starting upgrade from the upgrade state", () => {
    // Upgrades are keyed by record id, so r1 has to match the id that settled gives.
    const upgrades = { r1: { at: 1, upgrade: { phase: "failed", dna: { version: "2.0" }, error: { detail: "bad" } } } };
    const model = f.recordOf(viewOf([settled()], { fennets: { upgrades } }), "r1");
    expect(model.upgrade).toEqual({ phase: "failed", title: "Did not upgrade to 2.0", why: "Dovel says: “bad”." });
    // The status has to be starting for the upgrade's title to take the place of the ordinary
    // start text.
    const starting = viewOf([settled({ status: "starting" })], {
      fennets: { upgrades: { r1: { at: 1, upgrade: { phase: "upgrading", dna: { version: "2.0" } } } } },
    });
    const m = f.recordOf(starting, "r1");
    expect(m.state).toMatchObject({ title: "upgrading to 2.0…" });
    expect(m.upgradeAction).toMatchObject({ disabled: true });
  });
});

describe("settling and forms", () => {
  it("enables settling only when the Dovel is ready and every slot is chosen", () => {
    // The second item carries an error, so its row is pale and shows the file name and the refusal
    // text in place of a title and an author.
    const items = [
      { file: "nova.dna", ...dna },
      { file: "bad.dna", hash: "h2", error: { code: "bad_archive" }, refusal: { text: "Bad archive" } },
    ];
    const view = viewOf([], { fennets: { dna: { folder: "/d", items } } });
    const memo = { hash: "h1", picks: { talk: "pelmar/fast", plan: "pelmar/fast" }, agreed: null };
    const model = f.settleOf(view, memo);
    expect(model.settle).toEqual({ disabled: false, args: { dna: "h1", minds: memo.picks, consent: [] } });
    expect((model.rows as Rec[]).map((r) => [r.title, r.subtitle, r.pale])).toEqual([
      // The archive's names are name parts: the version and the author's short DID stay in sight after them.
      [[{ name: "Nova", tail: " · 1.2" }], ["author ", { name: "Ann", tail: " · …9xyz" }], false],
      ["bad.dna", "Bad archive", true],
    ]);
    // The memo names the archive with the error, which cannot be chosen, so the tab stays at its
    // first step.
    expect(f.settleOf(view, { ...memo, hash: "h2" }).step).toBe("dna");
    // Choices and memo are unchanged, so the disabled button comes from the Dovel's status alone.
    const notReady = { ...view, brell: snapshotOf({ ...view.brell, dovel: { status: "starting" } }) };
    expect(f.settleOf(notReady, memo).settle).toEqual({ disabled: true });
  });

  it("keeps NATURE.md apart and drops entries that are not texts", () => {
    expect(
      f.natureOf([
        { path: "NATURE.md", text: "I am" },
        { path: "a.md", text: "x" },
        { path: 3, text: "y" },
      ]),
    ).toEqual({
      index: "I am",
      files: [{ path: "a.md", text: "x" }],
    });
    expect(f.natureOf([])).toBeNull();
    expect(f.natureOf("no")).toBeNull();
  });

  // The memo is passed on from step to step: seed_declined turns paste on, link_busy leaves it as
  // it was, and an accepted answer turns it off.
  it("asks for the key as text after a seed refusal and keeps asking until an accepted answer", () => {
    let memo: f.CreateMemo = { name: "Lira", key: "", paste: false };
    memo = f.answeredOf(memo, { ok: false, refusal: { code: "seed_declined" } });
    expect(memo.paste).toBe(true);
    // The key is typed in again because the answer before it cleared the field; sending it clears
    // it once more.
    const sent = f.createOf({ ...memo, key: "zirra-kesset-seed/1:x" }, "r1");
    expect(sent.args).toEqual({ fennet: "r1", name: "Lira", seed: "zirra-kesset-seed/1:x" });
    expect(sent.memo.key).toBe("");
    memo = f.answeredOf(memo, { ok: false, refusal: { code: "link_busy" } });
    expect(memo.paste).toBe(true);
    expect(f.answeredOf(memo, { ok: true }).paste).toBe(false);
  });

  it("leads to a new Library when none is on the rail", () => {
    // With no libraries entry in the view, the action offers to add one instead of opening one.
    expect(f.noDnaOf(viewOf([]))).toMatchObject({ id: "library.add", label: "Add Library" });
    const view = viewOf([], { libraries: { libraries: [{ origin: "http://lib.example:6777" }] } });
    expect(f.noDnaOf(view)).toMatchObject({ id: "library.open", label: "Open a Library" });
  });

  it("leads to the Library that holds the fennet's DNA, not the first of the rail", () => {
    // This dna shadows the fixture of the same name at the top.
    const dna = { author: "did:zirra:9Author", name: "Scout" };
    // Only the second Library of the rail lists the DNA, so a fallback to the first entry would
    // give the wrong tab key.
    const libraries = {
      library: { id: "own-lib", origin: "http://127.0.0.1:6790" },
      libraries: [{ origin: "http://lib.example:6777" }, { origin: "http://other.example:6777" }],
      lists: { "http://other.example:6777": { rows: [{ hash: "h1", ...dna, version: "1.0.0" }] } },
    };
    const opened = (action: { route: { go?: unknown } }) =>
      ((action.route.go as unknown[])[0] as { tab: { key: string } }).tab.key;
    const view = viewOf([], { libraries } as never);
    expect(opened(f.noDnaOf(view, dna))).toBe("library:http://other.example:6777");
    // A DNA no Library lists leads to the first Library, as before.
    expect(opened(f.noDnaOf(view, { author: "did:zirra:9Author", name: "Other" }))).toBe(opened(f.noDnaOf(view)));
  });
});
