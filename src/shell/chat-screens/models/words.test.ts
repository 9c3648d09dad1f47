/*
 * Checks the chat's catalogs and the text helpers built on them. The first group compares the
 * English and Russian key lists and the Russian plural forms, and the second compares exact
 * sentences, sizes, times and labels. The language is one setting shared by the whole page, so a
 * test that changes it must put English back or the next one would read the wrong catalog.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkCatalogs, setLanguage } from "../../../shared-core/words.js";
import { CATALOGS, W, itemRefusalText, label, refusalText, retryable, sizeOf, termOf, timeOf, fill, tail } from "./words.js";

// The key list as the chat screens' pages use it, group by group.
const GROUPS: Record<string, number> = {
  "status.": 4,
  "action.": 6,
  "refusal.": 33,
  "units.": 4,
  "itemRefusal.": 3,
};

describe("chat catalogs", () => {
  it("hold 236 keys, the same in both languages and in the same order, and pass the catalog check", () => {
    expect(Object.keys(CATALOGS.en)).toHaveLength(236);
    // Comparing the key arrays, not sets, also fails when the same keys stand in another order.
    expect(Object.keys(CATALOGS.ru)).toEqual(Object.keys(CATALOGS.en));
    expect(checkCatalogs(CATALOGS, {})).toEqual([]);
  });

  it.each(Object.entries(GROUPS))("hold the %s group whole", (prefix, size) => {
    // The prefix keeps its dot and is matched from the start, so "itemRefusal." keys do not count
    // towards "refusal.".
    expect(Object.keys(CATALOGS.en).filter((key) => key.startsWith(prefix))).toHaveLength(size);
  });

  // The last digit alone does not decide: 21 takes the singular form like 1, but 11 takes the form
  // of 5. The second text has only two forms here, so 2 and 5 share one.
  it.each([
    [1, "1 пространство", "1 новое"],
    [2, "2 пространства", "2 новых"],
    [5, "5 пространств", "5 новых"],
    [11, "11 пространств", "11 новых"],
    [21, "21 пространство", "21 новое"],
    [22, "22 пространства", "22 новых"],
    [25, "25 пространств", "25 новых"],
  ])("say %i spaces and new ones in Russian with the right plural", (count, spaces, fresh) => {
    setLanguage("ru");
    try {
      expect(W.spaces({ count })).toBe(spaces);
      // The restore stands in finally, so a failed expectation does not leave Russian set for
      // later tests.
      expect(W.fresh({ count })).toBe(fresh);
    } finally {
      setLanguage("en");
    }
  });
});

describe("chat words", () => {
  beforeEach(() => setLanguage("en"));
  afterEach(() => setLanguage("en"));

  // The unit is chosen before rounding. 1,048,575 bytes are just under 1,024 KB, so the size stays
  // in KB and then rounds up to 1,024, while 1,536 bytes give 1.5 because values below 10 keep one
  // digit.
  it.each([
    // The unit stays on the number's line: a non-breaking space joins them.
    ["en", 1536, "1.5\u00a0KB"],
    ["en", 10240, "10\u00a0KB"],
    ["en", 1023, "1,023\u00a0B"],
    ["en", 1048575, "1,024\u00a0KB"],
    ["en", 5 * 1024 * 1024, "5\u00a0MB"],
    ["ru", 12 * 1024 * 1024, "12\u00a0МБ"],
    ["en", -1, ""],
    ["en", Number.NaN, ""],
  ] as const)("in %s, sizeOf(%s) is %j", (language, bytes, text) => {
    setLanguage(language);
    expect(sizeOf(bytes)).toBe(text);
  });

  // The lookup goes from code with detail to code alone to a general sentence, so the unknown
  // detail "nope" still gets the text of its code.
  it.each([
    [{ code: "quota_exceeded", detail: "file" }, "The file is larger than the server limit."],
    [{ code: "quota_exceeded", detail: "content" }, "The message is longer than the server limit."],
    [{ code: "quota_exceeded", detail: "nope" }, "The server limit has been reached."],
    [{ code: "weird" }, "Refused: weird."],
    [{}, "Refused: no code."],
    [null, "Refused: no code."],
  ])("refusalText(%j)", (refusal, text) => {
    expect(refusalText(refusal)).toBe(text);
  });

  // The four codes take four routes: a fixed text, the item group, the general item refusal for a
  // code in neither group, and the chat's own refusal text for "offline".
  it("words an item refusal apart from the chat's limits", () => {
    expect(itemRefusalText({ code: "quota_exceeded" })).toBe(W.tooManyOps);
    expect(itemRefusalText({ code: "untransferable" })).toBe("This item cannot be sent");
    expect(itemRefusalText({ code: "strange" })).toBe(W.itemRefused);
    expect(itemRefusalText({ code: "offline" })).toBe("No connection");
  });

  it.each([
    ["offline", true],
    ["internal", true],
    ["content_missing", true],
    ["unauthenticated", true],
    ["storage", true],
    ["not_member", false],
    [undefined, false],
  ])("retryable(%s) is %s", (code, yes) => {
    expect(retryable(code)).toBe(yes);
  });

  it("labels a nameless fennet by its tail and its owner, a nameless person by the tail", () => {
    // A name of blanks counts as missing, so the label falls back to the last four characters of
    // the DID.
    const fennet = { did: "did:zirra:abcdWXYZ", name: " ", owner: { did: "did:zirra:ann1", name: "Ann" } };
    expect(label(fennet)).toBe("…WXYZ · fennet (owner Ann)");
    expect(label({ did: "did:zirra:xyz9876", name: null, owner: null })).toBe("…9876");
    expect(label({ did: "did:zirra:x", name: "Bob", owner: null })).toBe("Bob");
    expect(tail(42)).toBe("…");
  });

  it("writes a time on today's clock, else a date, with the year only when it is another", () => {
    // Dates are built in local time, as timeOf compares local days, so the results do not depend
    // on the time zone. Month 5 is June, hence "06".
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    // The helpers take the moment in seconds but now in milliseconds.
    const at = (d: Date) => d.getTime() / 1000;
    expect(timeOf(at(new Date(2026, 5, 10, 8, 4)), now)).toBe("08:04");
    expect(timeOf(at(new Date(2026, 5, 9, 8, 4)), now)).toBe("06/09");
    expect(timeOf(at(new Date(2025, 5, 9, 8, 4)), now)).toBe("06/09/2025");
    expect(timeOf("x", now)).toBe("");
  });

  it("writes no term beyond the range of dates or for a fraction", () => {
    // One second past the largest moment a Date can hold. The range check returns an empty text
    // before an invalid date could be formatted.
    expect(termOf(8_640_000_000_001)).toBe("");
    expect(termOf(1.5)).toBe("");
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    expect(termOf(new Date(2026, 5, 10, 18, 30).getTime() / 1000, now)).toBe("18:30");
  });

  it("fills a text's gap with item parts, dropping empty texts", () => {
    const mark = { mark: { symbol: "Cr" } };
    // The gap ends the sentence, so splitting gives "Collect " and an empty text. The parts go
    // between them and the empty one is dropped.
    expect(fill((w) => W.claimWhat({ what: w }), ["5 ", mark])).toEqual(["Collect ", "5 ", mark]);
  });
});
