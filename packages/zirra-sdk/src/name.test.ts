/*
 * Feeds tables of inputs to the name check and the counter and compares exact answers: a good name
 * comes back trimmed and composed to NFC, a bad one as null. Lengths are in code points, so 64
 * astral characters pass although they take 128 UTF-16 units. The huge texts exercise the early
 * exits.
 */
import { describe, expect, it } from "vitest";
import { checkName, codePointsUpTo } from "zirra-sdk";

describe("the name check", () => {
  it.each([
    ["a plain name", "Mira", "Mira"],
    ["a Cyrillic name", "Мира", "Мира"],
    ["one character", "x", "x"],
    ["64 code points of astral characters", "😀".repeat(64), "😀".repeat(64)],
    ["blanks around", "  Mira  ", "Mira"],
    ["a decomposed accent, composed", "Jose\u0301", "José"],
    ["64 letters each written as four code points, composed", "\u03B1\u0314\u0342\u0345".repeat(64), "\u1F87".repeat(64)],
    ["a million blanks around", `${" ".repeat(1 << 20)}Mira${"\n".repeat(1 << 20)}`, "Mira"],
  ])("accepts %s", (_name, input, accepted) => {
    expect(checkName(input)).toBe(accepted);
  });

  // The long inputs fail at different steps: 65 four-part letters are 260 units, under the
  // 512-unit cap, and fail only once composed to 65 code points, while the 128 Mi texts exceed the
  // cap before normalize runs.
  it.each([
    ["an empty name", ""],
    ["only blanks", "   "],
    ["65 characters", "a".repeat(65)],
    ["65 astral characters", "😀".repeat(65)],
    ["a line break", "Mi\nra"],
    ["a control character", "Mi\u0007ra"],
    ["a lone surrogate", "Mi\ud800ra"],
    ["65 letters each written as four code points", "\u03B1\u0314\u0342\u0345".repeat(65)],
    ["a text of 128 Mi characters", "w".repeat(128 << 20)],
    ["a text of 128 Mi astral characters", "😀".repeat(64 << 20)],
    ["a number", 42],
    ["null", null],
  ])("refuses %s", (_name, input) => {
    expect(checkName(input)).toBe(null);
  });
});

describe("counting code points up to a limit", () => {
  it.each([
    ["an empty text", "", 0],
    ["a text within the limit", "Mira", 4],
    ["astral characters, each one", "😀".repeat(64), 64],
    ["a text one past the limit", "a".repeat(65), 65],
    ["a text of 128 Mi characters, no further than one past", "w".repeat(128 << 20), 65],
  ])("counts %s", (_name, text, count) => {
    expect(codePointsUpTo(text, 64)).toBe(count);
  });
});
