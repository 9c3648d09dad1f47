// Readers of values whose shape is not known yet (what a page, a peer, a
// child process or a file sent): one meaning per name, used by both halves.

/** A record: any object value that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A text as it is; anything else (a number too) the empty text. */
export const stringOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/** A text as it is; anything else (a number too) null. */
export const stringOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** Null and undefined as the empty text; anything else as its text (`String`). */
export const textOrEmpty = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** Null and undefined as null; anything else as its text (`String`). */
export const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** Texts as they are, numbers, booleans and big integers as their text; anything else (a missing one too) empty. */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** What a log line tells of a failure: an error's stack (its message when it has none), anything else as its text. */
export const stackOf = (error: unknown): string => (error instanceof Error ? error.stack || error.message : String(error));

/** An error's message; anything else as its text. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
