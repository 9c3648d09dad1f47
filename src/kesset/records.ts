import { BrellRefusal } from "../words/refusals.js";

// Shapes and checks shared by the two identity files.

export const HEX64 = /^[0-9a-f]{64}$/;
export const BASE64URL = /^[A-Za-z0-9_-]+$/;
export const NODE_KEY = /^[A-Za-z0-9_-]{43}$/;

export const isHex64 = (value: unknown): value is string => typeof value === "string" && HEX64.test(value);
export const isB64 = (value: unknown): value is string => typeof value === "string" && BASE64URL.test(value);
export const isCount = (value: unknown, least = 0): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

/** Throws `link_storage` with `detail` unless `ok`. */
export function need(ok: boolean, detail: string): asserts ok {
  if (!ok) throw new BrellRefusal("link_storage", detail);
}

/** A journal or delivery record: null or a non-array object, copied. */
export function plainRecord(value: unknown): Record<string, unknown> | null {
  return value === null ? null : structuredClone(value as Record<string, unknown>);
}
