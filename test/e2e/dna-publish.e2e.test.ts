// An author publishes DNA into the Library of their own computer while
// bin/brell runs: the own Library made in the window shows its empty state,
// `bin/dovel dna publish` (which finds the running Dovel by itself) puts the
// owner's DNA there, Refresh lists it, and a DNA of another author is
// refused with the reason.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { packDna } from "zirra-dovel";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { makeIdentity } from "../identity.js";
import { localWorld, runBrell, says, until, type BrellRun } from "./brell-run.js";
import { ownerHere } from "./first-network.js";
import { newLibrary, pressLast, pressRightmost } from "./library-pages.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => void)[] = [];
// Runs after the tests, when each Brell has already quit, so the folders go only once the window
// no longer uses them. `splice(0)` empties the list as it hands it over.
afterAll(() => cleanups.splice(0).forEach((cleanup) => cleanup()));
const dovelBin = fileURLToPath(new URL("../../bin/dovel", import.meta.url));

/**
 * `says` looks at the screen once; `until` repeats that look for up to `ms`, and the quoted text
 * names what was missing if the time runs out.
 */
const saysSoon = (brell: BrellRun, text: string, ms = 60_000) => until(() => says(brell, text), `"${text}" on screen`, ms);

/** Runs `bin/dovel` with the per-user application data at `appData`; answers its status and output. */
function dovel(appData: string, ...args: string[]): Promise<{ status: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // A failing command resolves too, so a refusal can be compared like any other result: exit
    // code 1 gives status 1. A run killed at 90 seconds has a null code and also counts as 1,
    // while a binary that cannot start has a text code, which becomes NaN and equals no expected
    // status.
    execFile(dovelBin, args, { env: { ...process.env, XDG_CONFIG_HOME: appData }, timeout: 90_000 }, (error, out, err) =>
      resolve({ status: error ? Number((error as { code?: unknown }).code ?? 1) : 0, out, err }),
    );
  });
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("dovel dna publish beside bin/brell", () => {
  it("publishes the owner's DNA into the own Library, which lists it after Refresh, and says why another's is refused", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-publish-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    // The Brell's data folder where the desktop keeps it: a folder of the per-user application data.
    const appData = join(root, "config");
    // Lies below `appData`, the same folder `dovel` later gets as XDG_CONFIG_HOME, so the command
    // and the window work on one set of data.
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
      // Seeing the empty state first proves that the DNA listed later came from the publish.
      await saysSoon(brell, EN.libraryOwnEmpty, 120_000);

      // Read from the running Dovel's own record, since the archive must name exactly this DID as
      // its author to be accepted.
      const owner = (JSON.parse(readFileSync(join(data, "dovel", "owner.json"), "utf8")) as { did: string }).did;
      const mine = join(root, "almanac.dna");
      writeFileSync(mine, packDna({ name: "Almanac", version: "2.0.1", author: owner, author_name: "Anna", minds: {} }));
      const published = await dovel(appData, "dna", "publish", mine);
      // Checked before the status, so a failure shows the command's own message and not just a
      // number.
      expect(published.err).toBe("");
      expect(published.status).toBe(0);
      // The port differs from run to run, so any digits pass; the anchors allow this one line and
      // nothing more.
      expect(published.out).toMatch(/^Published Almanac 2\.0\.1 to the Library http:\/\/127\.0\.0\.1:\d+: Ei[\w-]{44}\n$/);

      await hands.press({ role: "push button", name: EN.refresh });
      await saysSoon(brell, "Almanac");
      await brell.keep("dna-publish-listed");

      // A fresh identity, so its DID cannot be the owner's.
      const other = await makeIdentity("Other");
      const theirs = join(root, "theirs.dna");
      writeFileSync(theirs, packDna({ name: "Theirs", version: "1", author: other.did, author_name: "O", minds: {} }));
      expect(await dovel(appData, "dna", "publish", theirs)).toEqual({
        status: 1,
        out: "",
        err: `dovel: The Library refused: only the archive's author (${other.did}) may publish it, and the owner of this computer's Dovel is another Kesset.\n`,
      });
      await hands.press({ role: "push button", name: EN.refresh });
      // An absence cannot be waited for: the list gets a second to redraw after Refresh, then is
      // looked at once.
      await new Promise((done) => setTimeout(done, 1_000));
      expect(says(brell, "Theirs")).toBe(false);
    } catch (error) {
      // A failed screenshot is swallowed, so the error that ended the test is still the one
      // reported, with the end of the Brell's log.
      await brell.keep("dna-publish-failed").catch(() => 0);
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-3000)}`);
    } finally {
      // Reached after success and failure alike, so the window never outlives the test, and a bad
      // exit status fails it.
      expect(await brell.quit()).toBe(0);
    }
  }, 360_000);
});
