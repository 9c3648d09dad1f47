// A Dovel extension granted in bin/brell's real window, against real peers on
// loopback: the Gavrel server (a build of the Brell made for it), the minds
// router, and the rental service at the environment's own address, which
// rents the owner a Cloud Dovel. A settled fennet is let to extend it: the
// Gavrel server holds the mandate, the record page and the Backpack show it;
// with the Gavrel server gone, the Backpack says why its list is old.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { rentThrough } from "zirra-rental-peer";
import { RENEWAL, mandateClass } from "zirra-sdk";
import { rentalOf } from "../../src/dovel/public.js";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { keyringRoot } from "../keyring-kesset.js";
import { buildPeers, startRentalProcess, startRouterProcess, type ServiceProcess } from "../router.js";
import { buildFor } from "./brell-build.js";
import { eventually, localWorld, runBrell, says, until } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let router: ServiceProcess | null = null;
let rental: ServiceProcess | null = null;
afterAll(async () => {
  await rental?.remove();
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const NOVA = {
  name: "Nova",
  version: "1.2.0",
  author: "did:zirra:AuthorNova",
  author_name: "Ada",
  minds: { main: "Reads what people write" },
  files: { "code/run.js": "//" },
};

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a Dovel extension in bin/brell's window", () => {
  it("grants a fennet the extension of a rented Cloud Dovel, and shows it", async () => {
    buildPeers();
    const server = await startGavrelProcess();
    gavrel = server;
    router = await startRouterProcess({ gavrel: gavrel.origin });
    // The Brell asks the rental service of its environment: the local world's port.
    rental = await startRentalProcess({ gavrel: gavrel.origin, port: Number(new URL(rentalOf("local")).port) });
    const brellBin = await buildFor(gavrel.origin, folders);
    const root = mkdtempSync(join(tmpdir(), "brell-extension-"));
    folders.push(root);
    const data = join(root, "data");
    mkdirSync(join(data, "dna"), { recursive: true });
    writeFileSync(join(data, "dna", "nova.dna"), packDna(NOVA));

    const made = await keyringRoot(data, "Anna");
    const owner = (await made.linker.identity())!;
    const reader = await fundOwner(gavrel.origin, owner, 10);
    const rented = await rentThrough(rental.second, { kesset: owner.did });
    const dovel = (rented.body as { dovel: { id: string } }).dovel.id;
    expect(dovel).toMatch(/^[a-z][a-z0-9]{5}$/);

    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`];
    const brell = await runBrell({ display: world.display, data, args, brell: brellBin });
    const { hands } = brell;
    try {
      await hands.press({ name: "a fennet from the DNA folder" }, 90_000);
      await hands.press({ role: "push button", name: /Nova/ });
      await hands.press({ role: "combo box", name: "Provider" });
      await hands.find({ role: "list item", name: "Pelmar" });
      hands.key("Return");
      await hands.gone({ role: "list box", name: "Provider" });
      await new Promise((done) => setTimeout(done, 800));
      if (hands.seen().some((seen) => seen.name === "Agree")) await hands.press({ name: "Agree" });
      await hands.press({ role: "push button", name: "Settle" });
      await hands.find({ role: "entry", name: "Fennet name" }, 60_000);
      await hands.press({ role: "push button", name: "Create and settle" });
      await hands.find({ role: "entry", name: "Recovery key" }, 60_000);
      await hands.fill({ role: "entry", name: "Recovery key" }, made.phrase);
      await hands.press({ role: "push button", name: "Create and settle" });
      // A budget first, as an owner grants it right after settling: 2 credits an hour.
      await hands.find({ role: "push button", name: "Grant budget" }, 90_000);
      await hands.fill({ role: "entry" }, "2");
      await hands.press({ role: "push button", name: "Grant budget" });
      await hands.find({ role: "push button", name: "Replace" }, 60_000);
      // ... and revoked.
      await hands.press({ role: "push button", name: "Revoke" });
      await hands.find({ role: "dialog" });
      const revokes = hands.seen().filter((s) => s.role === "push button" && s.name === "Revoke");
      const revoke = revokes[revokes.length - 1];
      hands.click(Math.round(revoke.x + revoke.width / 2), Math.round(revoke.y + revoke.height / 2));
      await until(() => says(brell, "Budget revoked"), "the budget revoked", 60_000);

      // The record page's extension section: Grant opens the dialog, which lists the rented Dovel.
      await until(() => says(brell, "Dovel extension"), "the extension section", 60_000);
      // The section's Grant is named for its section; the dialog's own Grant is plain.
      const named = (name: string) => () => hands.seen().filter((s) => s.role === "push button" && s.name === name);
      const sectionGrants = named(`${EN["mandate.grant"]} ${EN["mandate.renewal"]}`);
      const grants = named(EN["mandate.grant"]);
      await until(() => sectionGrants().length > 0, "the extension's Grant");
      await brell.keep("extension-section");
      const grant = sectionGrants()[0];
      hands.click(Math.round(grant.x + grant.width / 2), Math.round(grant.y + grant.height / 2));
      await hands.find({ role: "dialog", name: "Dovel extension · Nova" });
      await hands.press({ name: new RegExp(`^${dovel}`) }, 60_000);
      await until(() => says(brell, `can extend your cloud Dovel ${dovel}`), "the dialog's summary");
      await brell.keep("extension-dialog");
      const inDialog = grants();
      const last = inDialog[inDialog.length - 1];
      hands.click(Math.round(last.x + last.width / 2), Math.round(last.y + last.height / 2));

      // The Gavrel server holds the mandate; the dialog closes, and the page shows the extension.
      const ledger = (await reader.ledger()).ledger;
      const renewals = mandateClass(ledger, owner.did, RENEWAL);
      await eventually(
        async () => (await reader.items(renewals).catch(() => [])).length === 1,
        "the extension on the Gavrel server",
        60_000,
      );
      await hands.gone({ role: "dialog" }, 60_000);
      await until(() => says(brell, `Dovel extension ${dovel} · until`), "the extension on the record page", 60_000);
      await brell.keep("extension-granted");

      // The Backpack's granted list shows it too.
      await hands.press({ role: "push button", name: EN.book });
      await hands.press({ role: "push button", name: new RegExp(`^${EN["inventory.title"]}`) }, 60_000);
      await until(() => says(brell, `Dovel extension ${dovel} · Nova`), "the extension in the Backpack", 60_000);
      await brell.keep("extension-backpack");

      // The Gavrel server stops: a read of the lists fails, and the list says as of when and why.
      await server.stop();
      // The Backpack's own Refresh comes before the chat's.
      await hands.press({ role: "push button", name: EN.refresh });
      await until(() => says(brell, `${EN["inventory.granted"]} · as of`), "the list as of its last read", 60_000);
      await until(() => says(brell, EN["mandate.offline"]), "why the list is old");
      expect(says(brell, `Dovel extension ${dovel} · Nova`)).toBe(true);
      await brell.keep("extension-backpack-stale");
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 300_000);
});
