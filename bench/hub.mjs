// The state hub's push through real pages: one change builds the snapshot,
// serialises it once and hands the text to every shell window, each a real
// Chromium page (headless) that answers when its listener has the state.
// For 10, 100, 1,000 and 10,000 fennet records and 1, 3 and 10 windows it
// prints the median time on the main side and until the last page has it,
// beside the same run's push of the same snapshot to the same pages with one
// serialisation per window (the bridge's plain `send`). The goals, main side:
// 1,000 fennets to 3 windows within 5 ms; N windows within the same run's one
// window plus 0.3 ms a further window; 1,000 fennets to 3 windows within 1.2
// times the same to one window.
// Run after `npm run build`: node bench/hub.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createChromiumDesktop } from "../dist/main/desktop/chromium/desktop.js";
import { createHost } from "../dist/main/src/hub/host.js";
import { readEnvironment } from "../dist/main/src/ground/environment.js";
import { routerOf } from "../dist/main/src/dovel/public.js";

const SHELL = fileURLToPath(new URL("../dist/shell", import.meta.url));
const SIZES = [10, 100, 1000, 10_000];
const WINDOW_COUNTS = [1, 3, 10];
const GOAL = { records: 1000, windows: 3, ms: 5, ratio: 1.2 };
/** What each further window may add to one window's push, main side. */
const PER_WINDOW_MS = 0.3;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const now = () => performance.timeOrigin + performance.now();
const changesFor = (records) => (records >= 10_000 ? 15 : records >= 1000 ? 40 : 80);

const recordsOf = (count) =>
  Array.from({ length: count }, (_, i) => ({
    id: `f${i}`,
    name: `Fennet ${i}`,
    state: "settled",
    phase: "running",
    did: `did:zirra:${"x".repeat(44)}`,
    dna: { hash: "h".repeat(64), name: "dna", version: "1.0.0" },
    minds: { main: "cloud/model@high" },
    exp: 1767225600 + i,
  }));

// The real platform, with the most windows any row needs; each page tells the main side when a state arrived.
const data = mkdtempSync(join(tmpdir(), "brell-bench-hub-"));
const desktop = createChromiumDesktop({ shellDir: SHELL, exit: () => {} });
desktop.app.setDataPath(join(data, "profile"));
desktop.app.setHeadless(true);
await desktop.app.ready();
const arrivals = new Map();
desktop.bridge.listen("got", (_sender, [rev, at]) => {
  const list = arrivals.get(rev) ?? [];
  list.push(at);
  arrivals.set(rev, list);
});
const windows = [];
for (let i = 0; i < Math.max(...WINDOW_COUNTS); i++) {
  const win = desktop.windows.create({
    role: i === 0 ? "main" : "tab",
    ...(i === 0 ? {} : { win: i }),
    width: 800,
    height: 600,
    bridge: { name: "listener", source: "(port) => ({ on: port.on, send: port.send })" },
  });
  await win.page.load("#bench");
  await win.page.evaluate(
    `(listener.on("state", (s) => listener.send("got", s.rev, performance.timeOrigin + performance.now())), true)`,
  );
  windows.push(win);
}

let records = [];
let shown = [];
let lastText = "";
const documents = {
  show() {},
  shells: () => shown,
  owner: () => shown[0] ?? null,
  isShell: (page) => shown.includes(page),
  hostOf: () => null,
  viewHost: () => null,
  viewMain: () => null,
  focused: () => false,
  raiseChat() {},
  reload() {},
};
const bridge = { handle: () => () => {}, listen: () => () => {} };
let onChange = () => {};
const sections = { dovel: null, fennets: null, net: null, thessel: null, gavrel: null, library: null, libraries: null };
const dovel = {
  start() {},
  stop: async () => 0,
  sections,
  reason: null,
  request: async () => ({}),
  selected: () => null,
  setKey() {},
  enter() {},
  retry() {},
  clearStale: async () => {},
  resetOwned: async () => false,
  eraseDovel: async () => {},
  get view() {
    return { status: "ready", reason: null, code: null, fennets: records.map((record) => record.id) };
  },
};
const base = readEnvironment(process.cwd());
const host = createHost({
  environment: { ...base, router: routerOf(base.name) },
  dataDir: () => join(data, "brell"),
  control: base.control,
  router: routerOf(base.name),
  nodeMode: "stdio",
  smoke: true,
  node: process.execPath,
  version: () => "bench",
  safe: null,
  seal: null,
  documents,
  bridge,
  platform: process.platform,
  languages: () => ["en"],
  log: () => {},
  makers: {
    dovel: (options) => {
      onChange = options.onChange;
      return dovel;
    },
    fennets: () => ({
      get view() {
        return { records: records.map((record) => ({ ...record })), dna: null, minds: null, here: { own: [], op: null } };
      },
      act: () => false,
    }),
  },
});

/** Waits until every shown page answered for `rev`; answers the last arrival's time. */
async function arrived(rev, count) {
  const deadline = Date.now() + 30_000;
  while ((arrivals.get(rev)?.length ?? 0) < count) {
    if (Date.now() > deadline)
      throw new Error(`hub bench: revision ${rev} reached ${arrivals.get(rev)?.length ?? 0} of ${count} pages`);
    await new Promise((done) => setImmediate(done));
  }
  return Math.max(...arrivals.get(rev));
}

/** One way of pushing, timed: `push()` runs on the main side, `revOf()` then names the revision it sent. */
async function measure(count, changes, push, revOf) {
  const main = [];
  const last = [];
  for (let i = 0; i < changes + 5; i++) {
    const sent = now();
    const started = performance.now();
    push();
    const took = performance.now() - started;
    const rev = revOf();
    const at = await arrived(rev, count);
    if (i >= 5) {
      main.push(took);
      last.push(at - sent);
    }
    arrivals.delete(rev);
  }
  return { main: median(main), last: median(last) };
}

const rows = [];
try {
  await host.start();
  for (const size of SIZES) {
    records = recordsOf(size);
    for (const count of WINDOW_COUNTS) {
      const real = windows.slice(0, count).map((win) => win.page);
      // The hub's own pages, through which the last text is kept for the comparison.
      shown = real.map((page, i) => ({
        send: (channel, value) => page.send(channel, value),
        sendText(channel, text) {
          if (i === 0) lastText = text;
          page.sendText(channel, text);
        },
      }));
      const changes = changesFor(size);
      const hub = await measure(count, changes, onChange, () => Number(/^\{"rev":(\d+)/.exec(lastText)?.[1]));
      // The same snapshot, one serialisation per window; its revision is raised outside the timing.
      const value = JSON.parse(lastText);
      let rev = 1e9;
      value.rev = rev;
      let next = value;
      const apart = await measure(
        count,
        changes,
        () => {
          for (const page of real) page.send("state", next);
        },
        () => {
          const sent = next.rev;
          next = { ...value, rev: ++rev };
          return sent;
        },
      );
      rows.push({ size, count, kb: lastText.length / 1024, hub, apart });
      const one = rows.find((row) => row.size === size && row.count === 1)?.hub.main ?? hub.main;
      const verdict = (ok) => (ok ? "met" : "NOT met");
      const goals = [];
      if (count > 1) {
        const bound = one + PER_WINDOW_MS * (count - 1);
        goals.push(
          `goal: ≤ 1 window's ${one.toFixed(2)} + ${PER_WINDOW_MS} ms × ${count - 1} = ${bound.toFixed(2)} ms, ${verdict(hub.main <= bound)}`,
        );
      }
      if (size === GOAL.records && count === GOAL.windows) {
        goals.push(`goal: < ${GOAL.ms} ms, ${verdict(hub.main < GOAL.ms)}`);
        const ratio = hub.main / one;
        goals.push(`goal: ≤ ${GOAL.ratio} × 1 window's: ${ratio.toFixed(2)} ×, ${verdict(ratio <= GOAL.ratio)}`);
      }
      console.log(
        `hub: ${String(size).padStart(6)} fennets, ${String(count).padStart(2)} windows (${(lastText.length / 1024).toFixed(0)} KB): ` +
          `main side ${hub.main.toFixed(2)} ms, last page ${hub.last.toFixed(2)} ms; ` +
          `serialised per window: main side ${apart.main.toFixed(2)} ms, last page ${apart.last.toFixed(2)} ms` +
          (goals.length ? ` (${goals.join("; ")})` : ""),
      );
    }
  }
} finally {
  await host.stop();
  desktop.app.exit(0);
  await new Promise((done) => setTimeout(done, 300));
  rmSync(data, { recursive: true, force: true });
}
process.exit(0);
