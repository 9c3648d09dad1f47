import { utf8 } from "./bytes.js";
import { hkdfSha256 } from "./crypto/hkdf.js";
import { encode } from "./encoding.js";
import { MemorySigner, type Signer } from "./signer.js";

/** Keys of one identity derived from its seed, epoch by epoch. */
export interface KeyProvider {
  /** The 32-byte public key of the epoch. */
  publicKey(epoch: number): Uint8Array;
  /** A signer over the epoch's key. */
  signer(epoch: number): Signer;
}

/** What `seedProviders` answers; `dispose()` wipes the seed copy and ends every later call. */
export interface SeedProviders {
  readonly establishment: KeyProvider;
  dispose(): void;
}

const SALT = utf8("zirra-identity/seed/1");

/**
 * The key providers of a 32-byte seed for one identity. The establishment key
 * of an epoch is HKDF-SHA256 of the seed (salt "zirra-identity/seed/1", info
 * the canonical record {role, class, index, net, epoch}), so one seed and one
 * set of parameters always give the same keys, and different identities
 * under one seed get unrelated keys.
 */
export function seedProviders(seed: Uint8Array, klass: string, index: number, net: string): SeedProviders {
  if (seed.length !== 32) throw new RangeError("zirra-identity: a seed is 32 bytes");
  if (typeof klass !== "string" || klass === "" || typeof net !== "string" || net === "") {
    throw new TypeError("zirra-identity: seed providers need a class and a net");
  }
  if (!Number.isSafeInteger(index) || index < 0) throw new RangeError("zirra-identity: identity index");
  const copy = Uint8Array.from(seed);
  let disposed = false;

  const secret = (epoch: number): Uint8Array => {
    if (disposed) throw new Error("zirra-identity: seed providers disposed");
    if (!Number.isSafeInteger(epoch) || epoch < 0) throw new RangeError(`zirra-identity: epoch ${epoch}`);
    const info = encode({ role: "establishment", class: klass, index, net, epoch });
    return hkdfSha256(copy, SALT, info, 32);
  };
  const signer = (epoch: number): Signer => {
    const key = secret(epoch);
    try {
      return new MemorySigner(key);
    } finally {
      key.fill(0);
    }
  };

  return {
    establishment: {
      publicKey: (epoch) => signer(epoch).publicKey,
      signer,
    },
    dispose() {
      copy.fill(0);
      disposed = true;
    },
  };
}
