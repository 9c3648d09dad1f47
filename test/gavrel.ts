// The local world's Gavrel server as a real process for tests (built from its
// sources first), on a free port with the test clock on, and the byte signer
// of a test identity, as the Brell's chat signer makes it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { fromBase64url } from "zirra-identity";
import type { GavrelSign } from "zirra-gavrel";
import type { IdentityPort } from "../src/dovel/identity.js";
import { linesOf } from "./child-lines.js";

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
  const next = linesOf(child, "gavrel peer");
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

/** The byte signer of an identity port: its proof, grant and bundle as bytes. */
export function signerOf(identity: Pick<IdentityPort, "sign">): GavrelSign {
  return async (_bytes, hash) => {
    const signature = await identity.sign(hash);
    return {
      proof: fromBase64url(signature.proof),
      grant: fromBase64url(signature.grant),
      ...(signature.bundle ? { bundle: fromBase64url(signature.bundle) } : {}),
    };
  };
}
