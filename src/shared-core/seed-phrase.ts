// The recovery phrase: the one-line text form of a Kesset's 32-byte seed,
// with three check bytes so that a mistyped character is caught on reading.
// Pure over the identity library's multihash, so both halves can use it.

export const SEED_V = "zirra-kesset-seed/1";
/** Crockford's base32 alphabet: no I, L, O or U. */
export const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
export const GROUP = 4;
export const SEED_BYTES = 32;
export const CHECK_BYTES = 3;

/** The fields written around the body. */
export interface SeedFields {
  readonly net: string;
  readonly class: string;
  readonly index: number;
}

export interface ParsedSeed extends SeedFields {
  readonly seed: Uint8Array;
}

export interface SeedFormat {
  seedPhrase(seed: Uint8Array, fields: SeedFields): string;
  /** Throws a plain error with the reason on any phrase it cannot read. */
  parseSeedPhrase(phrase: unknown): ParsedSeed;
}

const BODY_CHARS = ((SEED_BYTES + CHECK_BYTES) * 8) / 5;

/** The 35 bytes as one big-endian bit string, five bits a character. */
function encodeBody(bytes: Uint8Array): string {
  let out = "";
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(acc >> bits) & 31];
    }
  }
  return out;
}

function decodeBody(text: string): Uint8Array {
  const out = new Uint8Array((text.length * 5) >> 3);
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const character of text) {
    const value = ALPHABET.indexOf(character);
    if (value < 0) throw new Error(`сид: знак «${character}» вне алфавита`);
    acc = ((acc << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The writer and the reader over `multihash` (two header bytes, then the digest). */
export function createSeedFormat(multihash: (bytes: Uint8Array) => Uint8Array): SeedFormat {
  const check = (seed: Uint8Array) => multihash(seed).slice(2, 2 + CHECK_BYTES);

  function seedPhrase(seed: Uint8Array, fields: SeedFields): string {
    if (seed.length !== SEED_BYTES) throw new Error(`сид: нужно ${SEED_BYTES} байт`);
    const bytes = new Uint8Array(SEED_BYTES + CHECK_BYTES);
    bytes.set(seed);
    bytes.set(check(seed), SEED_BYTES);
    const body = encodeBody(bytes);
    bytes.fill(0);
    const groups: string[] = [];
    for (let i = 0; i < body.length; i += GROUP) groups.push(body.slice(i, i + GROUP));
    return [SEED_V, fields.net, fields.class, String(fields.index), groups.join("-")].join(":");
  }

  function parseSeedPhrase(phrase: unknown): ParsedSeed {
    const parts = String(phrase).trim().split(":");
    if (parts.length !== 5 || parts[0]!.toLowerCase() !== SEED_V) throw new Error(`сид: ожидается ${SEED_V}`);
    const [, net, klass, index, body] = parts.map((part) => part.toLowerCase()) as [string, string, string, string, string];
    const cleaned = body.replace(/[\s-]/g, "").toUpperCase().replace(/[IL]/g, "1").replace(/O/g, "0").replace(/U/g, "V");
    if (cleaned.length !== BODY_CHARS) throw new Error("сид: не та длина");
    const bytes = decodeBody(cleaned);
    const seed = bytes.slice(0, SEED_BYTES);
    const ok = sameBytes(check(seed), bytes.subarray(SEED_BYTES));
    bytes.fill(0);
    if (!ok) {
      seed.fill(0);
      throw new Error("сид: контрольная сумма не сошлась");
    }
    if (!/^[0-9]+$/.test(index)) {
      seed.fill(0);
      throw new Error("сид: индекс не число");
    }
    return { seed, net, class: klass, index: Number.parseInt(index, 10) };
  }

  return { seedPhrase, parseSeedPhrase };
}
