// `own.json` in the chat folder: every own origin (the own Thessel server's
// local origin and network address) that the chat has followed or reached
// since the last forgetting, so the chat data that came from the own server
// can be found and forgotten when the Dovel is cleared. It has no version
// field; an unreadable or malformed file reads as the empty list.
import { readFile } from "node:fs/promises";
import { isRecord } from "../shared-core/loose-values.js";
import { replaceFile } from "./chat-storage.js";

export const OWN_FILE = "own.json";

export async function readOwn(file: string): Promise<string[]> {
  try {
    const record = JSON.parse(await readFile(file, "utf8")) as unknown;
    if (!isRecord(record) || !Array.isArray(record.origins)) return [];
    return record.origins.filter((origin): origin is string => typeof origin === "string");
  } catch {
    return [];
  }
}

/** Writes the list through "own.json.{12 hex digits}.tmp" (mode 0600) and a rename. */
export const writeOwn = (file: string, origins: readonly string[]): Promise<void> =>
  replaceFile(file, JSON.stringify({ origins }));
