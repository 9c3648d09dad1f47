// Screenshots for the demo and the tests: the whole X display (window
// manager frames included) as a PNG, read through the X11 client.
import { deflateSync } from "node:zlib";
import { openDisplay } from "../chromium/x11.js";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes BGRX pixels as an RGB PNG. */
export function pngOf(width: number, height: number, bgrx: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * 3;
      rows[to] = bgrx[from + 2]!;
      rows[to + 1] = bgrx[from + 1]!;
      rows[to + 2] = bgrx[from]!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The whole display as a PNG, or null without an X display. */
export async function screenshotDisplay(env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) return null;
  try {
    const image = await x.rootImage();
    return image ? pngOf(image.width, image.height, image.pixels) : null;
  } finally {
    x.close();
  }
}
