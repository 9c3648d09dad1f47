// The shell's one QR encoder: QR Code Model 2, one byte-mode segment at
// error-correction level M, versions 1 to 40. A pure function of its text:
// no element, no state between calls. Only the QR component draws from it.

/** Level M error-correction codewords per block, versions 1 to 40. */
const EC_PER_BLOCK = [
  10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28,
];

/** Level M number of error-correction blocks, versions 1 to 40. */
const BLOCKS = [
  1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38,
  40, 43, 45, 47, 49,
];

/** Modules left for codewords once function patterns and format/version areas are placed. */
function rawModules(v: number): number {
  let r = (16 * v + 128) * v + 64;
  if (v >= 2) {
    const a = Math.floor(v / 7) + 2;
    r -= (25 * a - 10) * a - 55;
    if (v >= 7) r -= 36;
  }
  return r;
}

const totalCodewords = (v: number): number => Math.floor(rawModules(v) / 8);
const dataCodewords = (v: number): number => totalCodewords(v) - EC_PER_BLOCK[v - 1] * BLOCKS[v - 1];
const countBits = (v: number): number => (v <= 9 ? 8 : 16);

/** The largest byte count that fits version 40 at level M (2331), derived from the tables. */
export const QR_MAX_BYTES: number = Math.floor((8 * dataCodewords(40) - 20) / 8);

const encoder = new TextEncoder();

/** The text's UTF-8 bytes (an unpaired surrogate becomes U+FFFD), as `qrModules` counts them. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

// GF(256) with the primitive polynomial 0x11D and α = 2.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** Coefficients of ∏(x − α^i), i < degree, highest degree first without the leading 1. */
function generator(degree: number): Uint8Array {
  // poly[0] is the coefficient of x^(degree-1) ... poly[degree-1] of x^0 (leading 1 implied).
  const poly = new Uint8Array(degree);
  poly[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    // Multiply by (x − root); in GF(2^8) minus is plus.
    for (let j = 0; j < degree; j++) {
      poly[j] = gfMul(poly[j], root);
      if (j + 1 < degree) poly[j] ^= poly[j + 1];
    }
    root = gfMul(root, 2);
  }
  return poly;
}

/** The remainder of data·x^E divided by the generator: E check codewords, falling degree. */
function checkCodewords(data: Uint8Array, gen: Uint8Array): Uint8Array {
  const rem = new Uint8Array(gen.length);
  for (const byte of data) {
    const factor = byte ^ rem[0];
    rem.copyWithin(0, 1);
    rem[rem.length - 1] = 0;
    for (let i = 0; i < gen.length; i++) rem[i] ^= gfMul(gen[i], factor);
  }
  return rem;
}

function chooseVersion(length: number): number {
  for (let v = 1; v <= 40; v++) {
    if (4 + countBits(v) + 8 * length <= 8 * dataCodewords(v)) return v;
  }
  throw new RangeError(`QR: строка длиннее ${QR_MAX_BYTES} байт`);
}

function dataStream(bytes: Uint8Array, v: number): Uint8Array {
  const capacity = 8 * dataCodewords(v);
  const bits: number[] = [];
  const put = (value: number, width: number): void => {
    for (let i = width - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(v));
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const out = new Uint8Array(dataCodewords(v));
  let i = 0;
  for (; i < bits.length / 8; i++) {
    let byte = 0;
    for (let k = 0; k < 8; k++) byte = (byte << 1) | bits[i * 8 + k];
    out[i] = byte;
  }
  for (let pad = 0; i < out.length; i++, pad ^= 1) out[i] = pad === 0 ? 0xec : 0x11;
  return out;
}

function interleaved(data: Uint8Array, v: number): Uint8Array {
  const total = totalCodewords(v);
  const blocks = BLOCKS[v - 1];
  const ec = EC_PER_BLOCK[v - 1];
  const short = Math.floor(total / blocks) - ec;
  const shortCount = blocks - (total % blocks);
  const gen = generator(ec);
  const dataBlocks: Uint8Array[] = [];
  const checkBlocks: Uint8Array[] = [];
  let at = 0;
  for (let b = 0; b < blocks; b++) {
    const len = short + (b < shortCount ? 0 : 1);
    const block = data.subarray(at, at + len);
    at += len;
    dataBlocks.push(block);
    checkBlocks.push(checkCodewords(block, gen));
  }
  const out = new Uint8Array(total);
  let k = 0;
  for (let i = 0; i <= short; i++) {
    for (const block of dataBlocks) if (i < block.length) out[k++] = block[i];
  }
  for (let i = 0; i < ec; i++) for (const block of checkBlocks) out[k++] = block[i];
  return out;
}

function alignmentPositions(v: number): number[] {
  if (v === 1) return [];
  const n = 4 * v + 17;
  const count = Math.floor(v / 7) + 1;
  const step = v === 32 ? 26 : 2 * Math.ceil((4 * v + 4) / (2 * (Math.floor(v / 7) + 2) - 2));
  const out: number[] = [];
  for (let i = 0, p = n - 7; i < count; i++, p -= step) out.unshift(p);
  return [6, ...out];
}

/** BCH remainder of value·x^width divided by the generator. */
function bch(value: number, width: number, gen: number): number {
  let r = value << width;
  for (let bit = 31; bit >= width; bit--) {
    if ((r >>> bit) & 1) r ^= gen << (bit - width);
  }
  return r;
}

interface Base {
  n: number;
  /** Row-major module colours, 1 dark. */
  modules: Uint8Array;
  /** Row-major flags of function modules. */
  fn: Uint8Array;
}

function functionPatterns(v: number): Base {
  const n = 4 * v + 17;
  const modules = new Uint8Array(n * n);
  const fn = new Uint8Array(n * n);
  const set = (x: number, y: number, dark: boolean): void => {
    modules[y * n + x] = dark ? 1 : 0;
    fn[y * n + x] = 1;
  };
  for (let i = 0; i < n; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= n || y >= n) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const pos = alignmentPositions(v);
  for (const cx of pos) {
    for (const cy of pos) {
      if ((cx === 6 && cy === 6) || (cx === 6 && cy === n - 7) || (cx === n - 7 && cy === 6)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  for (let i = 0; i <= 8; i++) {
    if (i === 6) continue;
    set(8, i, false);
    set(i, 8, false);
  }
  for (let i = 0; i < 8; i++) {
    set(n - 1 - i, 8, false);
    set(8, n - 1 - i, false);
  }
  set(8, n - 8, true);
  if (v >= 7) {
    const word = (v << 12) | bch(v, 12, 0x1f25);
    for (let i = 0; i < 18; i++) {
      const dark = ((word >>> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  return { n, modules, fn };
}

function placeData(base: Base, codewords: Uint8Array): void {
  const { n, modules, fn } = base;
  let bit = 0;
  const totalBits = codewords.length * 8;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let k = 0; k < n; k++) {
      const y = upward ? n - 1 - k : k;
      for (let dx = 0; dx < 2; dx++) {
        const x = right - dx;
        const at = y * n + x;
        if (fn[at]) continue;
        if (bit < totalBits) {
          modules[at] = (codewords[bit >>> 3] >>> (7 - (bit & 7))) & 1;
          bit++;
        }
      }
    }
    upward = !upward;
  }
}

const MASKS: ReadonlyArray<(i: number, j: number) => boolean> = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

function masked(base: Base, mask: number): Uint8Array {
  const { n, fn } = base;
  const out = base.modules.slice();
  const cond = MASKS[mask];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const at = i * n + j;
      if (!fn[at] && cond(i, j)) out[at] ^= 1;
    }
  }
  const word = ((mask << 10) | bch(mask, 10, 0x537)) ^ 0x5412;
  const put = (x: number, y: number, i: number): void => {
    out[y * n + x] = (word >>> i) & 1;
  };
  for (let i = 0; i <= 5; i++) put(8, i, i);
  put(8, 7, 6);
  put(8, 8, 7);
  put(7, 8, 8);
  for (let i = 9; i < 15; i++) put(14 - i, 8, i);
  for (let i = 0; i < 8; i++) put(n - 1 - i, 8, i);
  for (let i = 8; i < 15; i++) put(8, n - 15 + i, i);
  return out;
}

const FINDER = [1, 0, 1, 1, 1, 0, 1];

/** Penalty of one line (a row or a column) read through `at(k)`: runs and finder-like patterns. */
function linePenalty(n: number, at: (k: number) => number): number {
  let score = 0;
  let run = 1;
  for (let k = 1; k <= n; k++) {
    if (k < n && at(k) === at(k - 1)) {
      run++;
      continue;
    }
    if (run >= 5) score += run - 2;
    run = 1;
  }
  // Extended by four light modules at each end.
  const ext = (k: number): number => (k < 4 || k >= n + 4 ? 0 : at(k - 4));
  const len = n + 8;
  const isFinder = (s: number): boolean => {
    for (let t = 0; t < 7; t++) if (ext(s + t) !== FINDER[t]) return false;
    return true;
  };
  const isLight = (s: number): boolean => {
    for (let t = 0; t < 4; t++) if (ext(s + t) !== 0) return false;
    return true;
  };
  for (let s = 0; s + 11 <= len; s++) {
    if (isFinder(s) && isLight(s + 7)) score += 40;
    if (isLight(s) && isFinder(s + 4)) score += 40;
  }
  return score;
}

/** The penalty of one masked symbol, function modules included. */
export function qrPenalty(modules: Uint8Array, n: number): number {
  let score = 0;
  for (let y = 0; y < n; y++) score += linePenalty(n, (k) => modules[y * n + k]);
  for (let x = 0; x < n; x++) score += linePenalty(n, (k) => modules[k * n + x]);
  for (let y = 0; y + 1 < n; y++) {
    for (let x = 0; x + 1 < n; x++) {
      const c = modules[y * n + x];
      if (c === modules[y * n + x + 1] && c === modules[(y + 1) * n + x] && c === modules[(y + 1) * n + x + 1]) {
        score += 3;
      }
    }
  }
  let dark = 0;
  for (const m of modules) dark += m;
  const p = (dark * 100) / (n * n);
  let k = 0;
  while (!(45 - 5 * k <= p && p <= 55 + 5 * k)) k++;
  return score + 10 * k;
}

/**
 * The module matrix of the text: rows top to bottom, 1 dark, 0 light. A mask
 * of 0 to 7 is forced; absent or negative, the lowest penalty wins (ties to
 * the lower mask). Throws a RangeError past `QR_MAX_BYTES` bytes of UTF-8.
 */
export function qrModules(text: string, mask?: number): number[][] {
  const bytes = utf8(text);
  const v = chooseVersion(bytes.length);
  const base = functionPatterns(v);
  placeData(base, interleaved(dataStream(bytes, v), v));
  let best: Uint8Array;
  if (mask !== undefined && mask >= 0) {
    best = masked(base, mask);
  } else {
    best = masked(base, 0);
    let bestScore = qrPenalty(best, base.n);
    for (let m = 1; m < 8; m++) {
      const candidate = masked(base, m);
      const score = qrPenalty(candidate, base.n);
      if (score < bestScore) {
        best = candidate;
        bestScore = score;
      }
    }
  }
  const { n } = base;
  const rows: number[][] = [];
  for (let y = 0; y < n; y++) rows.push(Array.from(best.subarray(y * n, (y + 1) * n)));
  return rows;
}
