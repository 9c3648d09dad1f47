// `npm run smoke`: the smoke run as CI runs it. Installs and builds what is
// missing or stale (as `npm start` does), starts
// the test display and services and the local world's peers (over a fresh
// world folder, with a newer build published in its release feed), runs
// `bin/brell --smoke` on a fresh data folder, passes its output through, and
// checks that it exited 0 with a complete report. Everything it started is
// stopped and its folders removed; the exit code is the run's (1 when the
// report is missing or incomplete).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT, run, say, setup } from "./lib.mjs";
import { PEERS, WORLD_DIR, startLocalWorld } from "./local-world.mjs";
import { startTestServices } from "./test-services.mjs";

/** What is wrong with the run's output: null when it holds one complete report line and one stop line. */
export function reportProblem(stdout, members) {
  const lines = stdout.split("\n");
  const reports = lines.filter((line) => line.startsWith("ZIRRA_BRELL_SMOKE "));
  const stops = lines.filter((line) => line.startsWith("ZIRRA_BRELL_STOPPED "));
  if (reports.length !== 1) return `${reports.length} report lines`;
  if (stops.length !== 1) return `${stops.length} stop lines`;
  let report;
  try {
    report = JSON.parse(reports[0].slice("ZIRRA_BRELL_SMOKE ".length));
  } catch {
    return "the report is not JSON";
  }
  const keys = Object.keys(report ?? {});
  if (keys.join(",") !== members.join(",")) return `the report's members are ${keys.join(", ")}`;
  const empty = members.filter((member) => report[member] === null);
  return empty.length === 0 ? null : `empty members: ${empty.join(", ")}`;
}

/** The local world's ports, taken from the peers' command lines. */
const PORTS = PEERS.map((peer) => Number(peer.args.find((arg) => arg.startsWith("--port="))?.slice(7)));

const answers = (port) =>
  new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.on("connect", () => (socket.destroy(), resolve(true)));
    socket.on("error", () => resolve(false));
  });

async function main() {
  setup();
  run(process.execPath, [join(ROOT, "scripts", "build.mjs")]);
  const taken = [];
  for (const port of PORTS) if (await answers(port)) taken.push(port);
  if (taken.length > 0) {
    say(`smoke: the local world's ports ${taken.join(", ")} are taken (is \`npm start\` running?)`);
    return 1;
  }
  const base = mkdtempSync(join(tmpdir(), "brell-smoke-"));
  const world = join(base, "world");
  const data = join(base, "data");
  const services = await startTestServices();
  const env = { ...process.env, ...services.env, LANGUAGE: process.env.LANGUAGE || "en_GB", LANG: "C.UTF-8" };
  let stopWorld = async () => {};
  try {
    await publishNewerBuild(base, join(world, "release-feed"));
    const peers = PEERS.map((peer) => ({ ...peer, args: peer.args.map((arg) => arg.replace(WORLD_DIR, world)) }));
    stopWorld = await startLocalWorld(env, peers);
    const deadline = Date.now() + 30_000;
    for (const port of PORTS)
      while (!(await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const brell = spawn(join(ROOT, "bin", "brell"), ["--smoke", `--data-dir=${data}`, "--node=stdio"], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let stdout = "";
    brell.stdout.setEncoding("utf8").on("data", (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    const forward = (signal) => brell.exitCode === null && brell.kill(signal);
    process.on("SIGINT", () => forward("SIGINT"));
    process.on("SIGTERM", () => forward("SIGTERM"));
    const code = await new Promise((resolve) => brell.on("close", (status, signal) => resolve(status ?? (signal ? 1 : 0))));
    if (code !== 0) {
      say(`smoke: bin/brell exited with ${code}`);
      return code;
    }
    const { REPORT_MEMBERS } = await import(pathToFileURL(join(ROOT, "dist", "main", "src", "smoke", "report.js")).href);
    const problem = reportProblem(stdout, REPORT_MEMBERS);
    if (problem !== null) {
      say(`smoke: ${problem}`);
      return 1;
    }
    say("smoke: passed");
    return 0;
  } finally {
    await stopWorld();
    await services.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/** A newer build of this program in the release feed, so that the run's update check finds and downloads it. */
async function publishNewerBuild(base, feed) {
  const file = join(base, "zirra-brell_9.9.9_amd64.deb");
  writeFileSync(file, "a stand-in build for the smoke run's update check\n");
  const compiled = (path) => import(pathToFileURL(join(ROOT, "dist", "main", "src", ...path.split("/"))).href);
  const { FORMATS } = await compiled("ground/versions.js");
  const { keyOf } = await compiled("updater/common/release-feed.js");
  // This computer's system and processor, as the feed names them.
  const key = keyOf("brell", process.platform, process.arch);
  if (key === null) return;
  run(process.execPath, [
    join(ROOT, "peers", "release-feed", "dist", "publish-cli.js"),
    `--data=${feed}`,
    `--file=${file}`,
    "--version=9.9.9-5a0e5a0e",
    `--formats=${JSON.stringify(FORMATS)}`,
    `--system=${key.system}`,
    `--arch=${key.arch}`,
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(await main());
