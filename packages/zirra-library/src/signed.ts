// Signed Library statements: a statement with its author's proof over the
// statement hash under its own form, the device's grant and the identity's
// bundle (unpadded base64url texts), as the Gavrel wire carries them.
import { fromBase64url, Verifier, type Rec } from "zirra-identity";
import { FORMS } from "./forms.js";
import { statementHash } from "./hash.js";

export interface SignedStatement {
  readonly statement: Rec;
  readonly proof: string;
  readonly grant: string;
  readonly bundle: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a value has the shape of a signed statement of a Library form (nothing is checked yet). */
export function isSignedStatement(value: unknown): value is SignedStatement {
  return (
    isRecord(value) &&
    isRecord(value.statement) &&
    typeof value.statement.v === "string" &&
    FORMS.includes(value.statement.v) &&
    typeof value.proof === "string" &&
    typeof value.grant === "string" &&
    typeof value.bundle === "string"
  );
}

/**
 * Checks a signed statement for a DID at a time (whole seconds): the bundle
 * verifies and is that DID's, the grant is valid then and its device signed
 * the statement hash under the statement's own form. Answers "PROOF_VALID",
 * or why not: "statement" (no Library form, or it cannot be hashed),
 * "bundle", or the verifier's code.
 */
export function signedStatementWhy(signed: SignedStatement, did: string, now: number): string {
  let hash: Uint8Array;
  try {
    hash = fromBase64url(statementHash(signed.statement, String(signed.statement.v)));
  } catch {
    return "statement";
  }
  const verifier = new Verifier();
  let proof: Uint8Array;
  let grant: Uint8Array;
  try {
    if (verifier.acceptBundle(fromBase64url(signed.bundle)) !== did) return "bundle";
    proof = fromBase64url(signed.proof);
    grant = fromBase64url(signed.grant);
  } catch {
    return "bundle";
  }
  return verifier.verifyProof({ did, hash, proof, grant, now });
}
