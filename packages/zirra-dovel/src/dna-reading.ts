// A DNA archive as a Library reads a publication: what it says of itself,
// or the archive's error. The same reader as the Dovel's DNA folder, so a
// Library keeps only what a Dovel can settle from.
import { readDna } from "./dna-archive.js";

export type DnaReading =
  | { readonly info: { name: string; version: string; author: string; author_name: string; minds: Record<string, string> } }
  | { readonly error: { readonly code: string; readonly detail?: string } };

export function readArchive(bytes: Uint8Array): DnaReading {
  const { item } = readDna("", bytes);
  if (item.error) return { error: { code: item.error.code, ...(item.error.detail ? { detail: item.error.detail } : {}) } };
  const { name, version, author, author_name, minds } = item;
  return {
    info: { name: String(name), version: String(version), author: String(author), author_name: String(author_name), minds },
  };
}
