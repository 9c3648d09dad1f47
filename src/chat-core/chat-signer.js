// The byte signer of an identity port: what the chat's Thessel clients, the
// Gavrel clients and the payments store sign statement hashes with.
import { fromBase64url } from "zirra-identity";
/** The signer over `identity.sign(hash)`: its base64url texts decoded into bytes, `bundle` only when it answered one. */
export function chatSigner(identity) {
    return async (_bytes, hash) => {
        const signature = await identity.sign(hash);
        return {
            proof: fromBase64url(signature.proof),
            grant: fromBase64url(signature.grant),
            ...(signature.bundle ? { bundle: fromBase64url(signature.bundle) } : {}),
        };
    };
}
//# sourceMappingURL=chat-signer.js.map