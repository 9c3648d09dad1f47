// A new owner's first hour in bin/brell's real window, on a fresh data folder
// against a fresh world: the Gavrel server and the maker's web site stand-in.
// The Kesset is made here; "Buy credits" hands the shop's page to the system
// browser (a stand-in that notes it); the person reads their DID from the
// Book, and in Chromium types it into the shop, chooses 100 and presses Buy;
// the Backpack shows the credits after Refresh, with no script signing for them.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startOrvane, type Orvane } from "zirra-orvane-peer";
import { findChromium } from "../../desktop/node/find-chromium.mjs";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { removePeer, startGavrelProcess, type PeerProcess } from "../gavrel.js";
import { buildFor } from "./brell-build.js";
import { ARTIFACTS, localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";

const world = localWorld();
const folders: string[] = [];
let gavrel: PeerProcess | null = null;
let orvane: Orvane | null = null;
afterAll(async () => {
  await orvane?.close();
  if (gavrel) await removePeer(gavrel);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const saysSoon = (brell: BrellRun, text: string, ms = 60_000) =>
  until(() => says(brell, text, ["static", "label", "heading"]), `"${text}" on screen`, ms);

describe.runIf(process.env.DISPLAY && process.env.BRELL_TEST_SECRETS === "1")(
  "a new owner's first hour in bin/brell's window",
  () => {
    let brellBin = "";
    let root = "";

    beforeAll(async () => {
      gavrel = await startGavrelProcess();
      orvane = await startOrvane({ gavrel: gavrel.origin });
      brellBin = await buildFor(gavrel.origin, folders);
      // The build's maker's web site is the stand-in of this test.
      const manifestFile = join(dirname(dirname(brellBin)), "dist", "package.json");
      const manifest = JSON.parse(await readFile(manifestFile, "utf8")) as { zirraEnvironment: Record<string, unknown> };
      manifest.zirraEnvironment.orvane = orvane.origin;
      await writeFile(manifestFile, JSON.stringify(manifest));
      root = await mkdtemp(join(tmpdir(), "brell-first-hour-"));
      folders.push(root);
      mkdirSync(join(root, "browser"));
      writeFileSync(
        join(root, "browser", "xdg-open"),
        `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(root, "browser", "opened")}"\n`,
        {
          mode: 0o755,
        },
      );
    }, 120_000);

    it("buys test credits in the shop the Brell opens, and the Backpack shows them after Refresh", async () => {
      const data = join(root, "data");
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

        // The Book shows the owner's DID, which the person reads off the screen.
        await hands.press({ role: "push button", name: EN.book }, 90_000);
        let did = "";
        await until(() => {
          did =
            hands.seen().find((seen) => /^did:zirra:\w+$/.test(seen.name) || /^did:zirra:\w+$/.test(seen.text ?? ""))?.name ?? "";
          return did !== "";
        }, "the owner's DID in the Book");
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
  },
);
