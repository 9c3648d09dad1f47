// Signed statements: a statement with its author's proof over the statement
// hash, the device's grant and the identity's bundle, as the wire carries
// them (unpadded base64url texts). Client and servers check them the same way.
import { fromBase64url, PROOF_VALID, Verifier, type Rec } from "zirra-identity";
import { statementHash } from "./hash.js";

/** A statement as signed: `proof`, `grant` and `bundle` are unpadded base64url texts. */
export interface Signed {
  readonly statement: Rec;
  readonly proof: string;
  readonly grant: string;
  readonly bundle: string;
}

/** What the Brell's identity signer answers for a hash (bytes, `bundle` when it has one). */
export interface ByteSignature {
  readonly proof: Uint8Array;
  readonly grant: Uint8Array;
  readonly bundle?: Uint8Array;
}

/**
 * The signer a client is given: `(bytes, hash)` where `bytes` is the signing
 * preimage (tag, zero byte, canonical statement) and `hash` its multihash, the
 * bytes the proof covers. Signers that work from the hash alone ignore `bytes`.
 */
export type GavrelSign = (bytes: Uint8Array, hash: Uint8Array) => Promise<ByteSignature>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a value has the shape of a signed statement (nothing is checked yet). */
export function isSigned(value: unknown): value is Signed {
  return (
    isRecord(value) &&
    isRecord(value.statement) &&
    typeof value.statement.v === "string" &&
    typeof value.proof === "string" &&
    typeof value.grant === "string" &&
    typeof value.bundle === "string"
  );
}

/** The hash a statement is signed under (unpadded base64url); throws for a statement it does not take. */
export type StatementHasher = (statement: Rec, tag: string) => string;

/**
 * Checks a signed statement for a DID at a time (whole seconds): the bundle
 * verifies and is that DID's, the grant is valid then, and the grant's device
 * signed the statement hash under the statement's own kind (`hashOf`, the
 * Gavrel kinds' hash unless another family of forms gives its own). Answers
 * "PROOF_VALID", or why not: "statement" (it cannot be hashed), "bundle"
 * (the bundle does not verify or is another DID's), "MALFORMED" (the proof or
 * grant is no base64url), or the verifier's code.
 */
export function signedWhy(signed: Signed, did: string, now: number, hashOf: StatementHasher = statementHash): string {
  let hash: Uint8Array;
  try {
    hash = fromBase64url(hashOf(signed.statement, String(signed.statement.v)));
  } catch {
    return "statement";
  }
  const verifier = new Verifier();
  try {
    if (verifier.acceptBundle(fromBase64url(signed.bundle)) !== did) return "bundle";
  } catch {
    return "bundle";
  }
  let proof: Uint8Array;
  let grant: Uint8Array;
  try {
    proof = fromBase64url(signed.proof);
    grant = fromBase64url(signed.grant);
  } catch {
    return "MALFORMED";
  }
  return verifier.verifyProof({ did, hash, proof, grant, now });
}

/** Whether a signed statement holds for a DID at a time. */
export function signedBy(signed: Signed, did: string, now: number): boolean {
  return signedWhy(signed, did, now) === PROOF_VALID;
}
