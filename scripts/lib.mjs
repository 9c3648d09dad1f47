// Small helpers shared by the set-up, build, start and test scripts.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SYSTEM_PACKAGES } from "./system-packages.mjs";

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

export function say(line) {
  process.stderr.write(`brell: ${line}\n`);
}

/** Runs a program (never through a shell) and stops the script if it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: ROOT, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    say(`${command} ${args.join(" ")} failed with ${result.status ?? result.signal}`);
    process.exit(result.status || 1);
  }
}

export function isRoot() {
  return process.getuid?.() === 0;
}

/** Installs npm dependencies when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const lock = join(ROOT, "package-lock.json");
  const installed = join(ROOT, "node_modules", ".package-lock.json");
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  say("installing npm dependencies (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function missingSystemPackages() {
  const names = Object.keys(SYSTEM_PACKAGES);
  const query = spawnSync("dpkg-query", ["-W", "-f=${Package} ${Status}\\n", ...names], { encoding: "utf8" });
  if (query.error) return []; // not a Debian system: nothing we can check or install
  const installed = new Set(
    query.stdout
      .split("\n")
      .filter((line) => line.endsWith(" installed") && !line.includes("not-installed"))
      .map((line) => line.split(" ")[0]),
  );
  return names.filter((name) => !installed.has(name));
}

/** Installs the missing Debian packages as root, or names the command to run. */
export function ensureSystemPackages() {
  const missing = missingSystemPackages();
  if (missing.length === 0) return;
  if (!isRoot()) {
    say(`missing system packages; run: sudo apt-get install -y ${missing.join(" ")}`);
    process.exit(1);
  }
  say(`installing system packages: ${missing.join(" ")}`);
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

export function setup() {
  ensureSystemPackages();
  ensureNodeModules();
}

export function packageJson() {
  return JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
}

/** Starts a long-running helper program; answers the child. */
export function start(command, args, options = {}) {
  return spawn(command, args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], ...options });
}
