// Libraries and DNA purchases as a person handles them in the real window of
// bin/brell, against real peers on loopback: the Gavrel server (on its test
// clock), the Library that keeps its licences there, the minds router, and
// the Dovel as a child. The owner adds the public Library, buys a priced DNA
// by keyboard alone and settles it; a price moved behind the list pays
// nothing; a payment the Library never takes is taken back after its window;
// the own Library is set up on the Dovel's own Gavrel server, its publishers
// set and cleared, and it is deleted.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { CREDITS_CLASS } from "zirra-gavrel-peer";
import { LibraryClient, TRANSFER_S } from "zirra-library";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { makeIdentity } from "../identity.js";
import { keyringRoot } from "../keyring-kesset.js";
import { removeLibrary, startLibraryProcess, type LibraryProcess } from "../library.js";
import { buildPeers, startRouterProcess, type ServiceProcess } from "../router.js";
import { tabTo } from "./accessible.js";
import { buildFor } from "./brell-build.js";
import { eventually, localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";
import { newLibrary, pressLast, pressRightmost } from "./library-pages.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let library: LibraryProcess | null = null;
let router: ServiceProcess | null = null;
afterAll(async () => {
  if (library) await removeLibrary(library);
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The environment's public Library listens on this port; a test Library takes it when it is free. */
const PUBLIC_PORT = 47317;

const saysSoon = (brell: BrellRun, text: string, ms = 60_000) => until(() => says(brell, text), `"${text}" on screen`, ms);

describe.runIf(needs(import.meta.filename, "display", "keyring"))("Libraries in bin/brell's window", () => {
  it("buys from the public Library by keyboard, settles the DNA, pays nothing for a moved price, takes back a payment never taken, and runs an own Library", async () => {
    buildPeers();
    gavrel = await startGavrelProcess();
    library = await startLibraryProcess({ gavrel: gavrel.origin, port: PUBLIC_PORT }).catch(() =>
      startLibraryProcess({ gavrel: gavrel!.origin }),
    );
    const isPublic = library.origin.endsWith(`:${PUBLIC_PORT}`);
    router = await startRouterProcess({ gavrel: gavrel.origin });
    const author = await makeIdentity("Author");
    const shop = new LibraryClient({ url: library.origin, did: author.did, sign: signerOf(author) });
    const publish = async (name: string, price: number) =>
      (
        await shop.publish(
          packDna({ name, version: "1.0.0", author: author.did, author_name: "Ada", minds: {}, files: { "nature/a.md": name } }),
          price,
        )
      ).hash;
    await publish("Helper", 3);

    const brellBin = await buildFor(gavrel.origin, folders);
    const root = mkdtempSync(join(tmpdir(), "brell-library-"));
    folders.push(root);
    const data = join(root, "data");
    mkdirSync(data);
    const made = await keyringRoot(data, "Anna");
    const owner = (await made.linker.identity())!;
    await fundOwner(gavrel.origin, owner, 20);
    const credits = async () =>
      (await (await fundOwner(gavrel!.origin, owner, 0)).book()).main.balances.find((b) => b.class === CREDITS_CLASS)?.amount ??
      0;

    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`];
    const brell = await runBrell({ display: world.display, data, args, brell: brellBin });
    const { hands } = brell;
    try {
      await hands.find({ role: "push button", name: EN.add }, 90_000);

      // The public Library, added from the New Library page (or by its address when its port was taken).
      await newLibrary(brell);
      await brell.keep("library-window-new");
      if (isPublic) {
        await hands.find({ name: EN.libraryPublic });
        await hands.press({ role: "push button", name: `${EN.add} ${EN.libraryPublic}` });
      } else {
        await hands.fill({ role: "entry", name: EN.byAddress }, library.origin);
        hands.key("Return");
      }
      await saysSoon(brell, "Helper");
      await saysSoon(brell, EN.libraryPrice.slice(0, 20));
      // The tab takes the Library's own name from its list.
      const title = (await hands.find({ role: "heading" })).name;

      // A DNA published meanwhile shows after Refresh.
      await publish("Mover", 4);
      await hands.press({ role: "push button", name: EN.refresh });
      await saysSoon(brell, "Mover");
      await brell.keep("library-window-list");

      // Buying by keyboard alone: Tab to the row's Buy, Enter; the dialog gives its Buy the focus; Enter.
      await tabTo(hands, { role: "push button", name: /^Buy for 3/ }, 30);
      hands.key("Return");
      await hands.find({ role: "dialog" });
      await saysSoon(brell, "The DNA license for “Helper” goes to your Kesset");
      await saysSoon(brell, "Credits: 20");
      await until(() => /^Buy for 3/.test(hands.focused()?.name ?? ""), "the dialog's Buy focused");
      await brell.keep("library-window-consent");
      hands.key("Return");
      // Bought: the dialog closes itself and the row is the owner's, its archive in the DNA folder.
      await hands.gone({ role: "dialog" }, 90_000);
      await eventually(async () => (await credits()) === 17, "3 credits paid");
      // A row's button is named for its DNA too ("Settle Helper · 1.0").
      await hands.find({ role: "push button", name: new RegExp(`^${EN.settle} Helper`) }, 60_000);
      await saysSoon(brell, EN.inFolder);
      expect(readdirSync(join(data, "dna"))).toContain("helper-1.0.0.dna");
      await brell.keep("library-window-bought");

      // The DNA settles from the row's Settle: the settle page opens with it chosen.
      await hands.press({ role: "push button", name: new RegExp(`^${EN.settle} Helper`) });
      await hands.find({ name: /Helper/ }, 60_000);
      await pressLast(brell, "push button", EN.settle);
      await hands.find({ role: "entry", name: EN.fennetName }, 60_000);
      await hands.press({ role: "push button", name: EN.createSettle });
      await hands.find({ role: "entry", name: "Recovery key" }, 60_000);
      await hands.fill({ role: "entry", name: "Recovery key" }, made.phrase);
      await hands.press({ role: "push button", name: EN.createSettle });
      await hands.find({ role: "push button", name: new RegExp(`^Helper · ${EN.fennetRunning}`) }, 120_000);
      await brell.keep("library-window-settled");

      // The licence is on the Backpack's licence shelf, reached from the Book.
      await hands.press({ role: "push button", name: EN.book });
      await hands.press({ role: "push button", name: new RegExp(`^${EN["inventory.title"]}`) }, 60_000);
      await saysSoon(brell, EN["inventory.licenseShelf"], 90_000);
      await brell.keep("library-window-licence-shelf");

      // The Library moves the price after the list was read: the dialog says so and nothing is paid.
      await hands.press({ role: "page tab", name: title });
      await saysSoon(brell, "Mover");
      await library.switch("price Mover 6");
      await hands.press({ role: "push button", name: /^Buy for 4/ });
      await hands.find({ role: "dialog" });
      await until(() => /^Buy for 4/.test(hands.focused()?.name ?? ""), "the dialog's Buy focused");
      hands.key("Return");
      await saysSoon(brell, "The price changed: now 6");
      await hands.find({ role: "push button", name: /^Buy for 6/ }, 60_000);
      await brell.keep("library-window-changed");
      expect(await credits()).toBe(17);
      hands.key("Escape");
      await hands.gone({ role: "dialog" });

      // The Library never takes a payment: it waits, and after its window the credits are taken back.
      await publish("Ignored", 2);
      await hands.press({ role: "push button", name: EN.refresh });
      await saysSoon(brell, "Ignored");
      await library.switch("take never");
      await hands.press({ role: "push button", name: /^Buy for 2/ });
      await hands.find({ role: "dialog" });
      await until(() => /^Buy for 2/.test(hands.focused()?.name ?? ""), "the dialog's Buy focused");
      hands.key("Return");
      await saysSoon(brell, "Waiting for purchase confirmation", 90_000);
      await brell.keep("library-window-waiting");
      expect(await credits()).toBe(15);
      await gavrel.advance(TRANSFER_S + 1);
      await hands.find({ role: "push button", name: /^Take back 2/ }, 120_000);
      await brell.keep("library-window-unclaimed");
      await tabTo(hands, { role: "push button", name: /^Take back 2/ }, 20);
      hands.key("Return");
      await until(() => says(brell, "Back: +2") || says(brell, "the credits are back: +2"), "the credits taken back", 90_000);
      await brell.keep("library-window-returned");
      await eventually(async () => (await credits()) === 17, "the 2 credits back");
      await library.switch("take normal");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });

      // The own Library, on the Dovel's own Gavrel server.
      await newLibrary(brell);
      await pressRightmost(brell, "push button", EN.create);
      await hands.press({ role: "push button", name: new RegExp(`^${EN.chooseHere}`) });
      await brell.keep("library-window-choose");
      await pressLast(brell, "push button", EN.create);
      await hands.find({ role: "page tab", name: EN.libraryOwn }, 120_000);
      await saysSoon(brell, EN.libraryOwnEmpty, 120_000);
      await saysSoon(brell, EN["sale.anyone"]);
      await brell.keep("library-window-own");

      // Its publishers: the author added by DID, then removed again.
      await hands.press({ role: "push button", name: EN["sale.change"] });
      await hands.find({ role: "dialog" });
      await hands.fill({ role: "entry" }, author.did);
      await hands.press({ role: "push button", name: EN["sale.addDid"] });
      await hands.find({ role: "push button", name: new RegExp(`^${EN["sale.remove"]} `) });
      await brell.keep("library-window-settings");
      await hands.press({ role: "push button", name: EN.save });
      await hands.gone({ role: "dialog" }, 60_000);
      await until(() => !says(brell, EN["sale.anyone"]), "a publisher named");
      await hands.press({ role: "push button", name: EN["sale.change"] });
      await hands.press({ role: "push button", name: new RegExp(`^${EN["sale.remove"]} `) });
      await saysSoon(brell, EN["sale.empty"]);
      await hands.press({ role: "push button", name: EN.save });
      await hands.gone({ role: "dialog" }, 60_000);
      await saysSoon(brell, EN["sale.anyone"]);

      // Deleted: the sheet says what goes, and the tab closes once it is gone.
      // The button is below the fold: the keyboard reaches it (and scrolls it into view).
      await tabTo(hands, { role: "push button", name: EN.libraryDelete }, 40);
      hands.key("Return");
      await saysSoon(brell, EN.deleteAsk);
      await until(() => hands.focused()?.name === EN.cancel, "Cancel focused in the delete sheet");
      await brell.keep("library-window-delete");
      await pressLast(brell, "push button", EN.deleteDo);
      await hands.gone({ role: "page tab", name: EN.libraryOwn }, 120_000);
    } catch (error) {
      await brell.keep("library-window-failed").catch(() => 0);
      const seen = hands.seen().map((s) => `${s.role} "${s.name}"`);
      throw new Error(`${(error as Error).message}\nseen: ${seen.join(", ")}\n${brell.stderr().slice(-3000)}`);
    } finally {
      await brell.quit();
    }
  }, 900_000);

  it("speaks Russian: the New Library page, a Library's list, the purchase dialog and the own Library's chooser", async () => {
    if (!gavrel || !library) throw new Error("the peers of the first test are not running");
    const root = mkdtempSync(join(tmpdir(), "brell-library-ru-"));
    folders.push(root);
    const data = join(root, "data");
    mkdirSync(data);
    const made = await keyringRoot(data, "Анна");
    await fundOwner(gavrel.origin, (await made.linker.identity())!, 5);
    const brellBin = await buildFor(gavrel.origin, folders);
    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router!.origin}`];
    const brell = await runBrell({ display: world.display, data, args, brell: brellBin, language: "ru" });
    const { hands } = brell;
    try {
      await hands.find({ role: "push button", name: RU.add }, 90_000);
      await newLibrary(brell, RU);
      await brell.keep("library-window-ru-new");
      if (library.origin.endsWith(`:${PUBLIC_PORT}`)) {
        await hands.find({ name: RU.libraryPublic });
        await hands.press({ role: "push button", name: `${RU.add} «${RU.libraryPublic}»` });
      } else {
        await hands.fill({ role: "entry", name: RU.byAddress }, library.origin);
        hands.key("Return");
      }
      await saysSoon(brell, "Helper");
      await saysSoon(brell, RU.libraryPrice.slice(0, 20));
      await brell.keep("library-window-ru-list");
      await hands.press({ role: "push button", name: /^Купить за 3/ });
      await hands.find({ role: "dialog" });
      await saysSoon(brell, "Лицензия ДНК «Helper»");
      await until(() => /^Купить за 3/.test(hands.focused()?.name ?? ""), "the dialog's Buy focused");
      await brell.keep("library-window-ru-consent");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      await newLibrary(brell, RU);
      await pressRightmost(brell, "push button", RU.create);
      await saysSoon(brell, RU.chooseTitle);
      await brell.keep("library-window-ru-choose");
    } catch (error) {
      await brell.keep("library-window-ru-failed").catch(() => 0);
      const seen = hands.seen().map((s) => `${s.role} "${s.name}"`);
      throw new Error(`${(error as Error).message}\nseen: ${seen.join(", ")}\n${brell.stderr().slice(-3000)}`);
    } finally {
      await brell.quit();
    }
  }, 300_000);
});
