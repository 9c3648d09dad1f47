import { encode } from "./encoding.js";
import { multihash } from "./hash.js";
import type { Rec } from "./encoding.js";

/** A key policy: the keys that may establish the next epoch, and how many must sign. */
export interface KeyPolicy extends Rec {
  readonly v: "zirra-next/1";
  readonly keys: readonly Uint8Array[];
  readonly threshold: number;
}

/** The policy of a next epoch held by one establishment key. */
export function nextPolicy(key: Uint8Array): KeyPolicy {
  if (key.length !== 32) throw new RangeError("zirra-identity: a policy key is 32 bytes");
  return { v: "zirra-next/1", keys: [Uint8Array.from(key)], threshold: 1 };
}

/** The bytes that a key event's `next` commits to: the multihash of the policy's canonical bytes. */
export function policyHash(policy: KeyPolicy): Uint8Array {
  return multihash(encode(policy));
}
