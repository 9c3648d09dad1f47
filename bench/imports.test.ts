// The benchmarks run the built main process from dist/main and the design
// sources through Vite. A stale local build can still hold a file whose source
// moved, so every relative import and file address of a benchmark module is
// resolved against the sources instead: a moved file fails here.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const BENCH = join(ROOT, "bench");
const DIST_MAIN = join(ROOT, "dist", "main") + sep;

function benchFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? benchFiles(join(folder, entry.name))
      : /\.(mjs|ts|html)$/.test(entry.name) && !entry.name.endsWith(".test.ts")
        ? [join(folder, entry.name)]
        : [],
  );
}

/** Every relative address a module names: static and dynamic imports, re-exports, `new URL(…, import.meta.url)` and script sources. */
export function relativeAddresses(text: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /\bfrom\s*["'](\.{1,2}\/[^"']+)["']/g,
    /\bimport\s*["'](\.{1,2}\/[^"']+)["']/g,
    /\bimport\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g,
    /\bnew URL\(\s*["'](\.{1,2}\/[^"']+)["']\s*,\s*import\.meta\.url\s*\)/g,
    /\bsrc="(\.{1,2}\/[^"]+)"/g,
  ];
  for (const pattern of patterns) for (const [, path] of text.matchAll(pattern)) found.add(path!);
  return [...found];
}

/** The files that can stand behind an address: a built module's source, a TypeScript source behind ".js", or the file itself. */
function candidates(target: string): string[] {
  const source = target.startsWith(DIST_MAIN) ? join(ROOT, target.slice(DIST_MAIN.length)) : target;
  const sources = /\.js$/.test(source) ? [source.replace(/\.js$/, ".ts"), source] : [source];
  // A built folder (dist/shell, say) is made by the build; only its name's root must be the build's.
  return target.startsWith(join(ROOT, "dist") + sep) && !target.startsWith(DIST_MAIN) ? [join(ROOT, "dist")] : sources;
}

describe("the benchmarks' imports", () => {
  const files = benchFiles(BENCH);

  it("reads relative imports of every form", () => {
    const text = [
      'import { a } from "../dist/main/src/hub/host.js";',
      'import "./side.mjs";',
      'export { b } from "./b.js";',
      'const c = await import("../c.mjs");',
      'const d = new URL("../../desktop/x.mjs", import.meta.url);',
      '<script type="module" src="./page.ts"></script>',
      'import { e } from "vite";',
    ].join("\n");
    expect(relativeAddresses(text).sort()).toEqual(
      ["../dist/main/src/hub/host.js", "./side.mjs", "./b.js", "../c.mjs", "../../desktop/x.mjs", "./page.ts"].sort(),
    );
  });

  it("finds the modules of the main process and the design pages", () => {
    const named = files.flatMap((file) => relativeAddresses(readFileSync(file, "utf8")));
    expect(named).toContain("../dist/main/src/hub/host.js");
    expect(named).toContain("../../src/shell/design/components/feed/feed.js");
  });

  it.each(files.map((file) => [relative(ROOT, file), file]))("%s names only files that exist", (_name, file) => {
    const missing = relativeAddresses(readFileSync(file, "utf8")).filter(
      (address) => !candidates(resolve(dirname(file), address)).some(existsSync),
    );
    expect(missing).toEqual([]);
  });
});
