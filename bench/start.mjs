// Start time as the owner sees it: bin/brell spawned on an empty data folder
// until its main window shows the gate, beside two bare anchors in the same
// run, each run of the three in turn: Chromium headless over a pipe until a
// first page has loaded, and Chromium windowed on the same display until it
// shows a first page. The goal: the gate drawn within 0.5 s of bare windowed
// Chromium's first page, median of 9 pairs; the headless anchor is printed
// beside it with the same bound. Also the gate's first script: the page's
// entry chunk, gzip, beside all the page's scripts (goal: at most 60 KB).
//
// "Drawn" is read from outside, off the display: the first picture of the
// window (found by its title) whose pixels hold more than a few colours, that
// is, text has been painted. Both windowed runs are seen the same way.
// Run under a display after `npm run build`: node bench/start.mjs
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import puppeteer from "puppeteer-core";
import { openDisplay } from "../dist/main/desktop/chromium/x11.js";
import { findChromium } from "../dist/main/desktop/node/find-chromium.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BRELL = join(ROOT, "bin", "brell");
const RUNS = 9;
const GOAL_MS = 500;
const ENTRY_GOAL_KB = 60;
// A blank or single-coloured window holds a handful of colours; painted text many more.
const DRAWN_COLOURS = 16;
const TITLE = "Bare page";
const PAGE = `data:text/html,<title>${TITLE}</title><body style="font:16px sans-serif"><h1>A first page</h1><p>Drawn.</p>`;

if (!existsSync(join(ROOT, "dist", "app", "main.js"))) {
  console.log("start: not measured: build first (npm run build)");
  process.exit(0);
}
if (!process.env.DISPLAY) {
  console.log("start: not measured: no display (run under xvfb-run or a desktop session)");
  process.exit(0);
}
const chromium = findChromium(process.env);
if (!chromium) {
  console.log("start: not measured: no Chromium");
  process.exit(0);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
/** The gate's first script (the module script the page's HTML names) and all the page's scripts, gzip. */
function entrySizes() {
  const shell = join(ROOT, "dist", "shell");
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(shell, "index.html"), "utf8"))?.[1];
  if (!entry) return null;
  const all = readdirSync(join(shell, "assets")).filter((name) => name.endsWith(".js"));
  return { entry: gzipped(join(shell, entry)), all: all.reduce((sum, name) => sum + gzipped(join(shell, "assets", name)), 0) };
}
const sizes = entrySizes();
console.log(
  sizes
    ? `start: the gate's first script (the page's entry): ${kb(sizes.entry)} gzip of ${kb(sizes.all)} for all the page's scripts ` +
        `(goal at most ${ENTRY_GOAL_KB} KB, ${sizes.entry <= ENTRY_GOAL_KB * 1024 ? "met" : "NOT met"})`
    : "start: the page's entry script: not found in dist/shell/index.html",
);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const pause = (ms) => new Promise((done) => setTimeout(done, ms));
const display = await openDisplay(process.env.DISPLAY, process.env);
if (!display) {
  console.log("start: not measured: the display cannot be read");
  process.exit(0);
}

/** Where a visible window whose title starts with `title` is, or null. */
function windowNamed(title) {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", `^${title}`], { encoding: "utf8" });
  const id = found.stdout.trim().split("\n")[0];
  if (found.status !== 0 || !id) return null;
  try {
    const info = execFileSync("xwininfo", ["-id", id], { encoding: "utf8" });
    const value = (name) => Number(new RegExp(`^\\s*${name}:\\s*(-?\\d+)`, "m").exec(info)?.[1] ?? 0);
    return {
      x: value("Absolute upper-left X"),
      y: value("Absolute upper-left Y"),
      width: value("Width"),
      height: value("Height"),
    };
  } catch {
    return null;
  }
}

/** How many colours the display shows inside the area. */
async function coloursIn(area) {
  const image = await display.rootImage();
  if (!image) return 0;
  const colours = new Set();
  const right = Math.min(area.x + area.width, image.width);
  const bottom = Math.min(area.y + area.height, image.height);
  for (let y = Math.max(0, area.y); y < bottom; y += 2)
    for (let x = Math.max(0, area.x); x < right; x += 2)
      colours.add(image.pixels.readUInt32LE((y * image.width + x) * 4) & 0xffffff);
  return colours.size;
}

/** Milliseconds from `started` until the window titled `title` shows painted text. */
async function drawn(title, started, child) {
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`start: ${title}: the program ended (${child.exitCode})`);
    const area = windowNamed(title);
    if (area && area.width > 0 && (await coloursIn(area)) > DRAWN_COLOURS) return performance.now() - started;
    await pause(5);
  }
  throw new Error(`start: ${title}: nothing drawn within 60 s`);
}

/** Ends a program started in a process group of its own, and whatever it started. */
async function ended(child) {
  const group = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // gone already
    }
  };
  if (child.exitCode === null && child.signalCode === null) {
    group("SIGTERM");
    await Promise.race([once(child, "exit"), pause(15_000)]);
  }
  group("SIGKILL");
  await pause(200);
}

/** Removes a temporary folder; one that a late child still writes to is left to the system. */
function removed(folder) {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch {
    // left in the temporary folder
  }
}

const bareArgs = (profile) => [
  `--user-data-dir=${profile}`,
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--password-store=basic",
  ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
  "--ozone-platform=x11",
];

/** The whole program: bin/brell until its main window shows the gate. */
async function brell() {
  const data = mkdtempSync(join(tmpdir(), "brell-bench-start-"));
  const started = performance.now();
  const child = spawn(BRELL, [`--data-dir=${data}`], { stdio: "ignore", detached: true });
  try {
    return await drawn("Zirra Brell", started, child);
  } finally {
    await ended(child);
    removed(data);
  }
}

/** Bare Chromium windowed on the same display, until it shows a first page. */
async function windowed() {
  const profile = mkdtempSync(join(tmpdir(), "brell-bench-bare-"));
  const started = performance.now();
  const child = spawn(chromium, [...bareArgs(profile), `--app=${PAGE}`], { stdio: "ignore", detached: true });
  try {
    return await drawn(TITLE, started, child);
  } finally {
    await ended(child);
    removed(profile);
  }
}

/** Bare Chromium headless over a pipe, until a first page has loaded. */
async function headless() {
  const profile = mkdtempSync(join(tmpdir(), "brell-bench-bare-"));
  const started = performance.now();
  const browser = await puppeteer.launch({
    executablePath: chromium,
    pipe: true,
    headless: true,
    ignoreDefaultArgs: true,
    args: [...bareArgs(profile), "--remote-debugging-pipe", "--headless=new"],
    userDataDir: profile,
    waitForInitialPage: false,
  });
  try {
    const page = await browser.newPage();
    await page.goto(PAGE, { waitUntil: "load" });
    return performance.now() - started;
  } finally {
    await browser.close();
    removed(profile);
  }
}

const runs = { brell: [], headless: [], windowed: [] };
for (let i = 0; i < RUNS; i++) {
  runs.headless.push(await headless());
  runs.windowed.push(await windowed());
  runs.brell.push(await brell());
}
display.close();
const [b, h, w] = [median(runs.brell), median(runs.headless), median(runs.windowed)];
const outside = (anchor) => runs.brell.filter((ms, i) => ms - anchor[i] > GOAL_MS).length;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const within = (gap) => (gap <= GOAL_MS ? "met" : "NOT met");
console.log(`start: bin/brell to the gate drawn: median ${s(b)} of ${RUNS}`);
console.log(
  `start: bare Chromium windowed on the same display to a first page drawn: ${s(w)}; gap ${s(b - w)} ` +
    `(goal within ${s(GOAL_MS)}, ${within(b - w)}; ${outside(runs.windowed)} of ${RUNS} pairs outside)`,
);
console.log(
  `start: bare Chromium headless over a pipe to a first page: ${s(h)}; gap ${s(b - h)} ` +
    `(within ${s(GOAL_MS)}: ${within(b - h)}; ${outside(runs.headless)} of ${RUNS} pairs outside)`,
);
process.exit(0);
