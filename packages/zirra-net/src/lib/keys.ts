import { MemorySigner, randomBytes, toHex } from "zirra-identity/core";

/** A network node's key pair: the 32-byte Ed25519 secret and its public key, both as lowercase hex. */
export interface NodeKeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

/** A fresh node key pair from the operating system's random source. */
export function generateKeyPair(): NodeKeyPair {
  const secret = randomBytes(32);
  try {
    return { privateKey: toHex(secret), publicKey: toHex(new MemorySigner(secret).publicKey) };
  } finally {
    secret.fill(0);
  }
}
