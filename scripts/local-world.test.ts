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

/** The port a peer's arguments give it. */
const portOf = (peer: { args: string[] }) => Number(peer.args.find((arg) => arg.startsWith("--port="))?.slice(7));

describe("the local world", () => {
  it("runs a peer at every loopback address the build environment and the Dovel's defaults name", async () => {
    const { PEERS } = await import("./local-world.mjs");
    const manifest = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8")) as {
      zirraEnvironment: Record<string, unknown>;
    };
    const defaults = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "packages", "zirra-dovel", "defaults.json"), "utf8"),
    ) as { local: Record<string, unknown> };
    const named = [...Object.values(manifest.zirraEnvironment), ...Object.values(defaults.local).flat()].filter(
      (value): value is string => typeof value === "string" && value.startsWith("http://127.0.0.1:"),
    );
    const ports = new Set(PEERS.map(portOf));
    for (const address of named) expect(ports.has(Number(new URL(address).port)), address).toBe(true);
  });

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
