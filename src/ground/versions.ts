// Versions of the Brell and of the two maker's packages whose versions are
// shown, and the data format numbers an update compares with the release feed.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { PROFILE } from "zirra-identity";

/** The format of this data folder's own stores. */
export const BRELL_FORMAT = 1;

const require = createRequire(import.meta.url);
const IDENTITY = "zirra-identity";
const FORMAT_NAMES = "dovel,gavrel,library,thessel";

export interface IdentityVersion {
  readonly version: string;
  readonly profile: string;
}

/** The record the hub reads once at start. */
export interface Versions {
  readonly brell: string;
  readonly identity: IdentityVersion;
  readonly dovelVersion: string;
}

export type Formats = Readonly<{ brell: number; dovel: number; gavrel: number; library: number; thessel: number }>;

/** Checks the Dovel package's format table and answers {brell: 1, ...table}, frozen. */
export function formatsOf(table: unknown): Formats {
  const fail = () => new Error(`zirra-dovel/formats.json: ${JSON.stringify(table)}`);
  if (typeof table !== "object" || table === null || Array.isArray(table)) throw fail();
  const entries = Object.entries(table as Record<string, unknown>);
  if (
    entries
      .map(([name]) => name)
      .sort()
      .join(",") !== FORMAT_NAMES
  )
    throw fail();
  for (const [, value] of entries)
    if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 999_999_999) throw fail();
  return Object.freeze({ brell: BRELL_FORMAT, ...(table as Record<string, number>) }) as Formats;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

/** The format numbers, fixed when the program loads; another table stops the program here. */
export const FORMATS: Formats = formatsOf(readJson(require.resolve("zirra-dovel/formats.json")));

/**
 * The identity package's version and profile: from the folder of its entry
 * upwards, the first manifest named "zirra-identity" answers. `start` and
 * `profile` are the package's own by default.
 */
export function identityVersion(
  start: string = dirname(require.resolve(`${IDENTITY}/package.json`)),
  profile: string = PROFILE,
): IdentityVersion {
  let folder = start;
  for (;;) {
    try {
      const manifest = readJson(join(folder, "package.json")) as { name?: unknown; version?: unknown };
      if (manifest && manifest.name === IDENTITY) return { version: String(manifest.version), profile };
    } catch {
      // A missing, unreadable or foreign manifest is passed over.
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`${IDENTITY}: манифест пакета не найден`);
    folder = parent;
  }
}

/** The Dovel package's version from its manifest. */
export function dovelVersion(manifest: string = require.resolve("zirra-dovel/package.json")): string {
  return String((readJson(manifest) as { version?: unknown }).version);
}
