// The Gavrel journals: one file per client key in the data folder's `gavrel`
// folder, holding whatever the item objects of that key hand over. Every
// read and write of one file waits for the one before it, across every client
// that ever held its key, so a replaced client's write that has begun ends
// before its successor reads, and an item object's read, merge and write is
// one step that no other DID's object can come between.
import { createHash } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { GavrelJournal } from "zirra-sdk";
import { readJsonOrNull } from "../../data/json-file.js";
import { turns } from "zirra-durable-files";
import type { RunPort } from "../../ground/scope.js";

/** Keys of at most this many UTF-8 bytes are named by their hex digits alone (the name then stays within 255 bytes). */
export const PLAIN_KEY_BYTES = 125;
/** How many of a longer key's bytes its name shows before the hash. */
const SHOWN_KEY_BYTES = 60;

/**
 * The journal file of a client key: the lowercase hex of its UTF-8 bytes and
 * ".json". A longer key is named by the hex of its first 60 bytes, "-" and
 * the SHA-256 of all of them (190 bytes): the "-" keeps such names apart from
 * every plain one, and the hash apart from each other.
 */
export function journalName(key: string): string {
  const bytes = Buffer.from(key, "utf8");
  if (bytes.length <= PLAIN_KEY_BYTES) return `${bytes.toString("hex")}.json`;
  const digest = createHash("sha256").update(bytes).digest("hex");
  return `${bytes.subarray(0, SHOWN_KEY_BYTES).toString("hex")}-${digest}.json`;
}

// One queue per journal file for the whole process.
const inTurn = turns();

export interface JournalPorts {
  /** The `gavrel` folder. */
  readonly dir: string;
  readonly key: string;
  /** Runs the file writes (the hub's tracked runner). */
  readonly run: RunPort;
  /** The durable replace of a file. */
  readonly save: (file: string, text: string) => Promise<void>;
  /** The client's end reason once it has ended, else null. */
  readonly ended: () => Error | null;
}

/** The journal store an item object gets: `read`, `write` and `update`, in call order per file. */
export function journalStore(ports: JournalPorts): Required<GavrelJournal> {
  const file = resolve(join(ports.dir, journalName(ports.key)));

  const readNow = () => readJsonOrNull(file);

  /** Fails with the end reason when the client has ended by the time its turn came. */
  function stillOpen(): void {
    const reason = ports.ended();
    if (reason) throw reason;
  }

  const store = (data: unknown) =>
    ports.run(async () => {
      await mkdir(ports.dir, { recursive: true, mode: 0o700 });
      await ports.save(file, JSON.stringify(data));
    });

  return {
    read: () => inTurn(file, readNow),
    write: (data) =>
      inTurn(file, async () => {
        stillOpen();
        await store(data);
      }),
    update: (change) =>
      inTurn(file, async () => {
        stillOpen();
        await store(change(await readNow()));
      }),
  };
}
