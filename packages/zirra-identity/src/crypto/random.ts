import { randomBytes as nodeRandomBytes } from "node:crypto";

/** `n` bytes from the operating system's secure random source. */
export function randomBytes(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`zirra-identity: random byte count ${n}`);
  return new Uint8Array(nodeRandomBytes(n));
}
