// The benchmarks run the built main process from dist/main. A stale local
// build can still hold a file whose source moved, so every compiled module a
// benchmark names is checked against the sources instead.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const BENCH = join(ROOT, "bench");

function benchFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? benchFiles(join(folder, entry.name)) : entry.name.endsWith(".mjs") ? [join(folder, entry.name)] : [],
  );
}

/** The compiled modules a benchmark names: "…dist/main/x.js" imports and "src/…"/"desktop/…" paths it loads from dist/main. */
function namedModules(text: string): string[] {
  const found = new Set<string>();
  for (const [, path] of text.matchAll(/["'](?:\.\.\/)+dist\/main\/([^"']+\.m?js)["']/g)) found.add(path!);
  for (const [, path] of text.matchAll(/["']((?:src|desktop)\/[^"']+\.m?js)["']/g)) found.add(path!);
  return [...found];
}

const sourceOf = (module: string) =>
  module.endsWith(".mjs") ? [join(ROOT, module)] : [join(ROOT, module.replace(/\.js$/, ".ts")), join(ROOT, module)];

describe("the benchmarks' imports", () => {
  const files = benchFiles(BENCH);

  it("name compiled modules of the main process", () => {
    const named = files.flatMap((file) => namedModules(readFileSync(file, "utf8")));
    expect(named).toContain("src/hub/host.js");
    expect(named).toContain("desktop/chromium/desktop.js");
  });

  it.each(files.map((file) => [relative(ROOT, file), file]))("%s names only modules whose sources exist", (_name, file) => {
    const missing = namedModules(readFileSync(file, "utf8")).filter((module) => !sourceOf(module).some(existsSync));
    expect(missing).toEqual([]);
  });
});
