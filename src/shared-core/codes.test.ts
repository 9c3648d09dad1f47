/*
 * Checks readCode against a table of accepted and rejected inputs and codeQr against one fixed
 * text; the cases are plain calls that share no state.
 */
import { describe, expect, it } from "vitest";
import { codeQr, readCode, type CodeAction } from "./codes.js";

describe("eight-digit codes", () => {
  // Each row gives the input, the kind the caller expects (null for no preference) and the result;
  // "12345678" with "invite" gives null because a first digit of 1 means link.
  it.each([
    ["1234 5678", null, { action: "link", digits: "12345678" }],
    ["1234-5678", null, { action: "link", digits: "12345678" }],
    ["zirra:12345678", "link", { action: "link", digits: "12345678" }],
    ["ZIRRA: 1234-5678", null, { action: "link", digits: "12345678" }],
    ["  2222\t2222\n", null, { action: "card", digits: "22222222" }],
    ["3-1-2-3-4-5-6-7", "invite", { action: "invite", digits: "31234567" }],
    ["42345678", null, null],
    ["1234567", null, null],
    ["123456789", null, null],
    ["12345678", "invite", null],
    ["1234zirra:5678", null, null],
    ["zirra:zirra:12345678", null, null],
    ["1234\u0665678", null, null],
    ["１２３４５６７８", null, null],
    ["", null, null],
    [null, null, null],
    [undefined, null, null],
    [12345678, null, null],
  ])("readCode(%j, %s)", (text, action, expected) => {
    expect(readCode(text, action as CodeAction | null)).toEqual(expected);
  });

  it("makes the QR text of a code", () => {
    expect(codeQr("31234567")).toBe("zirra:31234567");
  });
});
