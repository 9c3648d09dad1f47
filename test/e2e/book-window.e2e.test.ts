// The Book in bin/brell's real window, as the owner uses it: it lists the
// owner and a settled fennet, the Backpack opens from its row and steps back
// with Escape, the language chosen on the owner's card turns the whole window
// Russian and back, and "Start over" erases this computer's data and brings
// the fresh gate after the relaunch.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { openBook } from "../../src/chat-host/book.js";
import { removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { makeIdentity } from "../identity.js";
import { seenOf, type Seen } from "./accessible.js";
import { buildFor } from "./brell-build.js";
import { brellsOn, localWorld, runBrell, scrollTo, until, type BrellRun } from "./brell-run.js";
import { firstFennet } from "./first-fennet.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
afterAll(async () => {
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the Book in bin/brell's window", () => {
  it("lists the owner and the fennet, opens the Backpack, switches the language and starts over", async () => {
    // The Backpack's credits come from a Gavrel server of the test's own.
    gavrel = await startGavrelProcess();
    const brellBin = await buildFor(gavrel.origin, folders);
    const root = mkdtempSync(join(tmpdir(), "brell-book-"));
    const data = join(root, "data");
    mkdirSync(data);
    const args = ["--node=stdio", `--control=${world.control}`];
    let brell = await runBrell({ display: world.display, data, args, brell: brellBin });
    try {
      const { hands } = brell;
      await firstFennet(brell, data, root);
      await hands.press({ role: "push button", name: EN.book });
      // The list: the owner under "Me", the settled fennet under "Fennets", nobody yet under "People".
      await hands.find({ name: /^Anna/ });
      await hands.find({ name: /^Nova/ });
      await hands.find({ name: EN.noPeople });
      await hands.find({ name: EN.thisComputer });
      await wait(500);
      await brell.keep("book-window-en");

      // The Backpack from its row: its list beside the Book's, a card beside that, Escape steps back.
      await hands.press({ role: "push button", name: new RegExp(`^${EN["inventory.title"]}`) });
      await hands.find({ role: "push button", name: EN.refresh });
      await hands.press({ role: "push button", name: new RegExp(`^${EN["inventory.creditsRow"]}`) });
      await hands.find({ role: "push button", name: EN["about.title"] });
      await brell.keep("book-window-backpack-en");
      hands.key("Escape");
      await hands.gone({ role: "push button", name: EN["about.title"] });
      await hands.find({ role: "push button", name: EN.refresh });

      // The language from the owner's card: the window comes back in Russian, and then in English again.
      await hands.press({ role: "push button", name: /^Anna/ });
      const russian = (seen: Seen) => seen.role === "push button" && seen.name === "Русский";
      await scrollTo(brell, EN.thisComputer, russian);
      await hands.press({ role: "push button", name: "Русский" });
      await hands.find({ name: RU.thisComputer }, 60_000);
      await hands.find({ role: "page tab", name: RU.book });
      await wait(500);
      await brell.keep("book-window-ru");
      const english = (seen: Seen) => seen.role === "push button" && seen.name === "English";
      await scrollTo(brell, RU.thisComputer, english);
      await hands.press({ role: "push button", name: "English" });
      await hands.find({ name: EN.thisComputer }, 60_000);
      await hands.find({ role: "page tab", name: EN.book });
      expect(JSON.parse(readFileSync(join(data, "language.json"), "utf8"))).toMatchObject({ language: "en" });

      // A person's signed card reaches this computer while the Brell is closed: the Book shows it after a restart.
      expect(await brell.quit()).toBe(0);
      const ada = await makeIdentity("Ada");
      await openBook(join(data, "book.json")).putCard(ada.card, Math.floor(Date.now() / 1000));
      // This run in the dark scheme, for its screenshot.
      brell = await runBrell({ display: world.display, data, args, brell: brellBin, env: { GTK_THEME: "Adwaita:dark" } });
      await renamed(brell, data, ada.did);
      await startOver(brell, data);
    } catch (error) {
      await brell.keep("book-window-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
    } finally {
      await brell.quit();
      for (const pid of brellsOn(data)) process.kill(pid, "SIGTERM");
      await until(() => brellsOn(data).length === 0, "every Brell on the folder ended");
      rmSync(root, { recursive: true, force: true });
    }
  }, 360_000);
});

/** Renames the person from the Book's card: the card and the Book's file say the new name. */
async function renamed(brell: BrellRun, data: string, did: string): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "page tab", name: EN.book }, 60_000);
  await hands.press({ role: "push button", name: /^Ada/ });
  await hands.press({ role: "push button", name: EN.rename });
  await hands.fill({ role: "entry", name: EN.name }, "Ada Lovelace");
  await hands.press({ role: "push button", name: EN.save });
  await hands.gone({ role: "entry", name: EN.name });
  await hands.find({ role: "heading", name: "Ada Lovelace" });
  await hands.find({ role: "push button", name: /^Ada Lovelace/ });
  const book = JSON.parse(readFileSync(join(data, "book.json"), "utf8")) as { entries: { did: string; name: string }[] };
  expect(book.entries.find((entry) => entry.did === did)?.name).toBe("Ada Lovelace");
  await brell.keep("book-window-person-dark-en");
}

/** Starts over from the owner's card: the sheet asks, the erase relaunches the application, the fresh gate comes. */
async function startOver(brell: BrellRun, data: string): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: /^Anna/ });
  // Start over: the sheet asks, the erase relaunches the application, and the fresh gate comes.
  await scrollTo(brell, EN.thisComputer, (seen) => seen.role === "push button" && seen.name === EN.startOver);
  await hands.press({ role: "push button", name: EN.startOver });
  await hands.find({ name: EN.resetAsk });
  const confirms = () => hands.seen().filter((seen) => seen.role === "push button" && seen.name === EN.startOver);
  await until(() => confirms().length > 0, "the sheet's Start over");
  // The sheet's button is the last one drawn, over the card.
  const confirm = confirms().at(-1)!;
  hands.click(Math.round(confirm.x + confirm.width / 2), Math.round(confirm.y + confirm.height / 2));
  const first = brell.pid;
  let fresh = false;
  const deadline = Date.now() + 90_000;
  while (!fresh && Date.now() < deadline) {
    for (const pid of brellsOn(data).filter((p) => p !== first)) {
      try {
        fresh ||= seenOf(brell.env, pid).some((seen) => seen.name === EN.createHere);
      } catch {
        // The process went away or is not drawn yet.
      }
    }
    await wait(300);
  }
  expect(fresh).toBe(true);
  expect(existsSync(join(data, "identity", "root.bin"))).toBe(false);
}
