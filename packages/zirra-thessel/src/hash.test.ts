/*
 * Checks the hashing, nonce and base64url helpers through the package index, and the fields of its
 * client error. Nothing here contacts a server: inputs are fixed literals, apart from the random
 * nonces.
 */
import { describe, expect, it } from "vitest";
import { SNAPSHOT, ThesselClientError, ThesselInputError, bodyOf, fromBase64url, hashOf, nonce, statementHash } from "./index.js";

describe("the Thessel package's hashes", () => {
  it("hashes a statement under its tag alone, whatever the order of its fields", () => {
    const draft = { created_at: 1, nonce: "n", status: "completed", parts: [] };
    const hash = statementHash({ v: SNAPSHOT, space: "s", author: "did:zirra:a", ...draft }, SNAPSHOT);
    expect(hash).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
    expect(statementHash({ ...draft, author: "did:zirra:a", space: "s", v: SNAPSHOT }, SNAPSHOT)).toBe(hash);
    // Only the tag argument changes while the record's own `v` stays, so this shows the tag itself
    // enters the hashed bytes.
    expect(statementHash({ v: SNAPSHOT, space: "s", author: "did:zirra:a", ...draft }, "another/1")).not.toBe(hash);
    // The fraction fails inside `preimage`, and `statementHash` rethrows that as its own error
    // type.
    expect(() => statementHash({ v: SNAPSHOT, at: 1.5 }, SNAPSHOT)).toThrow(ThesselInputError);
  });

  it("names bodies by their bytes and makes fresh nonces", () => {
    const bytes = new TextEncoder().encode("hello");
    expect(bodyOf(bytes)).toEqual({ hash: hashOf(bytes), size: 5 });
    expect(hashOf(new Uint8Array(0))).toBe("EiDjsMRCmPwcFJr79MiZb7kkJ65B5GSbk0yklZkbeFK4VQ");
    const nonces = new Set(Array.from({ length: 50 }, nonce));
    expect(nonces.size).toBe(50);
  });

  it("refuses text that is no base64url with a bad request naming the value", () => {
    for (const text of ["a+b", "ab=", "a b"]) {
      const failure = (() => {
        try {
          fromBase64url(text, "bundle");
        } catch (error) {
          return error as ThesselInputError;
        }
        // Reached only if nothing was thrown; null then fails the match below.
        return null;
      })();
      expect(failure).toMatchObject({ code: "bad_request", message: "bundle" });
    }
    // Four characters carry 24 bits: 0, 16, 8, 3 regroup into bytes 1, 2, 3.
    expect(fromBase64url("AQID", "id")).toEqual(new Uint8Array([1, 2, 3]));
    expect(new ThesselClientError(503, "unavailable")).toMatchObject({
      status: 503,
      code: "unavailable",
      name: "ThesselClientError",
    });
  });
});
