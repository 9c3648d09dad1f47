// The Library's DNA: each DNA (an author's DID and a name) with its price
// and every published version, newest last. A price belongs to the payment
// class it was set in: when the Library's payment class changes, or paid
// DNA is turned off, a priced DNA is not for sale until its author sets a
// new price.
import { dnaOf, type Row } from "zirra-library";
import { Refused } from "./refused.js";

export const CATALOG_TAG = "zirra-library-catalog/1";

/** What a DNA archive says of itself, as the host's archive reader reads it. */
export interface ArchiveInfo {
  readonly name: string;
  readonly version: string;
  readonly author: string;
  readonly author_name: string;
  readonly minds: Readonly<Record<string, string>>;
}

export interface Version {
  readonly hash: string;
  readonly version: string;
  readonly author_name: string;
  readonly minds: Readonly<Record<string, string>>;
  /** Whole seconds, when it was published. */
  readonly at: number;
}

export interface Entry {
  readonly author: string;
  readonly name: string;
  price: number | null;
  /** The payment class the price was set in. */
  priceClass: string | null;
  readonly versions: Version[];
}

/** Whether an entry is for sale now, under the Library's payment class. */
export const forSale = (entry: Entry, payment: string | null): boolean =>
  entry.price !== null && payment !== null && entry.priceClass === payment;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A price as the wire carries it: null, or a whole number of at least 1. */
export function priceOf(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new Refused("bad_request", "price");
  return value;
}

export function createCatalog() {
  const entries = new Map<string, Entry>();

  const row = (entry: Entry, payment: string | null): Row => {
    const newest = entry.versions[entry.versions.length - 1];
    return {
      hash: newest.hash,
      hashes: entry.versions.map((version) => version.hash).reverse(),
      name: entry.name,
      version: newest.version,
      author: entry.author,
      author_name: newest.author_name,
      minds: { ...newest.minds },
      price: entry.price,
      offer: forSale(entry, payment) ? "priced" : null,
    };
  };

  return {
    /** Takes the stored form; a record of another tag is refused. */
    restore(stored: unknown): void {
      if (stored === undefined) return;
      if (!isRecord(stored) || stored.v !== CATALOG_TAG || !Array.isArray(stored.dna)) throw new Error("catalog does not read");
      for (const entry of stored.dna as Entry[]) entries.set(dnaOf(entry.author, entry.name), entry);
    },

    stored: () => ({ v: CATALOG_TAG, dna: [...entries.values()] }),

    /** The archive of a hash: its DNA's entry and the version. */
    find(hash: string): { entry: Entry; version: Version; dna: string } | null {
      for (const [dna, entry] of entries) {
        const version = entry.versions.find((candidate) => candidate.hash === hash);
        if (version) return { entry, version, dna };
      }
      return null;
    },

    /** The rows, newest DNA first; with a query, those whose name, author's name or author holds it. */
    rows(query: string, payment: string | null): Row[] {
      const wanted = query.trim().toLocaleLowerCase();
      const all = [...entries.values()].map((entry) => row(entry, payment)).reverse();
      if (wanted === "") return all;
      return all.filter((found) =>
        [found.name, found.author_name, found.author].some((text) => text.toLocaleLowerCase().includes(wanted)),
      );
    },

    /** Adds a version (nothing when the hash is there); a price given replaces the DNA's price. */
    publish(info: ArchiveInfo, hash: string, at: number, price: number | null | undefined, payment: string | null): void {
      const dna = dnaOf(info.author, info.name);
      const entry = entries.get(dna) ?? { author: info.author, name: info.name, price: null, priceClass: null, versions: [] };
      if (!entry.versions.some((version) => version.hash === hash)) {
        entry.versions.push({ hash, version: info.version, author_name: info.author_name, minds: { ...info.minds }, at });
      }
      if (price !== undefined) {
        entry.price = price;
        entry.priceClass = price === null ? null : payment;
      }
      entries.delete(dna); // the newest publication lists first
      entries.set(dna, entry);
    },

    /** Sets the price of an author's DNA of a name in the payment class. */
    reprice(author: string, name: string, price: number | null, payment: string | null): void {
      const entry = entries.get(dnaOf(author, name));
      if (!entry) throw new Refused("unknown_dna");
      entry.price = price;
      entry.priceClass = price === null ? null : payment;
    },

    /** The entry of a name, whoever wrote it (the test switch that changes a price). */
    named(name: string): Entry | null {
      return [...entries.values()].find((entry) => entry.name === name) ?? null;
    },
  };
}

export type Catalog = ReturnType<typeof createCatalog>;
