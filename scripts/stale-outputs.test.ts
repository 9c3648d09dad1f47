/*
 * Builds small throwaway project trees on disk, runs `removeStaleOutputs` over them, and checks
 * both the paths it answers and what is left in the folders. Sources and outputs are empty files,
 * so the outcome rests on names, places and the tsconfig files alone. Each tree's root goes into a
 * shared list that is emptied from disk after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { removeStaleOutputs } from "./stale-outputs.mjs";

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Keys are paths relative to a fresh root, values the file texts. Parent folders are made on the
 * way, so entries may come in any order.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "brell-stale-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The text of a tsconfig.json. With `project("src", "dist")` in packages/a, dist/index.js belongs
 * to src/index.ts, while dist/parent.js has no source.
 */
const project = (rootDir: string, outDir: string, references: string[] = []) =>
  JSON.stringify({ compilerOptions: { rootDir, outDir }, references: references.map((path) => ({ path })) });

describe("removing compiled files whose sources are gone", () => {
  it("removes the outputs of a moved source in every project and keeps the rest", () => {
    const root = tree({
      "tsconfig.json": JSON.stringify({ files: [], references: [{ path: "./tsconfig.main.json" }] }),
      "tsconfig.main.json": project(".", "dist/main", ["packages/a"]),
      "tsconfig.check.json": JSON.stringify({ compilerOptions: { noEmit: true } }),
      "src/kept.ts": "",
      "src/plain.mjs": "",
      "dist/main/src/kept.js": "",
      "dist/main/src/kept.d.ts": "",
      "dist/main/src/plain.mjs": "",
      "dist/main/src/plain.d.mts": "",
      "dist/main/src/moved.js": "",
      "dist/main/src/moved.js.map": "",
      "dist/main/src/moved.d.ts": "",
      "dist/main/src/moved.d.ts.map": "",
      "dist/main/src/gone/deep.js": "",
      "dist/main/src/data.json": "",
      "packages/a/tsconfig.json": project("src", "dist"),
      "packages/a/src/index.ts": "",
      "packages/a/dist/index.js": "",
      "packages/a/dist/parent.js": "",
      "packages/a/dist/tsconfig.tsbuildinfo": "",
      // A workspace no reference reaches is pruned too.
      "peers/b/tsconfig.json": project("src", "dist"),
      "peers/b/dist/old.js": "",
    });
    // The answers are absolute paths; the extra 1 drops the separator after the root, leaving
    // "dist/main/src/moved.js".
    const removed = removeStaleOutputs(root).map((path) => path.slice(root.length + 1));
    expect(removed.sort()).toEqual(
      [
        "dist/main/src/gone/deep.js",
        "dist/main/src/moved.d.ts",
        "dist/main/src/moved.d.ts.map",
        "dist/main/src/moved.js",
        "dist/main/src/moved.js.map",
        "packages/a/dist/parent.js",
        "peers/b/dist/old.js",
      ].sort(),
    );
    // data.json stays although src has no such file, and plain.d.mts stays because plain.mjs is
    // its source.
    for (const kept of ["src/kept.js", "src/kept.d.ts", "src/plain.mjs", "src/plain.d.mts", "src/data.json"])
      expect(existsSync(join(root, "dist/main", kept)), kept).toBe(true);
    // Its one file, deep.js, was stale, so the emptied folder must go with it.
    expect(existsSync(join(root, "dist/main/src/gone"))).toBe(false);
    expect(existsSync(join(root, "packages/a/dist/index.js"))).toBe(true);
    expect(existsSync(join(root, "packages/a/dist/tsconfig.tsbuildinfo"))).toBe(true);
  });

  it("does nothing where nothing was built yet", () => {
    const root = tree({ "tsconfig.json": project(".", "dist/main") });
    expect(removeStaleOutputs(root)).toEqual([]);
  });
});
