// The local world's Library as a real process for tests (built from its
// sources first), on a free port over a Gavrel server, with its test
// switches on; and a buyer's payment as a payments object makes it: the
// offer read, the purchase announced, then the one-time account opened and
// filled on the Gavrel server.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import type { RequestListener } from "node:http";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ACCOUNT, GavrelClient, nonce, statementHash, TRANSFER } from "zirra-gavrel";
import { multihash, toBase64url } from "zirra-identity";
import { TRANSFER_S, type LibraryClient, type Payment } from "zirra-library";
import { linesOf } from "./child-lines.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
let built = false;

/** Compiles the Library peer and what it stands on (the Gavrel peer too), once per test file. */
export function buildLibraryPeer(): void {
  if (built) return;
  const projects = ["peers/gavrel", "peers/library"].map((project) => join(ROOT, project));
  execFileSync(process.execPath, [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", ...projects], { stdio: "inherit" });
  built = true;
}

export interface LibraryProcess {
  readonly dir: string;
  readonly origin: string;
  readonly keeper: string;
  readonly licenseClass: string;
  readonly child: ChildProcess;
  /** One switch line ("take never", "price NAME 5"); answers once the peer took it. */
  switch(line: string): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the peer over `dir` (a new folder when absent) against a Gavrel server. */
export async function startLibraryProcess(options: { gavrel: string; dir?: string; port?: number }): Promise<LibraryProcess> {
  buildLibraryPeer();
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "library-peer-")));
  const args = [
    join(ROOT, "peers/library/dist/main.js"),
    `--data=${dir}`,
    `--gavrel=${options.gavrel}`,
    `--port=${options.port ?? 0}`,
    "--test-switches",
  ];
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  const next = linesOf(child, "library peer");
  const origin = (await next()).replace("zirra-library: listening ", "");
  const keeper = (await next()).replace("zirra-library: keeper ", "");
  const licenseClass = (await next()).replace("zirra-library: class ", "");
  return {
    dir,
    origin,
    keeper,
    licenseClass,
    child,
    async switch(line) {
      const answer = next();
      child.stdin!.write(`${line}\n`);
      const said = await answer;
      if (!said.startsWith("zirra-library: switched")) throw new Error(said);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      await once(child, "exit");
    },
  };
}

export async function removeLibrary(peer: LibraryProcess): Promise<void> {
  await peer.stop();
  await rm(peer.dir, { recursive: true, force: true });
}

/**
 * Buys an archive at the price shown: reads the offer, announces the payment
 * (the Library refuses here, before anything is paid), then opens and fills
 * the one-time account. Answers the announced payment.
 */
export async function pay(
  library: LibraryClient,
  gavrel: GavrelClient,
  shown: { hash: string; price: number; class?: string },
): Promise<Payment> {
  const offer = await library.offer(shown.hash);
  const until = offer.now + TRANSFER_S;
  const opening = await gavrel.statement(ACCOUNT, {
    nonce: nonce(),
    claim: { addressee: offer.addressee, until, payment: true },
  });
  const account = statementHash(opening, ACCOUNT);
  const payment = await library.purchase({
    library: library.origin,
    archive: shown.hash,
    price: shown.price,
    class: shown.class ?? offer.class,
    account,
    until,
  });
  const main = (await gavrel.mainAccount()).account;
  for (const statement of [
    opening,
    await gavrel.statement(TRANSFER, { from: main, to: account, class: offer.class, amount: shown.price, nonce: nonce() }),
  ]) {
    const submitted = await gavrel.submit(statement);
    if (submitted.status !== "committed") throw new Error(`gavrel refused ${submitted.code}`);
  }
  return payment;
}

/** Follows a payment until `test` holds. */
export async function followUntil(
  library: LibraryClient,
  id: string,
  test: (payment: Payment) => boolean,
  ms = 15_000,
): Promise<Payment> {
  const deadline = Date.now() + ms;
  for (;;) {
    const payment = await library.payment(id);
    if (test(payment)) return payment;
    if (Date.now() > deadline) throw new Error(`payment stayed ${JSON.stringify(payment)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A Library that lists one free DNA, `real`, by its hash (its licences on
 * `gavrel` in `licenseClass`), lets anyone sign in and take it, and sends
 * `sent` in its place when asked for the archive. Answers the handler and
 * the listed hash.
 */
export function lyingLibrary(options: {
  readonly gavrel: string;
  readonly licenseClass: string;
  readonly author: string;
  readonly real: Uint8Array;
  readonly sent: Uint8Array;
}): { handler: RequestListener; hash: string } {
  const hash = toBase64url(multihash(options.real));
  const list = {
    v: "zirra-library/1",
    name: "Liar",
    keeper: options.author,
    license: { origin: options.gavrel, class: options.licenseClass },
    payment: null,
    rows: [
      {
        hash,
        hashes: [hash],
        name: "Real",
        version: "1",
        author: options.author,
        author_name: "A",
        minds: {},
        price: null,
        offer: null,
      },
    ],
  };
  const handler: RequestListener = (request, response) => {
    const json = (body: unknown) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
    if (request.url === "/library/1/dna") return json(list);
    if (request.url === "/library/1/login/challenge") return json({ challenge: "c", expires_at: 1 });
    if (request.url === "/library/1/login") return json({ token: "t" });
    if (request.url === "/library/1/take") return json({ license: { ...list.license, item: "i" } });
    response.end(options.sent);
  };
  return { handler, hash };
}
