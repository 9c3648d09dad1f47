/*
 * Checks that the pairing digits depend only on the exchange they are drawn from, and that a bad
 * grant packet ends in a typed refusal. One fixed exchange is the base of the digit tests; its
 * commitment is made from the same 32 bytes as its root nonce. The packet tests run from a table
 * that names the expected code and detail.
 */
import { describe, expect, it } from "vitest";
import { encode, toBase64url } from "zirra-identity";
import { CEREMONY_V, SAS_DIGITS, commitOf, readPacket, sasDigits } from "./ceremony.js";

const input = {
  code: "12345678",
  did: "did:zirra:x",
  commit: commitOf(new Uint8Array(32).fill(1)),
  join: "zirra-join:AA",
  deviceNonce: new Uint8Array(32).fill(2),
  rootNonce: new Uint8Array(32).fill(1),
};

describe("the digit check", () => {
  it("answers the same digits for the same exchange and others when any part differs", () => {
    const digits = sasDigits(input);
    expect(digits).toMatch(new RegExp(`^[0-9]{${SAS_DIGITS}}$`));
    expect(sasDigits({ ...input })).toBe(digits);
    const changed = [
      { ...input, code: "12345679" },
      { ...input, did: "did:zirra:y" },
      { ...input, deviceNonce: new Uint8Array(32).fill(3) },
      { ...input, rootNonce: new Uint8Array(32).fill(4) },
    ].map(sasDigits);
    expect(changed.filter((other) => other === digits)).toEqual([]);
    expect(CEREMONY_V).toBe("zirra-pairing/1");
  });
});

describe("grant packets", () => {
  // The version is checked before the other fields, so a packet holding nothing but a foreign `v`
  // answers "version". The 4000 letters decode to 3000 bytes, above the limit of 2953.
  it.each<[string, unknown, string, string | null]>([
    ["no text", 42, "link_refused", "packet"],
    ["text that is not base64url", "%%%", "link_refused", "packet"],
    ["a list", toBase64url(encode([1])), "link_refused", "packet"],
    ["another version", toBase64url(encode({ v: "zirra-grant-packet/9" })), "link_bad_did", "version"],
    ["a packet without a grant", toBase64url(encode({ v: "zirra-grant-packet/1", q: 1, name: "A" })), "link_refused", "packet"],
    ["a packet over the size bound", "A".repeat(4000), "link_refused", "packet"],
  ])("refuses %s", (_name, text, code, detail) => {
    expect(() => readPacket(text)).toThrow(expect.objectContaining({ name: "PairingRefusal", code, detail }));
  });
});
