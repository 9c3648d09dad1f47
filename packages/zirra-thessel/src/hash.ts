// The hashes and tags both sides of the Thessel wire compute the same way:
// statement hashes (a message's snapshot hash, the sign-in statement), body
// hashes and fresh nonces. Every hash is the SHA-256 multihash as unpadded
// base64url, like the other hashes of this system ("Ei…", 46 characters).
import { fromBase64url as decode64, multihash, preimage, randomBytes, toBase64url, type Rec } from "zirra-identity/core";

/** The version a Thessel server names in its health answer and its sign-in challenges. */
export const VERSION = "zirra-thessel/1";
/** The tag of a message statement; a message's snapshot hash is its statement hash under this tag. */
export const SNAPSHOT = "zirra-thessel-snapshot/1";
/** The tag of the sign-in statement. */
export const LOGIN = "zirra-thessel-login/1";

/** A value the package refused before anything was sent; `code` is "bad_request" and the message names the value. */
export class ThesselInputError extends Error {
  override readonly name = "ThesselInputError";
  readonly code = "bad_request";
}

/** The statement hash of a record under a tag: the multihash of the tag, a zero byte and the record's canonical bytes. */
export function statementHash(value: Rec, tag: string): string {
  try {
    return toBase64url(multihash(preimage(tag, value)));
  } catch (error) {
    throw new ThesselInputError(`statement: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The content hash of a body's bytes. */
export function hashOf(bytes: Uint8Array): string {
  return toBase64url(multihash(bytes));
}

/** The descriptor a part names its body by. */
export function bodyOf(bytes: Uint8Array): { hash: string; size: number } {
  return { hash: hashOf(bytes), size: bytes.length };
}

/** A fresh nonce for a message draft: 16 random bytes as base64url. */
export function nonce(): string {
  return toBase64url(randomBytes(16));
}

/** The bytes of a base64url text; refuses anything else with an error naming `what` ("id", "bundle", …). */
export function fromBase64url(text: string, what: string): Uint8Array {
  try {
    if (typeof text !== "string") throw new TypeError("no text");
    return decode64(text);
  } catch {
    throw new ThesselInputError(what);
  }
}
