// Checking a signed network statement: the sender's bundle names its DID, the
// proof is the DID's device's over the statement hash of zirra-net, under the
// statement's own tag, and the statement is fresh and meant for this service.
import { fromBase64url, PROOF_VALID, Verifier, type Rec } from "zirra-identity";
import { statementHash } from "zirra-net";
import { HttpFailure } from "../pairing-boxes.js";

/** How far a statement's `at` may be from this service's clock, in seconds. */
export const SKEW_SECONDS = 300;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bytes(value: unknown, what: string): Uint8Array {
  if (typeof value !== "string") throw new HttpFailure(400, what);
  try {
    return fromBase64url(value);
  } catch {
    throw new HttpFailure(400, what);
  }
}

/** The checked statement of a request body's `signed`; throws an HTTP failure. */
export function checkSigned(
  body: unknown,
  tag: string,
  subject: "did" | "inviter",
  options: { now: number; control: string | null },
): Record<string, unknown> & { readonly did: string } {
  const signed = isRecord(body) ? body.signed : null;
  if (!isRecord(signed) || !isRecord(signed.statement)) throw new HttpFailure(400, "signed");
  const statement = signed.statement;
  if (statement.v !== tag) throw new HttpFailure(400, "tag");
  const did = statement[subject];
  if (typeof did !== "string") throw new HttpFailure(400, subject);
  if (typeof statement.at !== "number" || Math.abs(statement.at - options.now) > SKEW_SECONDS) {
    throw new HttpFailure(400, "stale_statement");
  }
  if (subject === "did" && options.control !== null && statement.control !== options.control) {
    throw new HttpFailure(400, "control");
  }
  const verifier = new Verifier();
  let named: string;
  try {
    named = verifier.acceptBundle(bytes(signed.bundle, "bundle"));
  } catch {
    throw new HttpFailure(403, "bundle");
  }
  if (named !== did) throw new HttpFailure(403, "bundle");
  let hash: Uint8Array;
  try {
    hash = statementHash(tag, statement as Rec);
  } catch {
    throw new HttpFailure(400, "statement");
  }
  const verdict = verifier.verifyProof({
    did,
    hash,
    proof: bytes(signed.proof, "proof"),
    grant: bytes(signed.grant, "grant"),
    now: options.now,
    purpose: "auth",
  });
  if (verdict !== PROOF_VALID) throw new HttpFailure(403, "proof");
  return { ...statement, did };
}
