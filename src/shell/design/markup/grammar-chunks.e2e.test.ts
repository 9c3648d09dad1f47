// The built shell page splits every grammar file into a chunk of its own,
// loaded by its own dynamic import (from the entry or from a chunk the entry
// loads later), and none of them into the page's entry.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../../../", import.meta.url));
const SHELL = join(ROOT, "dist", "shell");
const modules = (path: string) => readFileSync(join(ROOT, "node_modules", path), "utf8");
const nodeNames = (path: string) => /nodeNames: "([^"]{0,48})/.exec(modules(path))![1];

// A piece of each grammar file that survives minifying.
const MARKS: Record<string, string> = {
  javascript: nodeNames("@lezer/javascript/dist/index.js"),
  json: nodeNames("@lezer/json/dist/index.js"),
  yaml: nodeNames("@lezer/yaml/dist/index.js"),
  html: nodeNames("@lezer/html/dist/index.js"),
  css: nodeNames("@lezer/css/dist/index.js"),
  python: nodeNames("@lezer/python/dist/index.js"),
  rust: nodeNames("@lezer/rust/dist/index.js"),
  go: nodeNames("@lezer/go/dist/index.js"),
  sql: nodeNames("@codemirror/lang-sql/dist/index.js"),
  shell: '"chroot"',
  diff: "[\\t ]+?$",
};

describe("the grammar files in the shell build", () => {
  it("are eleven chunks, each behind a dynamic import of its own, none in the entry", () => {
    expect(existsSync(join(SHELL, "index.html")), "run the build first").toBe(true);
    const entryName = /src="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(join(SHELL, "index.html"), "utf8"))![1];
    const chunks = readdirSync(join(SHELL, "assets")).filter((name) => name.endsWith(".js"));
    const text = (name: string) => readFileSync(join(SHELL, "assets", name), "utf8");
    const entry = text(entryName);
    const imported = new Set(chunks.flatMap((name) => [...text(name).matchAll(/import\("\.\/([^"]+\.js)"\)/g)].map((m) => m[1])));
    const homes = Object.entries(MARKS).map(([file, mark]) => {
      expect(entry.includes(mark), `${file} in the entry`).toBe(false);
      const found = chunks.filter((name) => name !== entryName && text(name).includes(mark));
      expect(found, file).toHaveLength(1);
      expect(imported.has(found[0]), `${file} imported on demand`).toBe(true);
      return found[0];
    });
    expect(new Set(homes).size).toBe(11);
  });
});
