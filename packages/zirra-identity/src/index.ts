export * from "./core.js";
export { seedProviders, type SeedProviders, type KeyProvider } from "./seed.js";
export {
  OwnerSession,
  type OwnerStore,
  type StoredState,
  type OperationalProvider,
  type EstablishmentProvider,
  type CreateOptions,
  type OpenOptions,
  type Authorization,
} from "./session.js";
export { Pairing, type PairingState, type PairingReview, type Pinned } from "./pairing.js";
export { makeJoin, readJoin, JOIN_PREFIX, JOIN_TTL_SEC, type JoinRequest } from "./join.js";
export { Verifier, BundleRefused, proveHash, OWNER_VALID, GRANT_VALID, PROOF_VALID, type GrantCheck } from "./verifier.js";
export {
  ShapeError,
  asGrant,
  asBundle,
  asAttestation,
  asGenesis,
  asWitnessPolicy,
  type Attestation,
  type AttestationBody,
  type Bundle,
  type Genesis,
  type Grant,
  type GrantBody,
  type Join,
  type JoinBody,
  type KeyEvent,
  type WitnessPolicy,
  type Sig,
} from "./records.js";
