/*
 * Checks how a text feed of builds is written and read back for one program, system and
 * architecture. Records go through `recordLine` into a fixed frame of lines, and `readFeed`
 * answers update, current, absent or unavailable after comparing the matching line with the
 * running version and formats. Most cases start from one good record and change a single detail,
 * so the answer can be traced to that detail.
 */
import { describe, expect, it } from "vitest";
import { feedText, isNewer, keyOf, readFeed, recordLine, resetsOf, type FeedKey, type FeedRecord } from "./release-feed.js";

const KEY: FeedKey = { program: "brell", system: "linux", arch: "x64" };
const HASH = "a".repeat(128);
/**
 * The formats equal those of the default record, so an update built from it has no resets.
 */
const RUNNING = { version: "1.2.3", formats: { brell: 1, dovel: 3 } };

/**
 * A valid record for `KEY`, newer than `RUNNING`; `change` is spread last, so it can replace any
 * field, even the key's.
 */
function record(change: Partial<FeedRecord> = {}): FeedRecord {
  return {
    ...KEY,
    version: "1.3.0-abcdef0",
    file: "zirra-brell_1.3.0_amd64.deb",
    sha512: HASH,
    formats: { brell: 1, dovel: 3 },
    ...change,
  };
}

/**
 * Adds the frame but no commas between records, so a case with two lines writes the comma itself.
 * With no arguments it gives a well-formed empty feed.
 */
const feedOf = (...lines: string[]) => ['{"builds":[', ...lines, "]}", ""].join("\n");

describe("the feed key", () => {
  it.each([
    ["linux", "x64", { program: "brell", system: "linux", arch: "x64" }],
    ["darwin", "arm64", { program: "brell", system: "mac", arch: "arm64" }],
    ["win32", "x64", { program: "brell", system: "win", arch: "x64" }],
    ["freebsd", "x64", null],
    ["linux", "ia32", null],
  ])("%s on %s", (platform, arch, expected) => {
    expect(keyOf("brell", platform, arch)).toEqual(expected);
  });
});

describe("versions", () => {
  // Numbers are compared as numbers, so 1.2.10 is newer than 1.2.9. The part after the dash does
  // not count: equal numbers with different suffixes are not newer.
  it.each([
    ["1.2.10-0000000", "1.2.9", true],
    ["1.2.3-abcdef0", "1.2.3-1234567", false],
    ["1.2.3-abcdef0", "1.2.4", false],
    ["2.0.0-abcdef0", "1.99.99", true],
    ["1.10.0-abcdef0", "1.9.9", true],
  ])("%s newer than %s: %s", (candidate, running, expected) => {
    expect(isNewer(candidate, running)).toBe(expected);
  });
});

describe("reading the feed", () => {
  const update = { kind: "update", version: "1.3.0-abcdef0", file: "zirra-brell_1.3.0_amd64.deb", sha512: HASH, resets: [] };
  // A well-formed feed without this key is absent, whereas a broken frame, a malformed line or a
  // second line for the key is unavailable. Even one extra blank is refused, so the text must
  // match exactly what the writer produces.
  it.each<[string, string, object]>([
    [
      "its line with a comma, then another system's",
      feedOf(`${recordLine(record())},`, recordLine(record({ system: "mac" }))),
      update,
    ],
    ["no line for this key", feedOf(recordLine(record({ arch: "arm64" }))), { kind: "absent" }],
    ["an empty feed", feedOf(), { kind: "absent" }],
    ["two lines for this key", feedOf(`${recordLine(record())},`, recordLine(record())), { kind: "unavailable" }],
    ["a wrong first line", feedOf(recordLine(record())).replace('{"builds":[', '{"builds": ['), { kind: "unavailable" }],
    ["a missing last line", feedOf(recordLine(record())).replace("]}\n", ""), { kind: "unavailable" }],
    ["the same version", feedOf(recordLine(record({ version: "1.2.3-abcdef0" }))), { kind: "current" }],
    ["a leading zero", feedOf(recordLine(record({ version: "1.03.0-abcdef0" }))), { kind: "unavailable" }],
    ["a short hash in the version", feedOf(recordLine(record({ version: "1.3.0-abc" }))), { kind: "unavailable" }],
    ["a digest in upper case", feedOf(recordLine(record({ sha512: "A".repeat(128) }))), { kind: "unavailable" }],
    ["a file of another kind", feedOf(recordLine(record({ file: "zirra-brell.zip" }))), { kind: "unavailable" }],
    ["a file name too long", feedOf(recordLine(record({ file: `${"a".repeat(125)}.deb` }))), { kind: "unavailable" }],
    ["a file starting with a dot", feedOf(recordLine(record({ file: ".x.deb" }))), { kind: "unavailable" }],
    ["a format of number 0", feedOf(recordLine(record({ formats: { brell: 0 } }))), { kind: "unavailable" }],
    ["a blank inside the line", feedOf(recordLine(record()).replace('"file":', '"file": ')), { kind: "unavailable" }],
  ])("%s", (_, text, expected) => {
    expect(readFeed(text, KEY, RUNNING)).toEqual(expected);
  });

  it("takes 16 format pairs and refuses a 17th or a name given twice", () => {
    const formats = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`f${String(i)}`, 1]));
    expect(readFeed(feedOf(recordLine(record({ formats }))), KEY, RUNNING).kind).toBe("update");
    expect(readFeed(feedOf(recordLine(record({ formats: { ...formats, z: 1 } }))), KEY, RUNNING).kind).toBe("unavailable");
    // An object cannot hold the same name twice, so the duplicate is put into the finished text.
    // If the replacement found nothing, the feed would stay valid and the check below would fail.
    const twice = recordLine(record({ formats: { brell: 1 } })).replace('{"brell":1}', '{"brell":1,"brell":2}');
    expect(readFeed(feedOf(twice), KEY, RUNNING).kind).toBe("unavailable");
  });

  it("lists the running formats that the new build changes or lacks, sorted", () => {
    const running = { brell: 1, dovel: 3, gavrel: 2, library: 1, thessel: 1 };
    // dovel goes from 3 to 4 and thessel is missing from the new build, so both are listed; the
    // other three keep their numbers.
    expect(resetsOf(running, { brell: 1, dovel: 4, gavrel: 2, library: 1 })).toEqual(["dovel", "thessel"]);
    const offered = record({ formats: { library: 1, dovel: 4, brell: 1, gavrel: 2 } });
    expect(readFeed(feedOf(recordLine(offered)), KEY, { version: "1.0.0", formats: running })).toMatchObject({
      resets: ["dovel", "thessel"],
    });
  });

  it("writes what it reads, with the format names sorted", () => {
    const line = recordLine(record({ formats: { gavrel: 2, brell: 1 } }));
    expect(line).toContain('"formats":{"brell":1,"gavrel":2}}');
    // The other system's record comes first, so the reader must pass over it. `feedText` supplies
    // the frame and the commas here, which ties the writer to the reader.
    expect(readFeed(feedText([record({ system: "win", file: "z.exe" }), record()]), KEY, RUNNING)).toEqual(update);
  });
});
