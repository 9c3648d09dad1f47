import { concat, fromBase64url } from "./bytes.js";
import { sha256 } from "./crypto/sha256.js";
import { encode, type Value } from "./encoding.js";

/** The multihash header of SHA-256: code 0x12, length 0x20. */
export const SHA256_HEADER = Uint8Array.of(0x12, 0x20);

/** The SHA-256 multihash: the two header bytes 0x12 0x20, then the 32-byte digest. */
export function multihash(bytes: Uint8Array): Uint8Array {
  return concat(SHA256_HEADER, sha256(bytes));
}

/** The hash of an event, or of any record such as a genesis: the multihash of its canonical bytes. */
export function evHash(event: Value): Uint8Array {
  return multihash(encode(event));
}

/**
 * The hash a challenge sign-in signs (the Dovel's, the minds router's, the
 * rental service's, a projection's): the statement's canonical encoding with
 * its base64url challenge taken as the bytes it stands for.
 */
export function loginHash(statement: Readonly<Record<string, unknown>>): Uint8Array {
  const challenge = statement.challenge;
  if (typeof challenge !== "string") throw new Error("loginHash: challenge is not a text");
  return multihash(encode({ ...statement, challenge: fromBase64url(challenge) } as Value));
}
