// A root Kesset made here over a data folder of the current format, sealed
// with bin/brell's own key name on the session's keyring, so that the
// program opens it as its own; or sealed in memory, for tests of models
// that only need its identity port.
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { systemClock } from "zirra-sdk";
import { memoryStorage, secretServiceStorage } from "../desktop/system/safe-storage.js";
import type { BrellLink } from "../src/kesset/brell-link.js";
import { direct } from "../src/ground/scope.js";
import { openLinker } from "../src/kesset/open-linker.js";
import { osSafeStorage, type SafePort } from "../src/kesset/safe-port.js";
import { keyName, readEnvironment } from "../src/ground/environment.js";
import { BRELL_FORMAT } from "../src/ground/versions.js";

const ROOT = resolve(import.meta.dirname, "..");

/** Creates the Kesset (its phrase confirmed) in `data` and answers its linker. */
export async function keyringKesset(data: string, name: string): Promise<BrellLink> {
  return (await keyringRoot(data, name)).linker;
}

/** The same, answering also the recovery phrase the owner wrote down (to paste where the program asks for it). */
export async function keyringRoot(data: string, name: string): Promise<{ linker: BrellLink; phrase: string }> {
  const storage = secretServiceStorage({
    keyName: keyName(readEnvironment(join(ROOT, "dist"))),
    env: process.env,
    log: () => undefined,
  });
  await storage.ready();
  return madeRoot(data, name, osSafeStorage(storage, "linux"));
}

/** Creates the Kesset in `data`, sealed by a storage in memory, and answers its linker. */
export const memoryKesset = async (data: string, name: string): Promise<BrellLink> =>
  (await madeRoot(data, name, osSafeStorage(memoryStorage(), "linux"))).linker;

async function madeRoot(data: string, name: string, safe: SafePort): Promise<{ linker: BrellLink; phrase: string }> {
  // A folder of this format: one with an identity folder and no format would be an old one.
  await writeFile(join(data, "format.json"), `${JSON.stringify({ brell: BRELL_FORMAT })}\n`);
  const linker = await openLinker({
    dataDir: data,
    safe,
    control: null,
    clock: systemClock(),
    fetch: (url, init) => fetch(url, init),
    run: direct,
  });
  const made = await linker.createKesset(name);
  await linker.confirmSeedSaved();
  return { linker, phrase: made.seed ?? "" };
}
