import { ed25519Sign, privateKeyOf, rawPublicKey } from "./crypto/ed25519.js";
import type { KeyObject } from "node:crypto";

/** Anything that signs with one Ed25519 key. */
export interface Signer {
  readonly publicKey: Uint8Array;
  sign(bytes: Uint8Array): Uint8Array;
}

/**
 * An Ed25519 signer over a 32-byte secret held in memory. The secret is
 * copied into a key object; the caller may wipe its own bytes afterwards.
 */
export class MemorySigner implements Signer {
  readonly publicKey: Uint8Array;
  readonly #key: KeyObject;

  constructor(key: Uint8Array) {
    this.#key = privateKeyOf(key);
    this.publicKey = rawPublicKey(this.#key);
  }

  /** The 64-byte signature of `bytes`. */
  sign(bytes: Uint8Array): Uint8Array {
    return ed25519Sign(this.#key, bytes);
  }
}
