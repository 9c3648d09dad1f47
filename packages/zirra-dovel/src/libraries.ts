// The Libraries on the owner's rail and what the Dovel does with them: their
// lists, taking a free DNA and downloading a licensed one into the DNA
// folder (signed in as the owner through the Brell), and the search for a
// licence of a DNA on the Gavrel servers the Dovel knows; and an author's
// publishing of an archive (the owner's) to one of them or to the own Library. The own Library is
// read in this process; every other one through the Library client.
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { GavrelClient, GavrelRefusal } from "zirra-gavrel";
import { fromBase64url, isDid, multihash, toBase64url } from "zirra-identity";
import { dnaOf, LibraryClient, LibraryRefusal, readLicenseMeta, type LibraryList } from "zirra-library";
import { originOf } from "./addresses.js";
import { byteSigner, type BrellSign } from "./brell-signer.js";
import { readJson, writeDurable } from "./durable.js";
import { LIBRARY_FORMAT } from "./formats.js";
import type { FetchLike } from "./loopback-fetch.js";
import { fromGavrel, REQUEST_MS, type OwnLibrary } from "./own-library.js";
import { Refused } from "./refused.js";
import { oneAtATime } from "./serving.js";

/** The tag of `library/rail.json`. */
export const RAIL_TAG = "zirra-dovel-libraries/1";

interface Entry {
  readonly origin: string;
  /** The Gavrel server of its licences, as its last list said, or null before one was read. */
  gavrel: string | null;
  /** Its own name, as its last list said. */
  name: string | null;
}

export interface LibrariesPorts {
  readonly dataDir: string;
  readonly dnaDir: string | null;
  owner(): { did: string; bundle: string } | null;
  sign: BrellSign;
  readonly own: OwnLibrary;
  /** The Gavrel servers the Dovel looks in for licences, besides the Libraries' own: its list, then this computer's. */
  gavrelServers(): readonly string[];
  subnet(): string | null;
  readonly fetch: FetchLike;
  /** Whole seconds. */
  now(): number;
  changed(): void;
  log(line: string): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A Library client's failure as the Dovel answers it (from "library"). */
function fromLibrary(failure: unknown): never {
  if (failure instanceof LibraryRefusal) throw new Refused(failure.code, failure.detail, "library");
  if (failure instanceof GavrelRefusal) return fromGavrel(failure);
  throw failure;
}

const text = (value: unknown, field: string): string => {
  if (typeof value !== "string" || value === "") throw new Refused("bad_request", field);
  return value;
};

/** A file name of the DNA folder for an archive: its name and version, in plain characters. */
function fileName(name: string, version: string): string {
  const plain = `${name}-${version}`
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/^[-.]+|-+$/g, "");
  return (plain === "" ? "dna" : plain.slice(0, 80)).toLowerCase();
}

export function createLibraries(ports: LibrariesPorts) {
  const folder = join(ports.dataDir, "library");
  const file = join(folder, "rail.json");
  let rail: Entry[] = [];
  // Changes of the rail one at a time.
  const one = oneAtATime();
  const save = async () => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeDurable(file, `${JSON.stringify({ v: RAIL_TAG, format: LIBRARY_FORMAT, libraries: rail })}\n`);
  };
  const owner = () => {
    const who = ports.owner();
    if (!who) throw new Refused("conflict", "owner");
    return who;
  };
  const signer = (who: { bundle: string }) => byteSigner(ports.sign, { bundle: () => who.bundle });

  /** The Library a request names: the own one, or an entry of the rail. */
  function named(library: unknown): { own: true } | { own: false; entry: Entry } {
    if (ports.own.names(library)) return { own: true };
    const entry = rail.find((candidate) => candidate.origin === library);
    if (!entry) throw new Refused("unknown_library");
    return { own: false, entry };
  }

  /**
   * Where an author publishes: the Library an address names (the own one, or
   * one on the rail), or without one the own Library; it must be running.
   */
  function publishedTo(address: unknown): string {
    const own = ports.own.section();
    const running = typeof own?.origin === "string" ? own.origin : null;
    if (address === undefined || address === null) {
      if (running === null) throw new Refused("conflict", own === null ? "no_library" : "library");
      return running;
    }
    const origin = originOf(address, "library", ports.subnet());
    if (ports.own.names(origin)) return running as string;
    if (rail.some((entry) => entry.origin === origin)) return origin;
    throw new Refused("unknown_library");
  }

  const clientOf = (entry: Entry) => {
    const who = owner();
    return new LibraryClient({ url: entry.origin, did: who.did, sign: signer(who), fetch: ports.fetch, timeoutMs: REQUEST_MS });
  };

  /** Reads a Library's list; a rail entry keeps its name and licence server from it. */
  async function read(library: unknown): Promise<LibraryList> {
    const which = named(library);
    if (which.own) return ports.own.list();
    const list = await clientOf(which.entry).list().catch(fromLibrary);
    if (which.entry.gavrel !== list.license.origin || which.entry.name !== list.name) {
      await one(async () => {
        which.entry.gavrel = list.license.origin;
        which.entry.name = list.name;
        await save();
      });
      ports.changed();
    }
    return list;
  }

  const rowOf = (list: LibraryList, hash: unknown) => {
    const row = list.rows.find((candidate) => candidate.hashes.includes(text(hash, "hash")));
    if (!row) throw new Refused("unknown_archive", undefined, "library");
    return row;
  };

  /** Writes an archive into the DNA folder (the file that holds it already, when one does). */
  async function land(bytes: Uint8Array, name: string, version: string): Promise<string> {
    const dir = ports.dnaDir;
    if (dir === null) throw new Refused("conflict", "dna_folder");
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const hash = toBase64url(multihash(bytes));
    const names = new Set(await readdir(dir));
    const base = fileName(name, version);
    for (let n = 1; ; n += 1) {
      const candidate = n === 1 ? `${base}.dna` : `${base}-${n}.dna`;
      if (!names.has(candidate)) {
        await writeDurable(join(dir, candidate), bytes);
        return candidate;
      }
      const held = await readFile(join(dir, candidate)).catch(() => null);
      if (held && toBase64url(multihash(held)) === hash) return candidate;
    }
  }

  /** Opens the owner's main account on a Gavrel server, so that a licence can be minted to it. */
  async function openMain(origin: string): Promise<void> {
    const who = owner();
    const gavrel = new GavrelClient({ url: origin, did: who.did, sign: signer(who), fetch: ports.fetch, timeoutMs: REQUEST_MS });
    const opened = await gavrel.mainAccount().catch(fromGavrel);
    if (opened.status === "refused") throw new Refused(opened.code, opened.detail, "gavrel");
  }

  /** Searches one Gavrel server for the owner's licence of a DNA: "found", "expired", "none", or null when it did not answer. */
  async function searchAt(origin: string, dna: string, today: string): Promise<"found" | "expired" | "none" | null> {
    const who = owner();
    const gavrel = new GavrelClient({ url: origin, did: who.did, sign: signer(who), fetch: ports.fetch, timeoutMs: REQUEST_MS });
    try {
      let found: "expired" | "none" = "none";
      for (const held of (await gavrel.book()).main.items) {
        const { item } = await gavrel.describeItem(held.class, held.item);
        const meta = readLicenseMeta(item.meta);
        if (!meta || meta.dna !== dna || (meta.kesset !== null && meta.kesset !== who.did)) continue;
        if (meta.expires_on !== null && meta.expires_on < today) found = "expired";
        else if (meta.valid_from === null || meta.valid_from <= today) return "found";
      }
      return found;
    } catch (failure) {
      if (failure instanceof Refused && failure.code === "signature_refused") throw failure;
      ports.log(`zirra-dovel: licence search at ${origin}: ${failure instanceof Error ? failure.message : String(failure)}`);
      return null;
    }
  }

  return {
    section: (): Record<string, unknown>[] => rail.map((entry) => ({ ...entry })),

    /** The licence servers of the rail's Libraries, as their lists said. */
    licenseServers: (): string[] => rail.map((entry) => entry.gavrel).filter((origin): origin is string => origin !== null),

    load: () =>
      one(async () => {
        rail = [];
        let stored: unknown;
        try {
          stored = await readJson(file);
        } catch {
          stored = null;
        }
        if (stored === undefined) return;
        if (!isRecord(stored) || stored.v !== RAIL_TAG || stored.format !== LIBRARY_FORMAT || !Array.isArray(stored.libraries)) {
          ports.log("zirra-dovel: the Libraries' rail: a store of another format, cleared");
          await rm(file, { force: true });
          return;
        }
        for (const entry of stored.libraries) {
          if (!isRecord(entry) || typeof entry.origin !== "string") continue;
          rail.push({
            origin: entry.origin,
            gavrel: typeof entry.gavrel === "string" ? entry.gavrel : null,
            name: typeof entry.name === "string" ? entry.name : null,
          });
        }
      }),

    clear(): void {
      rail = [];
    },

    ops: new Map<string, (fields: Record<string, unknown>) => Promise<unknown>>([
      ["libraries.read", async (fields) => read(fields.library)],
      [
        "libraries.add",
        async (fields) => {
          const origin = originOf(fields.library, "library", ports.subnet());
          if (ports.own.names(origin)) throw new Refused("conflict", "library");
          const added = await one(async () => {
            if (rail.some((entry) => entry.origin === origin)) return false;
            rail = [...rail, { origin, gavrel: null, name: null }];
            await save();
            return true;
          });
          if (added) ports.changed();
          // On the rail now, whatever its list answers.
          return { origin, ...(await read(origin)) };
        },
      ],
      [
        "libraries.remove",
        async (fields) => {
          await one(async () => {
            if (!rail.some((entry) => entry.origin === fields.library)) throw new Refused("unknown_library");
            rail = rail.filter((entry) => entry.origin !== fields.library);
            await save();
          });
          ports.changed();
          return {};
        },
      ],
      [
        "libraries.take",
        async (fields) => {
          const which = named(fields.library);
          const list = await read(fields.library);
          const row = rowOf(list, fields.hash);
          const hash = fields.hash as string;
          const who = owner();
          await openMain(list.license.origin);
          let bytes: Uint8Array;
          if (which.own) {
            await ports.own.take(who.did, hash);
            bytes = await ports.own.archive(who.did, hash);
          } else {
            const library = clientOf(which.entry);
            await library.take(hash).catch(fromLibrary);
            bytes = await library.download(hash).catch(fromLibrary);
          }
          return { file: await land(bytes, row.name, row.version), hash };
        },
      ],
      [
        "libraries.download",
        async (fields) => {
          const which = named(fields.library);
          const row = rowOf(await read(fields.library), fields.hash);
          const hash = fields.hash as string;
          const bytes = which.own
            ? await ports.own.archive(owner().did, hash)
            : await clientOf(which.entry).download(hash).catch(fromLibrary);
          return { file: await land(bytes, row.name, row.version), hash };
        },
      ],
      [
        "dna.publish",
        async (fields) => {
          if (typeof fields.archive !== "string") throw new Refused("bad_request", "archive");
          let bytes: Uint8Array;
          try {
            bytes = fromBase64url(fields.archive);
          } catch {
            throw new Refused("bad_request", "archive");
          }
          const origin = publishedTo(fields.library);
          const who = owner();
          const library = new LibraryClient({
            url: origin,
            did: who.did,
            sign: signer(who),
            fetch: ports.fetch,
            timeoutMs: REQUEST_MS,
          });
          const { hash } = await library.publish(bytes).catch(fromLibrary);
          return { hash, library: origin };
        },
      ],
      [
        "license.search",
        async (fields) => {
          const author = text(fields.author, "author");
          if (!isDid(author)) throw new Refused("bad_request", "author");
          const dna = dnaOf(author, text(fields.name, "name"));
          const own = ports.own.licenses();
          const servers = [...new Set([...ports.gavrelServers(), ...rail.map((entry) => entry.gavrel), own])].filter(
            (origin): origin is string => typeof origin === "string",
          );
          const today = new Date(ports.now() * 1000).toISOString().slice(0, 10);
          let answered = 0;
          let expired = false;
          for (const origin of servers) {
            const found = await searchAt(origin, dna, today);
            if (found === null) continue;
            answered += 1;
            if (found === "found") return { state: "found", servers };
            if (found === "expired") expired = true;
          }
          const state = expired ? "expired" : servers.length > 0 && answered === 0 ? "down" : "none";
          return { state, servers };
        },
      ],
    ]),
  };
}

export type Libraries = ReturnType<typeof createLibraries>;
