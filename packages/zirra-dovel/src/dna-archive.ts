// The DNA archive of this Dovel ("zirra-dna/1"): one UTF-8 JSON document
// holding the DNA's description and its files (base64). Its hash is the
// SHA-256 multihash of the file's bytes, as base64url text ("Ei…"). The
// format is described in the package README.
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { concat, isDid, multihash, SHA256_HEADER, toBase64url } from "zirra-identity";
import { hashFile } from "zirra-durable-files";

export const DNA_TAG = "zirra-dna/1";
const TAG_PREFIX = "zirra-dna/";
/** The largest archive this Dovel reads. */
export const ARCHIVE_BYTES = 8 * 1024 * 1024;

export interface DnaManifest {
  name: string;
  version: string;
  author: string;
  author_name: string;
  /** Slot name to the purpose the author gives it. */
  minds: Record<string, string>;
  /** Path inside the archive to its text. */
  files?: Record<string, string>;
}

export interface DnaError {
  code: string;
  detail?: string;
  from: "dna";
}

/** One archive of the DNA folder, as "dna.list" answers it. */
export interface DnaItem {
  file: string;
  hash: string;
  name: string | null;
  version: string | null;
  author: string | null;
  author_name: string | null;
  minds: Record<string, string>;
  error: DnaError | null;
}

/** A readable archive: its item and its files. */
export interface DnaArchive {
  item: DnaItem;
  files: Record<string, string>;
}

/** The bytes of an archive of this format (for the smoke run and tests). */
export function packDna(manifest: DnaManifest): Uint8Array {
  const files: Record<string, string> = {};
  for (const [path, text] of Object.entries(manifest.files ?? {})) files[path] = Buffer.from(text, "utf8").toString("base64");
  const { name, version, author, author_name, minds } = manifest;
  return new TextEncoder().encode(JSON.stringify({ v: DNA_TAG, name, version, author, author_name, minds, files }) + "\n");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class Bad extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(code);
  }
}

const text = (value: unknown, field: string): string => {
  if (typeof value !== "string") throw new Bad("bad_manifest", field);
  return value;
};

/** A path inside an archive: relative, forward slashes, no empty, "." or ".." parts. */
function safePath(path: string): boolean {
  if (path === "" || path.startsWith("/") || path.includes("\\") || path.includes("\0")) return false;
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

/** Reads an archive's bytes; a fault of the archive becomes the item's `error`. */
export function readDna(file: string, bytes: Uint8Array): DnaArchive {
  const hash = toBase64url(multihash(bytes));
  const empty: DnaItem = { file, hash, name: null, version: null, author: null, author_name: null, minds: {}, error: null };
  try {
    if (bytes.length > ARCHIVE_BYTES) throw new Bad("too_large", "archive");
    let document: unknown;
    try {
      document = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      throw new Bad("bad_archive");
    }
    if (!isRecord(document) || typeof document.v !== "string" || !document.v.startsWith(TAG_PREFIX)) throw new Bad("bad_archive");
    if (document.v !== DNA_TAG) throw new Bad("unsupported", "format");
    const name = text(document.name, "name");
    if (name.trim() === "") throw new Bad("bad_manifest", "name");
    const version = text(document.version, "version");
    const author = text(document.author, "author");
    if (!isDid(author)) throw new Bad("bad_manifest", "author");
    const author_name = text(document.author_name, "author_name");
    if (!isRecord(document.minds)) throw new Bad("bad_manifest", "minds");
    const minds: Record<string, string> = {};
    for (const [slot, purpose] of Object.entries(document.minds)) minds[slot] = text(purpose, "minds");
    const files: Record<string, string> = {};
    if (document.files !== undefined && !isRecord(document.files)) throw new Bad("bad_manifest", "files");
    for (const [path, content] of Object.entries(document.files ?? {})) {
      if (!safePath(path)) throw new Bad("bad_path", path);
      if (typeof content !== "string") throw new Bad("bad_content", path);
      files[path] = Buffer.from(content, "base64").toString("utf8");
    }
    return { item: { file, hash, name, version, author, author_name, minds, error: null }, files };
  } catch (error) {
    const bad = error instanceof Bad ? error : new Bad("bad_archive");
    return {
      item: { ...empty, error: { code: bad.code, ...(bad.detail === undefined ? {} : { detail: bad.detail }), from: "dna" } },
      files: {},
    };
  }
}

async function tooLarge(file: string, path: string): Promise<DnaArchive> {
  const hash = toBase64url(concat(SHA256_HEADER, new Uint8Array(await hashFile(path, "sha256"))));
  const item: DnaItem = { file, hash, name: null, version: null, author: null, author_name: null, minds: {}, error: null };
  return { item: { ...item, error: { code: "too_large", detail: "archive", from: "dna" } }, files: {} };
}

/** Every archive of the DNA folder, by file name; a missing folder holds none. */
export async function readDnaFolder(dir: string | null): Promise<DnaArchive[]> {
  if (dir === null) return [];
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return [];
    throw error;
  }
  const archives: DnaArchive[] = [];
  for (const name of names.sort()) {
    if (name.startsWith(".") || !name.endsWith(".dna")) continue; // hidden copies under way, other files
    const path = join(dir, name);
    try {
      const info = await stat(path);
      if (!info.isFile()) continue;
      // An archive too large is hashed as a stream, never read whole.
      if (info.size > ARCHIVE_BYTES) archives.push(await tooLarge(name, path));
      else archives.push(readDna(name, await readFile(path)));
    } catch {
      continue; // removed meanwhile
    }
  }
  return archives;
}
