// The DNA folder: the archives the Dovel reads when it settles a fennet. An
// archive is copied in under a hidden temporary name and hard-linked to its
// own name, so a name already there is never replaced and no half-written
// archive is ever visible under it.
import { randomUUID } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { link, open, rm } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { basename, join } from "node:path";
import { BrellRefusal } from "../brell-core/refusals.js";
import { direct, type RunPort } from "../ground/scope.js";
import { mainWords } from "../words/words.js";

export interface DnaPort {
  /** Asks the owner for an archive; the chosen path, or null when cancelled. */
  pick(): Promise<string | null>;
  /** Copies an archive into the folder; answers the name it got there. */
  add(source: string): Promise<string>;
  /** Shows the folder in the file manager; a non-empty text is the reason it failed. */
  reveal(): Promise<unknown>;
}

export interface DnaPortOptions {
  dir: string;
  pick(options: { title: string; extensions: readonly string[] }): Promise<string | null> | string | null;
  reveal(path: string): unknown;
  run?: RunPort;
}

const EXTENSION = ".dna";

/**
 * Copies a regular file only, read through the one handle that was checked:
 * opening never waits (a named pipe would wait for a writer for good, and a
 * quit with it), and anything else (a pipe, a device, a folder) is refused.
 */
async function copyRegular(source: string, target: string): Promise<void> {
  const from = await open(source, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await from.stat()).isFile()) throw new Error(`not a regular file: ${source}`);
    await pipeline(from.createReadStream({ autoClose: false }), createWriteStream(target, { flags: "wx", mode: 0o600 }));
  } finally {
    await from.close();
  }
}

/** Copies an archive into the DNA folder without ever overwriting or half-writing a file there. */
export async function addDna(dir: string, source: string, run: RunPort = direct): Promise<string> {
  const last = basename(source);
  if (last.length <= EXTENSION.length || !last.toLowerCase().endsWith(EXTENSION)) throw new BrellRefusal("dna_name");
  const name = last.slice(0, -EXTENSION.length) + EXTENSION;
  const temporary = join(dir, `.${randomUUID()}.tmp`);
  try {
    await run(async () => {
      try {
        await copyRegular(source, temporary);
        await link(temporary, join(dir, name));
      } finally {
        await rm(temporary, { force: true });
      }
    });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === "EEXIST") throw new BrellRefusal("dna_exists", name);
    if ((error as { code?: unknown } | null)?.code === "host_stopped") throw error;
    throw new BrellRefusal("dna_copy", error instanceof Error ? error.message : String(error));
  }
  return name;
}

export function dnaPort(options: DnaPortOptions): DnaPort {
  const { dir } = options;
  const run = options.run ?? direct;
  return {
    async pick() {
      return (await options.pick({ title: mainWords.say("dialog.addDna"), extensions: ["dna"] })) ?? null;
    },
    add: (source) => addDna(dir, source, run),
    async reveal() {
      return await options.reveal(dir);
    },
  };
}
