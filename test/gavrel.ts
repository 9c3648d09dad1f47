// The local world's Gavrel server as a real process for tests (built from its
// sources first), on a free port with the test clock on, and the byte signer
// of a test identity: the Brell's own chat signer.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
let built = false;

/** Compiles the peer and what it stands on (and the other projects named, as folders of the repository), once per test file. */
export function buildGavrelPeer(...others: string[]): void {
  if (built) return;
  const projects = ["peers/gavrel", ...others].map((project) => join(ROOT, project));
  execFileSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", ...projects], { stdio: "inherit" });
  built = true;
}

export interface PeerProcess {
  readonly dir: string;
  readonly origin: string;
  readonly ledger: string;
  readonly child: ChildProcess;
  /** Moves the peer's clock ahead by `seconds`; answers once it did. */
  advance(seconds: number): Promise<void>;
  /** Stops it (SIGTERM) and waits for its exit. */
  stop(): Promise<void>;
}

/** Starts the peer over `dir` (a new folder when absent), at `port` (a free one when absent). */
export async function startGavrelProcess(options: { dir?: string; port?: number; quota?: number } = {}): Promise<PeerProcess> {
  buildGavrelPeer();
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "gavrel-peer-")));
  const args = [join(ROOT, "peers/gavrel/dist/main.js"), `--data=${dir}`, `--port=${options.port ?? 0}`, "--test-clock"];
  if (options.quota !== undefined) args.push(`--quota=${options.quota}`);
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  const lines: Interface = createInterface({ input: child.stdout! });
  // Lines can come several in one chunk, before anyone asks for the next: they wait in `unread`.
  const unread: string[] = [];
  const waiting: { resolve(line: string): void; reject(error: Error): void }[] = [];
  let exited: Error | null = null;
  lines.on("line", (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(line);
    else unread.push(line);
  });
  child.once("exit", (code, signal) => {
    exited = new Error(`gavrel peer exited ${code ?? signal}`);
    for (const waiter of waiting.splice(0)) waiter.reject(exited);
  });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      if (unread.length > 0) return resolve(unread.shift() as string);
      if (exited) return reject(exited);
      waiting.push({ resolve, reject });
    });
  const origin = (await next()).replace("zirra-gavrel: listening ", "");
  const ledger = (await next()).replace("zirra-gavrel: ledger ", "");
  return {
    dir,
    origin,
    ledger,
    child,
    async advance(seconds) {
      const answer = next();
      child.stdin!.write(`advance ${seconds}\n`);
      await answer;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      await once(child, "exit");
    },
  };
}

/** Removes a peer's folder once it stopped. */
export async function removePeer(peer: PeerProcess): Promise<void> {
  await peer.stop();
  await rm(peer.dir, { recursive: true, force: true });
}

/** The byte signer of an identity port, as the Brell signs Gavrel statements with it. */
export { chatSigner as signerOf } from "../src/chat-core/chat-signer.js";
