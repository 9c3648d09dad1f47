// The import graph of the application has no circle, type imports included,
// neither between files nor between the rooms of src/, and src/ holds only the
// entry beside its rooms.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
/** The application's own code; packages/ and peers/ stand alone and are checked by their own builds. */
const FOLDERS = ["src", "desktop", "test", "bench", "scripts"];

/** Every TypeScript source under the folders, outside node_modules and dist. */
function sources(root: string, folders: readonly string[]): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name === "dist") continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.m?ts$/.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) found.push(path);
    }
  };
  for (const folder of folders) visit(join(root, folder));
  return found;
}

/** Each file's relative imports (type imports and re-exports too) that name another of the files. */
function graphOf(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const named = resolve(dirname(file), fileName);
      const target = [named.replace(/\.js$/, ".ts"), named.replace(/\.mjs$/, ".mts"), named].find((path) => known.has(path));
      if (target !== undefined) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file, or a file importing itself. */
function circlesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      onStack.delete(top);
      part.push(top);
    } while (top !== file);
    if (part.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/**
 * The graph between the rooms of src/ (its top folders): a room imports another when one of its
 * shipped files imports one of the other's. Tests and test fixtures stand above what they test.
 */
function roomsOf(root: string, graph: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const src = join(root, "src");
  const roomOf = (file: string): string | null => {
    const path = relative(src, file);
    if (path.startsWith("..") || !path.includes("/")) return null;
    if (/\.test\.m?ts$/.test(path) || path.split("/").includes("testing")) return null;
    return join(src, path.split("/")[0]!);
  };
  const rooms = new Map<string, string[]>();
  for (const [file, targets] of graph) {
    const room = roomOf(file);
    if (room === null) continue;
    const imported = rooms.get(room) ?? [];
    rooms.set(room, imported);
    for (const target of targets) {
      const other = roomOf(target);
      if (other !== null && other !== room && !imported.includes(other)) imported.push(other);
    }
  }
  return rooms;
}

const named = (root: string, circles: string[][]) => circles.map((circle) => circle.map((file) => relative(root, file)));

describe("the import graph", () => {
  const scratch = mkdtempSync(join(tmpdir(), "brell-imports-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.each([
    ["a plain chain", { "a.ts": 'import { b } from "./b.js";', "b.ts": "export const b = 1;" }, []],
    [
      "a circle of type imports",
      { "a.ts": 'import type { B } from "./b.js";', "b.ts": 'import type { A } from "./a.js";' },
      [["src/a.ts", "src/b.ts"]],
    ],
    [
      "a circle through a re-export and a folder",
      { "a.ts": 'export { c } from "./deep/c.js";', "deep/c.ts": 'import "../b.js";', "b.ts": 'import { a } from "./a.js";' },
      [["src/a.ts", "src/b.ts", "src/deep/c.ts"]],
    ],
    ["a file importing itself", { "a.ts": 'export type A = import("./a.js").B;' }, [["src/a.ts"]]],
  ] as const)("finds the circles of %s", (name, files, circles) => {
    const root = join(scratch, name.replaceAll(" ", "-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, "src", path)), { recursive: true });
      writeFileSync(join(root, "src", path), `${text}\n`);
    }
    expect(named(root, circlesOf(graphOf(sources(root, ["src"]))))).toEqual(circles);
  });

  it("has no circle in the application", () => {
    expect(named(ROOT, circlesOf(graphOf(sources(ROOT, FOLDERS))))).toEqual([]);
  });

  // Rooms a, b and c: c is the ground floor, b stands on it, a on b.
  const HOUSE = {
    "a/a.ts": 'import { b } from "../b/b.js";',
    "b/b.ts": 'import type { C } from "../c/c.js";\nexport const b = 1;',
    "c/c.ts": "export type C = number;",
    "c/c.test.ts": 'import { b } from "../b/b.js";',
    "c/testing/fixture.ts": 'import { b } from "../../b/b.js";',
    "main.ts": 'import { b } from "./a/a.js";',
  };
  it.each([
    ["rooms standing on each other, tests and fixtures reaching up", {}, []],
    [
      "a planted upward type import",
      { "c/c.ts": 'import type { A } from "../a/a.js";\nexport type C = number;' },
      [["src/a", "src/b", "src/c"]],
    ],
    ["a planted upward value import", { "c/up.ts": 'import { b } from "../b/b.js";' }, [["src/b", "src/c"]]],
  ] as const)("finds the circles between rooms of %s", (name, planted, circles) => {
    const root = join(scratch, `rooms-${name.replaceAll(" ", "-")}`);
    for (const [path, text] of Object.entries({ ...HOUSE, ...planted })) {
      mkdirSync(dirname(join(root, "src", path)), { recursive: true });
      writeFileSync(join(root, "src", path), `${text}\n`);
    }
    expect(named(root, circlesOf(roomsOf(root, graphOf(sources(root, ["src"])))))).toEqual(circles);
  });

  it("has no circle between the rooms of src/", () => {
    expect(named(ROOT, circlesOf(roomsOf(ROOT, graphOf(sources(ROOT, FOLDERS)))))).toEqual([]);
  });
});

describe("src/", () => {
  it("holds the entry and its README beside the rooms, and no other file", () => {
    const loose = readdirSync(join(ROOT, "src"), { withFileTypes: true })
      .filter((entry) => !entry.isDirectory())
      .map((entry) => entry.name);
    expect(loose.sort()).toEqual(["README.md", "main.ts"]);
  });
});
