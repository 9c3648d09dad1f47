// The local world under `npm start`: a Ctrl-C at the terminal reaches the whole
// foreground process group at once. The peers must not be part of it, or
// they end before the Brell has quit, and their end reads like a failure.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { until } from "../test/until.js";

const folder = mkdtempSync(join(tmpdir(), "brell-world-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// A peer that writes down each signal it gets and ends on it with 0, as the real ones do.
const PEER = `
const { appendFileSync } = require("node:fs");
const [file] = process.argv.slice(1);
appendFileSync(file, "up\\n");
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => { appendFileSync(file, signal + "\\n"); process.exit(0); });
setInterval(() => {}, 1000);
`;

// Stands in for scripts/start.mjs: the world, then (on SIGINT) the Brell's quit, then the world's stop.
const START = (world: string, log: string) => `
import { startLocalWorld } from ${JSON.stringify(pathToFileURL(world).href)};
const stop = await startLocalWorld(process.env, [{ name: "control", command: process.execPath, args: ["-e", ${JSON.stringify(PEER)}, ${JSON.stringify(log)}] }]);
process.stdout.write("started\\n");
process.on("SIGINT", () => setTimeout(() => void stop().then(() => process.exit(0)), 300));
setInterval(() => {}, 1000);
`;

describe("the local world", () => {
  it("keeps its peers out of the terminal's Ctrl-C and stops them itself, after the Brell, without a word", async () => {
    const log = join(folder, "peer.log");
    const starter = spawn(
      process.execPath,
      ["--input-type=module", "-e", START(join(import.meta.dirname, "local-world.mjs"), log)],
      { detached: true, stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    starter.stderr.on("data", (chunk) => (stderr += chunk));
    const read = () => {
      try {
        return readFileSync(log, "utf8").trim().split("\n");
      } catch {
        return [];
      }
    };
    await until(read, (lines) => lines.includes("up"), "the peer started", 10_000);
    // What the terminal does on Ctrl-C: the signal to every process of its foreground group.
    process.kill(-starter.pid!, "SIGINT");
    await once(starter, "exit");
    expect(read()).toEqual(["up", "SIGTERM"]);
    expect(stderr).toBe("");
  }, 20_000);
});
