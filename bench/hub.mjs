// The state hub's push: building one snapshot with 1,000 fennet records and
// handing it to three shell windows (each push serialised as the page bridge
// does), the median of many changes. The goal is under 5 ms.
// Run after `npm run build`: node bench/hub.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createHost } from "../dist/main/src/hub/host.js";
import { readEnvironment } from "../dist/main/src/start/environment.js";
import { routerOf } from "../dist/main/src/dovel/public.js";

const RECORDS = 1000;
const WINDOWS = 3;
const CHANGES = 300;
const GOAL_MS = 5;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const records = Array.from({ length: RECORDS }, (_, i) => ({
  id: `f${i}`,
  name: `Fennet ${i}`,
  state: "settled",
  phase: "running",
  did: `did:zirra:${"x".repeat(44)}`,
  dna: { hash: "h".repeat(64), name: "dna", version: "1.0.0" },
  minds: { main: "cloud/model@high" },
  exp: 1767225600 + i,
}));

let bytes = 0;
const pages = Array.from({ length: WINDOWS }, () => ({
  send(channel, value) {
    bytes = JSON.stringify({ channel, value }).length;
  },
}));
const documents = {
  show() {},
  shells: () => pages,
  owner: () => pages[0],
  isShell: (page) => pages.includes(page),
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
const dir = mkdtempSync(join(tmpdir(), "brell-bench-hub-"));
const host = createHost({
  environment: { ...base, router: routerOf(base.name) },
  dataDir: () => dir,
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
  seams: {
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

try {
  await host.start();
  for (let i = 0; i < 30; i++) onChange();
  const times = [];
  for (let i = 0; i < CHANGES; i++) {
    const started = performance.now();
    onChange();
    times.push(performance.now() - started);
  }
  const ms = median(times);
  console.log(
    `hub: one change with ${RECORDS} fennet records pushed to ${WINDOWS} windows (${(bytes / 1024).toFixed(0)} KB each): ` +
      `median ${ms.toFixed(2)} ms over ${CHANGES} (goal < ${GOAL_MS} ms${ms < GOAL_MS ? ", met" : ", NOT met"})`,
  );
} finally {
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}
