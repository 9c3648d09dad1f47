/*
 * Runs one table of values through the five text readers side by side, then checks which values
 * count as records and how a failure becomes text. Thrown values need not be errors, so plain ones
 * are covered too.
 */
import { describe, expect, it } from "vitest";
import {
  isRecord,
  messageOf,
  scalarText,
  stackOf,
  stringOrEmpty,
  stringOrNull,
  textOrEmpty,
  textOrNull,
} from "./loose-values.js";

describe("the loose-value readers", () => {
  // Each name keeps one meaning: the rows show where the text readers part ways.
  it.each([
    // value, stringOrEmpty, stringOrNull, textOrEmpty, textOrNull, scalarText
    ["a", "a", "a", "a", "a", "a"],
    ["", "", "", "", "", ""],
    [5, "", null, "5", "5", "5"],
    [false, "", null, "false", "false", "false"],
    [10n, "", null, "10", "10", "10"],
    [null, "", null, "", null, ""],
    [undefined, "", null, "", null, ""],
    [{ a: 1 }, "", null, "[object Object]", "[object Object]", ""],
    [["x"], "", null, "x", "x", ""],
  ])("reads %o as the text each name promises", (value, strict, strictNull, loose, looseNull, scalar) => {
    // The readers are called in the order of the table's columns, so a new column needs its call
    // at the same place.
    expect([stringOrEmpty(value), stringOrNull(value), textOrEmpty(value), textOrNull(value), scalarText(value)]).toEqual([
      strict,
      strictNull,
      loose,
      looseNull,
      scalar,
    ]);
  });

  // An object without a prototype counts because isRecord tests typeof, not instanceof Object; a
  // function has its own typeof and does not.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [new Date(0), true],
    [[], false],
    [null, false],
    ["{}", false],
    [() => {}, false],
  ])("takes %o for a record: %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it("tells a failure by its stack for a log line and by its message for people", () => {
    const error = new Error("disk full");
    expect(stackOf(error)).toBe(error.stack);
    expect(messageOf(error)).toBe("disk full");
    const bare = new Error("no trace");
    // An empty stack is not nullish: stackOf reaches the message because it falls back with ||,
    // where ?? would return the empty text.
    bare.stack = "";
    expect(stackOf(bare)).toBe("no trace");
    expect([stackOf("plain"), messageOf(42)]).toEqual(["plain", "42"]);
  });
});
