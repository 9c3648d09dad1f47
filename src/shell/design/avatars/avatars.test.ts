import { describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { avatarFiles, writeShellPublic } from "../../../../scripts/shell-public.mjs";

const FOLDER = fileURLToPath(new URL(".", import.meta.url));
// The stock table's count and atlas grid: 462 pictures in 22 × 21 cells of 96 pixels.
const COUNT = 462;
const CELL = 96;
const ATLAS = { file: "atlas.webp", width: 22 * CELL, height: 21 * CELL };

/** The size of a lossy WebP from its VP8 key frame header, or null for anything else. */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WEBP") return null;
  if (bytes.toString("latin1", 12, 16) !== "VP8 ") return null;
  if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

describe("the stock avatar pictures", () => {
  it("are exactly 1.webp to 462.webp and the atlas", () => {
    const want = [...Array.from({ length: COUNT }, (_, i) => `${i + 1}.webp`), ATLAS.file].sort();
    expect(avatarFiles(FOLDER)).toEqual(want);
  });

  it("are square pictures of one cell, and the atlas holds the whole grid", () => {
    for (let n = 1; n <= COUNT; n++) {
      expect(webpSize(readFileSync(join(FOLDER, `${n}.webp`))), `${n}.webp`).toEqual({ width: CELL, height: CELL });
    }
    expect(webpSize(readFileSync(join(FOLDER, ATLAS.file)))).toEqual({ width: ATLAS.width, height: ATLAS.height });
  });

  // The build's step loads the compiled design package, editor kit included, which a busy machine takes seconds over.
  it("are copied by the build beside the shell page", { timeout: 60_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), "brell-public-"));
    try {
      await writeShellPublic(out, FOLDER);
      const target = join(out, "vendor", "design", "avatars");
      expect(readdirSync(target).sort()).toEqual(avatarFiles(FOLDER));
      expect(readFileSync(join(target, "7.webp")).equals(readFileSync(join(FOLDER, "7.webp")))).toBe(true);
      // A second build leaves what is already there.
      await writeShellPublic(out, FOLDER);
      expect(readdirSync(target)).toHaveLength(COUNT + 1);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
