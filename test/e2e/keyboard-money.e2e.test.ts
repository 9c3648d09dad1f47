// The owner's money screens of bin/brell's real window with the keyboard
// alone, in Russian and the light scheme, against real peers on loopback (the
// Gavrel server, the minds router, a Library): a fennet settled with a cloud
// mind, its record page and the budget dialog with a budget granted; the
// Backpack with its shelves, the credits' card and the give step and back;
// a Library's list and its purchase dialog, closed with Escape. On each
// screen the focus must land on something sensible and every control must
// have a name a screen reader can say, one per thing it does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openBook, BOOK_FILE } from "../../src/chat-host/book.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { makeIdentity } from "../identity.js";
import { keyringRoot } from "../keyring-kesset.js";
import { removeLibrary, startLibraryProcess, type LibraryProcess } from "../library.js";
import { buildPeers, startRouterProcess, type ServiceProcess } from "../router.js";
import { buildFor } from "./brell-build.js";
import { ARTIFACTS, localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";
import { novaArchive } from "./first-fennet.js";
import {
  activate,
  controlsInFront,
  expectFocus,
  expectFocusKept,
  expectNamed,
  reach,
  said,
  tabRound,
  typeHere,
} from "./keyboard-walk.js";
import { PUBLIC_LIBRARY_PORT, publishDna } from "./library-pages.js";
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

/** The record page's Grant, named for its section beside the extension's. */
const GRANT = `${RU["mandate.grant"]} «${RU["mandate.title"]}»`;

/** The budget's amount, named for the limit it sets ("Credits per hour"). */
const AMOUNT = new RegExp(`^${RU["inventory.creditsRow"]} ${RU["mandate.per"]} `);

/** What the window in front shows of its controls and focus, for the walk's log. */
function look(brell: BrellRun, step: string): void {
  const lines = controlsInFront(brell.hands).map((seen) => `  ${said(seen)} [${seen.states.join(" ")}] ${seen.region ?? ""}`);
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(
    join(ARTIFACTS, "keyboard-money.log"),
    `# ${step}\n  focus: ${said(brell.hands.focused())}\n${lines.join("\n")}\n`,
    { flag: "a" },
  );
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the money screens with the keyboard alone", () => {
  it("walks a fennet's record page and budget dialog, the Backpack and a Library's purchase, in Russian and the light scheme", async () => {
    buildPeers();
    gavrel = await startGavrelProcess();
    library = await startLibraryProcess({ gavrel: gavrel.origin, port: PUBLIC_LIBRARY_PORT }).catch(() =>
      startLibraryProcess({ gavrel: gavrel!.origin }),
    );
    router = await startRouterProcess({ gavrel: gavrel.origin });
    await publishDna(library.origin, "Helper", 3);
    await publishDna(library.origin, "Lantern", null);
    const brellBin = await buildFor(gavrel.origin, folders);

    const root = mkdtempSync(join(tmpdir(), "brell-keyboard-money-"));
    folders.push(root);
    const data = join(root, "data");
    mkdirSync(data);
    rmSync(join(ARTIFACTS, "keyboard-money.log"), { force: true });
    // The archive lies in the DNA folder, as the settle page tells the owner to put it.
    mkdirSync(join(data, "dna"));
    writeFileSync(join(data, "dna", "nova.dna"), novaArchive());
    // A root Kesset made here with 20 credits on the Gavrel server, and Boris in its Book.
    const made = await keyringRoot(data, "Анна");
    await fundOwner(gavrel.origin, (await made.linker.identity())!, 20);
    const boris = await makeIdentity("Boris");
    await openBook(join(data, BOOK_FILE)).putCard(boris.card, Math.floor(Date.now() / 1000));

    const args = ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`];
    const brell = await runBrell({
      display: world.display,
      data,
      args,
      brell: brellBin,
      language: "ru",
      env: { GTK_THEME: "Adwaita" },
    });
    const { hands } = brell;
    try {
      // A fennet with the cloud mind, settled from the DNA folder by keyboard.
      await activate(hands, { role: "push button", name: new RegExp(`${RU.settleFrom}$`) }, "Return", 60);
      await activate(hands, { role: "push button", name: /Nova/ });
      await activate(hands, { role: "combo box", name: RU.provider });
      await hands.find({ role: "list item", name: "Pelmar" });
      hands.key("Return");
      await hands.gone({ role: "list box" });
      if (hands.seen().some((seen) => seen.role === "check box" && seen.name === RU.agree))
        await activate(hands, { role: "check box", name: RU.agree }, "space");
      await activate(hands, { role: "push button", name: RU.settle });
      await hands.find({ role: "entry", name: RU.fennetName }, 60_000);
      await activate(hands, { role: "push button", name: RU.createSettle });
      // No phrase is sealed on this computer's keyring: the page asks for the recovery key as text.
      await hands.find({ role: "entry", name: RU.recoveryKey }, 60_000);
      look(brell, "recovery-key");
      await expectFocus(hands, { role: "entry", name: RU.recoveryKey }, "the recovery key page");
      await typeHere(hands, made.phrase);
      await activate(hands, { role: "push button", name: RU.createSettle });

      // The budget step right after settling: left for later, the record page shows.
      await hands.find({ role: "push button", name: RU["mandate.grantBudget"] }, 90_000);
      look(brell, "budget-step");
      await expectNamed(hands, "the budget step");
      await brell.keep("keyboard-money-step-ru-light");
      await activate(hands, { role: "push button", name: RU.later });
      await hands.find({ role: "push button", name: GRANT }, 60_000);
      look(brell, "record");
      await expectFocusKept(hands, "the record page after the budget step");
      await expectNamed(hands, "the fennet's record page");
      await tabRound(hands, "the fennet's record page", 80);
      await brell.keep("keyboard-money-record-ru-light");

      // The budget dialog: the amount takes the focus; 2 credits an hour granted.
      await activate(hands, { role: "push button", name: GRANT }, "Return", 80);
      await hands.find({ role: "dialog" });
      look(brell, "budget-dialog");
      await expectFocus(hands, { role: "entry", name: AMOUNT }, "the budget dialog");
      await expectNamed(hands, "the budget dialog");
      await tabRound(hands, "the budget dialog");
      await brell.keep("keyboard-money-budget-ru-light");
      await reach(hands, { role: "entry", name: AMOUNT });
      await typeHere(hands, "2");
      await activate(hands, { role: "push button", name: RU["mandate.grantBudget"] });
      await hands.gone({ role: "dialog" }, 90_000);
      await expectFocusKept(hands, "the record page after the budget dialog");
      await hands.find({ role: "push button", name: RU["mandate.replace"] }, 90_000);
      look(brell, "budget-granted");
      await brell.keep("keyboard-money-granted-ru-light");

      // The Backpack from the Book: its shelves, the credits' card, the give step and back.
      await activate(hands, { role: "push button", name: RU.book }, "Return", 80);
      await activate(hands, { role: "push button", name: new RegExp(`^${RU["inventory.title"]}`) }, "Return", 80);
      await hands.find({ role: "push button", name: new RegExp(`^${RU["inventory.creditsRow"]} 20`) }, 60_000);
      look(brell, "backpack");
      await expectFocusKept(hands, "the Backpack");
      await expectNamed(hands, "the Backpack");
      await tabRound(hands, "the Backpack", 80);
      await brell.keep("keyboard-money-backpack-ru-light");
      await activate(hands, { role: "push button", name: new RegExp(`^${RU["inventory.creditsRow"]} 20`) }, "Return", 80);
      await hands.find({ role: "push button", name: RU["about.title"] }, 30_000);
      look(brell, "backpack-card");
      await expectFocusKept(hands, "the credits' card");
      // The mark by the title and the one after the amount both open the credits' details.
      await expectNamed(hands, "the credits' card", ["Cr"]);
      await brell.keep("keyboard-money-card-ru-light");
      // The give step from the card: the keys land on its first recipient; Boris is picked, then the amount typed.
      await activate(hands, { role: "push button", name: RU["inventory.send"] }, "Return", 80);
      await hands.find({ role: "push button", name: /^Boris/ }, 30_000);
      await expectFocus(hands, { role: "push button", name: /^Nova/ }, "the give step");
      await activate(hands, { role: "push button", name: /^Boris/ });
      await reach(hands, { role: "entry", name: RU["inventory.amount"] });
      await typeHere(hands, "3");
      await hands.find({ role: "push button", name: /^Передать 3/ });
      look(brell, "give");
      await expectNamed(hands, "the give step", ["Cr"]);
      await tabRound(hands, "the give step", 60, ["Cr"]);
      await brell.keep("keyboard-money-give-ru-light");
      // The step's back arrow is labelled with the card's word: the credits' own name as their server gives it.
      await activate(hands, { role: "push button", name: /^Credits$/ });
      await hands.gone({ role: "entry", name: RU["inventory.amount"] }, 30_000);
      look(brell, "give-back");
      await expectFocusKept(hands, "the Backpack after the give step");

      // A Library: the public one, or this one by its address; its rows' Take and Buy named for their DNA.
      await activate(hands, { role: "push button", name: RU.add }, "Return", 80);
      await activate(hands, { name: RU.addLibrary });
      await hands.find({ role: "push button", name: RU.libraryConnect });
      if (library.origin.endsWith(`:${PUBLIC_LIBRARY_PORT}`)) {
        await activate(hands, { role: "push button", name: `${RU.add} «${RU.libraryPublic}»` });
      } else {
        await activate(hands, { role: "entry", name: RU.byAddress });
        await typeHere(hands, library.origin);
        hands.key("Return");
      }
      await hands.find({ role: "push button", name: /^Купить за 3\sCr «Helper · 1\.0\.0»$/ }, 60_000);
      await hands.find({ role: "push button", name: `${RU.take} «Lantern · 1.0.0»` });
      look(brell, "library");
      await expectFocusKept(hands, "the Library's list");
      await expectNamed(hands, "the Library's list");
      await tabRound(hands, "the Library's list", 80);
      await brell.keep("keyboard-money-library-ru-light");
      await activate(hands, { role: "push button", name: /^Купить за 3/ }, "Return", 80);
      await hands.find({ role: "dialog" });
      await until(() => says(brell, "Лицензия ДНК «Helper»"), "the purchase's consent");
      look(brell, "purchase");
      await expectFocus(hands, { role: "push button", name: /^Купить за 3/ }, "the purchase dialog");
      // The marks after the price and after the balance both open the credits' details.
      await expectNamed(hands, "the purchase dialog", ["Cr"]);
      await tabRound(hands, "the purchase dialog", 60, ["Cr"]);
      await brell.keep("keyboard-money-purchase-ru-light");
      hands.key("Escape");
      await hands.gone({ role: "dialog" });
      look(brell, "purchase-closed");
      await expectFocusKept(hands, "the Library's list after the purchase dialog");
    } catch (error) {
      look(brell, "failed");
      await brell.keep("keyboard-money-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 600_000);
});
