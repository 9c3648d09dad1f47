/*
 * Pins the word catalogs of the Brell screens to an agreed key list and checks the formatters and
 * rich lines built on them in English and Russian. Formatters read one module-wide language, so
 * cases that switch it depend on hooks that put English back. Expected texts are mostly literal,
 * which means that a wording change in a catalog shows up here as well. Plain lines come back as
 * strings, and lines with marks or outside names as arrays of parts.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { checkCatalogs, setLanguage } from "../../../shared-core/words.js";
import { CATALOGS, VARIANTS } from "./words.js";
import * as w from "./words.js";
import { KEY_GROUPS } from "../testing/catalog-keys.js";

// Moments built from local time, so the clock tests hold in any time zone.
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe("catalogs", () => {
  it("hold the same keys in both languages and pass the catalog check", () => {
    // Arrays compare by position, so both catalogs must list their keys in the same order, not
    // merely hold the same set.
    expect(Object.keys(CATALOGS.ru)).toEqual(Object.keys(CATALOGS.en));
    expect(checkCatalogs(CATALOGS, VARIANTS)).toEqual([]);
  });

  it("hold the agreed key set and nothing beyond it", () => {
    const agreed = KEY_GROUPS.flatMap(([, keys]) => keys);
    const held = Object.keys(CATALOGS.en);
    // Both differences sit in one object so that a failure shows surplus and missing keys
    // together. English alone is enough here, as the test above ties Russian to it.
    expect({
      beyond: held.filter((key) => !agreed.includes(key)),
      missing: agreed.filter((key) => !held.includes(key)),
    }).toEqual({ beyond: [], missing: [] });
    // The agreed list itself: 848 keys, none twice.
    expect(new Set(agreed).size).toBe(agreed.length);
    // A new key needs this count raised, along with its entry in KEY_GROUPS and in both catalogs.
    expect(agreed).toHaveLength(848);
  });

  it.each(KEY_GROUPS.map(([group, keys]) => [group, keys] as const))(
    "keep the keys of %s in the agreed order",
    (_group, keys) => {
      const held = Object.keys(CATALOGS.en).filter((key) => keys.includes(key));
      // Absent keys are left out of the expectation, so this test fails on order alone and leaves
      // gaps to the one before.
      expect(held).toEqual(keys.filter((key) => held.includes(key)));
    },
  );

  it("carry the variant orvane with 34 keys per language", () => {
    expect(Object.keys(VARIANTS.orvane.en)).toHaveLength(34);
    expect(Object.keys(VARIANTS.orvane.ru)).toEqual(Object.keys(VARIANTS.orvane.en));
  });
});

describe("formatters", () => {
  beforeAll(() => setLanguage("en"));
  // Without this, a case that ends in Russian would change the expected texts of the next one.
  afterEach(() => setLanguage("en"));

  it("write clocks without a locale, padded to two digits", () => {
    const t = local(2026, 3, 4, 9, 5, 7);
    expect(w.clock(t)).toBe("09:05");
    expect(w.clockSeconds(t)).toBe("09:05:07");
    setLanguage("ru");
    expect(w.clock(t)).toBe("09:05");
  });

  it("tells the same local day apart in `when`", () => {
    // Ten minutes apart but across midnight, so the date is needed; 00:04 falls on the same day as
    // 00:05 and shows the clock alone.
    const before = local(2026, 3, 4, 23, 55);
    const after = local(2026, 3, 5, 0, 5);
    expect(w.when(before, after)).toBe(`${w.shortDate(before)}, 23:55`);
    expect(w.when(after - 60, after)).toBe("00:04");
  });

  it("shows a Dovel day in UTC, whatever the time zone", () => {
    expect(w.dovelDay("2026-03-01")).toBe("Mar 1");
    setLanguage("ru");
    // Only the beginning is matched, so what the locale data puts after the short month does not
    // matter.
    expect(w.dovelDay("2026-03-01")).toMatch(/^1 мар/);
    expect(w.dovelDay("not a day")).toBe("not a day");
  });

  it.each([
    [undefined, "…"],
    [null, "…"],
    ["did:key:z6Mkq", "…6Mkq"],
    ["abc", "…abc"],
  ])("tail(%s) is %s", (did, text) => expect(w.tail(did)).toBe(text));

  it("names a space by its name or by the word Space", () => {
    expect(w.spaceName("  ")).toBe("Space");
    expect(w.spaceName("Kitchen")).toBe("Kitchen");
    expect(w.nameOrTail({ name: "", did: "did:x:abcd1234" })).toBe("…1234");
  });

  it("counts with the language's plural rules", () => {
    expect(w.nodes(1)).toBe("1 node");
    expect(w.nodes(1200)).toBe("1,200 nodes");
    setLanguage("ru");
    // The fraction 1.5 takes a form of its own rule, and 21 goes with 1 rather than with 5.
    expect([1, 3, 5, 21, 1.5].map(w.nodes)).toEqual(["1 узел", "3 узла", "5 узлов", "21 узел", "1,5 узла"]);
    // tabsMore passes its count as a string, which keeps it ungrouped, unlike nodes(1200) above.
    expect(w.tabsMore(1200)).toBe("Ещё 1200");
  });

  // Russian counts where the tens and the last digit pick different forms: 11 takes
  // "many" though it ends in 1, 21 takes "one", 22 "few", 25 "many".
  const COUNTS = [1, 2, 5, 11, 21, 22, 25] as const;
  // Spreads three word forms over the seven COUNTS by position: 1 and 21 take the first, 2 and 22
  // the second, 5, 11 and 25 the third. A change to COUNTS has to be matched here.
  const counted = (one: string, few: string, many: string) => [one, few, many, many, one, few, many];

  it.each([
    ["nodes", (n: number) => w.nodes(n), "", counted("узел", "узла", "узлов")],
    [
      "waiting transfers",
      (n: number) => w.say("inventory.waitingCount", { k: n }),
      "к получению: ",
      counted("передача", "передачи", "передач"),
    ],
    [
      "transfers to take back",
      (n: number) => w.say("inventory.backCount", { k: n }),
      "к возврату: ",
      counted("передача", "передачи", "передач"),
    ],
  ])("counts %s in Russian at 1, 2, 5, 11, 21, 22 and 25", (_name, format, head, forms) => {
    setLanguage("ru");
    expect(COUNTS.map(format)).toEqual(COUNTS.map((n, i) => `${head}${n} ${forms[i]}`));
  });

  it("keeps a Russian number on one line with its unit", () => {
    setLanguage("ru");
    expect(w.balanceLine(1_500_000)).toBe("баланс 1,5\u00a0Cr");
    expect(w.modelPrice({ input: 3_000_000, output: 15_000_000 })).toBe("3\u00a0Cr · 15\u00a0Cr за 1\u00a0млн токенов");
    expect(w.progress(5_242_880, 10_485_760)).toMatch(/^50% · 5 из 10\u00a0МБ · /);
  });

  it("names the minds of a DNA in the nominative at any count above one", () => {
    setLanguage("ru");
    const dna = { name: "Нова", version: "1.0" };
    const models = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);
    // The pattern captures the word between the dot and the model list, so the check does not
    // depend on how the list is joined.
    const words = COUNTS.map((n) => /^Нова 1\.0 · (\S+) /.exec(w.dnaMinds(dna, models(n)))?.[1]);
    // Here 21 takes the plural, unlike in the counts above, because the sentence names the minds
    // instead of stating their number.
    expect(words).toEqual(["ум", "умы", "умы", "умы", "умы", "умы", "умы"]);
    expect(w.dnaMinds(dna, models(2))).toBe("Нова 1.0 · умы m1 и m2");
    expect(w.dnaMinds(dna, models(1))).toBe("Нова 1.0 · ум m1");
  });

  it.each([
    ["2.0.0-rc.1", "2.0.0"],
    ["1.4.2", "1.4.2"],
  ])("shows version %s as %s", (version, shown) => expect(w.hasUpdate(version)).toBe(`Brell ${shown} is available`));

  // 1,572,864 bytes are 1.5 MiB and round up to 2. Receiving 5 of 4 bytes exceeds the stated size,
  // so that size is ignored and the text falls back to the form without a percentage.
  it.each([
    [1_572_864, null, "2 MB · then checking SHA-512 against the release feed"],
    [5, 4, "0 MB · then checking SHA-512 against the release feed"],
    [0, 10_485_760, "0% · 0 of 10 MB · then checking SHA-512 against the release feed"],
    [5_242_880, 10_485_760, "50% · 5 of 10 MB · then checking SHA-512 against the release feed"],
  ])("progress(%d, %s)", (received, total, text) => {
    expect(w.progress(received, total)).toBe(text);
  });

  it("joins the models of a DNA as a list", () => {
    const dna = { name: "Nova", version: "1.0" };
    expect(w.dnaMinds(dna, ["a", "b", "c"])).toBe("Nova 1.0 · minds a, b and c");
    expect(w.dnaMinds(dna, ["a"])).toBe("Nova 1.0 · mind a");
    // An empty list still fills the sentence, which leaves the blank at its end.
    expect(w.dnaMinds(dna, [])).toBe("Nova 1.0 · minds ");
  });

  it("drops the deadline of a top-up at the deadline itself", () => {
    const at = local(2026, 3, 4, 12, 0);
    // The comparison is strict: at the deadline itself the time is already gone, and a minute
    // earlier it still shows.
    expect(w.topupWaiting(at, at)).toBe("Waiting for top-up confirmation");
    expect(w.topupWaiting(at, at - 60)).toBe("Waiting for top-up confirmation — until 12:00");
  });

  it("puts the credit mark after amounts only when the item has one", () => {
    const mark = { text: "Cr" };
    // With a mark the amount turns into separate parts and the result is an array; an item without
    // one, or no item, gives a plain string.
    expect(w.topupDo(1500, { mark })).toEqual(["Top up ", "1,500", " ", { mark }]);
    expect(w.topupDo(1500, { name: "Credits" })).toBe("Top up 1,500");
    expect(w.topupDo(1500, null)).toBe("Top up 1,500");
    expect(w.balanceLine(1_500_000)).toBe("balance 1.5 Cr");
  });

  it("picks the builder of a choice", () => {
    expect(w.notInNet("")).toBe("You are not in a network.");
    expect(w.notInNet("home")).toBe("You are not in network home.");
    expect(w.readyLine([])).toBe("none ready");
    expect(w.readyLine(["A", "B"])).toBe("ready: A, B");
    expect(w.phaseLines("sas")).toEqual(["digit check", "on the phone"]);
    // "mind" is not among the accepted phases code, linked and sas, and phaseLines throws instead
    // of returning empty lines.
    expect(() => w.phaseLines("mind")).toThrow(TypeError);
    expect(w.resetWhat("Ann", [])).toMatch(/^This computer will lose: Kesset Ann, Book,/);
    expect(w.resetWhat("Ann", ["Nova", "Lira"])).toContain("— Nova, Lira —");
  });

  it("drops the slot markers from text arguments of rich builders", () => {
    const mark = { text: "Cr" };
    // Deadline and now are both 0, which selects the form without a time. The two private-use
    // characters must vanish from the text, leaving "Top-up".
    expect(w.transferWaiting("Top\uE000-up\uE001", 5, 0, 0, { mark })).toEqual([
      "Top-up · ",
      "5",
      " ",
      { mark },
      " · waiting for confirmation",
    ]);
  });
});

describe("names from outside in the screens' words", () => {
  // The hook of the describe above does not reach this one, so it needs its own.
  afterEach(() => setLanguage("en"));
  // The author name is wrapped in a right-to-left override and its closing mark. The dnaLine case
  // expects both characters unchanged inside the name part.
  const AUTHOR = { name: "Nova", version: "1.2", author: "did:key:z6Mkabcd", author_name: "\u202Eevil\u202C" };

  // The lines are built by functions because the language is set only inside the test; building
  // them in the table would format them too early. `by` and `libraryBy` fold the text after the
  // name into its tail, while `waits` leaves it as a separate string.
  it.each([
    ["en", () => w.by("Ann", "…abcd"), ["author ", { name: "Ann", tail: " · …abcd" }]],
    ["ru", () => w.by("Ann", "…abcd"), ["автор ", { name: "Ann", tail: " · …abcd" }]],
    ["en", () => w.libraryBy("Ann", "…abcd"), ["by ", { name: "Ann", tail: " …abcd" }]],
    ["en", () => w.dnaLine(AUTHOR), [{ name: "Nova" }, " 1.2 · author ", { name: "\u202Eevil\u202C", tail: " …abcd" }]],
    ["en", () => w.waits("Bo", "home"), [{ name: "Bo" }, " is waiting to join home"]],
    ["en", () => w.guestOf("Bo"), ["guest · owner: ", { name: "Bo" }]],
    ["en", () => w.joinLines(["", w.kessetName("Mira"), "…abcd"], " · "), ["Kesset: ", { name: "Mira" }, " · ", "…abcd"]],
    ["en", () => w.joinLines(["a", "", "b"], " · "), "a · b"],
  ])("hand the name over as a name part, its short DID as its tail (%s)", (language, make, line) => {
    setLanguage(language as "en" | "ru");
    expect(make()).toEqual(line);
  });
});
