/*
 * Runs the pure code-text rules over tables of typed texts, checking digits, shown form and
 * reported value side by side.
 */
import { describe, expect, it } from "vitest";
import { codeCaret, codeDigits, codeReady, codeShown, codeValue } from "./field-code.js";

describe("code text rules", () => {
  // Grouping starts at the fifth digit, so "1234" stays whole; a ninth digit, a letter or a
  // non-ASCII digit gives null and leaves the text untouched.
  it.each([
    ["", "", "", ""],
    ["123", "123", "123", "123"],
    ["1234", "1234", "1234", "1234"],
    ["12345", "12345", "1234 5", "12345"],
    ["1234-5678", "12345678", "1234 5678", "12345678"],
    [" 12 34 56 78 ", "12345678", "1234 5678", "12345678"],
    ["123456789", null, "123456789", "123456789"],
    ["123a", null, "123a", "123a"],
    ["١٢٣", null, "١٢٣", "١٢٣"],
  ])("%j has digits %j, shows %j, values %j", (text, digits, shown, value) => {
    expect(codeDigits(text)).toBe(digits);
    expect(codeShown(text)).toBe(shown);
    expect(codeValue(text)).toBe(value);
  });

  // Four digits end at 4, before the space; five end at 6.
  it("places the caret past the group space after the fourth digit", () => {
    expect([0, 3, 4, 5, 8].map(codeCaret)).toEqual([0, 3, 4, 6, 9]);
  });

  it.each([
    [undefined, false],
    ["", false],
    ["1234567", false],
    ["12345678", true],
    ["12a", true],
    ["123456789", true],
  ])("codeReady(%j) is %j", (value, ready) => {
    expect(codeReady(value)).toBe(ready);
  });
});
