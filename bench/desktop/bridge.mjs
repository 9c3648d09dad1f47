// The page bridge's speed on the real platform: a request's round trip
// (page → main → page) and a push of a 100 KB snapshot (main → page), each
// the median of many runs, headless and, with a display, under X11; the push
// beside the same run's push of the same snapshot serialised beforehand
// (`sendText`). The goal of each: within one frame at 60 Hz (16.7 ms).
// Run after `npm run build`: node bench/desktop/bridge.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createChromiumDesktop } from "../../dist/main/desktop/chromium/desktop.js";

const SHELL = fileURLToPath(new URL("../../dist/shell", import.meta.url));
const ROUND_TRIPS = 300;
const PUSHES = 60;
const SNAPSHOT_BYTES = 100 * 1024;
const GOAL_MS = 1000 / 60;
const verdict = (ms) => `goal < ${GOAL_MS.toFixed(1)} ms, ${ms < GOAL_MS ? "met" : "NOT met"}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A snapshot-like record of about `bytes` of JSON. */
function snapshot(bytes, rev) {
  const fennets = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const record = {
      id: `f${i}`,
      name: `Fennet ${i}`,
      phase: "running",
      did: `did:zirra:${"x".repeat(44)}`,
      minds: { main: "cloud/model@high" },
      exp: 1767225600 + i,
    };
    size += JSON.stringify(record).length + 1;
    fennets.push(record);
  }
  return { rev, fennets };
}

async function measure(headless) {
  const data = mkdtempSync(join(tmpdir(), "brell-bench-"));
  const desktop = createChromiumDesktop({ shellDir: SHELL, exit: () => {} });
  desktop.app.setDataPath(data);
  desktop.app.setHeadless(headless);
  await desktop.app.ready();
  desktop.bridge.handle("echo", (_sender, [value]) => value);
  const win = desktop.windows.create({
    role: "main",
    width: 1000,
    height: 700,
    bridge: { name: "brell", source: "(port) => ({ invoke: port.invoke, on: port.on })" },
  });
  await win.page.load("");
  const trips = await win.page.evaluate(
    `(async () => {
    const times = [];
    for (let i = 0; i < ${ROUND_TRIPS}; i++) {
      const start = performance.now();
      await brell.invoke("echo", i);
      times.push(performance.now() - start);
    }
    return times;
  })()`,
    { timeoutMs: 120_000 },
  );
  await win.page.evaluate(
    `(window.__lag = [], brell.on("state", (s) => window.__lag.push(performance.timeOrigin + performance.now() - s.sentAt)), true)`,
  );
  const record = snapshot(SNAPSHOT_BYTES, 0);
  const size = JSON.stringify(record).length;
  const pushes = async (push) => {
    await win.page.evaluate("(window.__lag = [], true)");
    for (let i = 0; i < PUSHES; i++) {
      push({ ...record, rev: i, sentAt: performance.timeOrigin + performance.now() });
      // One at a time, so each figure is one push's own latency.
      const deadline = Date.now() + 10_000;
      while ((await win.page.evaluate("window.__lag.length")) <= i && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 1));
    }
    return median(await win.page.evaluate("window.__lag"));
  };
  const push = await pushes((value) => win.page.send("state", value));
  const text = await pushes((value) => win.page.sendText("state", JSON.stringify(value)));
  desktop.app.exit(0);
  await new Promise((r) => setTimeout(r, 300));
  rmSync(data, { recursive: true, force: true });
  return { trip: median(trips), push, text, size };
}

for (const headless of [true, ...(process.env.DISPLAY ? [false] : [])]) {
  const { trip, push, text, size } = await measure(headless);
  const where = headless ? "headless" : `X11 ${process.env.DISPLAY}`;
  console.log(
    `desktop bridge (${where}): round trip page → main → page, median of ${ROUND_TRIPS}: ${trip.toFixed(2)} ms (${verdict(trip)})`,
  );
  console.log(
    `desktop bridge (${where}): push of a ${(size / 1024).toFixed(0)} KB snapshot, median of ${PUSHES}: ${push.toFixed(2)} ms ` +
      `(${verdict(push)}); serialised beforehand: ${text.toFixed(2)} ms`,
  );
}
process.exit(0);
