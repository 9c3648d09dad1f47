// Memory held under use and kept after it: the Brell's main process (bench/hold-main.mjs,
// bin/brell's own start with bin/brell's own Node switches) on a fresh data folder with the
// test services (display, keyring) and a control peer of its own. Figures at the gate; then
// with a Kesset made here, the chat open on the own Thessel server and 2 tab windows, a
// fennet is settled (its Kesset made here) and removed, one every 3.5 s, for `--minutes=N`
// (default 3). Main RSS (with its anonymous part: the rest is mapped files), the Dovel's RSS,
// Chromium's PSS, its part that is no mapped file (anonymous and shared memory: a file's pages,
// Chromium's library above all, are shared with every Chromium on the machine, so that part
// changes with what else runs) and by process, and the whole process tree's PSS (from
// /proc/*/smaps_rollup) are printed at the gate, before the churn, during it and 30 s after
// it, beside bare Chromium holding the same windows and pages: the same executable with the
// application's switches, each shell window's drawn document in an app window of its size.
// Also the main heap's spaces, and the shell renderer's heap after a full collection (its
// windows share one renderer; the pages' own reading is uncollected and counts it per page).
// Goals: Chromium's PSS under the churn at most bare Chromium's + 20%; main RSS 30 s after
// the churn within 10% of before it.
// `--snapshots=DIR` writes heap snapshots of the main process, of the Dovel and of the shell
// renderer before the churn and 30 s after it, and the drawn documents (compare snapshots with
// bench/hold-heap.mjs; writing them raises the main process's RSS: take figures from runs
// without it). `--dumps` prints Chromium's own memory dumps of the shell renderer and of bare
// Chromium's renderers by allocator. `--main-flags=A,B` adds Node switches to the main process.
// Run after `npm run build`: node bench/hold.mjs [--minutes=3] [--snapshots=DIR] [--dumps] [--main-flags=A,B]
import { fork, spawn } from "node:child_process";
import { once } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { startControl } from "zirra-control-peer";
import { findChromium } from "../desktop/node/find-chromium.mjs";
import { startTestServices } from "../scripts/test-services.mjs";
import { allocatorsOf, memoryDump } from "./hold-dump.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SHELL = join(ROOT, "dist", "shell");
const option = (name, fallback) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split("=")[1] ?? fallback;
const MINUTES = Number(option("minutes", "3"));
const SNAPSHOTS = option("snapshots", null);
// Chromium's own memory dumps of the shell renderer by allocator (tracing raises the tracing utility's memory).
const DUMPS = process.argv.includes("--dumps");
// The main process starts with bin/brell's own Node switches (its first line), then these,
// comma-separated (`--main-flags=--max-semi-space-size=4`), to try a setting.
const BRELL_FLAGS = readFileSync(join(ROOT, "bin", "brell"), "utf8")
  .split("\n")[0]
  .split(/\s+/)
  .filter((word) => word.startsWith("--"));
const MAIN_FLAGS = (process.argv.find((arg) => arg.startsWith("--main-flags="))?.slice("--main-flags=".length) ?? "")
  .split(",")
  .filter(Boolean);
const EVERY_MS = 3_500;
const AFTER_MS = 30_000;
const SETTLE_MS = 10_000;
const GOAL = { chromium: 1.2, kept: 0.1 };

if (!existsSync(join(ROOT, "dist", "main", "src", "main.js")) || !existsSync(join(SHELL, "index.html"))) {
  console.log("hold: not measured: build first (npm run build)");
  process.exit(0);
}
const { browserArgs } = await import("../dist/main/desktop/chromium/launch.js");
const chromium = findChromium(process.env);
if (!chromium) {
  console.log("hold: not measured: no Chromium");
  process.exit(0);
}

const pause = (ms) => new Promise((done) => setTimeout(done, ms));
const readOr = (file, fallback) => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return fallback;
  }
};
/** Parent of every process, from /proc. */
function parents() {
  const map = new Map();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readOr(`/proc/${name}/stat`, "");
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid) map.set(Number(name), ppid);
  }
  return map;
}
/** `pid` and every process under it. */
function treeOf(pid) {
  const map = parents();
  const found = [pid];
  for (let i = 0; i < found.length; i++) for (const [child, parent] of map) if (parent === found[i]) found.push(child);
  return found;
}
const kbField = (text, field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
const pssOf = (pids, fields = ["Pss"]) =>
  pids.reduce((sum, pid) => {
    const rollup = readOr(`/proc/${pid}/smaps_rollup`, "");
    return sum + fields.reduce((part, field) => part + kbField(rollup, field), 0);
  }, 0) / 1024;
// The part of PSS that is no mapped file: a file's pages (Chromium's own library above all) are
// shared with every other process that maps it, on a shared machine other Chromiums too.
const OWN = ["Pss_Anon", "Pss_Shmem"];
const rssOf = (pid) => kbField(readOr(`/proc/${pid}/status`, ""), "VmRSS") / 1024;
// Chromium rewrites its command line as one text: read it as one.
const commandOf = (pid) => readOr(`/proc/${pid}/cmdline`, "").replaceAll("\0", " ");
const mb = (value) => `${value.toFixed(0)} MB`;
const ratio = (value, anchor) => `${((value / anchor - 1) * 100).toFixed(0)}%`;

/** The Dovel the main process `pid` started, if it runs. */
function dovelOf(pid) {
  const children = parents();
  return treeOf(pid).find((p) => children.get(p) === pid && /dovel/.test(commandOf(p)));
}

/** The figures of the main process `pid` and what it started. */
function figures(pid) {
  const tree = treeOf(pid);
  const children = parents();
  const direct = tree.filter((p) => children.get(p) === pid);
  const browser = direct.find((p) => commandOf(p).includes("--remote-debugging-pipe"));
  const dovel = dovelOf(pid);
  return {
    main: rssOf(pid),
    anonymous: kbField(readOr(`/proc/${pid}/status`, ""), "RssAnon") / 1024,
    dovel: dovel ? rssOf(dovel) : 0,
    chromium: browser ? pssOf(treeOf(browser)) : 0,
    chromiumOwn: browser ? pssOf(treeOf(browser), OWN) : 0,
    renderers: browser ? treeOf(browser).filter((p) => commandOf(p).includes("--type=renderer")).length : 0,
    whole: pssOf(tree),
    parts: browser ? partsOf(treeOf(browser)) : {},
    shellRenderer: browser ? largestRenderer(treeOf(browser)) : null,
  };
}
/** The renderer of the largest PSS: the shell's (its windows share one). */
function largestRenderer(pids) {
  const renderers = pids.filter((pid) => commandOf(pid).includes("--type=renderer"));
  return renderers.sort((a, b) => pssOf([b]) - pssOf([a]))[0] ?? null;
}
/** Chromium's PSS but mapped files by process kind (its --type switch; none for the browser process), renderers each on their own, largest first. */
function partsOf(pids) {
  const parts = {};
  const renderers = [];
  for (const pid of pids) {
    const type = /--type=([\w-]+)/.exec(commandOf(pid))?.[1] ?? "browser";
    const pss = pssOf([pid], OWN);
    if (type === "renderer") renderers.push(pss);
    else parts[type] = (parts[type] ?? 0) + pss;
  }
  renderers.sort((a, b) => b - a).forEach((pss, i) => (parts[`renderer ${i + 1}`] = pss));
  return parts;
}
const partsLine = (label, parts) =>
  console.log(
    `hold:   ${label.padEnd(24)} ${Object.entries(parts)
      .map(([kind, pss]) => `${kind} ${mb(pss)}`)
      .join(", ")}`,
  );
const line = (label, f) =>
  console.log(
    `hold: ${label.padEnd(26)} main RSS ${mb(f.main).padStart(7)} (${mb(f.anonymous)} anonymous)  Dovel RSS ${mb(f.dovel).padStart(7)}  ` +
      `Chromium PSS ${mb(f.chromium).padStart(7)} (${mb(f.chromiumOwn)} no file; ${f.renderers} renderers)  whole PSS ${mb(f.whole).padStart(7)}`,
  );

const base = mkdtempSync(join(tmpdir(), "brell-bench-hold-"));
const data = join(base, "data");
mkdirSync(data);
const services = await startTestServices();
const control = await startControl({ port: 0 });
const env = { ...process.env, ...services.env, LANGUAGE: "en_GB", LANG: "C.UTF-8" };
// The Dovel is a child of the main process and inherits its environment: with snapshots asked
// for, it writes one into DOVEL_SNAPSHOTS on a signal (a snapshot collects its garbage first).
const DOVEL_SNAPSHOTS = SNAPSHOTS ? join(SNAPSHOTS, "dovel") : null;
if (DOVEL_SNAPSHOTS) {
  mkdirSync(DOVEL_SNAPSHOTS, { recursive: true });
  env.NODE_OPTIONS = `${env.NODE_OPTIONS ?? ""} --heapsnapshot-signal=SIGUSR2 --diagnostic-dir=${DOVEL_SNAPSHOTS}`.trim();
}

/** Has the Dovel write a heap snapshot, and names it `dovel-{name}.heapsnapshot` once it is whole. */
async function dovelSnapshot(name) {
  const pid = dovelOf(main.pid);
  if (!DOVEL_SNAPSHOTS || pid === undefined) return;
  const written = () => readdirSync(DOVEL_SNAPSHOTS).filter((file) => file.endsWith(".heapsnapshot"));
  const had = new Set(written());
  process.kill(pid, "SIGUSR2");
  for (let size = -1, tries = 0; tries < 240; tries++) {
    await pause(500);
    const made = written().find((file) => !had.has(file));
    if (made === undefined) continue;
    const now = statSync(join(DOVEL_SNAPSHOTS, made)).size;
    // Node writes the file as it walks the heap: whole once its size stops changing.
    if (now > 0 && now === size) return renameSync(join(DOVEL_SNAPSHOTS, made), join(SNAPSHOTS, `dovel-${name}.heapsnapshot`));
    size = now;
  }
  console.log("hold: the Dovel wrote no heap snapshot");
}

const main = fork(join(ROOT, "bench", "hold-main.mjs"), [`--data-dir=${data}`, "--node=stdio", `--control=${control.origin}`], {
  env,
  execArgv: ["--expose-gc", ...BRELL_FLAGS, ...MAIN_FLAGS],
  stdio: ["ignore", "ignore", "inherit", "ipc"],
});
let next = 1;
const waiting = new Map();
main.on("message", ({ id, value, error }) => {
  const answer = waiting.get(id);
  waiting.delete(id);
  if (!answer) return;
  if (error === undefined) answer.resolve(value);
  else answer.reject(new Error(`hold: ${error}`));
});
const ask = (op, fields = {}) =>
  new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, { resolve, reject });
    main.send({ id, op, ...fields });
  });

/** Quits the main process as a desktop's SIGTERM does; whatever it leaves is ended. */
async function quitMain() {
  const left = treeOf(main.pid);
  if (main.exitCode === null && main.signalCode === null) {
    main.kill("SIGTERM");
    await Promise.race([once(main, "exit"), pause(20_000)]);
  }
  for (const pid of left.reverse()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone already
    }
  }
}

let bare = null;
let bareBrowser = null;
let server = null;
try {
  await ask("gate");
  await pause(SETTLE_MS);
  const gate = figures(main.pid);
  await ask("own");
  await ask("dna");
  await ask("chat");
  const tabs = await ask("tabs");
  await pause(SETTLE_MS);
  const heapBefore = await ask("gc");
  const before = figures(main.pid);
  const spacesBefore = await ask("spaces");
  const dumpBefore = DUMPS ? await ask("dump") : null;
  const pagesBefore = await ask("pages");
  if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });
  if (SNAPSHOTS) await ask("snapshot", { file: join(SNAPSHOTS, "before.heapsnapshot") });
  if (SNAPSHOTS) await ask("pageSnapshot", { file: join(SNAPSHOTS, "page-before.heapsnapshot") });
  await dovelSnapshot("before");

  const during = [];
  const ends = Date.now() + MINUTES * 60_000;
  let settled = 0;
  let lastPrint = Date.now();
  line("at the gate", gate);
  partsLine("Chromium by process, no file", gate.parts);
  line(`before (chat, ${tabs} tab windows)`, before);
  partsLine("Chromium by process, no file", before.parts);
  while (Date.now() < ends) {
    const started = Date.now();
    await ask("churn", { n: settled });
    settled++;
    during.push(figures(main.pid));
    if (Date.now() - lastPrint >= 60_000) {
      lastPrint = Date.now();
      line(`during, ${settled} settled`, during.at(-1));
    }
    await pause(Math.max(0, EVERY_MS - (Date.now() - started)));
  }
  const peak = Object.fromEntries(
    Object.keys(before)
      .filter((key) => key !== "parts" && key !== "shellRenderer")
      .map((key) => [key, Math.max(...during.map((f) => f[key]))]),
  );
  line(`peak of ${settled} settled`, peak);
  partsLine("Chromium at its peak, no file", during.reduce((most, f) => (f.chromium > most.chromium ? f : most)).parts);
  await pause(AFTER_MS);
  const after = figures(main.pid);
  line("30 s after", after);
  const spacesAfter = await ask("spaces");
  const dumpAfter = DUMPS ? await ask("dump") : null;
  partsLine("Chromium by process, no file", after.parts);
  const heapAfter = await ask("gc");
  await pause(5_000);
  line("then after a full collection", figures(main.pid));
  const inMb = (bytes) => mb(bytes / 1024 / 1024);
  console.log(
    `hold: main after a full collection, before → 30 s after: heap used ${inMb(heapBefore.heapUsed)} → ${inMb(heapAfter.heapUsed)}, ` +
      `heap reserved ${inMb(heapBefore.heapTotal)} → ${inMb(heapAfter.heapTotal)}, outside the heap ${inMb(heapBefore.external)} → ${inMb(heapAfter.external)}`,
  );
  const spacesCollected = await ask("spaces");
  const spaceLine = (label, m) =>
    console.log(
      `hold:   main ${label.padEnd(22)} heap used ${inMb(m.heapUsed)}, reserved ${inMb(m.heapTotal)}: ` +
        Object.entries(m.spaces)
          .map(([space, size]) => `${space} ${inMb(size)}`)
          .join(", "),
    );
  spaceLine("before (collected)", spacesBefore);
  spaceLine("30 s after", spacesAfter);
  spaceLine("after a collection", spacesCollected);
  const allocators = (dump, pid) =>
    allocatorsOf(dump, pid)
      .map(([name, size]) => `${name} ${inMb(size)}`)
      .join(", ");
  for (const [label, dump, f] of DUMPS
    ? [
        ["before", dumpBefore, before],
        ["30 s after", dumpAfter, after],
      ]
    : [])
    console.log(`hold:   the shell renderer ${label}, by Chromium's allocators: ${allocators(dump, f.shellRenderer)}`);
  const pagesAfter = await ask("pages");
  console.log(
    `hold: the shell pages' JS heap as they read it (uncollected, summed over pages of one renderer) ${inMb(pagesBefore.heap)} → ${inMb(pagesAfter.heap)}, ` +
      `their elements ${pagesBefore.nodes} → ${pagesAfter.nodes}`,
  );
  const held = (page) => page.collected;
  if (held(pagesBefore) && held(pagesAfter))
    console.log(
      `hold: the shell renderer after a full collection, before → 30 s after: JS heap used ${inMb(held(pagesBefore).used)} → ${inMb(held(pagesAfter).used)}, ` +
        `reserved ${inMb(held(pagesBefore).total)} → ${inMb(held(pagesAfter).total)}, Blink's heap ${inMb(held(pagesBefore).embedder)} → ${inMb(held(pagesAfter).embedder)}`,
    );
  if (SNAPSHOTS) await ask("snapshot", { file: join(SNAPSHOTS, "after.heapsnapshot") });
  if (SNAPSHOTS) await ask("pageSnapshot", { file: join(SNAPSHOTS, "page-after.heapsnapshot") });
  await dovelSnapshot("after");
  const drawn = await ask("drawn");
  if (SNAPSHOTS) drawn.forEach((page, i) => writeFileSync(join(SNAPSHOTS, `drawn-${i}.html`), page.html));
  await quitMain();

  // Bare Chromium: the same executable with the same switches, windowed on the same display, each
  // shell window's drawn document (with the shell's files and script, which draws nothing without
  // the layer's bridge) in an app window of its size.
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const held = /^\/held\/(\d+)$/.exec(path);
    if (held && drawn[Number(held[1])]) {
      response.writeHead(200, { "content-type": "text/html" }).end(drawn[Number(held[1])].html);
      return;
    }
    const file = join(SHELL, path === "/" ? "index.html" : path);
    const types = {
      ".html": "text/html",
      ".js": "text/javascript",
      ".css": "text/css",
      ".svg": "image/svg+xml",
      ".woff2": "font/woff2",
    };
    try {
      const body = readFileSync(file);
      const type = path === "/vendor/brell" ? types[".css"] : (types[extname(file)] ?? "application/octet-stream");
      response.writeHead(200, { "content-type": type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const url = `http://127.0.0.1:${server.address().port}/`;
  const profile = join(base, "bare");
  // The application's own switches (renderer backgrounding off, one renderer per site…), without the pipe.
  const args = browserArgs(env, profile, true);
  const appOf = (i) => [`--app=${url}held/${i}`, `--window-size=${drawn[i].width},${drawn[i].height}`];
  // With --dumps bare Chromium is also driven over a pipe, only for its memory dump after its figures.
  if (DUMPS) {
    const { default: puppeteer } = await import("puppeteer-core");
    bareBrowser = await puppeteer.launch({
      executablePath: chromium,
      pipe: true,
      ignoreDefaultArgs: true,
      headless: false,
      defaultViewport: null,
      args: [...args, ...appOf(0)],
      env,
    });
    bare = bareBrowser.process();
  } else bare = spawn(chromium, [...args, ...appOf(0)], { env, stdio: "ignore" });
  await pause(3_000);
  for (let i = 1; i < drawn.length; i++) {
    const launcher = spawn(chromium, [...args, ...appOf(i)], { env, stdio: "ignore" });
    await Promise.race([once(launcher, "exit"), pause(10_000)]);
  }
  await pause(SETTLE_MS);
  const bareTree = treeOf(bare.pid);
  const bareFigures = {
    chromium: pssOf(bareTree),
    chromiumOwn: pssOf(bareTree, OWN),
    renderers: bareTree.filter((p) => commandOf(p).includes("--type=renderer")).length,
  };
  console.log(
    `hold: bare Chromium, the ${drawn.length} windows' drawn documents (${drawn.map((d) => `${d.width}×${d.height}`).join(", ")}): PSS ${mb(bareFigures.chromium)} (${mb(bareFigures.chromiumOwn)} no file; ${bareFigures.renderers} renderers)`,
  );
  partsLine("bare, by process, no file", partsOf(bareTree));
  if (bareBrowser) {
    const dump = await memoryDump(await bareBrowser.target().createCDPSession());
    const renderers = bareTree.filter((p) => commandOf(p).includes("--type=renderer")).sort((a, b) => pssOf([b]) - pssOf([a]));
    for (const pid of renderers)
      console.log(
        `hold:   a bare renderer, by Chromium's allocators: ${allocatorsOf(dump, pid)
          .map(([name, size]) => `${name} ${mb(size / 1024 / 1024)}`)
          .join(", ")}`,
      );
  }

  const bound = bareFigures.chromium * GOAL.chromium;
  console.log(
    `hold: Chromium PSS under the churn (peak) ${mb(peak.chromium)} beside bare ${mb(bareFigures.chromium)}: ` +
      `${ratio(peak.chromium, bareFigures.chromium)} (goal at most +20%, ${peak.chromium <= bound ? "met" : "NOT met"})`,
  );
  const ownBound = bareFigures.chromiumOwn * GOAL.chromium;
  console.log(
    `hold: the same, no file: Chromium ${mb(peak.chromiumOwn)} beside bare ${mb(bareFigures.chromiumOwn)}: ` +
      `${ratio(peak.chromiumOwn, bareFigures.chromiumOwn)} (goal at most +20%, ${peak.chromiumOwn <= ownBound ? "met" : "NOT met"})`,
  );
  const kept = after.main - before.main;
  console.log(
    `hold: main RSS 30 s after ${settled} settled and removed ${mb(after.main)} beside ${mb(before.main)} before: ` +
      `${ratio(after.main, before.main)} (goal within 10%, ${Math.abs(kept) <= before.main * GOAL.kept ? "met" : "NOT met"}); ` +
      `anonymous ${mb(before.anonymous)} → ${mb(after.anonymous)}; the Dovel ${mb(before.dovel)} → ${mb(after.dovel)}`,
  );
} finally {
  await quitMain();
  if (bare) {
    bare.kill("SIGTERM");
    await Promise.race([once(bare, "exit"), pause(10_000)]);
  }
  server?.close();
  await control.close();
  await services.stop();
  rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
process.exit(0);
