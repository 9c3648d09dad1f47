// The byte signer of an identity port: what the chat's Thessel clients, the
// Gavrel clients and the payments store sign statement hashes with.
import { fromBase64url } from "zirra-identity";
import type { ByteSignature } from "zirra-gavrel";
import type { IdentityPort } from "../dovel/identity.js";

/** Signs a statement hash: `(bytes, hash)`, the first argument unused; answers the proof, grant and bundle as bytes. */
export type ChatSign = (bytes: Uint8Array, hash: Uint8Array) => Promise<ByteSignature>;

/** The signer over `identity.sign(hash)`: its base64url texts decoded into bytes, `bundle` only when it answered one. */
export function chatSigner(identity: Pick<IdentityPort, "sign">): ChatSign {
  return async (_bytes, hash) => {
    const signature = await identity.sign(hash);
    return {
      proof: fromBase64url(signature.proof),
      grant: fromBase64url(signature.grant),
      ...(signature.bundle ? { bundle: fromBase64url(signature.bundle) } : {}),
    };
  };
}
