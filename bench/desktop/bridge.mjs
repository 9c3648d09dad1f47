// The page bridge's speed on the real platform: a request's round trip
// (page → main → page) beside a bare DevTools binding's in the same run (a
// binding in the page's own world, answered by `Runtime.callFunctionOn`, in
// a browser of its own started with the same switches), and a push of a
// 100 KB snapshot (main → page), each the median of many runs, headless and,
// with a display, under X11; the push beside the same run's push of the same
// snapshot serialised beforehand (`sendText`). Round trips are timed on the
// main side, from one request's arrival to the next one's (the page asks again
// as soon as it has the answer), in rounds that take turns between the two.
// The goals: a round trip's median within 1.1 times the bare binding's; each
// within one frame at 60 Hz (16.7 ms).
// Run after `npm run build`: node bench/desktop/bridge.mjs
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createChromiumDesktop } from "../../dist/main/desktop/chromium/desktop.js";
import { findChromium } from "../../dist/main/desktop/node/find-chromium.mjs";

const SHELL = fileURLToPath(new URL("../../dist/shell", import.meta.url));
const ROUNDS = 10;
const TRIPS_PER_ROUND = 100;
const RATIO_GOAL = 1.1;
const PUSHES = 60;
const SNAPSHOT_BYTES = 100 * 1024;
const GOAL_MS = 1000 / 60;
const verdict = (ms) => `goal < ${GOAL_MS.toFixed(1)} ms, ${ms < GOAL_MS ? "met" : "NOT met"}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const p99 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];
/** The times between consecutive arrivals: each one round trip. */
const gaps = (stamps) => stamps.slice(1).map((at, i) => at - stamps[i]);

/**
 * A bare DevTools binding: a browser of its own with the layer's switches, a
 * page whose own world calls the binding with a request's JSON text, and a
 * main side that parses it and answers by `Runtime.callFunctionOn` into
 * the context that called.
 */
async function bareBinding(headless, profile) {
  const { default: puppeteer } = await import("puppeteer-core");
  const args = [
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
    ...(headless ? ["--headless=new"] : ["--ozone-platform=x11"]),
  ];
  const browser = await puppeteer.launch({
    executablePath: findChromium(process.env),
    headless: false,
    pipe: true,
    args,
    ignoreDefaultArgs: true,
    defaultViewport: null,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const session = await page.createCDPSession();
  await session.send("Runtime.enable");
  const stamps = [];
  session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== "bare") return;
    stamps.push(performance.now());
    const message = JSON.parse(payload);
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: "function (text) { globalThis.__bareDeliver(text); }",
        executionContextId,
        arguments: [{ value: JSON.stringify({ k: "a", id: message.id, v: message.a[0] }) }],
      })
      .catch(() => {});
  });
  await session.send("Runtime.addBinding", { name: "bare" });
  await page.goto("data:text/html,<title>bare</title>");
  await page.evaluate(`(() => {
    const waiting = {};
    let next = 0;
    globalThis.__bareDeliver = (text) => {
      const message = JSON.parse(text);
      const wait = waiting[message.id];
      delete waiting[message.id];
      wait(message.v);
    };
    globalThis.bareInvoke = (channel, ...args) =>
      new Promise((resolve) => {
        const id = ++next;
        waiting[id] = resolve;
        bare(JSON.stringify({ k: "q", id, c: channel, a: args }));
      });
  })()`);
  return {
    async trips(count) {
      stamps.length = 0;
      await page.evaluate(`(async () => { for (let i = 0; i <= ${count}; i++) await bareInvoke("echo", i); })()`);
      return gaps(stamps);
    },
    close: () => browser.close(),
  };
}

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
  const stamps = [];
  desktop.bridge.handle("echo", (_sender, [value]) => {
    stamps.push(performance.now());
    return value;
  });
  const win = desktop.windows.create({
    role: "main",
    width: 1000,
    height: 700,
    bridge: { name: "brell", source: "(port) => ({ invoke: port.invoke, on: port.on })" },
  });
  await win.page.load("");
  // The two take turns, so that whatever else the machine does falls on both alike.
  const bare = await bareBinding(headless, join(data, "bare-profile"));
  const trips = [];
  const bareTrips = [];
  for (let round = 0; round < ROUNDS; round++) {
    stamps.length = 0;
    await win.page.evaluate(`(async () => { for (let i = 0; i <= ${TRIPS_PER_ROUND}; i++) await brell.invoke("echo", i); })()`, {
      timeoutMs: 120_000,
    });
    trips.push(...gaps(stamps));
    bareTrips.push(...(await bare.trips(TRIPS_PER_ROUND)));
  }
  await bare.close();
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
  return { trips, bareTrips, push, text, size };
}

for (const headless of [true, ...(process.env.DISPLAY ? [false] : [])]) {
  const { trips, bareTrips, push, text, size } = await measure(headless);
  const where = headless ? "headless" : `X11 ${process.env.DISPLAY}`;
  const [trip, bare] = [median(trips), median(bareTrips)];
  const ratio = trip / bare;
  console.log(
    `desktop bridge (${where}): round trip page → main → page, median of ${trips.length}: ${trip.toFixed(3)} ms ` +
      `(p99 ${p99(trips).toFixed(3)} ms; ${verdict(trip)}); a bare binding's: ${bare.toFixed(3)} ms (p99 ${p99(bareTrips).toFixed(3)} ms); ` +
      `${ratio.toFixed(2)} × (goal ≤ ${RATIO_GOAL} ×, ${ratio <= RATIO_GOAL ? "met" : "NOT met"})`,
  );
  console.log(
    `desktop bridge (${where}): push of a ${(size / 1024).toFixed(0)} KB snapshot, median of ${PUSHES}: ${push.toFixed(2)} ms ` +
      `(${verdict(push)}); serialised beforehand: ${text.toFixed(2)} ms`,
  );
}
process.exit(0);
