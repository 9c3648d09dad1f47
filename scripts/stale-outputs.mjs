// tsc writes what it compiles but never deletes what it wrote before: a
// source that moved or went leaves its old .js (and .d.ts, maps) behind,
// and an import of the old path would go on "working" from a local build
// while failing on a clean clone. This removes every compiled output whose
// source is gone, in every TypeScript project of the repository.
import { existsSync, readFileSync, readdirSync, rmSync, rmdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// What tsc writes for a source, longest ending first, and the source endings each may come from.
const OUTPUTS = [
  [".d.mts.map", [".mts", ".mjs"]],
  [".d.ts.map", [".ts", ".tsx", ".js"]],
  [".mjs.map", [".mts", ".mjs"]],
  [".js.map", [".ts", ".tsx", ".js"]],
  [".d.mts", [".mts", ".mjs"]],
  [".d.ts", [".ts", ".tsx", ".js"]],
  [".mjs", [".mts", ".mjs"]],
  [".js", [".ts", ".tsx", ".js"]],
];

/** The projects reachable from the root configuration, plus every workspace's own. */
function projects(root) {
  const found = new Map();
  const visit = (file) => {
    if (found.has(file) || !existsSync(file)) return;
    const config = JSON.parse(readFileSync(file, "utf8"));
    found.set(file, config);
    for (const reference of config.references ?? []) {
      const path = resolve(dirname(file), reference.path);
      visit(path.endsWith(".json") ? path : join(path, "tsconfig.json"));
    }
  };
  visit(join(root, "tsconfig.json"));
  for (const folder of ["packages", "peers"]) {
    if (!existsSync(join(root, folder))) continue;
    for (const name of readdirSync(join(root, folder))) visit(join(root, folder, name, "tsconfig.json"));
  }
  return found;
}

/** The source an output file was compiled from, or null when the file is no compiled output. */
function sourcesOf(output, outDir, rootDir) {
  for (const [ending, sources] of OUTPUTS) {
    if (!output.endsWith(ending)) continue;
    const stem = join(rootDir, relative(outDir, output.slice(0, -ending.length)));
    return sources.map((source) => stem + source);
  }
  return null;
}

/** Removes the stale outputs below `outDir` and the folders they leave empty; answers the removed paths. */
function prune(outDir, rootDir) {
  const removed = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        if (readdirSync(path).length === 0) rmdirSync(path);
        continue;
      }
      const sources = sourcesOf(path, outDir, rootDir);
      if (sources && !sources.some((source) => existsSync(source))) {
        rmSync(path);
        removed.push(path);
      }
    }
  };
  if (existsSync(outDir)) walk(outDir);
  return removed;
}

/** Removes every compiled output of the repository's projects whose source is gone; answers their paths. */
export function removeStaleOutputs(root) {
  const removed = [];
  for (const [file, config] of projects(root)) {
    const options = config.compilerOptions ?? {};
    if (!options.outDir || options.noEmit) continue;
    const base = dirname(file);
    removed.push(...prune(resolve(base, options.outDir), resolve(base, options.rootDir ?? ".")));
  }
  return removed;
}
