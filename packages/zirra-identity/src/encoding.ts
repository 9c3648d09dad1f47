import { isBytes } from "./bytes.js";

/**
 * A value the canonical encoding carries: null, booleans, safe integers,
 * texts, byte strings, lists and records with text keys. Record fields whose
 * value is `undefined` are left out, as JSON does.
 */
export type Value = null | boolean | number | string | Uint8Array | readonly Value[] | Rec;
/** A record of the canonical encoding. */
export interface Rec {
  readonly [key: string]: Value | undefined;
}

/** Thrown for a value that has no canonical form, or bytes that are not one. */
export class EncodingError extends Error {
  constructor(message: string) {
    super(`zirra-identity: encoding: ${message}`);
    this.name = "EncodingError";
  }
}

const NULL = 0x00;
const FALSE = 0x01;
const TRUE = 0x02;
const UINT = 0x03;
const NINT = 0x04;
const BYTES = 0x05;
const TEXT = 0x06;
const LIST = 0x07;
const RECORD = 0x08;

// Deep enough for every record of the libraries; bounds recursion on hostile input.
const MAX_DEPTH = 64;

const encoder = new TextEncoder();
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

class Writer {
  private chunks: Uint8Array[] = [];
  private length = 0;

  byte(b: number): void {
    this.push(Uint8Array.of(b));
  }

  varint(n: number): void {
    const out: number[] = [];
    // Arithmetic, not bit operations: values go up to 2^53 - 1.
    while (n >= 0x80) {
      out.push((n % 0x80) + 0x80);
      n = Math.floor(n / 0x80);
    }
    out.push(n);
    this.push(Uint8Array.from(out));
  }

  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function textBytes(text: string): Uint8Array {
  // A lone surrogate has no UTF-8 form; TextEncoder would silently replace it.
  if (LONE_SURROGATE.test(text)) throw new EncodingError("text with a lone surrogate");
  return encoder.encode(text);
}

function isRecord(value: unknown): value is Rec {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function write(w: Writer, value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new EncodingError("nested too deeply");
  if (value === null) return w.byte(NULL);
  if (value === false) return w.byte(FALSE);
  if (value === true) return w.byte(TRUE);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new EncodingError(`not a safe integer: ${value}`);
    if (value >= 0) {
      w.byte(UINT);
      w.varint(value);
    } else {
      w.byte(NINT);
      w.varint(-1 - value);
    }
    return;
  }
  if (typeof value === "string") {
    const bytes = textBytes(value);
    w.byte(TEXT);
    w.varint(bytes.length);
    return w.push(bytes);
  }
  if (isBytes(value)) {
    w.byte(BYTES);
    w.varint(value.length);
    return w.push(Uint8Array.from(value));
  }
  if (Array.isArray(value)) {
    w.byte(LIST);
    w.varint(value.length);
    for (const item of value) {
      if (item === undefined) throw new EncodingError("undefined in a list");
      write(w, item, depth + 1);
    }
    return;
  }
  if (isRecord(value)) {
    const entries = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .map((key) => ({ key: textBytes(key), value: value[key] }))
      .sort((a, b) => compareBytes(a.key, b.key));
    w.byte(RECORD);
    w.varint(entries.length);
    for (const entry of entries) {
      w.varint(entry.key.length);
      w.push(entry.key);
      write(w, entry.value, depth + 1);
    }
    return;
  }
  throw new EncodingError(`no canonical form for ${Object.prototype.toString.call(value)}`);
}

/**
 * The canonical bytes of a value: the same value always gives the same bytes
 * (record keys sorted by their UTF-8 bytes, minimal lengths). Throws
 * `EncodingError` for floats, unsafe integers, lone surrogates and objects
 * other than plain records, lists and byte strings.
 */
export function encode(value: Value): Uint8Array {
  const w = new Writer();
  write(w, value, 0);
  return w.done();
}

class Reader {
  at = 0;
  private readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    // A plain view: a Node Buffer's slice would share memory with the input.
    this.bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  byte(): number {
    if (this.at >= this.bytes.length) throw new EncodingError("truncated");
    return this.bytes[this.at++];
  }

  varint(): number {
    let n = 0;
    let scale = 1;
    for (let i = 0; ; i++) {
      const b = this.byte();
      if (i === 7 && b > 0x0f) throw new EncodingError("integer beyond 2^53");
      n += (b & 0x7f) * scale;
      if (b < 0x80) {
        // A final zero group (other than for 0 itself) is a longer form of a shorter number.
        if (b === 0 && i > 0) throw new EncodingError("non-minimal integer");
        if (!Number.isSafeInteger(n)) throw new EncodingError("integer beyond 2^53");
        return n;
      }
      scale *= 0x80;
    }
  }

  take(n: number): Uint8Array {
    if (n > this.bytes.length - this.at) throw new EncodingError("truncated");
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  count(): number {
    const n = this.varint();
    // Every element takes at least one byte: a larger count cannot be honest.
    if (n > this.bytes.length - this.at) throw new EncodingError("truncated");
    return n;
  }

  get rest(): number {
    return this.bytes.length - this.at;
  }
}

function readText(r: Reader): string {
  const bytes = r.take(r.count());
  try {
    return decoder.decode(bytes);
  } catch {
    throw new EncodingError("text is not UTF-8");
  }
}

function read(r: Reader, depth: number): Value {
  if (depth > MAX_DEPTH) throw new EncodingError("nested too deeply");
  const tag = r.byte();
  switch (tag) {
    case NULL:
      return null;
    case FALSE:
      return false;
    case TRUE:
      return true;
    case UINT:
      return r.varint();
    case NINT:
      return -1 - r.varint();
    case BYTES:
      return r.take(r.count());
    case TEXT:
      return readText(r);
    case LIST: {
      const n = r.count();
      const out: Value[] = [];
      for (let i = 0; i < n; i++) out.push(read(r, depth + 1));
      return out;
    }
    case RECORD: {
      const n = r.count();
      const out: Record<string, Value> = {};
      let last: Uint8Array | null = null;
      for (let i = 0; i < n; i++) {
        const keyBytes = r.take(r.count());
        if (last !== null && compareBytes(last, keyBytes) >= 0) {
          throw new EncodingError("record keys out of order or repeated");
        }
        last = keyBytes;
        let key: string;
        try {
          key = decoder.decode(keyBytes);
        } catch {
          throw new EncodingError("key is not UTF-8");
        }
        // defineProperty keeps a key such as "__proto__" an ordinary field.
        Object.defineProperty(out, key, {
          value: read(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    default:
      throw new EncodingError(`unknown tag ${tag}`);
  }
}

/**
 * The value of canonical bytes. Refuses (with `EncodingError`) anything that
 * `encode` would not have produced: unknown tags, non-minimal integers, keys
 * out of order or repeated, invalid UTF-8, and bytes left over.
 */
export function decode(bytes: Uint8Array): Value {
  const r = new Reader(bytes);
  const value = read(r, 0);
  if (r.rest !== 0) throw new EncodingError("bytes after the value");
  return value;
}

/** The canonical decoding of a bundle or any record: `decode`, answered as a record. */
export function decodeCanonical(bytes: Uint8Array): Rec {
  const value = decode(bytes);
  if (!isRecord(value)) throw new EncodingError("not a record");
  return value;
}

/** Whether a decoded value is a record (not a list, bytes or scalar). */
export function isRec(value: unknown): value is Rec {
  return isRecord(value) && !isBytes(value);
}
