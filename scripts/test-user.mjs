// As root, Chromium runs without its sandbox; so that the sandboxed path is
// tested too, the desktop layer's tests run it once as an unprivileged user.
// `npm test` makes that user here, as it installs the Debian packages.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { isRoot, ROOT, run, say } from "./lib.mjs";

export const TEST_USER = "brelltest";

// What that user reads inside the checkout: the compiled desktop layer its
// program imports and the npm packages that loads. The test copies its own
// program and the shell page to a temporary folder, so nothing else is opened.
// Each folder names one file inside it that shows whether the user reads it.
export const TEST_USER_READS = [
  { folder: "dist/main", probe: "desktop/chromium/desktop.js" },
  { folder: "node_modules", probe: "puppeteer-core/package.json" },
];

const quiet = (command, args) => spawnSync(command, args, { stdio: "ignore" }).status === 0;
const canRead = (path) => quiet("runuser", ["-u", TEST_USER, "--", "test", "-r", path]);

/** Lets every user pass through each folder from the root down to `folder`. */
function openPath(folder) {
  for (let dir = folder; ; dir = dirname(dir)) {
    const mode = statSync(dir).mode;
    if ((mode & 0o001) === 0) run("chmod", ["o+x", dir]);
    if (dir === dirname(dir)) return;
  }
}

/** As root on Linux: makes the test user when missing and lets it read what the test needs. */
export function ensureTestUser() {
  if (!isRoot() || process.platform !== "linux" || !quiet("which", ["runuser"])) return;
  if (!quiet("id", ["-u", TEST_USER])) {
    say(`making the unprivileged test user ${TEST_USER}`);
    run("useradd", ["--create-home", "--shell", "/usr/sbin/nologin", TEST_USER]);
  }
  for (const { folder, probe } of TEST_USER_READS) {
    const path = join(ROOT, folder);
    if (!existsSync(path) || canRead(join(path, probe))) continue;
    say(`letting ${TEST_USER} read ${folder}`);
    openPath(dirname(path));
    run("chmod", ["-R", "o+rX", path]);
  }
}
