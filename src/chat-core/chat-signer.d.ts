import type { ByteSignature } from "zirra-gavrel";
import type { IdentityPort } from "../dovel/identity.js";
/** Signs a statement hash: `(bytes, hash)`, the first argument unused; answers the proof, grant and bundle as bytes. */
export type ChatSign = (bytes: Uint8Array, hash: Uint8Array) => Promise<ByteSignature>;
/** The signer over `identity.sign(hash)`: its base64url texts decoded into bytes, `bundle` only when it answered one. */
export declare function chatSigner(identity: Pick<IdentityPort, "sign">): ChatSign;
