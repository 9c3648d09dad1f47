// The SSH wire encoding the agent and its certificate are written in:
// big-endian lengths and integers, length-prefixed strings.

const TEXT = new TextEncoder();

export type Bytes = Uint8Array;

/** A text becomes its UTF-8 bytes; bytes pass as they are. */
const bytesOf = (value: Bytes | string): Bytes => (typeof value === "string" ? TEXT.encode(value) : value);

export function u32(value: number): Bytes {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

export function u64(value: bigint): Bytes {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value);
  return out;
}

export function join(...parts: readonly Bytes[]): Bytes {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function string(value: Bytes | string): Bytes {
  const bytes = bytesOf(value);
  return join(u32(bytes.length), bytes);
}

/** "ssh-ed25519" and the 64-byte signature, as SSH carries a signature. */
export function signatureBlob(signature: Bytes): Bytes {
  return join(string("ssh-ed25519"), string(signature));
}

/** Reads fields in order; each answers null when the data is too short. */
export interface Reader {
  byte(): number | null;
  u32(): number | null;
  string(): Bytes | null;
  readonly done: boolean;
}

export function reader(bytes: Bytes): Reader {
  let at = 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    byte: () => (at + 1 <= bytes.length ? bytes[at++]! : null),
    u32() {
      if (at + 4 > bytes.length) return null;
      const value = view.getUint32(at);
      at += 4;
      return value;
    },
    string() {
      if (at + 4 > bytes.length) return null;
      const length = view.getUint32(at);
      if (at + 4 + length > bytes.length) return null;
      const value = bytes.subarray(at + 4, at + 4 + length);
      at += 4 + length;
      return value;
    },
    get done() {
      return at === bytes.length;
    },
  };
}

export function sameBytes(a: Bytes, b: Bytes): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export const utf8Text = (bytes: Bytes): string => new TextDecoder().decode(bytes);
