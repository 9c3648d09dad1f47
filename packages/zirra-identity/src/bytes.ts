/** True when both byte strings have the same length and the same bytes. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** One new byte string holding the given ones in order. */
export function concat(...parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const encoder = new TextEncoder();

/** UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Whether a value is a byte string (a Node Buffer counts). */
export function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** Lowercase hexadecimal text of bytes. */
export function toHex(bytes: Uint8Array): string {
  // Joined once: a text built by `+=` is kept as a rope of one piece per byte.
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX[bytes[i]];
  return parts.join("");
}

/** Bytes of an even-length hexadecimal text; throws on anything else. */
export function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new Error("zirra-identity: not a hexadecimal text");
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const B64U = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Unpadded base64url text of bytes (RFC 4648, URL-safe alphabet). */
export function toBase64url(bytes: Uint8Array): string {
  // Joined once: a text built by `+=` is kept as a rope of one piece per 3 bytes.
  const parts: string[] = [];
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(B64U[n >> 18] + B64U[(n >> 12) & 63] + B64U[(n >> 6) & 63] + B64U[n & 63]);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    parts.push(B64U[n >> 18] + B64U[(n >> 12) & 63]);
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    parts.push(B64U[n >> 18] + B64U[(n >> 12) & 63] + B64U[(n >> 6) & 63]);
  }
  return parts.join("");
}

const B64U_INDEX = new Map([...B64U].map((c, i) => [c, i]));

/**
 * Bytes of an unpadded base64url text. Throws on padding, on characters
 * outside the alphabet, on an impossible length and on unused bits that are
 * not zero, so every byte string has exactly one accepted text.
 */
export function fromBase64url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new Error("zirra-identity: not a base64url text");
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of text) {
    const v = B64U_INDEX.get(c);
    if (v === undefined) throw new Error("zirra-identity: not a base64url text");
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  if ((value & ((1 << bits) - 1)) !== 0) throw new Error("zirra-identity: not a canonical base64url text");
  return out;
}
