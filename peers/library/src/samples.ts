// The sample DNA of the local world: a few archives by a sample author (a
// fixture Kesset), published into the public Library at its first start so
// that a new owner finds something to take and to buy, and one more archive
// for the DNA folder's "Add DNA…".
import { readFileSync } from "node:fs";
import { packDna } from "zirra-dovel";
import { GavrelClient } from "zirra-gavrel";
import { kessetOf, type Issuer } from "zirra-gavrel-peer";
import { LibraryClient } from "zirra-library";

/** The fixture file of the sample author. */
export const SAMPLE_AUTHOR_FIXTURE = new URL("../fixture/sample-author.json", import.meta.url);
export const SAMPLE_AUTHOR_NAME = "Sample Author";

export function sampleAuthor(): Promise<Issuer> {
  return kessetOf(
    JSON.parse(readFileSync(SAMPLE_AUTHOR_FIXTURE, "utf8")) as { seed: string; operational: string; device: string },
  );
}

export interface Sample {
  readonly name: string;
  readonly version: string;
  /** Whole credits, or null for a DNA taken free. */
  readonly price: number | null;
  readonly minds: Record<string, string>;
  readonly nature: string;
}

/**
 * What the Library holds, in the order published: a free DNA in two versions
 * (an upgrade), and two priced in credits, bought once for a "once" licence.
 */
export const SAMPLES: readonly Sample[] = [
  {
    name: "Meadow",
    version: "1.0.0",
    price: null,
    minds: { main: "Talks with its owner" },
    nature: "Meadow is a calm fennet that answers what it is told. A sample of the local world, free to take.\n",
  },
  {
    name: "Meadow",
    version: "1.1.0",
    price: null,
    minds: { main: "Talks with its owner" },
    nature:
      "Meadow is a calm fennet that answers what it is told, now a little more patient. A sample of the local world, free to take.\n",
  },
  {
    name: "Lantern",
    version: "1.0.0",
    price: 25,
    minds: { main: "Talks with its owner", notes: "Keeps short notes of what was said" },
    nature: "Lantern keeps a light on what was said. A sample of the local world, sold for 25 test credits.\n",
  },
  {
    name: "Quill",
    version: "2.0.0",
    price: 40,
    minds: { main: "Writes with its owner" },
    nature: "Quill drafts short texts with its owner. A sample of the local world, sold for 40 test credits.\n",
  },
];

/** The sample's archive under the author's DID. */
export function sampleArchive(author: string, sample: Pick<Sample, "name" | "version" | "minds" | "nature">): Uint8Array {
  return packDna({
    name: sample.name,
    version: sample.version,
    author,
    author_name: SAMPLE_AUTHOR_NAME,
    minds: sample.minds,
    files: { "nature/about.md": sample.nature },
  });
}

/** The archive `npm start` leaves for the DNA folder's "Add DNA…": in no Library. */
export async function folderSample(): Promise<Uint8Array> {
  const author = await sampleAuthor();
  return sampleArchive(author.did, {
    name: "Pebble",
    version: "1.0.0",
    minds: { main: "Talks with its owner" },
    nature: "Pebble is a small fennet from a file. A sample of the local world, added with Add DNA….\n",
  });
}

/**
 * Publishes the samples into the Library at `origin` through its own wire,
 * unless it holds DNA of the sample author already (a later start). The
 * author's main account on the Gavrel server is opened first: the Library
 * pays the author there, and only the author can open it.
 */
export async function publishSamples(origin: string, gavrel: string): Promise<number> {
  const author = await sampleAuthor();
  const sign = (bytes: Uint8Array, hash: Uint8Array) => author.signBytes(bytes, hash);
  const library = new LibraryClient({ url: origin, did: author.did, sign });
  if ((await library.list()).rows.some((row) => row.author === author.did)) return 0;
  const opened = await new GavrelClient({ url: gavrel, did: author.did, sign }).mainAccount();
  if (opened.status === "refused") throw new Error(`the sample author's main account was refused: ${opened.code}`);
  for (const sample of SAMPLES) await library.publish(sampleArchive(author.did, sample), sample.price);
  return SAMPLES.length;
}
