// Start-up time: from the platform's launch on an empty data folder to the
// main window's page holding its first snapshot, beside Chromium's own bare
// launch (the platform started and one window with the shell page loaded),
// both measured in the same run, medians of several runs. The goal is the
// hub's start within 0.5 s of the bare launch.
// Run under a display after `npm run build`: node bench/start.mjs
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist", "main");
const SHELL = join(ROOT, "dist", "shell");
const RUNS = 5;
const GOAL_MS = 500;
const CHROMIUM = "desktop/chromium/desktop.js";
const HOST = "src/hub/host.js";

if (!existsSync(join(DIST, CHROMIUM)) || !existsSync(join(DIST, HOST))) {
  console.log("start: not measured: build the Chromium platform and the hub first (npm run build)");
  process.exit(0);
}
if (!process.env.DISPLAY) {
  console.log("start: not measured: no display (run under xvfb-run or a desktop session)");
  process.exit(0);
}
const load = (path) => import(pathToFileURL(join(DIST, path)).href);
const { createChromiumDesktop } = await load(CHROMIUM);
const { createHost } = await load(HOST);
const { readEnvironment } = await load("src/start/environment.js");
const { routerOf } = await load("src/dovel/public.js");
const { openWindow } = await load("src/windows/window-factories.js");

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const base = readEnvironment(ROOT);
const environment = Object.freeze({ ...base, router: routerOf(base.name) });

async function until(test) {
  const end = performance.now() + 30_000;
  while (performance.now() < end) {
    if (await test()) return;
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error("start: the main page kept no snapshot within 30 s");
}

async function withPlatform(measure) {
  const data = mkdtempSync(join(tmpdir(), "brell-bench-start-"));
  const started = performance.now();
  const desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {} });
  desktop.app.setDataPath(data);
  try {
    return await measure(desktop, data, started);
  } finally {
    desktop.app.exit(0);
    await new Promise((done) => setTimeout(done, 300));
    rmSync(data, { recursive: true, force: true });
  }
}

/** Chromium alone: the platform ready and one window showing the shell page. */
const bare = () =>
  withPlatform(async (desktop, _data, started) => {
    await desktop.app.ready();
    const window = desktop.windows.create({ role: "main", width: 1280, height: 800 });
    await window.page.load("");
    return performance.now() - started;
  });

/** The hub's start on an empty data folder until the main page kept its first snapshot. */
const hub = () =>
  withPlatform(async (desktop, data, started) => {
    await desktop.app.ready();
    let main = null;
    const factory = { windows: desktop.windows, version: () => "bench", smoke: false, openLink: () => {} };
    const documents = {
      async show() {
        if (main) return;
        const opened = openWindow({ ...factory, onFocus: () => {}, onClosed: () => {} });
        main = opened.window;
        await opened.loaded;
      },
      shells: () => (main ? [main.page] : []),
      owner: () => main?.page ?? null,
      isShell: (page) => page === main?.page,
      hostOf: () => null,
      viewHost: () => null,
      viewMain: () => null,
      focused: () => false,
      raiseChat() {},
      reload() {},
    };
    const host = createHost({
      environment,
      dataDir: () => data,
      control: environment.control,
      router: environment.router,
      nodeMode: "stdio",
      smoke: false,
      node: process.execPath,
      version: () => "bench",
      safe: null,
      seal: null,
      documents,
      bridge: desktop.bridge,
      platform: desktop.app.platform,
      languages: () => desktop.app.languages(),
      utility: desktop.utility,
      log: () => {},
    });
    await host.start();
    await until(() => main.page.evaluate("'rev' in document.getElementById('brell').dataset"));
    const elapsed = performance.now() - started;
    await host.stop();
    return elapsed;
  });

const bares = [];
const hubs = [];
for (let i = 0; i < RUNS; i++) {
  bares.push(await bare());
  hubs.push(await hub());
}
const b = median(bares);
const h = median(hubs);
console.log(
  `start: first snapshot in the main page ${h.toFixed(0)} ms, Chromium's bare launch ${b.toFixed(0)} ms ` +
    `(median of ${RUNS}; difference ${(h - b).toFixed(0)} ms, goal within ${GOAL_MS} ms${h - b <= GOAL_MS ? ", met" : ", NOT met"})`,
);
