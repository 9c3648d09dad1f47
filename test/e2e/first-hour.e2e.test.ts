// A new owner's first hour in bin/brell's real window, on a fresh data folder
// against a fresh world: the Gavrel server, the maker's web site stand-in,
// the public Library with its sample DNA and the minds router. The Kesset is
// made here; "Buy credits" hands the shop's page to the system browser (a
// stand-in that notes it); the person reads their DID from the Book, and in
// Chromium types it into the shop, chooses 100 and presses Buy; the Backpack
// shows the credits after Refresh. Then, from the window alone: the sample
// DNA listed, the free one taken and the priced one bought, both settled; a
// top-up of the cloud's minds; a give to a fennet. No script signs as the owner.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
// The system browser's page is driven as a person uses it; the application reaches a browser only through desktop/.
// eslint-disable-next-line no-restricted-imports
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishSamples, startLibraryPeer, type LibraryPeer } from "zirra-library-peer";
import { startOrvane, type Orvane } from "zirra-orvane-peer";
import { ensureFeed, startFeedServer, type FeedServer } from "zirra-release-feed-peer";
import { findChromium } from "../../desktop/node/find-chromium.mjs";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { buildPeers, startRouterProcess, type ServiceProcess } from "../router.js";
import { buildFor } from "./brell-build.js";
import { tabTo, type Seen } from "./accessible.js";
import { ARTIFACTS, eventually, localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";
import { needs } from "./services.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let orvane: Orvane | null = null;
let library: LibraryPeer | null = null;
let router: ServiceProcess | null = null;
let feed: FeedServer | null = null;
afterAll(async () => {
  await feed?.close();
  await router?.remove();
  await library?.close();
  await orvane?.close();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The environment's public Library listens on this port; the test's Library takes it when it is free. */
const PUBLIC_PORT = 47317;

const saysSoon = (brell: BrellRun, text: string, ms = 60_000) =>
  until(() => says(brell, text, ["static", "label", "heading"]), `"${text}" on screen`, ms);

/** What the window shows, one element a line, for a failure's message. */
const dump = (brell: BrellRun): string =>
  brell.hands
    .seen()
    .filter((s) => s.name !== "")
    .map((s) => `${s.role} "${s.name}" @${s.x},${s.y}`)
    .join("\n");

/** Presses the last control of that role and name on screen (a page's own comes after the rail's). */
async function pressLast(brell: BrellRun, role: string, name: string | RegExp): Promise<void> {
  await brell.hands.find({ role, name }, 60_000);
  const fits = (s: Seen) => s.role === role && (typeof name === "string" ? s.name === name : name.test(s.name));
  const last = brell.hands.seen().filter(fits).at(-1)!;
  brell.hands.click(Math.round(last.x + last.width / 2), Math.round(last.y + last.height / 2));
}

/** Types into the entry of that name, the way a person does: click, select all, type. */
async function typeInto(brell: BrellRun, name: string, text: string): Promise<void> {
  const field = await brell.hands.find({ role: "entry", name }, 60_000);
  brell.hands.click(Math.round(field.x + field.width / 2), Math.round(field.y + field.height / 2));
  await new Promise((done) => setTimeout(done, 200));
  brell.hands.key("ctrl+a");
  brell.hands.type(text);
}

/** Settles the DNA of a Library row's Settle on the first provider's mind, its Kesset made here; waits until the fennet runs. */
async function settleFromRow(brell: BrellRun, name: string): Promise<void> {
  const { hands } = brell;
  // The row's Settle is named for its DNA too ("Settle Meadow · 1.1.0").
  await hands.press({ role: "push button", name: new RegExp(`^${EN.settle} ${name} · `) });
  await hands.find({ role: "heading", name: new RegExp(`^Minds for ${name}`) }, 60_000);
  // Each mind slot has its provider: the first one is taken with Enter.
  const slots = hands.seen().filter((s) => s.role === "combo box" && s.name === "Provider").length;
  for (let slot = 0; slot < slots; slot++) {
    const combo = hands.seen().filter((s) => s.role === "combo box" && s.name === "Provider")[slot]!;
    hands.click(Math.round(combo.x + combo.width / 2), Math.round(combo.y + combo.height / 2));
    await hands.find({ role: "list item", name: "Pelmar" });
    hands.key("Return");
    await hands.gone({ role: "list box", name: "Provider" });
  }
  await new Promise((done) => setTimeout(done, 800));
  if (hands.seen().some((seen) => seen.name === "Agree")) await hands.press({ name: "Agree" });
  await pressLast(brell, "push button", EN.settle);
  await hands.find({ role: "entry", name: EN.fennetName }, 60_000);
  await hands.press({ role: "push button", name: EN.createSettle });
  await hands.find({ role: "push button", name: new RegExp(`^${name} · ${EN.fennetRunning}`) }, 120_000);
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a new owner's first hour in bin/brell's window", () => {
  let brellBin = "";
  let root = "";
  let data = "";

  beforeAll(async () => {
    gavrel = await startGavrelProcess();
    orvane = await startOrvane({ gavrel: gavrel.origin });
    brellBin = await buildFor(gavrel.origin, folders);
    // The build's maker's web site is the stand-in of this test.
    const manifestFile = join(dirname(dirname(brellBin)), "dist", "package.json");
    const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as { zirraEnvironment: Record<string, unknown> };
    root = await mkdtemp(join(tmpdir(), "brell-first-hour-"));
    folders.push(root);
    // Its release feed is a fresh one, as the local world's starts: its feed file lists no builds.
    await ensureFeed(join(root, "feed"));
    feed = await startFeedServer({ folder: join(root, "feed") });
    manifest.zirraEnvironment.orvane = orvane.origin;
    manifest.zirraEnvironment.feed = `${feed.url}feed/`;
    manifest.zirraEnvironment.dl = `${feed.url}dl/`;
    await writeFile(manifestFile, JSON.stringify(manifest));
    mkdirSync(join(root, "browser"));
    writeFileSync(join(root, "browser", "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(root, "browser", "opened")}"\n`, {
      mode: 0o755,
    });
  }, 120_000);

  it("buys test credits in the shop the Brell opens, and the Backpack shows them after Refresh", async () => {
    data = join(root, "data");
    mkdirSync(data);
    const brell = await runBrell({
      display: world.display,
      data,
      args: ["--node=stdio", `--control=${world.control}`],
      brell: brellBin,
      env: { PATH: `${join(root, "browser")}:${process.env.PATH ?? ""}` },
    });
    const { hands } = brell;
    try {
      await hands.press({ role: "push button", name: "Create a Kesset on this computer" }, 60_000);
      await hands.fill({ role: "entry" }, "Anna");
      hands.key("Return");
      await hands.press({ role: "push button", name: "Seed saved" }, 60_000);
      await until(() => existsSync(join(data, "dovel", "owner.json")), "the Dovel claimed by the new owner", 60_000);

      // The Book shows the owner's DID, which the person reads off the screen, and that no newer build is out.
      await hands.press({ role: "push button", name: EN.book }, 90_000);
      await saysSoon(brell, EN.noUpdates.split(" · ")[0]!);
      // A screen reader reads the DID as its snippet's name: "Copy: did:zirra:…".
      const copy = await hands.find({ role: "push button", name: new RegExp(`^${EN.copy}: did:zirra:\\w+$`) }, 60_000);
      const did = copy.name.slice(`${EN.copy}: `.length);
      const row = new RegExp(`^${EN["inventory.title"]}`);
      await hands.press({ role: "push button", name: row });
      await hands.find({ role: "push button", name: /^Credits 0/ }, 60_000);

      await hands.press({ role: "push button", name: EN["inventory.buy"] });
      const opened = join(root, "browser", "opened");
      await until(() => existsSync(opened), "the shop handed to the system browser");
      const address = readFileSync(opened, "utf8").trim();
      expect(address).toBe(`${orvane!.origin}/?buy=credits`);

      // The shop, as a person uses it in the browser.
      const browser = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        headless: false,
        env: { ...process.env, DISPLAY: world.display },
        args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      });
      try {
        const page = await browser.newPage();
        await page.goto(address);
        await page.getByText("These are the local world's test credits").waitFor();
        await page.getByLabel("Your DID").fill(did);
        await page.getByLabel("Amount").selectOption("100");
        await page.screenshot({ path: join(ARTIFACTS, "first-hour-shop.png") });
        await page.getByRole("button", { name: "Buy" }).click();
        await page.getByText(`100 test credits went to the main account of ${did}`).waitFor();
        await page.screenshot({ path: join(ARTIFACTS, "first-hour-bought.png") });
      } finally {
        await browser.close();
      }

      await hands.press({ role: "push button", name: EN.refresh });
      await hands.find({ role: "push button", name: /^Credits 100 Cr/ }, 60_000);
      await brell.keep("first-hour-credits");
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 300_000);

  it("finds the sample DNA in the public Library: one taken, one bought, each settled into a fennet", async () => {
    library = await startLibraryPeer({ dir: join(root, "library"), gavrel: gavrel!.origin, port: PUBLIC_PORT }).catch(() =>
      startLibraryPeer({ dir: join(root, "library-elsewhere"), gavrel: gavrel!.origin }),
    );
    await publishSamples(library.origin, gavrel!.origin);
    const isPublic = library.origin.endsWith(`:${PUBLIC_PORT}`);
    const brell = await runBrell({
      display: world.display,
      data,
      args: ["--node=stdio", `--control=${world.control}`],
      brell: brellBin,
    });
    const { hands } = brell;
    try {
      await hands.find({ role: "push button", name: EN.add }, 90_000);
      await hands.press({ role: "push button", name: EN.add });
      await hands.press({ name: EN.addLibrary });
      await hands.find({ role: "push button", name: EN.libraryConnect });
      if (isPublic) {
        await hands.press({ role: "push button", name: `${EN.add} ${EN.libraryPublic}` });
      } else {
        await hands.fill({ role: "entry", name: EN.byAddress }, library.origin);
        hands.key("Return");
      }
      for (const name of ["Meadow", "Lantern", "Quill"]) await saysSoon(brell, name);
      await brell.keep("first-hour-library");

      // The free one is taken, and settles.
      // A row's button is named for its DNA too ("Take Meadow · 1.0").
      await pressLast(brell, "push button", new RegExp(`^${EN.take} `));
      await saysSoon(brell, EN.inFolder);
      await settleFromRow(brell, "Meadow");
      await brell.keep("first-hour-meadow");

      // A priced one is bought with the credits bought in the shop, and settles.
      await hands.press({ role: "page tab", name: /Library/ });
      await hands.press({ role: "push button", name: /^Buy for 25/ }, 60_000);
      await hands.find({ role: "dialog" });
      await saysSoon(brell, "Credits: 100");
      await pressLast(brell, "push button", /^Buy for 25/);
      await hands.gone({ role: "dialog" }, 90_000);
      await settleFromRow(brell, "Lantern");
      await brell.keep("first-hour-lantern");
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${dump(brell)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 300_000);

  it("tops up the cloud's minds and gives a fennet credits, from the window alone", async () => {
    buildPeers();
    router = await startRouterProcess({ gavrel: gavrel!.origin });
    const brell = await runBrell({
      display: world.display,
      data,
      args: ["--node=stdio", `--control=${world.control}`, `--router=${router.origin}`],
      brell: brellBin,
    });
    const { hands } = brell;
    try {
      // Top up 5 credits from the fennet's Dovel minds.
      await hands.press({ role: "push button", name: /^Meadow · / }, 90_000);
      await hands.press({ role: "push button", name: "Details" }, 60_000);
      await hands.press({ role: "push button", name: "Change" }, 60_000);
      await hands.press({ role: "push button", name: EN.mindsDovel }, 60_000);
      // The dialog holds more than it shows: the keyboard reaches its Top up.
      await hands.find({ role: "push button", name: EN.refresh }, 60_000);
      await tabTo(hands, { role: "push button", name: "Top up" }, 30);
      hands.key("Return");
      // The amount entry by its label: the dialog's key fields are entries with names of their own.
      await hands.find({ role: "entry", name: EN.topupAmount });
      await typeInto(brell, EN.topupAmount, "5");
      await hands.find({ role: "push button", name: /5/ });
      hands.key("Return");
      await hands.find({ role: "push button", name: EN.refresh }, 90_000);
      // The cloud's mind balance, read again, holds the 5 credits.
      await eventually(async () => {
        await hands.press({ role: "push button", name: EN.refresh });
        await new Promise((done) => setTimeout(done, 1_000));
        return says(brell, "balance 5 Cr");
      }, "the 5 credits on the cloud's mind balance");
      await brell.keep("first-hour-topup");
      while (hands.seen().some((seen) => seen.role === "dialog")) {
        hands.key("Escape");
        await new Promise((done) => setTimeout(done, 500));
      }

      // 100 bought, 25 paid for Lantern, 5 topped up.
      await hands.press({ role: "push button", name: EN.book });
      await hands.press({ role: "push button", name: new RegExp(`^${EN["inventory.title"]}`) }, 60_000);
      await hands.press({ role: "push button", name: EN.refresh }, 60_000);
      await hands.find({ role: "push button", name: /^Credits 70 Cr/ }, 90_000);

      // A give to the fennet Meadow, picked from the Book's fennets.
      await hands.press({ role: "push button", name: `${EN["inventory.send"]}: ${EN["inventory.creditsRow"]}` });
      await pressLast(brell, "push button", /^Meadow/);
      await typeInto(brell, EN["inventory.amount"], "5");
      await pressLast(brell, "push button", /^Send 5/);
      await saysSoon(brell, "Sent: 5 Cr · to: Meadow", 90_000);
      await brell.keep("first-hour-give");
      await hands.press({ role: "push button", name: EN.refresh });
      await hands.find({ role: "push button", name: /^Credits 65 Cr/ }, 90_000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${dump(brell)}`);
    } finally {
      expect(brell.stderr()).not.toMatch(/brell: (Error|TypeError)/);
      expect(await brell.quit()).toBe(0);
    }
  }, 300_000);
});
