// The texts of bytes as they are kept: a card's bundle or a grant lives as
// long as its record, so its text must be one flat string, not a rope of one
// piece per three bytes (ten times its length in memory).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeHeapSnapshot } from "node:v8";
import { describe, expect, it } from "vitest";
import { fromBase64url, fromHex, toBase64url, toHex } from "./bytes.js";

/** How many rope pieces (concatenated strings) the heap holds now. */
function ropePieces(): number {
  const dir = mkdtempSync(join(tmpdir(), "zirra-identity-heap-"));
  try {
    const snapshot = JSON.parse(readFileSync(writeHeapSnapshot(join(dir, "heap.heapsnapshot")), "utf8")) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
    const rope = types[0].indexOf("concatenated string");
    const type = fields.indexOf("type");
    let count = 0;
    for (let i = type; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i] === rope) count++;
    return count;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bytesOf = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe("the texts of bytes", () => {
  it.each([
    ["base64url", toBase64url, fromBase64url],
    ["hexadecimal", toHex, fromHex],
  ] as const)("keeps a %s text as one flat string that reads back to the bytes", (_name, encode, decode) => {
    const before = ropePieces();
    const kept = Array.from({ length: 40 }, (_, i) => encode(bytesOf(3000 + i, i)));
    const pieces = ropePieces() - before;
    expect(kept.map((text) => decode(text))).toEqual(kept.map((_, i) => bytesOf(3000 + i, i)));
    // A rope would hold about one piece per 3 bytes of each: some 40,000 here.
    expect(pieces).toBeLessThan(400);
  });
});
