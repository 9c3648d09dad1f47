// A settings file of the data folder: one JSON record with its tag, written
// durably. One that cannot be read (torn, not JSON, not a record of its tag)
// is moved aside, its bytes kept beside it as "{name}.unreadable" (then
// "-2", "-3"…), before the Dovel goes on without it and later replaces it.
import { link, mkdir, rm } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { flushFolder } from "zirra-durable-files";
import { readJson, writeDurable } from "./durable.js";

/** How many kept-aside copies of one file there may be; beyond, the last name is taken again. */
const ASIDE_MOST = 100;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Moves an unreadable file aside under the first free "{name}.unreadable[-N]" (the last one once all are taken); answers that name. */
async function keepAside(file: string): Promise<string> {
  const nameOf = (n: number) => `${file}.unreadable${n === 1 ? "" : `-${n}`}`;
  let aside: string | null = null;
  for (let n = 1; n <= ASIDE_MOST && aside === null; n++) {
    try {
      await link(file, nameOf(n));
      aside = nameOf(n);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  if (aside === null) {
    aside = nameOf(ASIDE_MOST);
    await rm(aside, { force: true });
    await link(file, aside);
  }
  await rm(file, { force: true });
  await flushFolder(dirname(file));
  return basename(aside);
}

/**
 * The record of a settings file: undefined when there is none, null when it
 * could not be read (it was moved aside and the line says where).
 */
export async function readSettings(
  file: string,
  tag: string,
  log: (line: string) => void,
): Promise<Record<string, unknown> | null | undefined> {
  let value: unknown;
  try {
    value = await readJson(file);
  } catch {
    value = null;
  }
  if (value === undefined) return undefined;
  if (isRecord(value) && value.v === tag) return value;
  try {
    log(`zirra-dovel: ${basename(file)} could not be read; its bytes are kept in ${await keepAside(file)}`);
  } catch (error) {
    log(`zirra-dovel: ${basename(file)} could not be read nor kept aside: ${(error as Error).message}`);
  }
  return null;
}

/** Replaces a settings file with its tag and fields (its folder made when missing). */
export async function writeSettings(file: string, tag: string, fields: Record<string, unknown>): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  await writeDurable(file, `${JSON.stringify({ v: tag, ...fields })}\n`);
}
