// Builds what is stale: the TypeScript projects (tsc -b is incremental; then
// the outputs of sources that moved or went are removed), the main process's
// bundle that bin/brell runs (dist/app, from dist/main), the shell's static
// files, the shell page (Vite, skipped when no input changed) and the
// application manifest in dist/.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, renameSync } from "node:fs";
import { join, relative } from "node:path";
import { ROOT, packageJson, run, say, setup } from "./lib.mjs";
import { writeShellPublic } from "./shell-public.mjs";
import { removeStaleOutputs } from "./stale-outputs.mjs";
import { bundleMain } from "./bundle-main.mjs";

if (process.argv.includes("--setup")) setup();

const started = Date.now();
const tsc = join(ROOT, "node_modules", ".bin", "tsc");
// tsc -b trusts its build info; outputs removed by hand would stay missing.
if (!existsSync(join(ROOT, "dist", "main", "src", "main.js")))
  rmSync(join(ROOT, "dist", "tsbuild", "main.tsbuildinfo"), { force: true });
run(tsc, ["-b", "tsconfig.main.json"]);
const stale = removeStaleOutputs(ROOT);
if (stale.length > 0) say(`removed ${stale.length} compiled files whose sources are gone`);
await bundleMain();
await writeShellPublic(join(ROOT, "dist", "shell-public"));
if (shellIsStale()) run(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", "vite.config.ts"]);
writeManifest();
say(`build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);

/** The newest modification time of any file under the given folders. */
function newest(folders) {
  let latest = 0;
  const visit = (path) => {
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== "node_modules" && name !== "dist") visit(join(path, name));
    } else latest = Math.max(latest, info.mtimeMs);
  };
  for (const folder of folders) if (existsSync(folder)) visit(folder);
  return latest;
}

function shellIsStale() {
  const page = join(ROOT, "dist", "shell", "index.html");
  if (!existsSync(page)) return true;
  const inputs = ["src/shell", "src/shared-core", "packages", "dist/shell-public", "vite.config.ts", "package-lock.json"];
  return newest(inputs.map((path) => join(ROOT, path))) > statSync(page).mtimeMs;
}

/** The short commit id of the checkout, or seven zeros outside one. */
function commitId() {
  const result = spawnSync("git", ["rev-parse", "--short=7", "HEAD"], { cwd: ROOT, encoding: "utf8" });
  const id = result.status === 0 ? result.stdout.trim() : "";
  return /^[0-9a-f]{7}$/.test(id) ? id : "0000000";
}

/** dist/package.json: the application manifest the main process reads at start. */
function writeManifest() {
  const source = packageJson();
  const manifest = {
    name: source.name,
    productName: source.productName,
    version: source.version,
    description: source.description,
    type: "module",
    main: source.main,
    zirraVersion: `${source.version}-${commitId()}`,
    zirraEnvironment: source.zirraEnvironment,
  };
  const file = join(ROOT, "dist", "package.json");
  mkdirSync(join(ROOT, "dist"), { recursive: true });
  writeFileSync(`${file}.tmp`, `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
  say(`manifest ${relative(ROOT, file)}: ${manifest.zirraVersion}`);
}
