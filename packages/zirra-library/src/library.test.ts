/*
 * Checks how Library statements are hashed and signed, and how licence metas are read. The hash
 * tests vary one shared login statement by copying it with changed fields. The signing test has a
 * generated identity sign such hashes, then passes the result through both the shape check and the
 * full check. The meta tests need no identity and feed plain values to the reader.
 */
import { describe, expect, it } from "vitest";
import { LOGIN, statementHash as gavrelHash } from "zirra-gavrel";
import { fromBase64url, PROOF_VALID } from "zirra-identity";
import { makeIdentity } from "../../../test/identity.js";
import { isSignedStatement, LIBRARY_LOGIN, LICENSE, readLicenseMeta, signedStatementWhy, statementHash } from "./index.js";

describe("Library statement hashes", () => {
  const login = { v: LIBRARY_LOGIN, did: "did:zirra:abc", server: "http://127.0.0.1:1", challenge: "AAAA", exp: 10 };

  it("is the same for the same statement and changes with any field", () => {
    expect(statementHash(login, LIBRARY_LOGIN)).toBe(statementHash({ ...login }, LIBRARY_LOGIN));
    // A SHA-256 multihash is the bytes 0x12 and 0x20 plus 32 of digest. Those 34 bytes make 46
    // base64url characters, and the two leading bytes fix the first two as "Ei".
    expect(statementHash(login, LIBRARY_LOGIN)).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
    expect(statementHash({ ...login, exp: 11 }, LIBRARY_LOGIN)).not.toBe(statementHash(login, LIBRARY_LOGIN));
  });

  // The first pair has a known form but another `v`; the second is stopped earlier, as its form is
  // not in FORMS.
  it.each([
    [{ ...login, v: "zirra-library-login/2" }, LIBRARY_LOGIN],
    [login, "zirra-library-other/1"],
  ])("refuses a statement under a form it does not claim (%#)", (statement, form) => {
    expect(() => statementHash(statement, form)).toThrow(TypeError);
  });

  it("checks a signed statement under its Library form, and takes none of another family", async () => {
    const owner = await makeIdentity("Owner");
    const now = Math.floor(Date.now() / 1000);
    // Signs whatever hash it is given, so the caller decides under which form the proof is made.
    const signedUnder = async (statement: typeof login, hash: string) => {
      const signature = await owner.sign(fromBase64url(hash));
      return { statement, proof: signature.proof, grant: signature.grant, bundle: signature.bundle as string };
    };
    const mine = { ...login, did: owner.did, exp: now + 60 };
    const signed = await signedUnder(mine, statementHash(mine, LIBRARY_LOGIN));
    expect([isSignedStatement(signed), signedStatementWhy(signed, owner.did, now)]).toEqual([true, PROOF_VALID]);
    // A Gavrel sign-in, rightly signed under its own kind, is no Library statement.
    const gavrel = { ...mine, v: LOGIN };
    const other = await signedUnder(gavrel, gavrelHash(gavrel, LOGIN));
    // FORMS does not hold the Gavrel form, so the shape check says false, and the full check must
    // answer with a reason rather than throw.
    expect([isSignedStatement(other), signedStatementWhy(other, owner.did, now)]).toEqual([false, "statement"]);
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
    // toMatchObject compares only the fields listed, so `kesset` and `dna` are not checked here.
    expect(readLicenseMeta(meta)).toMatchObject(expected);
  });

  // In the last two rows a day field is present but is no day. Even null counts as present, and
  // only a missing field means no limit.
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
