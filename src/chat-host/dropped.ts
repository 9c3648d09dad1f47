// Dropped files for a draft: each named path (then each file a drop port
// gives) is read in, or refused as a folder, unreadable, or over the
// server's file quota, in order, one at a time.
import { open, stat } from "node:fs/promises";
import { basename } from "node:path";
import type { Refusal } from "../chat-core/index.js";

export interface DroppedFile {
  readonly path: string;
  readonly name?: string;
  readonly type?: string;
}

export type DropItem =
  | { readonly name: string | null; readonly type: string; readonly bytes: Uint8Array }
  | { readonly name: string | null; readonly refusal: Refusal };

/** A source of further files (a drop port); null when it cannot give them. */
export type DropSource = () => Promise<readonly DroppedFile[] | null>;

async function readOne(file: DroppedFile, max: number): Promise<DropItem> {
  const name = typeof file.name === "string" ? file.name : basename(file.path);
  const type = typeof file.type === "string" ? file.type : "";
  let size: number;
  try {
    const found = await stat(file.path);
    if (found.isDirectory()) return { name, refusal: { code: "folder" } };
    if (!found.isFile()) return { name, refusal: { code: "unreadable" } };
    size = found.size;
  } catch {
    return { name, refusal: { code: "unreadable" } };
  }
  if (size > max) return { name, refusal: { code: "quota_exceeded", detail: "file" } };
  // Read through one handle, never past the quota, so a file that grows meanwhile is still bounded.
  try {
    const handle = await open(file.path, "r");
    try {
      const bytes = new Uint8Array(Math.min(size, max) + 1);
      let filled = 0;
      for (;;) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled === bytes.length) break;
      }
      if (filled > max) return { name, refusal: { code: "quota_exceeded", detail: "file" } };
      return { name, type, bytes: bytes.slice(0, filled) };
    } finally {
      await handle.close();
    }
  } catch {
    return { name, refusal: { code: "unreadable" } };
  }
}

export async function* dropped(files: readonly DroppedFile[], from: DropSource | null, max: number): AsyncGenerator<DropItem> {
  let more: readonly DroppedFile[] = [];
  if (from !== null) {
    const given = await from().catch(() => null);
    if (given === null) yield { name: null, refusal: { code: "unreadable" } };
    else more = given;
  }
  for (const file of [...files, ...more]) yield await readOne(file, max);
}
