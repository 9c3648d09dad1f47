// Draws the stock avatar pictures "1.webp" to "462.webp" and their atlas into
// this folder. Deterministic: every choice comes from a hash of the picture's
// number and its colour from the stock table's generator, so the same script
// (with the same cwebp) gives the same files. Run:
//   node src/shell/design/avatars/generate.mjs
// Needs Debian's `webp` package (cwebp); see README.md here.
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { ATLAS, COUNT, avatarColor } from "../components/avatar/generate-avatar-set.mjs";

/**
 * Taken from the atlas's cell, so a drawn picture fits its place in the atlas without scaling.
 */
export const SIDE = ATLAS.cell;
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges
const QUALITY = "82";

// Colour helpers over [r, g, b] in 0..255.
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const WHITE = [255, 255, 255];
const INK = [28, 26, 36];
/**
 * Brightness from 0 to 1, worked out on the stored values as they are: WHITE gives 1 and INK about
 * 0.11.
 */
const lum = ([r, g, b]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** The picture's features, all read from a hash of its number. */
export function featuresOf(n) {
  // Each feature reads its own byte, so the choices do not depend on one another. Changing this
  // text, or which byte a feature reads, redraws the pictures.
  const h = createHash("sha256").update(`zirra-avatar-picture/${n}`).digest();
  const ground = avatarColor(n);
  const light = lum(ground) > 0.55;
  // An even byte gives a pale head, 72% of the way to white: a ground of 100 becomes about 212. An
  // odd one darkens a light ground by 55% towards INK, or lightens a dark one by 35%, so 100
  // becomes about 154.
  const head = h[0] % 2 === 0 ? mix(ground, WHITE, 0.72) : mix(ground, light ? INK : WHITE, light ? 0.55 : 0.35);
  // The numbers for ears, eyes, marks and pattern are matched in `layersOf`, so a new kind needs a
  // larger modulus here and a branch there. `headR` runs from 19 to 23, and `tilt` shifts the head
  // sideways by −2.4 to 2.4 units.
  return {
    ground,
    head,
    face: lum(head) > 0.5 ? INK : mix(WHITE, ground, 0.1),
    accent: mix(ground, lum(ground) > 0.4 ? INK : WHITE, 0.28),
    ears: h[1] % 4, // none, pointed, round, tall
    eyes: h[2] % 3, // dots, smiles, ovals
    marks: h[3] % 3, // none, cheeks, mask
    pattern: h[4] % 4, // plain, dots, stripes, rings
    headR: 19 + (h[5] % 5), // in a 96-unit square
    tilt: ((h[6] % 9) - 4) * 0.6,
  };
}

// Shapes are tests of a point (x, y) in picture units (0..96).
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Each value tells on which side of one edge the point lies; the point is inside unless two have
 * opposite signs. The corners may therefore run either way round, which the mirrored ears rely on,
 * and a point on an edge counts as inside.
 */
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/**
 * An arc of width `w`. Angles are those of `atan2`, −π to π, and y grows downwards, so −π to 0 is
 * the upper half. `from` must not exceed `to`, so one arc cannot cross the left side, where the
 * angle jumps.
 */
const ring = (cx, cy, r, w, from, to) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  const a = Math.atan2(y - cy, x - cx);
  return Math.abs(d - r) <= w / 2 && a >= from && a <= to;
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

/** The layers of one picture, bottom first: [test, colour]. */
function layersOf(f) {
  // The tilt moves the face and ears together, while the shoulders stay centred at 48.
  const cx = 48 + f.tilt;
  const cy = 40;
  const r = f.headR;
  const layers = [];
  const patternColour = mix(f.ground, f.accent, 0.35);
  if (f.pattern === 1) {
    // A dot in every second cell of a 12-unit checkerboard. Point (30, 6) is in column 2, row 0,
    // an even sum, and `30 % 12` puts it at the dot's centre.
    layers.push([
      (x, y) => ((Math.floor(x / 12) + Math.floor(y / 12)) % 2 === 0 ? circle(6, 6, 2.2)(x % 12, y % 12) : false),
      patternColour,
    ]);
  } else if (f.pattern === 2) {
    // Diagonal stripes, coloured for 5 of every 16 units: (10, 8) sums to 18, leaves 2 and is
    // coloured.
    layers.push([(x, y) => (x + y) % 16 < 5, patternColour]);
  } else if (f.pattern === 3) {
    // Bands 9 units wide around the head's centre, every second one coloured: distance 10 falls in
    // band 1 and is, distance 20 in band 2 and is not.
    layers.push([(x, y) => Math.floor(Math.hypot(x - cx, y - cy) / 9) % 2 === 1, patternColour]);
  }
  // Shoulders, mostly below the face's crop, for the picker's loupe.
  layers.push([ellipse(48, 98, 34, 30), mix(f.head, INK, 0.12)]);
  const earColour = mix(f.head, f.accent, 0.25);
  const inner = mix(f.head, [236, 150, 160], 0.35);
  // Ear sizes are multiples of the head's radius, and smaller y is higher. With r = 20 and no
  // tilt, the left pointed ear has its corners at (28, 38), (43, 24) and (30, 9).
  if (f.ears === 1) {
    layers.push([
      union(
        triangle(cx - r, cy - 2, cx - r * 0.25, cy - r * 0.8, cx - r * 0.9, cy - r * 1.55),
        triangle(cx + r, cy - 2, cx + r * 0.25, cy - r * 0.8, cx + r * 0.9, cy - r * 1.55),
      ),
      earColour,
    ]);
  } else if (f.ears === 2) {
    layers.push([
      union(circle(cx - r * 0.78, cy - r * 0.78, r * 0.42), circle(cx + r * 0.78, cy - r * 0.78, r * 0.42)),
      earColour,
    ]);
    layers.push([union(circle(cx - r * 0.78, cy - r * 0.78, r * 0.22), circle(cx + r * 0.78, cy - r * 0.78, r * 0.22)), inner]);
  } else if (f.ears === 3) {
    layers.push([
      union(
        triangle(cx - r * 0.95, cy, cx - r * 0.2, cy - r * 0.7, cx - r * 0.85, cy - r * 1.9),
        triangle(cx + r * 0.95, cy, cx + r * 0.2, cy - r * 0.7, cx + r * 0.85, cy - r * 1.9),
      ),
      earColour,
    ]);
    layers.push([
      union(
        triangle(cx - r * 0.75, cy - r * 0.3, cx - r * 0.4, cy - r * 0.75, cx - r * 0.8, cy - r * 1.55),
        triangle(cx + r * 0.75, cy - r * 0.3, cx + r * 0.4, cy - r * 0.75, cx + r * 0.8, cy - r * 1.55),
      ),
      inner,
    ]);
  }
  // Comes after the ears, so the head covers their lower parts.
  layers.push([ellipse(cx, cy, r, r * 0.94), f.head]);
  // The head's ellipse is tested again to keep the mask inside the face; the band alone would
  // cross the whole picture. With r = 20 it spans y from 34 to 42, centred on the eyes.
  if (f.marks === 2)
    layers.push([(x, y) => ellipse(cx, cy, r, r * 0.94)(x, y) && Math.abs(y - (cy - r * 0.1)) < r * 0.2, f.accent]);
  if (f.marks === 1) {
    layers.push([
      union(circle(cx - r * 0.55, cy + r * 0.3, r * 0.17), circle(cx + r * 0.55, cy + r * 0.3, r * 0.17)),
      mix(f.head, [240, 120, 130], 0.45),
    ]);
  }
  const ex = r * 0.38;
  const ey = cy - r * 0.1;
  // The mask lies under the eyes in the accent colour, so they turn nearly white there.
  const eyeColour = f.marks === 2 ? mix(WHITE, f.head, 0.1) : f.face;
  if (f.eyes === 0) layers.push([union(circle(cx - ex, ey, r * 0.11), circle(cx + ex, ey, r * 0.11)), eyeColour]);
  else if (f.eyes === 1) {
    // The floor matters only for the smallest head: a radius of 19 would give 1.52.
    const w = Math.max(1.6, r * 0.08);
    layers.push([
      union(ring(cx - ex, ey + r * 0.06, r * 0.14, w, -Math.PI, 0), ring(cx + ex, ey + r * 0.06, r * 0.14, w, -Math.PI, 0)),
      eyeColour,
    ]);
  } else layers.push([union(ellipse(cx - ex, ey, r * 0.09, r * 0.15), ellipse(cx + ex, ey, r * 0.09, r * 0.15)), eyeColour]);
  layers.push([triangle(cx - r * 0.1, cy + r * 0.22, cx + r * 0.1, cy + r * 0.22, cx, cy + r * 0.34), f.face]);
  // The lower arc, cut by 0.35 radians at both ends. For radii up to 23 the stroke stays at its
  // floor of 1.4.
  layers.push([ring(cx, cy + r * 0.36, r * 0.2, Math.max(1.4, r * 0.06), 0.35, Math.PI - 0.35), f.face]);
  return layers;
}

/** The picture's pixels: RGB rows of SIDE × SIDE. */
export function render(n) {
  const f = featuresOf(n);
  const layers = layersOf(f);
  const top = mix(f.ground, WHITE, 0.12);
  const bottom = mix(f.ground, INK, 0.12);
  const out = new Uint8Array(SIDE * SIDE * 3);
  // Shapes are laid out on 96 units, so another cell size changes the sharpness and not the
  // drawing.
  const scale = 96 / SIDE;
  for (let py = 0; py < SIDE; py++) {
    for (let px = 0; px < SIDE; px++) {
      const acc = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the middle of each quarter pixel: 0.125, 0.375, 0.625 and 0.875.
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          let c = mix(top, bottom, y / 96);
          // The loop has no early exit, so the last matching layer wins; this is what makes the
          // order in `layersOf` count.
          for (const [test, colour] of layers) if (test(x, y)) c = colour;
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
        }
      }
      const at = (py * SIDE + px) * 3;
      // The mean of 16 samples: 4 of value 200 over 12 of value 100 give 125, a softened edge.
      for (let i = 0; i < 3; i++) out[at + i] = Math.round(acc[i] / (SAMPLES * SAMPLES));
    }
  }
  return out;
}

// A minimal PNG writer (8-bit RGB), enough to hand the pixels to cwebp.
const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the signed result unsigned; `writeUInt32BE` would throw on a negative number.
  return ~c >>> 0;
}
function chunk(type, data) {
  // PNG's checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
export function png(rgb, width, height) {
  // Every row has one filter byte before its pixels: 289 bytes for a width of 96. Filter 0 means
  // the pixels follow unchanged.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // `byteOffset` keeps the rows right when `rgb` is a view into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits a sample and, next, colour type 2, plain RGB. The three bytes left at zero choose
  // the standard compression and filtering, without interlacing.
  head[8] = 8;
  head[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", head),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * cwebp works on files, so the picture passes through the work folder. A missing or failing cwebp
 * throws and ends the run.
 */
function webp(pngBytes, work, name, quality) {
  const input = join(work, `${name}.png`);
  const output = join(work, `${name}.webp`);
  writeFileSync(input, pngBytes);
  execFileSync("cwebp", ["-quiet", "-q", quality, "-m", "6", "-metadata", "none", input, "-o", output]);
  return readFileSync(output);
}

/**
 * The rename replaces the old file in one step, so a run broken off while writing leaves no
 * half-written picture under the final name.
 */
function writeAtomically(file, bytes) {
  writeFileSync(`${file}.tmp`, bytes);
  renameSync(`${file}.tmp`, file);
}

function main() {
  const folder = fileURLToPath(new URL(".", import.meta.url));
  const work = mkdtempSync(join(tmpdir(), "brell-avatars-"));
  try {
    const width = ATLAS.cols * SIDE;
    const height = ATLAS.rows * SIDE;
    const atlas = new Uint8Array(width * height * 3);
    for (let n = 1; n <= COUNT; n++) {
      const pixels = render(n);
      writeAtomically(join(folder, `${n}.webp`), webp(png(pixels, SIDE, SIDE), work, String(n), QUALITY));
      const cell = n - 1; // the table puts picture n in cell n − 1
      // With 22 columns, picture 24 is in cell 23, column 1 of row 1, so its corner is one SIDE
      // from the left and one from the top.
      const ox = (cell % ATLAS.cols) * SIDE;
      const oy = Math.floor(cell / ATLAS.cols) * SIDE;
      // A picture's rows are not adjacent in the wider atlas, so they are copied one at a time.
      for (let y = 0; y < SIDE; y++) {
        atlas.set(pixels.subarray(y * SIDE * 3, (y + 1) * SIDE * 3), ((oy + y) * width + ox) * 3);
      }
    }
    writeAtomically(join(folder, ATLAS.file), webp(png(atlas, width, height), work, "atlas", "75"));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Draws only when the script is started directly; importing `render` or `png` writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
