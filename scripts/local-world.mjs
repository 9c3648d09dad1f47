// The local world: the peers the Brell talks to in the build environment
// "local", each a real process on loopback at the port docs/peers.md gives.
// Peers are added to PEERS as they are built; each entry names the workspace
// script that starts it. Peers that keep state keep it under .local-world/,
// so the world is the same at the next `npm start`.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT, say } from "./lib.mjs";
import { startSession } from "./test-services.mjs";

/** Where the local world's peers keep their state between runs. */
export const WORLD_DIR = join(ROOT, ".local-world");

/** The local world's Gavrel server, on which the router takes top-ups and the rental service mints subscriptions. */
const GAVREL = "http://127.0.0.1:47312";

/** @type {{ name: string, command: string, args: string[] }[]} */
export const PEERS = [
  { name: "control", command: process.execPath, args: ["peers/control/dist/main.js", "--port=47310"] },
  {
    name: "gavrel",
    command: process.execPath,
    args: ["peers/gavrel/dist/main.js", "--port=47312", `--data=${join(WORLD_DIR, "gavrel")}`],
  },
  {
    // The maker's web site stand-in: the Brell's "Buy credits" opens its shop, which mints on the Gavrel peer.
    name: "orvane",
    command: process.execPath,
    args: ["peers/orvane/dist/main.js", "--port=47311", `--gavrel=${GAVREL}`],
  },
  {
    name: "thessel",
    command: process.execPath,
    args: ["peers/thessel/dist/main.js", "--port=47313", `--data=${join(WORLD_DIR, "thessel")}`],
  },
  {
    name: "router",
    command: process.execPath,
    args: ["peers/router/dist/main.js", "--port=47314", `--data=${join(WORLD_DIR, "router")}`, `--gavrel=${GAVREL}`],
  },
  {
    name: "rental",
    command: process.execPath,
    args: ["peers/rental/dist/main.js", "--port=47316", `--data=${join(WORLD_DIR, "rental")}`, `--gavrel=${GAVREL}`],
  },
  {
    // It waits for the Gavrel peer, which keeps its licences and takes its payments,
    // and holds the sample author's DNA from its first start.
    name: "library",
    command: process.execPath,
    args: [
      "peers/library/dist/main.js",
      "--port=47317",
      `--gavrel=${GAVREL}`,
      `--data=${join(WORLD_DIR, "library")}`,
      "--samples",
    ],
  },
  {
    // Publish a build into it with peers/release-feed/dist/publish-cli.js --data=.local-world/release-feed …
    name: "release-feed",
    command: process.execPath,
    args: ["peers/release-feed/dist/main.js", "--port=47315", `--data=${join(WORLD_DIR, "release-feed")}`],
  },
];

/**
 * Starts the peers; answers the function that stops them. Each runs in a
 * process group of its own, so a Ctrl-C at the terminal reaches only the
 * Brell, and the world is stopped after the Brell has quit.
 */
export async function startLocalWorld(env = process.env, peers = PEERS) {
  const children = peers.map((peer) => {
    const child = spawn(peer.command, peer.args, { cwd: ROOT, env, stdio: ["ignore", "inherit", "inherit"], detached: true });
    child.on("exit", (code, signal) => {
      if (!stopping) say(`local world: ${peer.name} ended (${code ?? signal})`);
    });
    return child;
  });
  let stopping = false;
  return async () => {
    stopping = true;
    await Promise.all(
      children
        .filter((child) => child.exitCode === null && child.signalCode === null)
        .map((child) => (child.kill("SIGTERM"), Promise.race([once(child, "exit"), new Promise((r) => setTimeout(r, 3000))]))),
    );
  };
}

/** The sample archive for the DNA folder's "Add DNA…", in no Library. */
export const SAMPLE_DNA = join(WORLD_DIR, "samples", "Pebble-1.0.0.dna");

/** Writes the sample archive (the build's, from the Library peer) where the README says. */
export async function writeSampleDna(file = SAMPLE_DNA) {
  const { folderSample } = await import(pathToFileURL(join(ROOT, "peers", "library", "dist", "index.js")).href);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await folderSample());
}

/** Where the world keeps the keyring of its own session, and the secret that unlocks it. */
export const SESSION_DIR = join(WORLD_DIR, "session");

/** A desktop session names its session bus; a start under xvfb-run or over SSH has none. */
export const hasSessionBus = (env) => Boolean(env.DBUS_SESSION_BUS_ADDRESS);

/**
 * The session services of a start without a desktop session: a session bus,
 * a Secret Service whose keyring lives in `dir` and is unlocked by the secret
 * kept there (made at the first start), and a notification server. Each runs
 * in a process group of its own, like the peers. Answers the environment the
 * Brell runs in, whether the keyring answered, and the stop.
 */
export async function startWorldSession(env = process.env, dir = SESSION_DIR) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secretFile = join(dir, "keyring-secret");
  if (!existsSync(secretFile)) {
    writeFileSync(secretFile, `${randomBytes(24).toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
  }
  const secret = readFileSync(secretFile, "utf8").trim();
  // The keyring's control socket needs a runtime folder; one of its own when the login gave none.
  const runtime = env.XDG_RUNTIME_DIR && existsSync(env.XDG_RUNTIME_DIR) ? null : mkdtempSync(join(tmpdir(), "brell-session-"));
  const base = runtime ? { ...env, XDG_RUNTIME_DIR: runtime } : env;
  const session = await startSession({ env: base, keyrings: dir, secret, detached: true });
  return {
    env: { ...base, DBUS_SESSION_BUS_ADDRESS: session.bus },
    secrets: session.secrets,
    stop: async () => {
      await session.stop();
      if (runtime) rmSync(runtime, { recursive: true, force: true });
    },
  };
}
