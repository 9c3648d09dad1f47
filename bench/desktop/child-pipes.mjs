// A utility child's pipes under a flood: the child posts one 80 MiB line on
// its port (past the 64 Mi ceiling, so the layer logs it and kills the
// child). Printed: the time from the post to the child's end and the longest
// stall of this process's event loop meanwhile, beside the same run's plain
// read of 80 MiB from a child's standard output with no line reading at all.
// Run after `npm run build`: node bench/desktop/child-pipes.mjs
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { createUtility } from "../../dist/main/desktop/node/utility.js";

const CHILD = fileURLToPath(new URL("../../desktop/node/fixtures/echo-child.mjs", import.meta.url));
const BYTES = 80 * 1024 * 1024;

/** Runs `work` (answering when done) while timing the event loop's longest stall. */
async function timed(work) {
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  clearInterval(ticker);
  return { total, stall };
}

async function flood() {
  const utility = createUtility();
  const lines = [];
  const child = utility.fork(CHILD, [], { name: "bench", log: (line) => lines.push(line.slice(0, 80)) });
  const first = new Promise((resolve) => child.onMessage(resolve));
  const { port1, port2 } = utility.channel();
  child.postMessage(null, [port2]);
  port1.start();
  await first;
  const ended = new Promise((resolve) => child.onExit(resolve));
  const figures = await timed(async () => {
    child.postMessage("flood:port");
    await ended;
  });
  return { ...figures, logged: lines[0] ?? "(nothing logged)" };
}

async function plainRead() {
  return timed(
    () =>
      new Promise((resolve) => {
        const child = spawn("head", ["-c", String(BYTES), "/dev/zero"], { stdio: ["ignore", "pipe", "ignore"] });
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", () => {});
        child.on("close", resolve);
      }),
  );
}

const ms = (value) => `${value.toFixed(0)} ms`;
const flooded = await flood();
const plain = await plainRead();
console.log("80 MiB unterminated line on a utility child's port (killed at the 64 Mi ceiling):");
console.log(`  to the child's end ${ms(flooded.total)}, longest stall ${ms(flooded.stall)}; logged: ${flooded.logged}`);
console.log("same run, 80 MiB read from a child's standard output without line reading:");
console.log(`  ${ms(plain.total)}, longest stall ${ms(plain.stall)}`);
process.exit(0);
