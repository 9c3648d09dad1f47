// A DNA an author publishes with its nature, as far as the fennet's record
// page: `bin/dovel dna publish` puts the owner's archive into the own Library
// made in bin/brell's window, the owner takes it there and settles it, and
// the record page shows its Nature section with the archive's NATURE.md and
// its other nature file.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { localWorld, runBrell, says, scrollTo, until, type BrellRun } from "./brell-run.js";
import { ownerHere } from "./first-network.js";
import { newLibrary, pressLast, pressRightmost } from "./library-pages.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => void)[] = [];
afterAll(() => cleanups.splice(0).forEach((cleanup) => cleanup()));
const dovelBin = fileURLToPath(new URL("../../bin/dovel", import.meta.url));

const saysSoon = (brell: BrellRun, text: string, ms = 60_000) => until(() => says(brell, text), `"${text}" on screen`, ms);

function dovel(appData: string, ...args: string[]): Promise<{ status: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(dovelBin, args, { env: { ...process.env, XDG_CONFIG_HOME: appData }, timeout: 90_000 }, (error, out, err) =>
      resolve({ status: error ? Number((error as { code?: unknown }).code ?? 1) : 0, out, err }),
    );
  });
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a published DNA's nature on the record page", () => {
  it("shows NATURE.md and the nature folder's file of a DNA published, taken and settled", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-nature-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const appData = join(root, "config");
    const data = join(appData, "Zirra Brell Test");
    mkdirSync(data, { recursive: true });
    const args = ["--node=stdio", `--control=${world.control}`];
    const brell = await runBrell({ display: world.display, data, args });
    const { hands } = brell;
    try {
      await ownerHere(hands);
      await newLibrary(brell);
      await pressRightmost(brell, "push button", EN.create);
      await hands.press({ role: "push button", name: new RegExp(`^${EN.chooseHere}`) });
      await pressLast(brell, "push button", EN.create);
      await hands.find({ role: "page tab", name: EN.libraryOwn }, 120_000);
      await saysSoon(brell, EN.libraryOwnEmpty, 120_000);

      // The archive as an author lays it out: NATURE.md at its top, more under nature/.
      const owner = (JSON.parse(readFileSync(join(data, "dovel", "owner.json"), "utf8")) as { did: string }).did;
      const archive = join(root, "almanac.dna");
      const files = {
        "NATURE.md": "# Almanac\n\nKeeps **the dates** of the house.",
        "nature/seasons.md": "Spring comes first.",
        "code/run.js": "//",
      };
      writeFileSync(
        archive,
        packDna({ name: "Almanac", version: "2.0.1", author: owner, author_name: "Anna", minds: {}, files }),
      );
      const published = await dovel(appData, "dna", "publish", archive);
      expect(published.err).toBe("");
      expect(published.status).toBe(0);

      await hands.press({ role: "push button", name: EN.refresh });
      await saysSoon(brell, "Almanac");
      // The own DNA is the owner's already: Download puts it into the DNA folder.
      // A list's buttons are named for their row: "Download Almanac · 2.0.1".
      await hands.press({ role: "push button", name: new RegExp(`^${EN.download} Almanac`) }, 60_000);
      await hands.find({ role: "push button", name: new RegExp(`^${EN.settle} Almanac`) }, 90_000);
      await hands.press({ role: "push button", name: new RegExp(`^${EN.settle} Almanac`) });
      await hands.find({ name: /Almanac/ }, 60_000);
      await pressLast(brell, "push button", EN.settle);
      await hands.find({ role: "entry", name: EN.fennetName }, 60_000);
      await hands.press({ role: "push button", name: EN.createSettle });
      await hands.find({ role: "push button", name: new RegExp(`^Almanac · ${EN.fennetRunning}`) }, 120_000);

      // The record page's Nature: the index as Markdown without a label, then the other file under its path.
      // It lies below the page's first screen: the wheel brings it up.
      await scrollTo(brell, EN.stateLabel, (seen) => seen.name === EN.natureLabel);
      await saysSoon(brell, EN.natureLabel);
      await saysSoon(brell, "Keeps the dates of the house.");
      await saysSoon(brell, "seasons.md");
      await saysSoon(brell, "Spring comes first.");
      await brell.keep("dna-nature-record");
    } catch (error) {
      await brell.keep("dna-nature-failed").catch(() => 0);
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 360_000);
});
