/*
 * Checks the QR encoder in two ways: by reading its matrix directly, and by drawing it as a PNG
 * that the external `zbarimg` program decodes. The direct checks cover size, format and version
 * words, fixed patterns and the penalty score. The decoding tests pass the matrix through `png`,
 * which builds its chunks with `chunk` and `crc32`, and compare the bytes that come back. They
 * need `zbarimg` installed where the tests run.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { QR_MAX_BYTES, qrModules, qrPenalty, utf8 } from "./qr-encoder.js";

// A grey-scale PNG of the matrix with a quiet zone of four modules, so that a
// real decoder can read it back.
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is
    // applied only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by 0 makes the result unsigned; `writeUInt32BE` refuses a negative number.
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the type is taken from `head` into `body`. The empty IEND
  // chunk is therefore 12 bytes long.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

function png(matrix: number[][], scale = 4, quiet = 4): Buffer {
  // Version 1 has 21 modules a side, so the picture is (21 + 2 × 4) × 4 = 116 pixels wide.
  const side = (matrix.length + 2 * quiet) * scale;
  // Each row has one filter byte before its pixels. Everything starts as 255, white, so the quiet
  // zone needs no drawing and only dark pixels are written.
  const raw = Buffer.alloc((side + 1) * side, 255);
  for (let y = 0; y < side; y++) {
    // Filter type 0, none; the 255 from the fill is not a valid type.
    raw[y * (side + 1)] = 0;
    // The module row under this pixel row, negative inside the quiet zone: with the defaults, y =
    // 15 gives -1 and y = 16 gives 0.
    const my = Math.floor(y / scale) - quiet;
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const dark = my >= 0 && mx >= 0 && my < matrix.length && mx < matrix.length && matrix[my][mx] === 1;
      if (dark) raw[y * (side + 1) + 1 + x] = 0;
    }
  }
  // The last three header bytes stay 0: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** The bytes that zbarimg reads from the symbol, without charset conversion. */
function decode(matrix: number[][]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "brell-qr-"));
  try {
    const file = join(dir, "qr.png");
    writeFileSync(file, png(matrix));
    // All symbologies are switched off before QR is switched on, so no other kind of code can
    // answer. A failing exit status makes the call throw.
    const out = execFileSync("zbarimg", ["--nodbus", "--quiet", "--raw", "-Sdisable", "-Sqrcode.enable", "-Sbinary", file]);
    return out;
  } finally {
    // The directory goes even when the decoder throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The format information of the first copy, unmasked and checked: level bits and mask. */
function formatOf(m: number[][]): { level: number; mask: number; copiesAgree: boolean } {
  const n = m.length;
  // Bit 0 comes first. The copy runs down column 8 and then left along row 8, stepping over row 6
  // and column 6, which belong to the timing patterns; that is why bits 6 to 8 are read one by
  // one.
  const first: number[] = [];
  for (let i = 0; i <= 5; i++) first[i] = m[i][8];
  first[6] = m[7][8];
  first[7] = m[8][8];
  first[8] = m[8][7];
  for (let i = 9; i < 15; i++) first[i] = m[8][14 - i];
  // The second copy is split: bits 0 to 7 run leftwards from the right end of row 8, bits 8 to 14
  // down column 8 to the bottom edge.
  const second: number[] = [];
  for (let i = 0; i < 8; i++) second[i] = m[8][n - 1 - i];
  for (let i = 8; i < 15; i++) second[i] = m[n - 15 + i][8];
  const word = first.reduce((acc, bit, i) => acc | (bit << i), 0) ^ 0x5412;
  const other = second.reduce((acc, bit, i) => acc | (bit << i), 0) ^ 0x5412;
  // The lower ten bits are error correction. Five remain: two for the level above three for the
  // mask.
  const data = word >>> 10;
  return { level: data >>> 3, mask: data & 7, copiesAgree: word === other };
}

/**
 * Version 1 is 21 modules wide and version 40 is 177; `versionOf` is the inverse.
 */
const side = (v: number): number => 4 * v + 17;
const versionOf = (m: number[][]): number => (m.length - 17) / 4;

describe("qrModules", () => {
  it("derives the largest byte count from version 40's data codewords", () => {
    // Version 40 at level M has 2334 data codewords. The mode and the byte count take 4 + 16 bits,
    // which leaves room for 2331 whole bytes.
    expect(QR_MAX_BYTES).toBe(2331);
  });

  const sized = (text: string): string => (text.length > 24 ? `${text.slice(0, 3)}… (${utf8(text).length} bytes)` : text);
  // Most sizes stand at a version's limit or one byte past it. Version 1 holds 14 bytes: seven
  // two-byte letters fit and eight do not, three four-byte emoji leave room for two letters, and
  // each lone surrogate counts as three bytes.
  const cases: Array<[string, number]> = [
    ["zirra:00000000", 1],
    ["a".repeat(14), 1],
    ["a".repeat(15), 2],
    ["a".repeat(26), 2],
    ["a".repeat(27), 3],
    ["a".repeat(42), 3],
    ["a".repeat(62), 4],
    ["a".repeat(84), 5],
    ["a".repeat(180), 9],
    ["a".repeat(181), 10],
    ["a".repeat(213), 10],
    ["a".repeat(2331), 40],
    ["", 1],
    ["ж".repeat(7), 1],
    ["ж".repeat(8), 2],
    ["😀".repeat(3) + "ab", 1],
    ["😀".repeat(3) + "abc", 2],
    ["\ud800".repeat(4) + "ab", 1],
    ["\ud800".repeat(5), 2],
  ];
  it.each(cases.map(([text, version]) => [sized(text), text, version] as const))(
    "chooses the smallest version for %s",
    (_label, text, version) => {
      const m = qrModules(text);
      expect(m.length).toBe(side(version));
      for (const row of m) expect(row.length).toBe(side(version));
    },
  );

  it("throws a range error one byte past the limit, counting UTF-8 bytes", () => {
    expect(() => qrModules("a".repeat(2332))).toThrow(new RangeError("QR: строка длиннее 2331 байт"));
    // 1166 letters of two bytes make 2332, one too many; 1165 and an "a" make exactly 2331.
    expect(() => qrModules("ж".repeat(1166))).toThrow(RangeError);
    expect(() => qrModules("ж".repeat(1165) + "a")).not.toThrow();
  });

  it("counts an unpaired surrogate as the three bytes of U+FFFD", () => {
    expect(Array.from(utf8("\udc00"))).toEqual([0xef, 0xbf, 0xbd]);
    expect(utf8("😀").length).toBe(4);
  });

  it("is a pure function of its text", () => {
    expect(qrModules("zirra:12345678")).toEqual(qrModules("zirra:12345678"));
  });

  it("writes both format copies at level M with the chosen or forced mask", () => {
    for (let mask = 0; mask < 8; mask++) {
      const f = formatOf(qrModules("zirra:12345678", mask));
      // Level 0 is what the format word stores for M; the number does not rank the levels.
      expect(f).toEqual({ level: 0, mask, copiesAgree: true });
    }
    // A mask of -1 leaves the choice to the encoder, just like leaving it out.
    expect(formatOf(qrModules("zirra:12345678", -1)).mask).toBe(formatOf(qrModules("zirra:12345678")).mask);
  });

  it("keeps the lowest penalty, the lower mask among equals, and uses a forced mask as given", () => {
    for (const text of ["zirra:12345678", "", "a".repeat(100), "Привет, мир"]) {
      const scores = Array.from({ length: 8 }, (_, k) =>
        qrPenalty(Uint8Array.from(qrModules(text, k).flat()), side(versionOf(qrModules(text)))),
      );
      // `indexOf` finds the first lowest score, so among equal scores the lower mask is expected.
      const best = scores.indexOf(Math.min(...scores));
      expect(formatOf(qrModules(text)).mask).toBe(best);
    }
  });

  it("places the dark module, the timing patterns and no version blocks below version 7", () => {
    for (const text of ["", "a".repeat(15), "a".repeat(180)]) {
      const m = qrModules(text);
      const n = m.length;
      expect(m[n - 8][8]).toBe(1);
      // Between the finder patterns row 6 and column 6 alternate, dark at even positions. In the
      // 180-byte symbol, version 9, alignment patterns cross these lines, and their middle row and
      // column follow the same alternation.
      for (let i = 8; i < n - 8; i++) {
        expect(m[6][i]).toBe(i % 2 === 0 ? 1 : 0);
        expect(m[i][6]).toBe(i % 2 === 0 ? 1 : 0);
      }
    }
  });

  it("writes both version blocks from version 7 on, BCH-checked", () => {
    const m = qrModules("a".repeat(115)); // version 7
    const n = m.length;
    expect(versionOf(m)).toBe(7);
    let a = 0;
    let b = 0;
    // The two blocks are transposes of each other, three modules wide and six long, with bit 0 in
    // the corner nearest the symbol's top left. Bit 4, for example, is at row 1, column n - 10 in
    // the upper one.
    for (let i = 0; i < 18; i++) {
      a |= m[Math.floor(i / 3)][n - 11 + (i % 3)] << i;
      b |= m[n - 11 + (i % 3)][Math.floor(i / 3)] << i;
    }
    expect(a).toBe(b);
    // 0x07C94 is version 7's word in the standard's version information table.
    expect(a).toBe(0x07c94);
  });
});

describe("penalty", () => {
  // Symbol-sized fields scored by hand, so that runs, blocks, finder-like
  // patterns and the balance term each show.
  const finderRow = (): Uint8Array => {
    const c = new Uint8Array(21 * 21);
    // Row 10: seven light, then 1011101 at columns 7 to 13, then seven light.
    [1, 0, 1, 1, 1, 0, 1].forEach((bit, k) => (c[10 * 21 + 7 + k] = bit));
    return c;
  };
  it.each([
    {
      name: "all light: 42 runs of 21, 400 blocks, 0 % dark",
      // A run of 21 costs 3 + (21 - 5) = 19, and a side of 21 has 20 × 20 squares of two by two.
      // The sum is 798 + 1200 + 90 = 2088.
      cells: () => new Uint8Array(21 * 21),
      // runs 42 × 19, blocks 400 × 3, balance k = 9
      score: 42 * 19 + 400 * 3 + 90,
    },
    {
      name: "a finder-like row with light on both sides counts under both forms",
      cells: finderRow,
      score:
        // rows: 20 light rows (19 each); row 10 has two light runs of 7 (5 each) and both finder forms
        20 * 19 +
        2 * 5 +
        80 +
        // columns: 16 light columns (19 each); 5 columns with one dark module: two runs of 10 (8 each)
        16 * 19 +
        5 * 16 +
        // blocks: 18 light bands of 20 squares, and 12 light squares in each of the two bands over row 10
        (18 * 20 + 2 * 12) * 3 +
        // 5 dark of 441 (1.1 %): k = 9
        90,
    },
  ])("$name", ({ cells, score }) => {
    expect(qrPenalty(cells(), 21)).toBe(score);
  });
});

describe("decoding with zbarimg", () => {
  const digits = ["zirra:00000000", "zirra:12345678", "zirra:99999999", "zirra:31415926"];
  // Versions 9 and 10 stand on either side of the point where the byte count grows from 8 to 16
  // bits. The mixed text has 110 characters but 197 bytes, which is what puts it in version 10.
  const byVersion: Array<[number, string]> = [
    [1, "zirra:12345678"],
    [2, "zirra:1234567890"],
    [9, "x".repeat(180)],
    [10, "Ключ восстановления: ".repeat(8).slice(0, 100) + "y".repeat(10)],
    [27, "z".repeat(1100)],
    [40, "q".repeat(QR_MAX_BYTES)],
  ];

  it.each(digits)("reads back %s", (text) => {
    const m = qrModules(text);
    expect(versionOf(m)).toBe(1);
    expect(decode(m).toString("utf8")).toBe(text);
  });

  it.each(byVersion)("reads back a version %i symbol byte for byte", (version, text) => {
    const m = qrModules(text);
    expect(versionOf(m)).toBe(version);
    expect(formatOf(m).level).toBe(0);
    expect(decode(m).equals(Buffer.from(utf8(text)))).toBe(true);
  });

  it("reads back every forced mask", () => {
    for (let mask = 0; mask < 8; mask++) {
      // Forcing all eight masks also decodes those the encoder would not choose for this text.
      const m = qrModules("zirra:24681357 ключ 😀", mask);
      expect(formatOf(m).mask).toBe(mask);
      expect(decode(m).toString("utf8")).toBe("zirra:24681357 ключ 😀");
    }
  });

  it("reads back the empty text as a symbol of no bytes", () => {
    // zbarimg exits with an error when it finds no symbol, so an empty answer is a read.
    expect(decode(qrModules("")).length).toBe(0);
  });

  it("reads back mixed scripts and control characters", () => {
    for (const text of ["Привет, мир! 你好 😀 \u00e9", "a\u0000b\nc"]) {
      // Bytes are compared rather than text, so the zero byte and the line break must come back
      // exactly.
      expect(decode(qrModules(text)).equals(Buffer.from(utf8(text)))).toBe(true);
    }
  });
});
