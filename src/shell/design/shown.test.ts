/*
 * Checks the readers of shown items, and of the words and text lines around them, through return
 * values and thrown errors. Three sample items, one per level, serve all the item suites; cases
 * vary them by spreading into a new record, so none alters another's input. A raw record goes
 * through readShown first, and its result is what readWords, headOf and tailOf receive. Refusals
 * are matched on the full error message, so rewording a Russian text in the readers breaks the
 * cases here.
 */
import { describe, expect, it } from "vitest";
import { filled, isLabel, isLine } from "./line.js";
import { HEX, headOf, isMark, readShown, readWords, tailOf, tintOf, type ShownItem } from "./shown.js";

/**
 * Symbol and name must come together, and level schema needs the name, so this is the smallest
 * record that passes at its level.
 */
const schema = { level: "schema", mark: { symbol: "🍋" }, name: "Lemons" };
/**
 * The recognized property must be set exactly when the level is "recognized". Changing one without
 * the other gives a refused item, as two cases below do.
 */
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Credits" };
/**
 * The mark is a tail, so a name is not allowed. The short form starts with the single character
 * "…", not three full stops.
 */
const bare = { level: "bare", mark: { tail: "9f0c" }, issuer: { did: "did:key:z6Mk", short: "…a1B2" } };

describe("isMark", () => {
  it.each([[{ symbol: "🍋" }], [{ symbol: "ABC" }], [{ tail: "00af" }]])("accepts %j", (mark) => expect(isMark(mark)).toBe(true));

  // isMark never answers false; it throws from readMark. Both keys or neither give the first
  // message, because the check compares two "is unset" flags: for symbol and tail together, false
  // equals false. A malformed value fails earlier, in the property table, so its message names the
  // property.
  it.each([
    [{ symbol: "x", tail: "abcd" }, "предмет: знак — { symbol } либо { tail }"],
    [{}, "предмет: знак — { symbol } либо { tail }"],
    [{ tail: "ABCD" }, "предмет: знак: неверное свойство tail"],
    [{ tail: "abc" }, "предмет: знак: неверное свойство tail"],
    [{ symbol: "  " }, "предмет: знак: неверное свойство symbol"],
    [{ glyph: "x" }, "предмет: знак: лишнее свойство glyph"],
    [null, "предмет: знак: свойства — объект"],
  ])("refuses %j", (mark, message) => expect(() => isMark(mark)).toThrowError(new TypeError(message)));
});

describe("readShown", () => {
  it("holds all nine fields, absent ones unset", () => {
    const item = readShown("Row", { ...schema, color: { fill: "#ff8000", ink: "#000000" }, tags: ["a"] });
    // Object.keys also lists keys whose value is undefined, and the array comparison is ordered,
    // so this fixes both the set and the order of the record that readShown builds.
    expect(Object.keys(item)).toEqual(["level", "recognized", "mark", "name", "color", "issuer", "title", "text", "tags"]);
    expect(item.recognized).toBeUndefined();
    expect(item.mark).toEqual({ symbol: "🍋" });
  });

  it.each([
    ["a recognized item with its symbol and name", credits],
    ["a recognized item with a tail alone", { level: "recognized", recognized: "mandate", mark: { tail: "1234" } }],
    ["a bare item with an issuer", bare],
    ["four tags", { ...schema, tags: ["a", "b", "c", "d"] }],
  ])("accepts %s", (_name, value) => expect(() => readShown("Row", value)).not.toThrow());

  // When a record breaks several rules, the first check in readShown decides the message: a bare
  // item with a colour fails the colour rule before the level is looked at. Faults inside the
  // mark, colour or issuer are thrown by their own tables, which is why those messages lack the
  // "Row" prefix.
  it.each([
    [
      "a schema symbol without a name",
      { level: "schema", mark: { symbol: "x" } },
      "Row: предмет — символ и имя — вместе: это схема класса",
    ],
    ["a schema tail without a name", { level: "schema", mark: { tail: "abcd" } }, "Row: предмет — schema — со схемой"],
    ["credits at level schema", { ...credits, level: "schema" }, "Row: предмет — recognized — ровно у узнанного"],
    [
      "a recognized level without its kind",
      { ...credits, recognized: undefined },
      "Row: предмет — recognized — ровно у узнанного",
    ],
    [
      "a bare item with a colour",
      { ...bare, color: { fill: "#000000", ink: "#ffffff" } },
      "Row: предмет — цвет — только у схемы",
    ],
    ["a bare item with a symbol and name", { ...schema, level: "bare" }, "Row: предмет — bare — без схемы"],
    ["a missing mark", { level: "bare" }, "предмет: знак: свойства — объект"],
    ["an upper-case fill", { ...schema, color: { fill: "#FF8000", ink: "#000000" } }, "предмет: цвет: неверное свойство fill"],
    ["a grey ink", { ...schema, color: { fill: "#ff8000", ink: "#777777" } }, "предмет: цвет: неверное свойство ink"],
    [
      "an issuer short form with full stops",
      { ...bare, issuer: { did: "d", short: "...a1B2" } },
      "предмет: эмитент: неверное свойство short",
    ],
    [
      "an issuer short form with a zero",
      { ...bare, issuer: { did: "d", short: "…a1B0" } },
      "предмет: эмитент: неверное свойство short",
    ],
    [
      "an issuer short form with an O",
      { ...bare, issuer: { did: "d", short: "…aOB2" } },
      "предмет: эмитент: неверное свойство short",
    ],
    ["no tags", { ...schema, tags: [] }, "Row: предмет: неверное свойство tags"],
    ["five tags", { ...schema, tags: ["a", "b", "c", "d", "e"] }, "Row: предмет: неверное свойство tags"],
    ["an unknown level", { ...schema, level: "fancy" }, "Row: предмет: неверное свойство level"],
  ])("refuses %s", (_name, value, message) => expect(() => readShown("Row", value)).toThrowError(new TypeError(message)));
});

describe("item words", () => {
  const words = { label: "", issuer: "", verified: "" };
  // The third column says whether issuers are shown. readWords checks label, then verified, and
  // returns before the issuer rule when it is false. The fourth case fills in verified because the
  // error for a missing one would otherwise come first.
  it.each([
    [schema, { ...words, label: "Mine" }, false, "Row: label — только у узнанного предмета"],
    [credits, { ...words, label: "Credits" }, false, "Row: verified — подпись знака проверки"],
    [bare, words, true, "Row: issuer — строка эмитента обязательна"],
    [credits, { ...words, verified: "Verified", issuer: "Someone" }, true, "Row: issuer — строки эмитента нет"],
    [schema, { ...words, issuer: "Someone" }, true, "Row: issuer — строки эмитента нет"],
  ])("refuse %j with %j", (item, given, issued, message) => {
    // readShown runs inside the closure too, so it is the exact message that proves the words were
    // refused and not the item.
    expect(() => readWords("Row", readShown("Row", item), given, issued)).toThrowError(new TypeError(message));
  });

  it("pass where the rules hold, and skip the issuer rule when issuers are not shown", () => {
    // This item has an issuer, so the same empty words with true as the last argument are refused
    // above.
    expect(() => readWords("Row", readShown("Row", bare), words, false)).not.toThrow();
    expect(() => readWords("Row", readShown("Row", bare), { ...words, issuer: "Acme" }, true)).not.toThrow();
    expect(() => readWords("Row", readShown("Row", credits), { ...words, verified: "Verified" }, true)).not.toThrow();
  });

  it("make the lead's head and tail", () => {
    const c = readShown("Row", credits) as ShownItem;
    const s = readShown("Row", { ...schema, title: "Crate" });
    expect([headOf(c, "Credits"), tailOf(c, "#12")]).toEqual(["Credits", "#12"]);
    // The level picks the head, so the name wins over the passed label. The item's own title
    // likewise wins over the reference.
    expect([headOf(s, "ignored"), tailOf(s, "#12")]).toEqual(["Lemons", "Crate"]);
    // Without a name the head is an empty string, not undefined.
    expect(headOf(readShown("Row", bare), "")).toBe("");
  });
});

describe("tintOf and HEX", () => {
  it("washes a fill", () => {
    // The pairs at offsets 1, 3 and 5 are ff, 80 and 00, giving 255, 128 and 0. Using one layer
    // for both ends of the gradient keeps the wash flat.
    expect(tintOf({ fill: "#ff8000" }, 0.1)).toBe("linear-gradient(rgba(255, 128, 0, 0.1), rgba(255, 128, 0, 0.1))");
  });
  it("matches class codes only", () => {
    expect(HEX.test(`1220${"ab".repeat(32)}`)).toBe(true);
    expect(HEX.test(`1220${"AB".repeat(32)}`)).toBe(false);
    expect(HEX.test(`x1220${"ab".repeat(32)}`)).toBe(false);
    expect(HEX.test(`1220${"ab".repeat(31)}`)).toBe(false);
  });
});

describe("text lines", () => {
  const itemPart = { item: bare, issuer: "Acme" };
  // "throws" marks a line that isLine takes but isLabel refuses with an error. A null in the last
  // column skips filled for values that are not lines.
  it.each([
    ["a text", "hello", true, true, true],
    ["a blank text", "   ", true, true, false],
    ["an empty list", [], true, true, false],
    ["a list of blank texts", ["  ", ""], true, true, false],
    ["a list with a mark", [{ mark: { symbol: "x" } }], true, true, true],
    ["a list with an item", ["Got ", itemPart], true, "throws", true],
    ["a number", 5, false, false, null],
    ["null", null, false, false, null],
  ])("%s", (_name, line, asLine, asLabel, isFilled) => {
    expect(isLine(line)).toBe(asLine);
    if (asLabel === "throws") expect(() => isLabel(line)).toThrowError(new TypeError("текст: на кнопке — только символ"));
    else expect(isLabel(line)).toBe(asLabel);
    if (isFilled !== null) expect(filled(line as string)).toBe(isFilled);
  });

  // isLine answers false for a value that is neither text nor list, but throws once a list holds a
  // bad part. Item faults read like those of readShown and readWords, with "текст" as the
  // component.
  it.each([
    [[5], "текст: часть — строка или запись"],
    [[["nested"]], "текст: часть — строка или запись"],
    [[{ mark: { symbol: "x" }, link: "y" }], "текст: символ: лишнее свойство link"],
    [[{ item: bare }], "текст: issuer — строка эмитента обязательна"],
    [[{ item: credits, verified: "ok", issuer: "Acme" }], "текст: issuer — строки эмитента нет"],
    [[{ item: { level: "schema", mark: { symbol: "x" } } }], "текст: предмет — символ и имя — вместе: это схема класса"],
  ])("refuses the part in %j", (line, message) => expect(() => isLine(line)).toThrowError(new TypeError(message)));
});
