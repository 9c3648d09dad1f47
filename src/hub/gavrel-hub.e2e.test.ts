// The hub's Gavrel clients with real processes: the Dovel as a utility child,
// a Kesset made here through the bridge, and the local world's Gavrel peer as
// the environment's server. Credits minted to the owner; the credits class's
// description read into the snapshot's `credits` and `shown`; the Dovel's own
// Gavrel server switched on and its addresses recorded in gavrel/own.json.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dovelEntry } from "zirra-dovel";
import { GavrelClient, MINT, nonce } from "zirra-gavrel";
import { CREDITS_CLASS, localIssuer } from "zirra-gavrel-peer";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { fakeBridge, fakeDocuments, senderOf } from "../../test/hub-fakes.js";
import { hubOptions, linkerMaker, testEnvironment } from "../../test/hub-options.js";
import { until } from "../../test/until.js";
import { utilityChildren } from "../../test/utility-children.js";
import { chatSigner } from "../chat-core/chat-signer.js";
import type { IdentityPort } from "../kesset/brell-link.js";
import { osSafeStorage } from "../kesset/safe-port.js";
import { createHost } from "./host.js";

let peer: PeerProcess;
beforeAll(async () => {
  peer = await startGavrelProcess();
}, 300_000);
afterAll(async () => {
  if (peer) await removePeer(peer);
});

describe.skipIf(!existsSync(dovelEntry))("the hub's Gavrel clients over real processes", () => {
  it("read the credits class of the environment's server for a Kesset made here, and record the own server", async () => {
    const dir = await mkdtemp(join(tmpdir(), "gavrel-hub-"));
    const utility = utilityChildren();
    const bridge = fakeBridge();
    const docs = fakeDocuments();
    const lines: string[] = [];
    const safe = osSafeStorage(memoryStorage(), "linux");
    const environment = { ...testEnvironment, gavrel: peer.origin };
    const host = createHost(
      hubOptions(
        { dataDir: dir, documents: docs.documents, bridge },
        {
          environment,
          utility,
          log: (line) => lines.push(line),
          makers: { linker: linkerMaker(dir, safe) },
        },
      ),
    );
    try {
      await host.start();
      const snapshot = () => host.snapshot();
      expect(snapshot().credits).toBeNull();

      // A Kesset made here, through the shell's bridge.
      const main = senderOf(docs.main);
      expect(await bridge.invoke(main, "kesset.create", "Owner")).toBe(true);
      expect(await bridge.invoke(main, "kesset.confirmSeed")).toBe(true);
      const identity = host.inside.identity as IdentityPort;
      expect(identity.did).toMatch(/^did:/);

      // Credits minted into the owner's main account on the environment's server.
      const owner = new GavrelClient({ url: peer.origin, did: identity.did, sign: chatSigner(identity) });
      const { account } = await owner.mainAccount();
      const issuer = await localIssuer();
      const mint = new GavrelClient({ url: peer.origin, did: issuer.did, sign: (b, h) => issuer.signBytes(b, h) });
      await mint.submit(await mint.statement(MINT, { class: CREDITS_CLASS, to: account, amount: 7, nonce: nonce() }));
      expect((await owner.book()).main.balances).toEqual([{ class: CREDITS_CLASS, amount: 7 }]);

      // The snapshot shows the credits class as the environment's server describes it.
      const credits = await until(
        () => snapshot().credits as { name?: string } | null,
        (shown) => shown?.name === "Credits",
        "the credits described",
      );
      expect(credits).toMatchObject({ level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } });
      expect(snapshot().shown).toMatchObject({
        [`${peer.origin} ${CREDITS_CLASS}`]: { state: "read", kind: "bulk", rules: ["transferable"] },
      });

      // The Dovel's own Gavrel server: its address and ledger land in gavrel/own.json.
      const dovel = host.inside.dovel!;
      await until(
        () => dovel.view.status,
        (status) => status === "ready",
        "the Dovel signed in",
      );
      await dovel.request("gavrel.set", { on: true });
      const section = await until(
        () => dovel.sections.gavrel as { origin: string | null; ledger: string | null } | null,
        (value) => typeof value?.origin === "string" && typeof value.ledger === "string",
        "the own server up",
      );
      const own = join(dir, "gavrel", "own.json");
      await until(() => existsSync(own), Boolean, "own.json written");
      expect(JSON.parse(await readFile(own, "utf8"))).toEqual({ ledger: section!.ledger, origins: [section!.origin] });
      expect(lines.filter((line) => /^(Error|TypeError)/.test(line))).toEqual([]);
    } finally {
      await host.stop();
      for (const { child } of utility.children) child.kill();
      await rm(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
