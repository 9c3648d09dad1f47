/*
 * Runs the steps an own-server record goes through: reading it from a file, placing an origin by
 * it, and working out the record to write next. The reading cases use real files in one temporary
 * folder. The other functions depend just on what is known, so their rows change a field or two of
 * a settled starting state and give the whole expected result.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NO_RECORD, placeOf, readOwn, recordToWrite, type Known, type OwnRecord } from "./gavrel-own.js";
import type { GavrelSection } from "../common/gavrel-section.js";

const ENV = "http://127.0.0.1:47312";
const LOCAL = "http://127.0.0.1:6777";
const NET = "http://n1.s1.localhost:6777";
const OTHER = "https://gavrel.example.org";
const section = (fields: Partial<GavrelSection> = {}): GavrelSection => ({
  origin: LOCAL,
  network: NET,
  ledger: "L1",
  servers: [],
  ...fields,
});
/**
 * The settled state: record and section agree on L1, and the record holds both of the section's
 * addresses, so these are ready and nothing needs writing.
 */
const known = (fields: Partial<Known> = {}): Known => ({
  record: { ledger: "L1", origins: [LOCAL, NET] },
  section: section(),
  answered: new Map(),
  env: ENV,
  ...fields,
});

describe("reading own.json", () => {
  const dir = mkdtemp(join(tmpdir(), "gavrel-own-"));
  afterAll(async () => rm(await dir, { recursive: true, force: true }));
  // The row's name is also its file name, so the cases never share a file; a null text writes
  // none. The last row shows that an extra field is dropped.
  it.each([
    ["a missing file", null, NO_RECORD],
    ["a file that is not JSON", "{", NO_RECORD],
    ["a record without a ledger", '{"origins":[]}', NO_RECORD],
    ["origins that are not all texts", '{"ledger":"L","origins":["a",1]}', NO_RECORD],
    ["a list", "[]", NO_RECORD],
    ["a record of the right form", '{"ledger":"L","origins":["a","b"],"more":1}', { ledger: "L", origins: ["a", "b"] }],
  ])("takes %s", async (what, text, record) => {
    const file = join(await dir, `${what}.json`);
    if (text !== null) await writeFile(file, text);
    expect(await readOwn(file)).toEqual(record);
  });

  // A folder fails with a code other than ENOENT. Null instead of the empty record matters:
  // `recordToWrite` gives nothing on null, so a record that could not be read is not replaced by a
  // shorter one.
  it("leaves the record unknown on any other read error", async () => {
    const file = join(await dir, "a folder");
    await mkdir(file);
    expect(await readOwn(file)).toBeNull();
  });
});

describe("placing an origin", () => {
  // For the own server, `ready` needs the origin in the record, the same ledger in record and
  // section, and a section origin that is not null. With L2 in the section and L1 in the record,
  // LOCAL gets the key "own L2" but is not ready. An answer of L0 does not match the section's L1,
  // so OTHER stays an ordinary server under its own key.
  it.each<[string, Partial<Known>, string, { key: string | null; ready: boolean }]>([
    ["the environment's server with the record unknown", { record: null }, ENV, { key: ENV, ready: true }],
    ["any other server with the record unknown", { record: null }, OTHER, { key: null, ready: false }],
    ["an ordinary server", {}, OTHER, { key: OTHER, ready: true }],
    ["an ordinary server with the section unknown", { section: null }, OTHER, { key: OTHER, ready: true }],
    ["the own server's local address, recorded", {}, LOCAL, { key: "own L1", ready: true }],
    ["the own server's network address, recorded", {}, NET, { key: "own L1", ready: true }],
    [
      "a new local address not recorded yet",
      { section: section({ origin: "http://127.0.0.1:6778" }) },
      "http://127.0.0.1:6778",
      { key: "own L1", ready: false },
    ],
    [
      "a recorded address after the server moved",
      { section: section({ origin: "http://127.0.0.1:6778" }) },
      LOCAL,
      { key: "own L1", ready: true },
    ],
    ["a recorded address while the server is off", { section: section({ origin: null }) }, NET, { key: "own L1", ready: false }],
    ["a recorded address with the section unknown", { section: null }, LOCAL, { key: "own L1", ready: false }],
    ["a recorded address under another ledger", { section: section({ ledger: "L2" }) }, LOCAL, { key: "own L2", ready: false }],
    ["an origin that answered the own ledger", { answered: new Map([[OTHER, "L1"]]) }, OTHER, { key: "own L1", ready: false }],
    ["an origin that answered an earlier own ledger", { answered: new Map([[OTHER, "L0"]]) }, OTHER, { key: OTHER, ready: true }],
    [
      "the own local address with no ledger known or recorded",
      { record: NO_RECORD, section: section({ ledger: null }) },
      LOCAL,
      { key: null, ready: false },
    ],
  ])("%s", (_what, fields, origin, place) => {
    expect(placeOf(known(fields), origin)).toEqual(place);
  });
});

describe("the record to write", () => {
  // The record's order is kept and new addresses go at the end: section origin, network, then
  // those that answered. After a move NET is already held, so only port 6778 is added, making
  // three. Under L2 the old list is dropped and the null network skipped, which leaves LOCAL
  // alone.
  it.each<[string, Partial<Known>, OwnRecord | null]>([
    ["nothing when the record holds every address", {}, null],
    ["nothing with the record unknown", { record: null }, null],
    ["nothing without a ledger", { record: NO_RECORD, section: section({ ledger: null }) }, null],
    ["the first addresses", { record: NO_RECORD }, { ledger: "L1", origins: [LOCAL, NET] }],
    [
      "a moved local address after the others",
      { section: section({ origin: "http://127.0.0.1:6778" }) },
      { ledger: "L1", origins: [LOCAL, NET, "http://127.0.0.1:6778"] },
    ],
    [
      "an origin that answered the own ledger",
      { answered: new Map([[OTHER, "L1"]]) },
      { ledger: "L1", origins: [LOCAL, NET, OTHER] },
    ],
    [
      "a new ledger's list from the start",
      { section: section({ ledger: "L2", network: null }) },
      { ledger: "L2", origins: [LOCAL] },
    ],
  ])("%s", (_what, fields, record) => {
    expect(recordToWrite(known(fields))).toEqual(record);
  });
});
