// Bundles the compiled main process (dist/main, which tsc writes module by
// module) into dist/app: an entry file and the chunks of what it imports
// later (the hub, the protocol client), each pre-linked, so the start reads a
// few files instead of resolving and linking hundreds. The source maps chain
// tsc's own, so a stack trace names the TypeScript file and line once
// bin/brell turns Node's source maps on.
//
// Every output file lies in the one folder: a module that reads its own
// address (`import.meta.url`, to find a package, a file beside it or the
// application folder) is given the address of its compiled file in
// dist/main, as seen from that folder, so it finds what it found before. A
// workspace package's module is seen through node_modules (where the
// application, a copy of it or the .deb links to the package), not through
// the checkout's packages/ folder, which a copy of the build may lack.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { ROOT } from "./lib.mjs";

/** The bundle's folder and its entry, which bin/brell runs. */
export const BUNDLE_DIR = join(ROOT, "dist", "app");
export const BUNDLE_ENTRY = join(BUNDLE_DIR, "main.js");
const SOURCE_ENTRY = join(ROOT, "dist", "main", "src", "main.js");

// Bundled CommonJS packages ask for Node's built-ins through `require`.
const BANNER = 'import { createRequire as __appRequire } from "node:module";\nconst require = __appRequire(import.meta.url);';

/** Where a module is seen from the application: a workspace package's through node_modules. */
export function seenAt(file, root = ROOT) {
  const inside = relative(join(root, "packages"), file).split(sep);
  if (inside.length < 2 || inside[0] === "..") return file;
  const { name } = JSON.parse(readFileSync(join(root, "packages", inside[0], "package.json"), "utf8"));
  return join(root, "node_modules", name, ...inside.slice(1));
}

/**
 * The text of a module with `import.meta.url` replaced by its compiled file's
 * address relative to the bundle's folder; throws for the other members of
 * `import.meta`, which would answer the bundle's own place.
 */
export function ownAddress(text, file, bundleDir, root = ROOT) {
  const other = /import\.meta\.(dirname|filename|resolve)\b/.exec(text);
  if (other) throw new Error(`bundle: ${relative(root, file)} uses import.meta.${other[1]}, which the bundle cannot keep`);
  if (!text.includes("import.meta.url")) return null;
  const path = relative(bundleDir, seenAt(file, root)).split("\\").join("/");
  return text.replaceAll("import.meta.url", `new URL(${JSON.stringify(path)}, import.meta.url).href`);
}

const ownAddresses = (bundleDir, root) => ({
  name: "own-addresses",
  setup(build) {
    build.onLoad({ filter: /\.[mc]?js$/ }, (args) => {
      const contents = ownAddress(readFileSync(args.path, "utf8"), args.path, bundleDir, root);
      return contents === null ? undefined : { contents, loader: "js", resolveDir: dirname(args.path) };
    });
  },
});

/** Writes the bundle afresh from dist/main (in the checkout at `root`); answers its output files. */
export async function bundleMain({ entry = SOURCE_ENTRY, outdir = BUNDLE_DIR, root = ROOT } = {}) {
  if (!existsSync(entry)) throw new Error(`bundle: ${relative(ROOT, entry)} is not built`);
  const { build } = await import("esbuild");
  // Chunk names carry a hash: the folder is emptied so no chunk of an older build stays.
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { main: entry },
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    chunkNames: "[name]-[hash]",
    sourcemap: "linked",
    // A stack trace needs the lines only; the sources stay in the checkout.
    sourcesContent: false,
    banner: { js: BANNER },
    plugins: [ownAddresses(outdir, root)],
    metafile: true,
    logLevel: "warning",
  });
  return Object.keys(result.metafile.outputs).map((path) => join(ROOT, path));
}
