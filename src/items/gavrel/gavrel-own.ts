// Fencing the own ledger: the Dovel's own Gavrel server is reached at a local
// address and at a network address, both of which change, so its operations
// live in one journal keyed by its ledger. The own-server record (`own.json`)
// keeps every address under which it has been seen; an address becomes
// usable as the own server only once the record holds it durably.
import { readFile } from "node:fs/promises";
import { isRecord } from "../../shared-core/loose-values.js";
import type { GavrelSection } from "../common/gavrel-section.js";

/** The own-server record: its ledger id and every address it has been seen under. */
export interface OwnRecord {
  readonly ledger: string | null;
  readonly origins: readonly string[];
}

export const NO_RECORD: OwnRecord = Object.freeze({ ledger: null, origins: Object.freeze([]) as readonly string[] });

/** The prefix of the own server's client key, before its ledger id. */
export const OWN_KEY = "own ";

/**
 * Reads `own.json`: a record of the right form is taken; a missing file, one
 * that is not JSON or a record of another form count as the empty record;
 * any other read error answers null (the record stays unknown).
 */
export async function readOwn(file: string): Promise<OwnRecord | null> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    return (error as { code?: unknown }).code === "ENOENT" ? NO_RECORD : null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_RECORD;
  }
  if (!isRecord(value) || typeof value.ledger !== "string" || !Array.isArray(value.origins)) return NO_RECORD;
  if (!value.origins.every((origin) => typeof origin === "string")) return NO_RECORD;
  return { ledger: value.ledger, origins: [...(value.origins as string[])] };
}

/** What the registry knows when it places an origin. */
export interface Known {
  /** The record, or null when it could not be read. */
  readonly record: OwnRecord | null;
  /** The Dovel's `gavrel` section, or null while it is unknown. */
  readonly section: GavrelSection | null;
  /** Ordinary origins whose ledger answer named the own ledger, and that ledger. */
  readonly answered: ReadonlyMap<string, string>;
  /** The environment's Gavrel origin. */
  readonly env: string;
}

/** Which journal an origin belongs to (none when it cannot be told) and whether a client may be used now. */
export interface Place {
  readonly key: string | null;
  readonly ready: boolean;
}

/** Whether the section takes the origin for the own server now. */
function nowOwn(known: Known, origin: string): boolean {
  const { section } = known;
  if (!section) return false;
  if (origin === section.origin || origin === section.network) return true;
  return section.ledger !== null && known.answered.get(origin) === section.ledger;
}

/**
 * Recognises the own server. A recorded address keeps leading to the own
 * client while the Dovel reports the recorded ledger; a new address of it is
 * usable only once the record holds it.
 */
export function placeOf(known: Known, origin: string): Place {
  const { record, section } = known;
  if (!record) return origin === known.env ? { key: origin, ready: true } : { key: null, ready: false };
  const own = nowOwn(known, origin);
  const recorded = record.origins.includes(origin);
  if (!own && !recorded) return { key: origin, ready: true };
  const ledger = own && section?.ledger ? section.ledger : recorded ? record.ledger : null;
  if (!ledger) return { key: null, ready: false };
  const ready = recorded && ledger === record.ledger && ledger === section?.ledger && section.origin !== null;
  return { key: `${OWN_KEY}${ledger}`, ready };
}

/**
 * The record to write when the section shows own addresses the record lacks,
 * else null: the record's origins while its ledger is the section's (a new
 * ledger starts the list again), with the section's addresses and every
 * origin that answered its ledger added.
 */
export function recordToWrite(known: Known): OwnRecord | null {
  const { record, section } = known;
  if (!record || !section?.ledger) return null;
  const base = record.ledger === section.ledger ? record.origins : [];
  const origins = [...base];
  const answered = [...known.answered].filter(([, ledger]) => ledger === section.ledger).map(([origin]) => origin);
  for (const origin of [section.origin, section.network, ...answered]) {
    if (typeof origin === "string" && !origins.includes(origin)) origins.push(origin);
  }
  if (origins.length === base.length) return null;
  return { ledger: section.ledger, origins };
}
