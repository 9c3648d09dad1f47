import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from "node:crypto";

// DER wrappers of a raw Ed25519 key (RFC 8410), so node:crypto takes the raw bytes.
const PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);
const SPKI_PREFIX = Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]);

function wrap(prefix: Uint8Array, key: Uint8Array): Buffer {
  return Buffer.concat([prefix, key]);
}

/** A private key object of a 32-byte Ed25519 secret. */
export function privateKeyOf(secret: Uint8Array): KeyObject {
  if (secret.length !== 32) throw new RangeError("zirra-identity: an Ed25519 secret is 32 bytes");
  return createPrivateKey({ key: wrap(PKCS8_PREFIX, secret), format: "der", type: "pkcs8" });
}

/** The raw 32-byte public key of a private key object. */
export function rawPublicKey(key: KeyObject): Uint8Array {
  const der = createPublicKey(key).export({ format: "der", type: "spki" });
  return new Uint8Array(der.subarray(SPKI_PREFIX.length));
}

/** The 64-byte Ed25519 signature of `data`. */
export function ed25519Sign(key: KeyObject, data: Uint8Array): Uint8Array {
  return new Uint8Array(sign(null, data, key));
}

const P = 2n ** 255n - 19n;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

function littleEndian(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

// The y coordinates (sign bit cleared) of the eight points of small order:
// 1 (identity), p - 1 (order 2), 0 (order 4) and the two of order 8.
const SMALL_ORDER_Y = new Set<bigint>([
  1n,
  P - 1n,
  0n,
  littleEndian(hexBytes("26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05")),
  littleEndian(hexBytes("c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a")),
]);

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

/** Whether a 32-byte point encoding is canonical and not of small order. */
function strongPoint(encoded: Uint8Array): boolean {
  const y = littleEndian(encoded) & ((1n << 255n) - 1n);
  return y < P && !SMALL_ORDER_Y.has(y);
}

/**
 * Strict Ed25519 verification: besides the RFC 8032 equation, refuses keys
 * and signature points that are not canonically encoded or of small order,
 * and a scalar S that is not below the group order, so no signature is
 * malleable and no weak key verifies anything.
 */
export function ed25519VerifyStrict(key: Uint8Array, signature: Uint8Array, data: Uint8Array): boolean {
  if (key.length !== 32 || signature.length !== 64) return false;
  if (!strongPoint(key) || !strongPoint(signature.subarray(0, 32))) return false;
  if (littleEndian(signature.subarray(32)) >= L) return false;
  try {
    const publicKey = createPublicKey({ key: wrap(SPKI_PREFIX, key), format: "der", type: "spki" });
    return verify(null, data, publicKey, signature);
  } catch {
    return false;
  }
}
