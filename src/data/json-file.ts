// Reading a JSON file that may not be there yet: what the Gavrel journals and
// the payments store read before they write.
import { readFile } from "node:fs/promises";
import { keepUnparsed } from "./unparsed.js";

/** The file's JSON value; null when it is missing or not JSON (its bytes kept aside). Any other read failure is raised. */
export async function readJsonOrNull(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return null;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The next write replaces it: what it held is kept aside first.
    await keepUnparsed(file, text);
    return null;
  }
}
