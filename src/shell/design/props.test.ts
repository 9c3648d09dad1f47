/*
 * Checks `readProps` against one small table, then the validators one by one. The table covers the
 * cases that differ: a required prop, props with a fallback and an optional one. The refusal tests
 * compare messages, which also fixes which error comes first when a record has several.
 */
import { describe, expect, it } from "vitest";
import { isFlag, isRecord, isText, isWords, oneOf, readProps, spec } from "./props.js";

/**
 * `label` is required because its fallback, undefined, fails its own validator. `extra` is
 * optional because its validator accepts undefined.
 */
const SPEC = spec({
  label: [undefined, isWords],
  kind: ["primary", oneOf("primary", "quiet")],
  busy: [false, isFlag],
  note: ["", isText],
  extra: [undefined, (v: unknown) => v === undefined || isRecord(v)],
});

describe("readProps", () => {
  it("fills fallbacks and keeps the table's key order", () => {
    // The props come as busy, label but are read in table order. `toEqual` passes over undefined
    // values, so only the key list below proves that `extra` is present.
    const read = readProps("Button", { busy: true, label: "Go" }, SPEC);
    expect(read).toEqual({ label: "Go", kind: "primary", busy: true, note: "", extra: undefined });
    expect(Object.keys(read)).toEqual(["label", "kind", "busy", "note", "extra"]);
  });

  it("treats a prop present without a value like a missing one", () => {
    expect(readProps("Button", { label: "Go", kind: undefined }, SPEC).kind).toBe("primary");
  });

  // Only undefined takes the fallback, so null is judged and refused. Unknown keys are looked for
  // before any value, so `colour` is reported although `label` is wrong too. `JSON.parse` makes
  // `toString` an own key, which the table does not have.
  it.each([
    ["null props", null, "Button: свойства — объект"],
    ["a text as props", "label", "Button: свойства — объект"],
    ["an empty record", {}, "Button: неверное свойство label"],
    ["a blank label", { label: "  " }, "Button: неверное свойство label"],
    ["null judged as a value", { label: "Go", busy: null }, "Button: неверное свойство busy"],
    ["an unknown key before a bad value", { label: 5, colour: "red" }, "Button: лишнее свойство colour"],
    ["an inherited name", JSON.parse('{"label":"Go","toString":1}'), "Button: лишнее свойство toString"],
    ["a value outside oneOf", { label: "Go", kind: "loud" }, "Button: неверное свойство kind"],
  ])("refuses %s", (_name, props, message) => {
    expect(() => readProps("Button", props, SPEC)).toThrowError(new TypeError(message));
  });

  it("reads own props only", () => {
    // `kind` sits on the prototype, so its "quiet" is not read and the fallback stands.
    const props = Object.create({ kind: "quiet" }) as Record<string, unknown>;
    props.label = "Go";
    expect(readProps("Button", props, SPEC).kind).toBe("primary");
  });

  it("names nested records by their role", () => {
    // An empty table knows no keys, so any prop is refused. The first argument goes into the
    // message as it is.
    expect(() => readProps("List: строка", { id: 1 }, spec({}))).toThrowError("List: строка: лишнее свойство id");
  });

  it("answers a fresh record on every read", () => {
    const props = { label: "Go" };
    expect(readProps("Button", props, SPEC)).not.toBe(readProps("Button", props, SPEC));
  });
});

describe("validators", () => {
  // Each row holds a validator, the values it accepts and those it refuses. `oneOf` compares
  // without conversion, so "1" does not pass for 1.
  it.each([
    [isText, ["", "a"], [1, null, undefined, ["a"]]],
    [isWords, ["a", " a "], ["", "  \n", 1, null]],
    [isFlag, [true, false], [0, 1, "true", null]],
    [isRecord, [{}, { a: 1 }], [null, [], "x", 1, undefined]],
    [oneOf("a", 1), ["a", 1], ["1", "b", undefined]],
  ])("%o accepts and refuses", (valid, good, bad) => {
    for (const v of good) expect(valid(v)).toBe(true);
    for (const v of bad) expect(valid(v)).toBe(false);
  });
});
