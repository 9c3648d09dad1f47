// The owner's signatures for the Gavrel and Library clients, asked of the
// Brell: a client hands its signer the statement's signing preimage (its
// form, a zero byte, the canonical statement) and hash; the Brell is asked
// with the statement itself, read back from those bytes, and the hash.
import { decodeCanonical, toBase64url, fromBase64url, type Rec } from "zirra-identity";
import { Refused } from "./refused.js";
import type { Signature } from "./net.js";

/** Asks the Brell to sign a statement (with the DNA's author, for a sales account's statements); null when it will not. */
export type BrellSign = (statement: Rec, hash: string, author?: string) => Promise<Signature | null>;

export interface ByteSignature {
  readonly proof: Uint8Array;
  readonly grant: Uint8Array;
  readonly bundle?: Uint8Array;
}

/** The statement a signing preimage carries. */
export function statementOf(bytes: Uint8Array): Rec {
  const zero = bytes.indexOf(0);
  if (zero < 0) throw new Refused("signature_refused", "statement");
  return decodeCanonical(bytes.subarray(zero + 1)) as Rec;
}

/**
 * A byte signer (`(bytes, hash)`) that asks the Brell; a refused signature
 * fails "signature_refused". A signature without a bundle carries the
 * owner's last one (`bundle`).
 */
export function byteSigner(sign: BrellSign, options: { author?: string; bundle?: () => string | null } = {}) {
  return async (bytes: Uint8Array, hash: Uint8Array): Promise<ByteSignature> => {
    const signature = await sign(statementOf(bytes), toBase64url(hash), options.author);
    if (!signature) throw new Refused("signature_refused");
    const bundle = signature.bundle ?? options.bundle?.() ?? null;
    return {
      proof: fromBase64url(signature.proof),
      grant: fromBase64url(signature.grant),
      ...(bundle ? { bundle: fromBase64url(bundle) } : {}),
    };
  };
}
