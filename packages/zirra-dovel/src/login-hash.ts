// The hash a challenge sign-in signs: the statement's encoding with its
// challenge taken as the challenge's bytes.
import { encode, fromBase64url, multihash, type Value } from "zirra-identity";

export function loginHash(statement: Record<string, unknown>): Uint8Array {
  return multihash(encode({ ...statement, challenge: fromBase64url(String(statement.challenge)) } as Value));
}
