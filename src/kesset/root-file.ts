/*
 * Checks, reads and updates the sealed root record. A decrypted value goes through
 * `readRootRecord`, which tests each field and rebuilds the record from the known ones, while
 * `SealedFile` supplies `load` and `save`. `RootFile` adds two small stores per fennet, one for
 * the owner session and one for deliveries. Both find their entry by `index` on every call instead
 * of holding on to it, so they work on what the last save left.
 */
import { join } from "node:path";
import { StaleRevision, fromBase64url, toBase64url } from "zirra-identity";
import { BrellRefusal } from "../words/refusals.js";
import type { DurableIo } from "zirra-durable-files";
import type { RunPort } from "../ground/scope.js";
import { isB64, isCount, isHex64, plainRecord } from "./records.js";
import type { SafePort } from "./safe-port.js";
import { SealedFile } from "./sealed-file.js";
import { isRecord } from "../shared-core/loose-values.js";

// root.bin: where the recovery phrase is sealed on this computer, and one
// entry per fennet Kesset born under the owner's root.

export const ROOT_DIR = "identity";
export const ROOT_FILE = "root.bin";
/**
 * Reading demands exactly this number, so raising it makes existing files unreadable unless the
 * reader also learns the older form.
 */
export const ROOT_V = 1;

/**
 * null means no sealing was recorded, "pending" that one was begun without a stored result, and
 * the object holds the sealed phrase as base64url with the kind of seal that made it.
 */
export type SeedRecord = null | "pending" | { sealed: string; by: "hello" | "os" | "keychain" };

/**
 * `index` identifies an entry and need not equal its place in the array. `key` is 64 lowercase hex
 * digits, `owner`, `attestation` and `card` are base64url text, and `revision` must be at least 1
 * when read from disk.
 */
export interface FennetEntry {
  index: number;
  key: string;
  revision: number;
  owner: string;
  attestation: string;
  card: string;
  deliveries: Record<string, unknown> | null;
}

export interface RootRecord {
  v: number;
  seedRecord: SeedRecord;
  fennets: FennetEntry[];
}

/**
 * A function and not a constant, so that each caller gets its own `fennets` array to change.
 */
export const emptyRoot = (): RootRecord => ({ v: ROOT_V, seedRecord: null, fennets: [] });

/**
 * Has to list the same names as `by` in `SeedRecord`; the cast in `readSeedRecord` relies on it.
 */
const SEALS = new Set(["hello", "os", "keychain"]);

/** A broken rule: the refusal is "root-file"; `check` names the rule for the log. */
function fail(check = "record"): never {
  throw Object.assign(new BrellRefusal("link_storage", "root-file"), { check });
}

function readSeedRecord(value: unknown): SeedRecord {
  // Only an explicit null passes as "nothing recorded"; a missing field is undefined and ends in a
  // refusal.
  if (value === null || value === "pending") return value;
  if (!isRecord(value) || !isB64(value.sealed) || typeof value.by !== "string" || !SEALS.has(value.by)) fail("seedRecord");
  return { sealed: value.sealed as string, by: value.by as "hello" | "os" | "keychain" };
}

function readEntry(value: unknown): FennetEntry {
  if (!isRecord(value)) fail("fennet");
  const { index, key, revision, owner, attestation, card, deliveries } = value;
  if (!isCount(index)) fail("fennet index");
  if (!isHex64(key)) fail("fennet key");
  if (!isCount(revision, 1)) fail("fennet revision");
  if (!isB64(owner) || !isB64(attestation) || !isB64(card)) fail("fennet records");
  if (deliveries !== null && !isRecord(deliveries)) fail("fennet deliveries");
  // Only the named fields are carried over, so unknown ones in the file are dropped. The content
  // of `deliveries` is copied without being checked here.
  return {
    index: index as number,
    key: key as string,
    revision: revision as number,
    owner: owner as string,
    attestation: attestation as string,
    card: card as string,
    deliveries: plainRecord(deliveries),
  };
}

/** The root-file record of a decrypted value; any broken rule is `link_storage` "root-file". */
export function readRootRecord(value: unknown): RootRecord {
  if (!isRecord(value) || value.v !== ROOT_V) fail("version");
  if (!Array.isArray(value.fennets)) fail("fennets");
  const fennets = value.fennets.map(readEntry);
  // Entries are looked up by `index`, so with a duplicate the later one could never be reached.
  // Indexes 0, 1, 1 give a set of 2 against 3 entries and are refused.
  if (new Set(fennets.map((entry) => entry.index)).size !== fennets.length) fail("fennet index");
  return { v: ROOT_V, seedRecord: readSeedRecord(value.seedRecord), fennets };
}

export interface RootFileOptions {
  readonly dataDir: string;
  readonly safe: SafePort | null;
  readonly run?: RunPort;
  readonly io?: DurableIo;
  readonly log?: (line: string) => void;
}

export class RootFile extends SealedFile<RootRecord> {
  constructor(options: RootFileOptions) {
    super({
      file: join(options.dataDir, ROOT_DIR, ROOT_FILE),
      safe: options.safe,
      version: ROOT_V,
      empty: emptyRoot,
      read: readRootRecord,
      run: options.run,
      io: options.io,
      log: options.log,
    });
  }

  async #entry(index: number): Promise<FennetEntry> {
    const entry = (await this.load()).fennets.find((one) => one.index === index);
    // An index that does not exist gives the same `link_storage` "root-file" refusal as a damaged
    // file; only `check` differs.
    if (entry === undefined) fail();
    return entry;
  }

  /** The owner-session store of one fennet entry. */
  fennetStore(index: number) {
    return {
      read: async () => {
        const entry = await this.#entry(index);
        // An entry being born has revision 0 and no owner until its first commit.
        const owner = (entry as Partial<FennetEntry>).owner;
        return { revision: entry.revision ?? 0, bytes: typeof owner === "string" ? fromBase64url(owner) : null };
      },
      // Stores new owner bytes only if the caller saw the latest revision. With revision 3 stored,
      // a commit expecting 3 writes 4 and returns 4; another commit still expecting 3 then throws
      // `StaleRevision(3, 4)`.
      commit: async (expected: number, bytes: Uint8Array) => {
        // Refuses an unknown index up front, which the `!` inside the save relies on.
        await this.#entry(index);
        const next = await this.save((draft) => {
          const entry = draft.fennets.find((one) => one.index === index)!;
          const actual = entry.revision ?? 0;
          // Compared with the draft being saved and not with the entry looked up above, since
          // another commit may have come in between.
          if (actual !== expected) throw new StaleRevision(expected, actual);
          entry.revision = actual + 1;
          entry.owner = toBase64url(bytes);
        });
        return next.fennets.find((one) => one.index === index)!.revision;
      },
    };
  }

  /** The root side's delivery journal of one fennet entry. */
  fennetDeliveries(index: number) {
    return {
      read: async () => plainRecord((await this.#entry(index)).deliveries),
      // Replaces the whole journal with a copy and checks no revision, so the last write wins.
      write: async (data: Record<string, unknown>) => {
        await this.#entry(index);
        await this.save((draft) => {
          draft.fennets.find((one) => one.index === index)!.deliveries = plainRecord(data);
        });
      },
    };
  }
}
