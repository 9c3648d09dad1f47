/*
 * Holds the canonical encoding to one byte form per value: what encode writes must read back
 * unchanged, and decode must refuse other spellings of the same value. Signatures and hashes cover
 * these bytes, so a record with two accepted forms would have two hashes. Each table feeds its
 * named cases to one shared check.
 */
import { describe, expect, it } from "vitest";
import { decode, decodeCanonical, encode, EncodingError, type Value } from "zirra-identity";

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
/**
 * Buffer stops at the first character that is not hexadecimal, so the spaces in the tables must go
 * first.
 */
const unhex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));

describe("canonical encoding", () => {
  const values: [string, Value][] = [
    ["null", null],
    ["booleans", [true, false]],
    ["zero", 0],
    ["small and large integers", [1, 127, 128, 300, 2 ** 32, Number.MAX_SAFE_INTEGER]],
    ["negative integers", [-1, -128, -129, Number.MIN_SAFE_INTEGER]],
    ["texts", ["", "fennet", "Феннет", "😀 emoji"]],
    ["bytes", [new Uint8Array(0), Uint8Array.of(0, 255, 7)]],
    ["nested records", { b: { z: [1, { y: null }] }, a: Uint8Array.of(1), "": "empty key" }],
    ["a __proto__ key as a plain field", JSON.parse('{"__proto__": "x", "a": 1}') as Value],
  ];

  // toEqual ignores key order, so the second check compares the bytes as well.
  it.each(values)("round-trips %s", (_name, value) => {
    const bytes = encode(value);
    expect(decode(bytes)).toEqual(value);
    expect(hex(encode(decode(bytes)))).toBe(hex(bytes));
  });

  it("gives the same bytes whatever the order the fields were set in", () => {
    expect(hex(encode({ a: 1, b: [2, 3], c: "x" }))).toBe(hex(encode({ c: "x", b: [2, 3], a: 1 })));
  });

  it("leaves out undefined fields, as JSON does", () => {
    expect(hex(encode({ a: 1, b: undefined }))).toBe(hex(encode({ a: 1 })));
  });

  it("fixes the bytes of a small record", () => {
    // record of 2: "a" -> uint 1, "b" -> text "é"
    expect(hex(encode({ b: "é", a: 1 }))).toBe("08" + "02" + "0161" + "0301" + "0162" + "0602c3a9");
  });

  // Integers and lengths come in groups of seven bits, lowest first: 8100 is 1 with an empty
  // second group, which 01 already says. The long integer holds 56 one bits, 2^56 - 1.
  const refused: [string, string][] = [
    ["a non-minimal integer", "03 8100"],
    ["a non-minimal length", "06 8000"],
    ["an integer beyond 2^53", "03 ffffffffffffff7f"],
    ["keys out of order", "08 02 0162 00 0161 00"],
    ["a repeated key", "08 02 0161 00 0161 00"],
    ["bytes after the value", "00 00"],
    ["an unknown tag", "09"],
    ["a truncated text", "06 05 6162"],
    ["a count beyond the input", "07 7f 00"],
    ["invalid UTF-8", "06 02 c328"],
    ["an empty input", ""],
  ];

  it.each(refused)("refuses %s", (_name, bytes) => {
    expect(() => decode(unhex(bytes))).toThrow(EncodingError);
  });

  // A lone surrogate has no UTF-8 form; TextEncoder would turn it into U+FFFD, giving different
  // texts the same bytes.
  const unencodable: [string, unknown][] = [
    ["a float", 1.5],
    ["NaN", NaN],
    ["an unsafe integer", 2 ** 53],
    ["a lone surrogate", "\ud800x"],
    ["a date", new Date(0)],
    ["a map", new Map()],
    ["undefined in a list", [undefined]],
  ];

  it.each(unencodable)("has no form for %s", (_name, value) => {
    expect(() => encode(value as Value)).toThrow(EncodingError);
  });

  // A hundred nested lists around a null are otherwise well formed, so only a depth limit refuses
  // them.
  it("refuses nesting deep enough to exhaust the stack", () => {
    const deep = unhex("07 01".repeat(100) + "00");
    expect(() => decode(deep)).toThrow(EncodingError);
  });

  // Wiping the input after decoding shows whether the field still shares its memory, as a Buffer
  // slice would.
  it("decodes byte strings of a Node Buffer into copies of their own", () => {
    const input = Buffer.from(encode({ key: Uint8Array.of(1, 2, 3) }));
    const decoded = decode(input) as { key: Uint8Array };
    input.fill(0);
    expect(Object.getPrototypeOf(decoded.key)).toBe(Uint8Array.prototype);
    expect([...decoded.key]).toEqual([1, 2, 3]);
  });

  it("answers a record from decodeCanonical and refuses anything else", () => {
    expect(decodeCanonical(encode({ did: "did:zirra:1" }))).toEqual({ did: "did:zirra:1" });
    expect(() => decodeCanonical(encode([1]))).toThrow(EncodingError);
  });
});
