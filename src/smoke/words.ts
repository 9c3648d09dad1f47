// The words the run finds buttons and rows by: the chat screens' and the
// Brell screens' catalogs, which the build writes into the shell's folder as
// JSON records of key and text, one file per screens package and language.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export type Catalog = "chat" | "brell";
export type Language = "en" | "ru";

/** The catalog file of one screens package and language, under the shell's folder. */
export const catalogFile = (shellDir: string, catalog: Catalog, language: Language): string =>
  join(shellDir, "words", `${catalog}-${language}.json`);

/** Reads a catalog; throws naming the file when it is missing or not a record of texts. */
export function readCatalog(shellDir: string, catalog: Catalog, language: Language): Readonly<Record<string, string>> {
  const file = catalogFile(shellDir, catalog, language);
  const data: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error(`smoke: слова: ${file} — не запись`);
  const texts: Record<string, string> = {};
  for (const [key, text] of Object.entries(data)) if (typeof text === "string") texts[key] = text;
  return texts;
}

/** One word of a catalog; throws when the key is missing, so a renamed key fails the run plainly. */
export function wordOf(texts: Readonly<Record<string, string>>, key: string, file: string): string {
  const text = texts[key];
  if (text === undefined) throw new Error(`smoke: слова: нет «${key}» в ${file}`);
  return text;
}
