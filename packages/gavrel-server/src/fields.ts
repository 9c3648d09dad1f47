// Field checks of incoming statements: plain JSON values only, within sizes
// that keep one statement small.
import { encode, isDid, type Value } from "zirra-identity";
import { Refused } from "./refused.js";

export type Fields = Readonly<Record<string, unknown>>;

/** Ids (accounts, classes, items, ledgers) are base64url texts. */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
/** Largest encoded meta record. */
export const META_MAX_BYTES = 4096;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const isId = (value: unknown): value is string => typeof value === "string" && ID.test(value);

/**
 * Length counts code points, not UTF-16 units: an emoji of two units counts as 1. Blank text
 * fails, but surrounding spaces are kept and counted.
 */
const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.trim() !== "" && [...value].length <= max;

/** Refuses a statement holding a field outside `allowed`. */
export function only(statement: Fields, allowed: readonly string[]): void {
  // Stops at the first unlisted key and names it in the refusal.
  for (const key of Object.keys(statement)) if (!allowed.includes(key)) throw new Refused("bad_request", key);
}

/**
 * A required field: a missing id is refused, whereas the optional readers below return undefined.
 */
export function id(statement: Fields, field: string): string {
  const value = statement[field];
  if (!isId(value)) throw new Refused("bad_request", field);
  return value;
}

/**
 * Takes the value itself, not the statement; the field serves just to name it in the refusal.
 */
export function did(value: unknown, field: string): string {
  if (!isDid(value)) throw new Refused("bad_request", field);
  return value;
}

export function text(statement: Fields, field: string, max: number): string | undefined {
  const value = statement[field];
  // Absent is allowed, but null is not: it goes on to the check and is refused.
  if (value === undefined) return undefined;
  if (!isText(value, max)) throw new Refused("bad_request", field);
  return value;
}

export function amount(statement: Fields): number | undefined {
  const value = statement.amount;
  if (value === undefined) return undefined;
  // Accepts whole numbers from 1 to 2^53 - 1, so 0, 1.5 and the text "5" are all refused.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new Refused("bad_request", "amount");
  return value;
}

export function meta(statement: Fields): Record<string, unknown> | undefined {
  const value = statement.meta;
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new Refused("bad_request", "meta");
  let size: number;
  try {
    // The limit applies to the encoded bytes, so 4096 passes and 4097 does not. A value that
    // encode throws on gets the same refusal as one too large.
    size = encode(value as Value).length;
  } catch {
    throw new Refused("bad_request", "meta");
  }
  if (size > META_MAX_BYTES) throw new Refused("bad_request", "meta");
  return value;
}

export function nonce(statement: Fields): void {
  if (statement.nonce !== undefined && !isText(statement.nonce, 64)) throw new Refused("bad_request", "nonce");
}

export function tags(statement: Fields): string[] | undefined {
  const value = statement.tags;
  if (value === undefined) return undefined;
  // One to four tags of at most 40 code points each; an empty list is refused, while repeated tags
  // pass.
  if (!Array.isArray(value) || value.length < 1 || value.length > 4 || !value.every((tag) => isText(tag, 40))) {
    throw new Refused("bad_request", "tags");
  }
  return value as string[];
}
