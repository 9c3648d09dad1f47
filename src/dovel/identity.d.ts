import type { CardJson } from "zirra-sdk";
/** A signature by the identity's device: all bytes as unpadded base64url text. */
export interface Signature {
    readonly proof: string;
    readonly grant: string;
    readonly bundle?: string;
}
export interface IdentityPort {
    readonly did: string;
    readonly name: string;
    readonly card: CardJson;
    /** Signs a hash (raw bytes) with the device's key. */
    sign(hash: Uint8Array): Promise<Signature>;
}
