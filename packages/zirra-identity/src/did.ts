import { base58Encode } from "./base58.js";
import { evHash } from "./hash.js";
import type { Value } from "./encoding.js";

/** The prefix of every DID. */
export const DID_PREFIX = "did:zirra:";

const DID_PATTERN = /^did:zirra:[1-9A-HJ-NP-Za-km-z]+$/;

/** The DID that a genesis record gives: "did:zirra:" and the base58 of the genesis's hash. */
export function didFromGenesis(genesis: Value): string {
  return DID_PREFIX + base58Encode(evHash(genesis));
}

/** Whether a value is a DID text: "did:zirra:" followed by base58 characters. */
export function isDid(value: unknown): value is string {
  return typeof value === "string" && DID_PATTERN.test(value);
}
