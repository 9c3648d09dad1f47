import { describe, expect, it } from "vitest";
import { LIBRARY_LOGIN, LICENSE, readLicenseMeta, statementHash } from "./index.js";

describe("Library statement hashes", () => {
  const login = { v: LIBRARY_LOGIN, did: "did:zirra:abc", server: "http://127.0.0.1:1", challenge: "AAAA", exp: 10 };

  it("is the same for the same statement and changes with any field", () => {
    expect(statementHash(login, LIBRARY_LOGIN)).toBe(statementHash({ ...login }, LIBRARY_LOGIN));
    expect(statementHash(login, LIBRARY_LOGIN)).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
    expect(statementHash({ ...login, exp: 11 }, LIBRARY_LOGIN)).not.toBe(statementHash(login, LIBRARY_LOGIN));
  });

  it.each([
    [{ ...login, v: "zirra-library-login/2" }, LIBRARY_LOGIN],
    [login, "zirra-library-other/1"],
  ])("refuses a statement under a form it does not claim (%#)", (statement, form) => {
    expect(() => statementHash(statement, form)).toThrow(TypeError);
  });
});

describe("reading a licence meta", () => {
  it.each([
    [
      { v: LICENSE, kind: "once", kesset: "did:zirra:a", dna: "h" },
      { kind: "once", valid_from: null, expires_on: null },
    ],
    [
      { v: LICENSE, kind: "days", valid_from: "2026-01-01", expires_on: "2026-02-01" },
      { kind: "days", valid_from: "2026-01-01", expires_on: "2026-02-01" },
    ],
  ])("reads %j", (meta, expected) => {
    expect(readLicenseMeta(meta)).toMatchObject(expected);
  });

  it.each([
    null,
    "once",
    [],
    { v: "zirra-other/1", kind: "once" },
    { v: LICENSE },
    { v: LICENSE, kind: "" },
    { v: LICENSE, kind: "free", expires_on: "soon" },
    { v: LICENSE, kind: "free", valid_from: null },
  ])("answers null for what is no licence: %j", (meta) => {
    expect(readLicenseMeta(meta)).toBeNull();
  });
});
