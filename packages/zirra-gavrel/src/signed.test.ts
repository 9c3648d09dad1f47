// The one check of signed statements that the Gavrel and Library servers and
// clients share: each answer it gives, from a real identity's signature.
import { describe, expect, it } from "vitest";
import { fromBase64url, PROOF_VALID, type Rec } from "zirra-identity";
import { makeIdentity } from "../../../test/identity.js";
import { isSigned, LOGIN, signedBy, signedWhy, statementHash, type Signed } from "./index.js";

/**
 * Builds the same login statement for two identities, each naming and signed by its own DID, so
 * that tests can swap single parts between them.
 */
async function signedLogin(): Promise<{ did: string; signed: Signed; other: Signed }> {
  const owner = await makeIdentity("Owner");
  const stranger = await makeIdentity("Stranger");
  const sign = async (who: typeof owner, statement: Rec): Promise<Signed> => {
    // The signer gets the decoded hash bytes, not the base64url text that `statementHash` returns.
    const signature = await who.sign(fromBase64url(statementHash(statement, LOGIN)));
    return { statement, proof: signature.proof, grant: signature.grant, bundle: signature.bundle as string };
  };
  const statement = { v: LOGIN, did: owner.did, server: "https://gavrel.test", challenge: "c", exp: 2_000_000_000 };
  return {
    did: owner.did,
    signed: await sign(owner, statement),
    other: await sign(stranger, { ...statement, did: stranger.did }),
  };
}

describe("the signed-statement check", () => {
  it("answers each reason a signed statement does not hold, and holds for a right one", async () => {
    const { did, signed, other } = await signedLogin();
    const now = Math.floor(Date.now() / 1000);
    // Each failing row starts from the right signature and replaces one part, or the grant and
    // proof together, so the expected answer can be traced to that change. A foreign bundle alone
    // answers "bundle", while a foreign grant and proof under the owner's bundle answer "DID".
    const cases: [string, Signed, string][] = [
      ["a right signature", signed, PROOF_VALID],
      ["a statement of no kind", { ...signed, statement: { ...signed.statement, v: "zirra-no-kind-v1" } }, "statement"],
      ["a bundle that does not read", { ...signed, bundle: "AAAA" }, "bundle"],
      ["another identity's bundle", { ...signed, bundle: other.bundle }, "bundle"],
      ["a proof that is no base64url", { ...signed, proof: "not base64url!" }, "MALFORMED"],
      ["a grant that is no base64url", { ...signed, grant: "=" }, "MALFORMED"],
      ["another identity's grant and proof (the verifier's code)", { ...signed, proof: other.proof, grant: other.grant }, "DID"],
      ["a changed statement (the verifier's code)", { ...signed, statement: { ...signed.statement, challenge: "d" } }, "PROOF"],
    ];
    // The row's name is passed as the message, so a failure inside the loop says which case broke.
    for (const [name, value, want] of cases) expect(signedWhy(value, did, now), name).toBe(want);
    expect(signedBy(signed, did, now)).toBe(true);
    // The stranger's statement is checked against the owner's DID, so it must fail although the
    // stranger signed it.
    expect(signedBy(other, did, now)).toBe(false);
  });

  it("hashes under the hasher it is given, and tells a signed statement's shape", async () => {
    const { did, signed } = await signedLogin();
    const now = Math.floor(Date.now() / 1000);
    expect(
      signedWhy(signed, did, now, () => {
        // An error from the hasher must come back as the answer "statement" and not escape to the
        // caller.
        throw new TypeError("no such form");
      }),
    ).toBe("statement");
    // Passing `statementHash` explicitly gives the same result as leaving the hasher out, as the
    // first test does.
    expect(signedWhy(signed, did, now, (statement, tag) => statementHash(statement, tag))).toBe(PROOF_VALID);
    expect(isSigned(signed)).toBe(true);
    // The last three values keep the other parts intact, so a list or an empty record as the
    // statement, or a numeric proof, is enough to fail the shape.
    for (const value of [null, [], { ...signed, statement: [] }, { ...signed, statement: {} }, { ...signed, proof: 1 }]) {
      expect(isSigned(value)).toBe(false);
    }
  });
});
