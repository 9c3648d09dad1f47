// The local world's Gavrel server as a real process for tests (built from its
// sources first), on a free port with the test clock on, and the byte signer
// of a test identity: the Brell's own chat signer.
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { GavrelClient, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import type { IdentityPort } from "../src/dovel/identity.js";
import { chatSigner as signerOf } from "../src/chat-core/chat-signer.js";
import { spawnPeer } from "./peer-process.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const built = new Set<string>();

/** Compiles the peer and what it stands on (and the other projects named, as folders of the repository), each once per test file. */
export function buildGavrelPeer(...others: string[]): void {
  const projects = ["peers/gavrel", ...others].filter((project) => !built.has(project));
  if (projects.length === 0) return;
  const paths = projects.map((project) => join(ROOT, project));
  execFileSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", ...paths], { stdio: "inherit" });
  for (const project of projects) built.add(project);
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
  const peer = spawnPeer(args[0], args.slice(1));
  const origin = (await peer.next()).replace("zirra-gavrel: listening ", "");
  const ledger = (await peer.next()).replace("zirra-gavrel: ledger ", "");
  return {
    dir,
    origin,
    ledger,
    child: peer.child,
    async advance(seconds) {
      await peer.command(`advance ${seconds}`);
    },
    stop: () => peer.stop(),
  };
}

/** Removes a peer's folder once it stopped. */
export async function removePeer(peer: PeerProcess): Promise<void> {
  await peer.stop();
  await rm(peer.dir, { recursive: true, force: true });
}

/** The byte signer of an identity port, as the Brell signs Gavrel statements with it. */
export { chatSigner as signerOf } from "../src/chat-core/chat-signer.js";
/** Opens an owner's main account on the server at `origin` and has the issuer mint `amount` credits into it (none for 0). */
export async function fundOwner(
  origin: string,
  owner: Pick<IdentityPort, "did" | "sign">,
  amount: number,
): Promise<GavrelClient> {
  const client = new GavrelClient({ url: origin, did: owner.did, sign: signerOf(owner) });
  const { account } = await client.mainAccount();
  if (amount > 0) {
    const issuer = await localIssuer();
    const mint = new GavrelClient({ url: origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
    await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: account, amount, nonce: nonce() }));
  }
  return client;
}
