// A router top-up in flight when bin/brell is killed (SIGKILL): after a
// restart its minds router client finds it again in sdk-payments.json and it
// ends once. Real processes throughout: the local world's Gavrel peer (paused
// with SIGSTOP so that the statements stay in flight) and minds router,
// bin/brell with its Dovel child, and a root Kesset made here and sealed by
// the session's keyring.
//
// Nothing in the window pays yet, so the payment is begun by the payments
// store in this process, over the same data folder: it is written down and
// cut off before its first statement leaves. bin/brell follows it at its
// start, and is killed while its statements wait on the paused server.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TRANSFER } from "zirra-gavrel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { systemClock } from "zirra-sdk";
import { createBrellPayments } from "../../src/budgets/brell-payments.js";
import { saveDurable } from "../../src/data/durable.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { keyringKesset } from "../keyring-kesset.js";
import { ask, buildPeers, sessionOf, startRouterProcess, type ServiceProcess } from "../router.js";
import { buildFor, connections, killHard } from "./brell-build.js";
import { localWorld, runBrell, until } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let router: ServiceProcess | null = null;
afterAll(async () => {
  await router?.remove();
  if (gavrel) {
    gavrel.child.kill("SIGCONT");
    await removePeer(gavrel);
  }
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

interface Stored {
  requests: { did: string; id: string; amount: number; outcome?: unknown }[];
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a top-up in flight when bin/brell is killed", () => {
  it("is found again after the restart and ends once", async () => {
    buildPeers();
    gavrel = await startGavrelProcess();
    router = await startRouterProcess({ gavrel: gavrel.origin });
    const brell = await buildFor(gavrel.origin, folders);
    const data = await mkdtemp(join(tmpdir(), "brell-payment-resume-"));
    folders.push(data);

    // A root Kesset made here with 5 credits.
    const linker = await keyringKesset(data, "Anna");
    const owner = (await linker.identity())!;
    const reader = await fundOwner(gavrel.origin, owner, 5);
    const token = await sessionOf(router.origin, "router", owner);
    const state = (await ask(`${router.origin}/router/1/state`, { token })).body!;

    // The top-up is written down in the data folder's sdk-payments.json; its first statement never leaves.
    const file = join(data, "sdk-payments.json");
    const store = createBrellPayments({
      file,
      identity: () => owner,
      clock: systemClock(),
      fetch: (url, init) =>
        String(url).endsWith("/gavrel/1/statements") ? Promise.reject(new Error("cut off")) : fetch(url, init),
      save: saveDurable,
    });
    const terms = { ledger: String(state.ledger), class: String(state.class), addressee: String(state.addressee) };
    await expect(store.of(owner.did).pay({ kind: "router", url: router.origin, state: terms, amount: 3 })).rejects.toMatchObject({
      code: "storage",
    });
    const stored = async () => JSON.parse(await readFile(file, "utf8")) as Stored;
    const [request] = (await stored()).requests;
    expect(request).toMatchObject({ did: owner.did, amount: 3 });
    expect(request.outcome).toBeUndefined();
    expect((await reader.holding(request.id).catch(() => null))?.balances ?? []).toEqual([]);

    // bin/brell follows it at its start; killed while its statements wait on the paused server.
    gavrel.child.kill("SIGSTOP");
    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`];
    const port = Number(new URL(gavrel.origin).port);
    const killed = await runBrell({ display: world.display, data, args, brell });
    await until(() => connections(killed.pid, port) >= 1, "bin/brell's statements on their way to the Gavrel server", 60_000);
    await killHard(killed.pid);
    expect((await stored()).requests).toEqual([expect.objectContaining({ id: request.id })]);
    expect((await stored()).requests[0].outcome).toBeUndefined();
    gavrel.child.kill("SIGCONT");

    // After the restart the top-up ends accepted, is acknowledged, and was paid once.
    const again = await runBrell({ display: world.display, data, args, brell });
    try {
      const deadline = Date.now() + 90_000;
      while ((await stored()).requests.length > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 200));
      expect((await stored()).requests).toEqual([]);
      const history = await reader.history(request.id);
      expect(history.items.filter((outcome) => outcome.transaction.statement.v === TRANSFER)).toHaveLength(1);
      expect((await reader.book()).main.balances).toEqual([{ class: CREDITS_CLASS, amount: 2 }]);
      const accepted = (await ask(`${router.origin}/router/1/payments`, { token })).body?.payments;
      expect(accepted).toEqual([expect.objectContaining({ id: request.id, amount: 3, state: "accepted" })]);
      expect((await ask(`${router.origin}/router/1/state`, { token })).body).toMatchObject({ balance: 3_000_000 });
      expect(again.stderr()).not.toMatch(/brell: (Error|TypeError|router: )/);
    } finally {
      expect(await again.quit()).toBe(0);
    }
  }, 300_000);
});
