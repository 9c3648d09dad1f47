// The local world: the peers the Brell talks to in the build environment
// "local", each a real process on loopback at the port docs/peers.md gives.
// Peers are added to PEERS as they are built; each entry names the workspace
// script that starts it. Peers that keep state keep it under .local-world/,
// so the world is the same at the next `npm start`.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { ROOT, say } from "./lib.mjs";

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
    // It waits for the Gavrel peer, which keeps its licences and takes its payments.
    name: "library",
    command: process.execPath,
    args: ["peers/library/dist/main.js", "--port=47317", `--gavrel=${GAVREL}`, `--data=${join(WORLD_DIR, "library")}`],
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
