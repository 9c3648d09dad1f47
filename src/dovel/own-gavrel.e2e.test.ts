// The Dovel's own Gavrel server in a real Dovel process, signing its ledger
// and records through this Brell's signing service (the real whitelist), as
// the smoke run's give scenario uses it: on and off, a moved port, the same
// ledger after a restart, and the owner's class and mint committed.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CLASS, GavrelClient, MINT, nonce } from "zirra-gavrel";
import { dovelEntry } from "zirra-dovel";
import { signerOf } from "../../test/gavrel.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { realDovel } from "../../test/real-dovel.js";
import { freePort } from "../../test/thessel.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the last registered step first, so the processes are stopped before the folder they work
  // in is removed. splice(0) empties the list, so no step runs again after a later case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Section {
  on: boolean;
  port: number | null;
  origin: string | null;
  ledger: string | null;
  error: unknown;
}

/**
 * Starts a real Dovel on the folder and registers its stop at once, so a failing expectation still
 * ends the process. The first one is also stopped by hand below, so its stop runs twice.
 */
async function brell(dir: string, identity: TestIdentity) {
  const real = await realDovel(dir, identity);
  cleanups.push(real.stop);
  // A function, not a value, so each poll in until() reads the section as it stands then.
  return { ...real, section: () => real.dovel.sections.gavrel as Section };
}

// Skipped where the Dovel package's entry file does not exist, since there is nothing to start.
describe.skipIf(!existsSync(dovelEntry))("the Dovel's own Gavrel server behind this Brell's signatures", () => {
  it("takes the give scenario's class and mint, moves its port, goes off, and keeps its ledger across a restart", async () => {
    const dir = await mkdtemp(join(tmpdir(), "own-gavrel-e2e-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const owner = await makeIdentity("Owner");
    const first = await brell(dir, owner);
    await first.dovel.request("gavrel.set", { on: true });
    // The address and the ledger are both needed below, so it waits until neither is null instead
    // of relying on the request's answer.
    await first.until(() => first.section().origin !== null && first.section().ledger !== null, "came up");
    const { ledger, origin } = first.section();

    const client = new GavrelClient({ url: String(origin), did: owner.did, sign: signerOf(owner) });
    const main = await client.mainAccount();
    const klass = await client.submit(
      await client.statement(CLASS, { nonce: nonce(), kind: "bulk", rules: ["transferable"], symbol: "Sd", name: "Smoke" }),
    );
    // Needs the two earlier outcomes: the class is named by the transaction that made it, and the
    // amount goes to the owner's main account.
    const mint = await client.submit(
      await client.statement(MINT, { class: klass.tx, to: main.account, amount: 5, nonce: nonce() }),
    );
    expect([main.status, klass.status, mint.status]).toEqual(["committed", "committed", "committed"]);
    for (const outcome of (await client.history(main.account)).items) expect(await client.verify(outcome)).toBe(true);
    // A refused signature would leave a line here, so an empty list shows that the signing service
    // turned down none of the ledger's requests.
    expect(first.lines.filter((line) => line.includes("signature: refused"))).toEqual([]);

    const port = await freePort();
    await first.dovel.request("gavrel.set", { on: true, port });
    await first.until(() => first.section().origin === `http://127.0.0.1:${port}`, "moved");
    expect(first.section()).toMatchObject({ port, ledger });
    // The old address must stop answering; otherwise the move would have left two servers running.
    await expect(fetch(`${String(origin)}/gavrel/1/ledger`)).rejects.toThrow();
    await first.dovel.request("gavrel.set", { on: false });
    await first.until(() => first.section().origin === null, "went off");
    expect(first.section()).toMatchObject({ on: false, ledger });
    // Turned on again before the stop, because the second process is expected to come up without
    // any request.
    await first.dovel.request("gavrel.set", { on: true, port: null });
    await first.until(() => first.section().origin !== null, "came up again");
    await first.stop();

    const second = await brell(dir, owner);
    await second.until(() => second.section().origin !== null, "came back on by itself");
    expect(second.section().ledger).toBe(ledger);
    const later = new GavrelClient({ url: String(second.section().origin), did: owner.did, sign: signerOf(owner) });
    // The 5 units were minted in the first process, so this balance shows that the ledger's
    // contents survived the restart, not only its name.
    expect((await later.book()).main.balances).toEqual([{ class: klass.tx, amount: 5 }]);
  });
});
