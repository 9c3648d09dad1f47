// The primitives of the identity library: encoding, hashes, signatures,
// domains, policies and DIDs, without sessions or verifiers.
export { PROFILE } from "./profile.js";
export { bytesEqual, concat, toBase64url, fromBase64url, toHex, fromHex } from "./bytes.js";
export { base58Encode, base58Decode, BASE58 } from "./base58.js";
export { encode, decode, decodeCanonical, EncodingError, type Value, type Rec } from "./encoding.js";
export { sha256 } from "./crypto/sha256.js";
export { randomBytes } from "./crypto/random.js";
export { ed25519VerifyStrict } from "./crypto/ed25519.js";
export { multihash, evHash, loginHash, SHA256_HEADER } from "./hash.js";
export { DOM, preimage, type Domain } from "./domain.js";
export { nextPolicy, policyHash, type KeyPolicy } from "./policy.js";
export { didFromGenesis, isDid, DID_PREFIX } from "./did.js";
export { MemorySigner, type Signer } from "./signer.js";
export { StaleRevision, isStaleRevision } from "./stale.js";
