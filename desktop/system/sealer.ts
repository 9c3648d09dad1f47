// The sealed format of the encrypted string storage: a version prefix, a
// random 96-bit nonce, the AES-256-GCM cipher text and its 128-bit tag. The
// prefix is also authenticated, so a changed version fails to open.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/** The version of the sealed format, written first. */
export const SEAL_PREFIX = Buffer.from("v1", "ascii");
const NONCE = 12;
const TAG = 16;
export const KEY_BYTES = 32;

export function seal(key: Buffer, text: string): Buffer {
  if (key.length !== KEY_BYTES) throw new Error("safe storage: the key is not 256 bits");
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(SEAL_PREFIX);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([SEAL_PREFIX, nonce, body, cipher.getAuthTag()]);
}

/** Opens sealed bytes; throws when they are not ours or were changed. */
export function unseal(key: Buffer, bytes: Uint8Array): string {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < SEAL_PREFIX.length + NONCE + TAG || !data.subarray(0, SEAL_PREFIX.length).equals(SEAL_PREFIX)) {
    throw new Error("safe storage: not a sealed text of this version");
  }
  const nonce = data.subarray(SEAL_PREFIX.length, SEAL_PREFIX.length + NONCE);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAAD(SEAL_PREFIX);
  decipher.setAuthTag(data.subarray(data.length - TAG));
  try {
    const body = data.subarray(SEAL_PREFIX.length + NONCE, data.length - TAG);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("safe storage: the sealed text does not open with this key");
  }
}
