// The data folder's own state: its format number, the reset marker and the
// marker of an unfinished Dovel clearing, and the erase of a reset.
import { existsSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { flushFolder, writeInPlace } from "zirra-durable-files";
import { erase } from "./durable.js";
import type { RunPort } from "../ground/scope.js";
import { BRELL_FORMAT } from "../ground/versions.js";

export type DataFormat = "current" | "old" | "erasing";

/** What a reset erases, in this order; older names that no module writes any more are erased too. */
export const STORES = Object.freeze([
  "identity",
  "chat",
  "gavrel",
  "book.json",
  "servers.json",
  "public-server.json",
  "subnets.json",
  "dna",
  "libraries.json",
  "payments.json",
  "sdk-payments.json",
  "purchases.json",
  "tabs.json",
  "windows.json",
  "update",
  "node.log",
  "dovel-reset",
  "net",
  "thessel-2",
  "thessel",
  "unparsed",
] as const);

const FORMAT_TEXT = `${JSON.stringify({ brell: BRELL_FORMAT })}\n`;

async function formatNumber(folder: string): Promise<number | null> {
  try {
    const data: unknown = JSON.parse(await readFile(join(folder, "format.json"), "utf8"));
    const number = (data as { brell?: unknown } | null)?.brell;
    return Number.isSafeInteger(number) ? (number as number) : null;
  } catch {
    // Missing, unreadable or torn: no number.
    return null;
  }
}

/** The data folder's format: "erasing" while `reset` exists, "current" for this format, else "old". */
export async function dataOf(folder: string, run: RunPort): Promise<DataFormat> {
  await run(() => mkdir(folder, { recursive: true, mode: 0o700 }));
  if (existsSync(join(folder, "reset"))) return "erasing";
  const number = await formatNumber(folder);
  if (number === BRELL_FORMAT) return "current";
  if (number !== null) return "old";
  const used = [...STORES, "dovel"].some((name) => existsSync(join(folder, name)));
  if (used) return "old";
  await run(() => writeInPlace(join(folder, "format.json"), FORMAT_TEXT));
  return "current";
}

/** Marks the data folder for erasing at the next start. */
export function beginErase(folder: string, run: RunPort): Promise<void> {
  return run(() => writeInPlace(join(folder, "reset"), ""));
}

/** Whether a clearing of the Dovel's data is unfinished. */
export function clearLeft(folder: string): boolean {
  return existsSync(join(folder, "dovel-reset"));
}

export function beginClear(folder: string, run: RunPort): Promise<void> {
  return run(() => writeInPlace(join(folder, "dovel-reset"), ""));
}

export function endClear(folder: string, run: RunPort): Promise<void> {
  return run(async () => {
    await rm(join(folder, "dovel-reset"), { force: true });
    await flushFolder(folder);
  });
}

/**
 * The erase of a reset: every store in order with its temporary sibling, then
 * a fresh `format.json`, and only then the `reset` marker goes. A failure
 * stops it where it happened and leaves the folder "erasing".
 */
export async function eraseStores(
  folder: string,
  { forget = () => undefined, run }: { forget?: () => unknown; run: RunPort },
): Promise<void> {
  await forget();
  await run(async () => {
    for (const name of STORES) {
      await erase(join(folder, name));
      await rm(join(folder, `${name}.tmp`), { recursive: true, force: true });
    }
    await writeInPlace(join(folder, "format.json"), FORMAT_TEXT);
    await rm(join(folder, "reset"), { force: true });
    await flushFolder(folder);
  });
}
