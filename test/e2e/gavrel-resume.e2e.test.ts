// A send of credits in flight when bin/brell is killed (SIGKILL): after a
// restart the Gavrel clients take it up again and it ends once. Real
// processes throughout: the local world's Gavrel peer (paused with SIGSTOP so
// that the statements stay in flight), bin/brell with its Dovel child, and a
// root Kesset made here and sealed by the session's keyring.
//
// bin/brell reads the environment's Gavrel origin from its build manifest,
// so the test runs a copy of the build made for an environment whose Gavrel
// server is the test's peer. Nothing in the window sends items yet, so the
// send itself is begun by the same Gavrel clients in this process, over the
// same data folder, and cut off before any answer; bin/brell then takes it
// up at its start, and is killed while its statements are on their way.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { GavrelClient, MINT, nonce, TRANSFER } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { systemClock } from "zirra-sdk";
import { createBrellGavrel } from "../../src/items/gavrel/brell-gavrel.js";
import { journalName } from "../../src/items/gavrel/gavrel-journals.js";
import { chatSigner } from "../../src/chat-core/chat-signer.js";
import { removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { makeIdentity } from "../identity.js";
import { keyringKesset } from "../keyring-kesset.js";
import { buildFor, connections, killHard } from "./brell-build.js";
import { localWorld, runBrell, until } from "./brell-run.js";
import { needs } from "./services.js";
const world = localWorld();
const folders: string[] = [];
let peer: PeerProcess | null = null;
afterAll(async () => {
  if (peer) {
    peer.child.kill("SIGCONT");
    await removePeer(peer);
  }
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

interface Journal {
  entries: { did: string; id: string; end?: { status: string } }[];
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a send in flight when bin/brell is killed", () => {
  it("is taken up again after the restart and ends once", async () => {
    peer = await startGavrelProcess();
    const brell = await buildFor(peer.origin, folders);
    const env = { gavrel: peer.origin, classes: { credits: CREDITS_CLASS, "dovel-subscription": SUBSCRIPTION_CLASS } };
    const data = await mkdtemp(join(tmpdir(), "brell-gavrel-resume-"));
    folders.push(data);

    // A root Kesset made here, sealed with the program's own key on the session's keyring.
    const linker = await keyringKesset(data, "Anna");
    const owner = (await linker.identity())!;
    const bob = await makeIdentity("Bob");

    // Five credits for the owner.
    const reader = new GavrelClient({ url: peer.origin, did: owner.did, sign: chatSigner(owner) });
    const { account: main } = await reader.mainAccount();
    const issuer = await localIssuer();
    const minting = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
    await minting.submit(await minting.statement(MINT, { class: CREDITS_CLASS, to: main, amount: 5, nonce: nonce() }));

    // The send begins over the data folder's journal, the server paused: it is written down and cut off unanswered.
    const journalFile = join(data, "gavrel", journalName(peer.origin));
    const first = await createBrellGavrel({
      identity: () => owner,
      own: () => null,
      env,
      dir: join(data, "gavrel"),
      clock: systemClock(),
    });
    const view = first.at(peer.origin)!;
    await view.ledger();
    peer.child.kill("SIGSTOP");
    const sending = view.send({ to: bob.did, class: CREDITS_CLASS, amount: 2 });
    sending.catch(() => undefined);
    const journal = async () => JSON.parse(await readFile(journalFile, "utf8").catch(() => '{"entries":[]}')) as Journal;
    for (let i = 0; i < 100 && (await journal()).entries.length === 0; i++) await new Promise((done) => setTimeout(done, 50));
    await first.close();
    await expect(sending).rejects.toMatchObject({ code: "unavailable" });
    const [entry] = (await journal()).entries;
    expect(entry).toMatchObject({ did: owner.did, id: expect.stringMatching(/^send /) });
    expect(entry.end).toBeUndefined();
    const account = entry.id.replace("send ", "");

    // bin/brell takes it up at its start; killed while its statements wait on the paused server.
    const args = ["--node=stdio", `--control=${world.control}`];
    const port = Number(new URL(peer.origin).port);
    const killed = await runBrell({ display: world.display, data, args, brell });
    await until(() => connections(killed.pid, port) >= 2, "bin/brell's requests on their way to the Gavrel server", 60_000);
    await killHard(killed.pid);
    expect((await journal()).entries[0].end).toBeUndefined();
    peer.child.kill("SIGCONT");

    // After the restart the send ends, once; the chat then confirms the finished send, and it leaves the journal.
    const again = await runBrell({ display: world.display, data, args, brell });
    try {
      const deadline = Date.now() + 60_000;
      while ((await journal()).entries.length > 0 && Date.now() < deadline) {
        const [left] = (await journal()).entries;
        if (left !== undefined && left.end !== undefined)
          expect(left).toMatchObject({ id: `send ${account}`, end: { status: "committed" } });
        await new Promise((done) => setTimeout(done, 200));
      }
      expect((await journal()).entries).toEqual([]);
      const history = await reader.history(account);
      expect(history.items.filter((outcome) => outcome.transaction.statement.v === TRANSFER)).toHaveLength(1);
      expect((await reader.holding(account)).balances).toEqual([{ class: CREDITS_CLASS, amount: 2 }]);
      expect((await reader.book()).main.balances).toEqual([{ class: CREDITS_CLASS, amount: 3 }]);
      expect(again.stderr()).not.toMatch(/brell: (Error|TypeError)/);
    } finally {
      expect(await again.quit()).toBe(0);
    }
  }, 300_000);
});
