/*
 * Checks how DNA versions are ordered, what the upgrade dialog offers and sends, and which upgrade
 * state is shown for a fennet. The dialog cases pass a shared record and catalog through upgradeOf
 * and vary the archive list and the memo, which holds the chosen hash, the picked minds and the
 * agreed consent. No case changes the fixtures, so the cases need no order among themselves. What
 * they do share is the language, set once beforehand because the expected texts are literal
 * English.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { catalogOf } from "./minds.js";
import { upgradeOf, upgradeStateOf, versionOrder } from "./upgrade.js";

beforeAll(() => setLanguage("en"));

/**
 * The last four characters are what the row subtitles show as "…1234".
 */
const AUTHOR = "did:zirra:AuthorOtter1234";
const DNA = { hash: "h-own", name: "Otter", version: "1.9.0", author: AUTHOR, author_name: "Ann", minds: { talk: "talking" } };
const RECORD = {
  id: "f1",
  state: "settled",
  status: "running",
  name: "Otter",
  dna: DNA,
  minds: { talk: "pelmar/brisk" },
  consent: ["chat.text"],
};
/**
 * Brisk's one gap is the consent the record already holds, while Atlas adds web.read. The ready
 * case below picks Brisk and therefore asks for nothing new.
 */
const CATALOG = catalogOf({
  providers: [{ id: "pelmar", kind: "cloud", state: "ready", name: "Pelmar" }],
  minds: [
    { id: "pelmar/brisk", name: "Brisk", gaps: [{ id: "chat.text", text: "chat" }] },
    {
      id: "pelmar/atlas",
      name: "Atlas",
      gaps: [
        { id: "chat.text", text: "chat" },
        { id: "web.read", text: "web" },
      ],
    },
  ],
});
/**
 * `more` is spread last so that a case can override the error or the minds; name and author come
 * from DNA, which makes an archive count as the same DNA unless a case replaces them.
 */
const archive = (file: string, hash: string, version: string, more: Record<string, unknown> = {}) => ({
  ...DNA,
  file,
  hash,
  version,
  error: null,
  ...more,
});
/**
 * Three of the eight items must drop out: the one with the record's own hash, the one by another
 * author and the one with another name. The rest stand out of order so that the sort has work to
 * do.
 */
const LIST = {
  folder: "/dna",
  items: [
    archive("otter-1.9.0.dna", "h-own", "1.9.0"),
    archive("otter-1.9.0-b.dna", "h-same", "1.9.0"),
    archive("otter-1.10.0.dna", "h-110", "1.10.0"),
    archive("otter-1.2.0.dna", "h-12", "1.2.0"),
    archive("otter-2.0.0.dna", "h-bad", "2.0.0", { error: { code: "bad_archive" }, refusal: { text: "The archive is damaged" } }),
    archive("otter-1.10.0-a.dna", "h-110a", "1.10.0"),
    { ...archive("otter-other.dna", "h-x", "3.0.0"), author: "did:zirra:Someone" },
    { ...archive("beaver.dna", "h-y", "3.0.0"), name: "Beaver" },
  ],
};
const none = { hash: null, picks: {}, agreed: null };

describe("versionOrder", () => {
  // Numbers decide, not text: as text "1.10.0" would sort before "1.9.0". A missing third part
  // counts as 0, and "0-beta" parses to 0, so a suffix does not make a version older.
  it.each([
    ["1.10.0", "1.9.0", 1],
    ["1.9.0", "1.10.0", -1],
    ["2.0.0", "2.0.0", 0],
    ["1.2", "1.2.0", 0],
    ["1.2.0-beta", "1.2.0", 0],
    ["0.0.10", "0.0.9", 1],
  ])("%s against %s", (a, b, order) => {
    expect(versionOrder(a, b)).toBe(order);
  });
});

describe("upgradeOf", () => {
  it("lists the other archives of the same DNA, newest first by number, then by file name", () => {
    const model = upgradeOf({ record: RECORD, list: LIST, catalog: CATALOG }, none);
    // The two 1.10.0 archives tie on version and fall back to the file name by code units, where
    // "-" comes before ".", so the "-a" file leads. The damaged 2.0.0 is listed too.
    expect(model.rows.map((r) => r.id)).toEqual([
      "otter-2.0.0.dna",
      "otter-1.10.0-a.dna",
      "otter-1.10.0.dna",
      "otter-1.9.0-b.dna",
      "otter-1.2.0.dna",
    ]);
    expect(model).toMatchObject({
      step: "version",
      loaded: true,
      chosen: null,
      slots: null,
      args: null,
      title: "Choose a version",
    });
    expect(model.now).toBe("Now: Otter 1.9.0. Memory, data, alarms and the Kesset of the fennet stay.");
    const subtitles = Object.fromEntries(model.rows.map((r) => [r.id, r.subtitle]));
    expect(subtitles["otter-1.10.0.dna"]).toBe("newer · author Ann · …1234");
    expect(subtitles["otter-1.9.0-b.dna"]).toBe("same version · author Ann · …1234");
    expect(subtitles["otter-1.2.0.dna"]).toBe("older · author Ann · …1234");
    // A damaged archive stays visible but pale, and its refusal text replaces the relation and
    // author.
    expect(model.rows[0]).toMatchObject({ pale: true, subtitle: "The archive is damaged", title: "Otter · 2.0.0" });
  });

  it("is not loaded while the folder is unread", () => {
    expect(upgradeOf({ record: RECORD, list: null, catalog: CATALOG }, none)).toMatchObject({ loaded: false, rows: [] });
  });

  it("never chooses an erroneous archive", () => {
    // The hash does match a row, but upgradeOf skips entries with an error when it looks for the
    // chosen one, so the dialog stays at the first step.
    expect(upgradeOf({ record: RECORD, list: LIST, catalog: CATALOG }, { ...none, hash: "h-bad" }).step).toBe("version");
  });

  it("is ready at once with the same slots and no new consent, and waits for a new slot's mind", () => {
    const same = upgradeOf(
      { record: RECORD, list: LIST, catalog: CATALOG },
      { hash: "h-110", picks: { talk: "pelmar/brisk" }, agreed: "chat.text" },
    );
    expect(same).toMatchObject({ step: "minds", title: "Minds for Otter 1.10.0" });
    expect(same.args).toEqual({ fennet: "f1", dna: "h-110", minds: { talk: "pelmar/brisk" }, consent: ["chat.text"] });
    // The new version adds a second purpose while the memo picks a mind only for `talk`. The slots
    // are then not ready, args stay null, and `missing` carries the purpose's own text.
    const list = { items: [archive("otter-2.dna", "h-2", "2.0.0", { minds: { talk: "talking", look: "looking around" } })] };
    const wider = upgradeOf(
      { record: RECORD, list, catalog: CATALOG },
      { hash: "h-2", picks: { talk: "pelmar/brisk" }, agreed: "chat.text" },
    );
    expect(wider.args).toBeNull();
    expect(wider.slots?.missing).toBe("looking around");
  });
});

describe("upgradeStateOf", () => {
  const entry = (phase: string, detail?: string) => ({
    at: 1,
    upgrade: { phase, dna: { version: "1.10.0" }, error: detail ? { detail } : null },
  });
  it("says upgrading only while the fennet starts", () => {
    expect(upgradeStateOf(entry("upgrading"), { status: "starting" })).toMatchObject({
      phase: "upgrading",
      title: "upgrading to 1.10.0…",
    });
    // The entry is the same as above; the record's status alone turns the state off.
    expect(upgradeStateOf(entry("upgrading"), { status: "running" })).toBeNull();
  });
  it("says a failure with the Dovel's reason", () => {
    expect(upgradeStateOf(entry("failed", "no space"), { status: "running" })).toEqual({
      phase: "failed",
      title: "Did not upgrade to 1.10.0",
      why: "Dovel says: “no space”.",
    });
    expect(upgradeStateOf(entry("failed"), { status: "running" })?.why).toBe("");
    // An entry that holds no upgrade record gives null even though it carries an error code.
    expect(upgradeStateOf({ at: 1, code: "timeout" }, { status: "running" })).toBeNull();
  });
});
