/*
 * Checks the words module from its public entry: message parsing and formatting, word trees,
 * language choice, rich parts, number and date formats, and the catalog check. The current
 * language and variant are state shared by the whole module and read at each use, so the hooks
 * below reset them and the tests switch them midway. Formatting cases run through a one-key word
 * tree, while syntax cases call the parser directly. Expected error texts are spelled out in
 * Russian, so rewording a message in the module means changing it here too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  checkCatalogs,
  crOf,
  currentLanguage,
  languageOf,
  parseMessage,
  setLanguage,
  setVariant,
  shortDate,
  textOf,
  variantOf,
  wordsOf,
  type WordArgs,
} from "./words.js";

/** Formats one English or Russian text through a throw-away word tree. */
function format(text: string, args: WordArgs = {}, language: "en" | "ru" = "en"): string {
  // The language is set before the text is formatted because `say` reads it at call time. It stays
  // set after the return; only the `beforeEach` below puts it back.
  setLanguage(language);
  // Both catalogs hold the same text, so results differ between languages only by plural category
  // and number style. The key `k` is the one that the argument errors further down quote.
  return wordsOf({ en: { k: text }, ru: { k: text } }).say("k", args);
}

// Runs before each test so that one ending in Russian, or with a variant set, cannot change what
// the next one reads.
beforeEach(() => {
  setLanguage("en");
  setVariant(null);
});
// Also clears the variant after the last test; the language is reset only at the start of a test.
afterEach(() => setVariant(null));

describe("message format", () => {
  // The text carries the options of both languages, so one row set can show which is picked. Zero
  // would be `other` in English and print "0 items", but `=0` comes first and gives "none". In
  // Russian 21 falls under `one` and prints "21 item", while 1.5 falls under `other` and prints
  // with a decimal comma.
  const plural = "{n, plural, =0 {none} one {# item} few {# few} many {# many} other {# items}}";
  it.each([
    ["a plural's =0 option wins for 0", plural, { n: 0 }, "en", "none"],
    ["one in English", plural, { n: 1 }, "en", "1 item"],
    ["other for 2 in English", plural, { n: 2 }, "en", "2 items"],
    ["few for 3 in Russian", plural, { n: 3 }, "ru", "3 few"],
    ["many for 5 in Russian", plural, { n: 5 }, "ru", "5 many"],
    ["one for 21 in Russian", plural, { n: 21 }, "ru", "21 item"],
    ["other for a fraction in Russian", plural, { n: 1.5 }, "ru", "1,5 items"],
    ["# is grouped in English", "{n, plural, one {# x} other {# y}}", { n: 1234 }, "en", "1,234 y"],
    ["# is grouped in Russian", "{n, plural, one {# x} few {# y} many {# z} other {# w}}", { n: 1234 }, "ru", "1\u00a0234 y"],
    ["=N matches the decimal text only", "{n, plural, =10 {ten} other {#}}", { n: 10 }, "en", "ten"],
    ["an option missing for its category falls back to other", "{n, plural, other {# all}}", { n: 1 }, "en", "1 all"],
    ["null prints nothing", "a{x}b", { x: null }, "en", "ab"],
    ["absent prints nothing", "a{x}b", {}, "en", "ab"],
    ["a text prints itself", "[{x}]", { x: "5" }, "en", "[5]"],
    ["a select takes its key", "{g, select, f {she} other {they}}", { g: "f" }, "en", "she"],
    ["an unknown select value takes other", "{g, select, f {she} other {they}}", { g: "q" }, "en", "they"],
    ["white space inside syntax is skipped, inside options kept", "{ n ,plural,  one { a } other { b } }", { n: 2 }, "en", " b "],
    ["# belongs to the nearest plural", "{a, plural, other {#:{b, plural, other {#}}}}", { a: 1, b: 2 }, "en", "1:2"],
    ["a plural inside a select keeps its #", "{s, select, other {{n, plural, other {# n}}}}", { s: "x", n: 7 }, "en", "7 n"],
    ["only own entries count", "[{toString}]", {}, "en", "[]"],
  ] as const)("%s", (_name, text, args, language, expected) => {
    expect(format(text, args as WordArgs, language)).toBe(expected);
  });

  // Positions count from zero: in `{a}}` the stray brace is the fourth character, hence 3. When
  // the text ends too early the position equals its length, as with `{a` and 2. A `#` is refused
  // in a select even when a plural surrounds that select, while a plural within a select may use
  // it.
  it.each([
    ["{a}}", "лишняя «}» в позиции 3"],
    ["it's", "апостроф ASCII в позиции 2"],
    ["{a, plural, other {it's}}", "апостроф ASCII в позиции 21"],
    ["{it's}", "апостроф ASCII в позиции 3"],
    ["#", "# вне plural в позиции 0"],
    ["{s, select, other {#}}", "# вне plural в позиции 19"],
    ["{n, plural, other {{s, select, other {#}}}}", "# вне plural в позиции 38"],
    ["{}", "нет имени в позиции 1"],
    ["{1}", "нет имени в позиции 1"],
    ["{a, plural other {x}}", "нет «,» в позиции 11"],
    ["{a, plural, other x}", "нет «{» в позиции 18"],
    ["{a", "нет «}» в позиции 2"],
    ["{a b}", "нет «}» в позиции 3"],
    ["{a, plural, other {x}", "нет «}» в позиции 21"],
    ["{a, plural, other {x", "нет «}» в позиции 20"],
    ["{a, number, other {x}}", "вид number в позиции 4"],
    ["{a, plural, = {x} other {y}}", "=N в позиции 12"],
    ["{a, plural, one {x} one {y} other {z}}", "повтор one в позиции 20"],
    ["{a, select, b {x}}", "нет other в позиции 17"],
    ["{a, select, =1 {x} other {y}}", "нет имени в позиции 12"],
  ])("%j is refused: %s", (text, message) => {
    // The class and the message need separate checks, so the text is parsed twice. A string given
    // to `toThrow` matches as a part of the message, so the rows need not quote it whole.
    expect(() => parseMessage(text)).toThrow(SyntaxError);
    expect(() => parseMessage(text)).toThrow(message);
  });

  // These texts parse well; the fault lies in the argument and shows only when formatting. Null is
  // refused for a select, although a simple placeholder prints nothing for it.
  it.each([
    ["a number for a placeholder", "{x}", { x: 5 }, "слова: аргумент «x» ключа «k» — строка"],
    ["a number for a select", "{x, select, other {y}}", { x: 1 }, "слова: аргумент «x» ключа «k» — строка"],
    ["a null select", "{x, select, other {y}}", { x: null }, "слова: аргумент «x» ключа «k» — строка"],
    ["a text for a plural", "{x, plural, other {y}}", { x: "1" }, "слова: аргумент «x» ключа «k» — конечное число"],
    ["an infinite plural", "{x, plural, other {y}}", { x: Infinity }, "слова: аргумент «x» ключа «k» — конечное число"],
  ])("%s is a type error", (_name, text, args, message) => {
    expect(() => format(text, args as WordArgs)).toThrow(TypeError);
    expect(() => format(text, args as WordArgs)).toThrow(message);
  });
});

describe("word trees", () => {
  // `as const` keeps the texts as literal types, which lets the compiler see `a.c` as a function
  // and `a.b` as a string. The key `extra` stands in Russian alone, for the test of keys that
  // English lacks.
  const catalogs = {
    en: { "a.b": "plain", "a.c": "Hi {who}", "n.count": "{n, plural, one {# file} other {# files}}", only: "English" },
    ru: {
      "a.b": "просто",
      "a.c": "Привет, {who}",
      "n.count": "{n, plural, one {# файл} few {# файла} many {# файлов} other {# файла}}",
      only: "Русский",
      extra: "x",
    },
  } as const;

  // The same `words` object is read before and after the switch. A leaf without arguments is a
  // getter and one with arguments calls `say` each time, so neither holds on to a text.
  it("reads leaves in the current language without rebuilding the tree", () => {
    const words = wordsOf(catalogs);
    expect(words.W.a.b).toBe("plain");
    expect(words.W.a.c({ who: "Ann" })).toBe("Hi Ann");
    setLanguage("ru");
    expect(words.W.a.b).toBe("просто");
    expect(words.W.n.count({ n: 5 })).toBe("5 файлов");
    expect(words.say("a.c", { who: "Аня" })).toBe("Привет, Аня");
  });

  it("is frozen and enumerable", () => {
    const { W } = wordsOf(catalogs);
    expect(Object.isFrozen(W) && Object.isFrozen(W.a)).toBe(true);
    // `a.b` and `a.c` share one branch, so four keys give three top members, in the order of their
    // first appearance.
    expect(Object.keys(W)).toEqual(["a", "n", "only"]);
    expect(() => Object.assign(W, { z: 1 })).toThrow();
  });

  // `has` looks at the English catalog whatever the current language is. `say` asks it first, so
  // the error names no language even though Russian has a text for `extra`.
  it("knows only the English keys", () => {
    const words = wordsOf(catalogs);
    setLanguage("ru");
    expect(words.has("extra")).toBe(false);
    expect(() => words.say("extra")).toThrow(new TypeError("слова: нет ключа «extra»"));
    expect(words.has("a.b")).toBe(true);
  });

  // The tree is built from the English keys alone, so a gap in Russian passes the build and fails
  // at the first read in that language.
  it("fails when the current language lacks the text", () => {
    const words = wordsOf({ en: { k: "x" }, ru: {} });
    setLanguage("ru");
    expect(() => words.say("k")).toThrow(new TypeError("слова: нет ключа «k» на языке ru"));
  });

  // The key order decides which check fires. With `a` first, walking to `a.b` meets a leaf where a
  // branch is needed; with `a.b` first, `a` is already taken by a branch.
  it.each([
    [{ a: "x", "a.b": "y" }, "слова: ключ «a.b» продолжает ключ-лист"],
    [{ "a.b": "y", a: "x" }, "слова: ключ «a» продолжается другим ключом"],
  ])("refuses a key clash at build time: %s", (en, message) => {
    expect(() => wordsOf({ en, ru: en })).toThrow(new TypeError(message));
  });

  // Building looks only for a `{` in the English text and parses nothing. Each text is parsed when
  // first said, so the bad English one does not stop the Russian one from working.
  it("fails with a syntax error on the first use of a malformed text", () => {
    const words = wordsOf({ en: { k: "it's" }, ru: { k: "x" } });
    expect(() => words.say("k")).toThrow(SyntaxError);
    setLanguage("ru");
    expect(words.say("k")).toBe("x");
  });

  // The fallback works key by key: `win` has no `a.c`, so the base text is used. A variant name
  // missing from the set, such as `other`, falls back for each key.
  it("reads a variant's text first, in either language, only for its keys", () => {
    const words = wordsOf(catalogs, { win: { en: { "a.b": "windows" }, ru: { "a.b": "виндоус" } } });
    setVariant("win");
    expect(words.W.a.b).toBe("windows");
    expect(words.W.a.c({ who: "A" })).toBe("Hi A");
    setLanguage("ru");
    expect(words.W.a.b).toBe("виндоус");
    setVariant("other");
    expect(words.W.a.b).toBe("просто");
  });
});

describe("language state", () => {
  it("refuses a language outside the list", () => {
    expect(() => setLanguage("de" as "en")).toThrow(new TypeError("слова: язык de вне перечня"));
  });

  // An explicit `en` or `ru` wins over the list, and an unknown choice such as `bogus` acts like
  // `system`. List entries are matched without regard to case or to what follows `-`, `_`, `.` or
  // `@`; unlisted languages are passed over, and an empty list gives English.
  it.each([
    ["system", ["de-DE", "ru_RU"], "ru"],
    ["system", [], "en"],
    ["en", ["ru"], "en"],
    ["ru", [], "ru"],
    ["system", ["EN@latin"], "en"],
    ["system", ["fr", "ru.UTF-8"], "ru"],
    ["bogus", ["ru"], "ru"],
  ])("languageOf(%s, %j) is %s", (choice, list, expected) => {
    expect(languageOf(choice, list)).toBe(expected);
  });

  // Null means no variant, which sends word trees straight to the base texts.
  it.each([
    ["win32", "win"],
    ["linux", null],
    ["darwin", null],
  ])("variantOf(%s) is %s", (platform, expected) => {
    expect(variantOf(platform)).toBe(expected);
  });

  it("keeps the current language", () => {
    setLanguage("ru");
    expect(currentLanguage()).toBe("ru");
  });
});

describe("rich parts", () => {
  // Built once while the tests are being collected, before any hook runs. That works because
  // building reads neither the language nor the variant.
  const { W } = wordsOf({
    en: { balance: "Balance: {balance}", two: "{a} and {b}" },
    ru: { balance: "Баланс: {balance}", two: "{a} и {b}" },
  });
  const mark = { mark: "Cr" };

  // The list becomes a marker numbered 0, and the formatted text is cut there into "Balance: ",
  // the marker and an empty tail. The marker gives way to the list's three elements and the tail
  // is dropped.
  it("splices a rich part's elements in place", () => {
    expect(textOf(W.balance, { balance: ["12", " ", mark] })).toEqual(["Balance: ", "12", " ", mark]);
  });

  // Both marker characters are removed from the text argument and the digit between them stays, so
  // "1", "0" print as "10". Otherwise such a text could pass for a reference to a list.
  it("answers the plain text without lists and drops private markers from texts", () => {
    expect(textOf(W.balance, { balance: "1\uE0000\uE001" })).toBe("Balance: 10");
  });

  // Here a marker stands at each end, so cutting yields an empty piece before the first and after
  // the last. Markers 0 and 1 lead back to `a` and `b`.
  it("keeps several parts in order and drops empty pieces", () => {
    expect(textOf(W.two, { a: [mark], b: ["x"] })).toEqual([mark, " and ", "x"]);
  });
});

describe("shared formats", () => {
  // Amounts are whole millionths: 1,500,000 prints as 1.5 and a single unit keeps all six
  // decimals. Trailing zeros go, and Russian groups thousands with a no-break space.
  it.each([
    [1_500_000, "en", "1.5"],
    [1, "en", "0.000001"],
    [1_234_000_000, "en", "1,234"],
    [0, "en", "0"],
    [1_000_000, "en", "1"],
    [1_500_000, "ru", "1,5"],
    [1_234_560_000, "ru", "1\u00a0234,56"],
  ] as const)("crOf(%d) in %s is %s", (micro, language, expected) => {
    setLanguage(language);
    expect(crOf(micro)).toBe(expected);
  });

  it("refuses a negative or fractional amount", () => {
    expect(() => crOf(-1)).toThrow(TypeError);
    expect(() => crOf(0.5)).toThrow(TypeError);
  });

  it("writes a short date in the current language", () => {
    // Month 0 is January and the date is built in the local time zone, at noon. The division turns
    // milliseconds into the seconds that `shortDate` takes.
    const seconds = new Date(2026, 0, 5, 12).getTime() / 1000;
    expect(shortDate(seconds)).toBe("Jan 5");
    setLanguage("ru");
    expect(shortDate(seconds)).toBe("5 янв.");
  });
});

describe("catalog check", () => {
  // Russian needs all four plural options where English needs two, yet the sets agree because only
  // the argument's name and kind must match. The variant rows below reuse this set as their base.
  const good = {
    en: { "a.x": "One", "b.n": "{n, plural, one {# x} other {# y}}", "c.s": "{s, select, a {A} other {B}}" },
    ru: {
      "a.x": "Один",
      "b.n": "{n, plural, one {# x} few {# y} many {# z} other {# w}}",
      "c.s": "{s, select, a {А} other {Б}}",
    },
  };

  it("reports nothing for a sound set", () => {
    expect(checkCatalogs(good, { win: { en: { "a.x": "Win" }, ru: { "a.x": "Вин" } } })).toEqual([]);
  });

  // Each row gives the catalogs, the variants and the full list of reports. The comparison is
  // exact, so the order and number of reports matter too. An exact option does not stand in for a
  // category: Russian with `=1` and `other` is still reported as lacking `one`, `few` and `many`.
  it.each([
    ["missing and extra languages", { en: good.en, de: {} }, {}, ["нет каталога ru", "каталог de вне перечня языков"]],
    ["a catalog that is no record", { en: good.en, ru: [] }, {}, ["ru: каталог — не объект"]],
    [
      "a key out of form",
      { en: { "a b": "x" }, ru: { "a b": "x" } },
      {},
      ["en: ключ «a b» не по форме", "ru: ключ «a b» не по форме"],
    ],
    [
      "a key continuing another",
      { en: { a: "x", "a.b": "y" }, ru: { a: "x", "a.b": "y" } },
      {},
      ["en: ключ «a.b» продолжает ключ «a»", "ru: ключ «a.b» продолжает ключ «a»"],
    ],
    ["a blank text", { en: { a: " " }, ru: { a: 1 } }, {}, ["en: «a» — не непустая строка", "ru: «a» — не непустая строка"]],
    ["a text that does not parse", { en: { a: "it's" }, ru: { a: "x" } }, {}, ["en: «a»: апостроф ASCII в позиции 2"]],
    [
      "one argument of two kinds",
      { en: { a: "{x} {x, select, b {c} other {d}}" }, ru: { a: "{x} {x, select, b {c} other {d}}" } },
      {},
      [
        "en: «a»: аргумент «x» разного вида: simple и select(b,other)",
        "ru: «a»: аргумент «x» разного вида: simple и select(b,other)",
      ],
    ],
    [
      "plural options against the language's categories",
      { en: { a: "{n, plural, one {a} few {b} other {c}}" }, ru: { a: "{n, plural, =1 {a} other {c}}" } },
      {},
      [
        "en: «a»: plural «n» с лишним вариантом few",
        "ru: «a»: plural «n» без варианта one",
        "ru: «a»: plural «n» без варианта few",
        "ru: «a»: plural «n» без варианта many",
      ],
    ],
    [
      "Russian keys against English",
      { en: { a: "1", b: "2", c: "3" }, ru: { b: "2", a: "1", d: "4" } },
      {},
      ["ru: нет ключа «c»", "ru: лишний ключ «d»", "ru: порядок ключей иной, чем в en: «b» не на месте"],
    ],
    [
      "Russian arguments against English",
      { en: { a: "{x} {y}" }, ru: { a: "{x}" } },
      {},
      ["ru: «a»: аргументы x: simple вместо x: simple, y: simple"],
    ],
    [
      "a Russian text without arguments",
      { en: { a: "{x}" }, ru: { a: "x" } },
      {},
      ["ru: «a»: аргументы без аргументов вместо x: simple"],
    ],
    [
      "a variant's faults",
      good,
      { Win: { en: { "a.x": "{z}", q: "Q" }, ru: { "a.x": "А" } } },
      [
        "вариант «Win» не по форме",
        "вариант Win: en: «a.x»: аргументы z: simple вместо без аргументов",
        "вариант Win: en: ключа «q» нет в основном каталоге",
        "вариант Win: нет ключа «a.x» языка ru".replace("a.x", "q"),
      ],
    ],
    ["a variant lacking a language", good, { win: { en: { "a.x": "W" } } }, ["вариант win: нет каталога ru"]],
  ])("reports %s", (_name, catalogs, variants, expected) => {
    expect(checkCatalogs(catalogs, variants)).toEqual(expected);
  });
});
