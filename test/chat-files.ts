// The chat folder on disk for tests of the chat core: folders made with mode
// 0700, plain writes through "{file}.{12 hex digits}.tmp" (mode 0600) and a
// rename, durable writes through the data folder's durable replace.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FilePort } from "../src/chat-core/index.js";
import { saveDurable } from "../src/data/durable.js";

const missing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

export function chatFiles(dir: string): FilePort {
  return {
    async read(name) {
      try {
        return new Uint8Array(await readFile(join(dir, name)));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async write(name, bytes, { durable }) {
      const file = join(dir, name);
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      if (durable) return saveDurable(file, new TextDecoder().decode(bytes));
      const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
      await writeFile(temporary, bytes, { mode: 0o600 });
      await rename(temporary, file);
    },
    remove: (name) => rm(join(dir, name), { recursive: true, force: true }),
    async list(name) {
      try {
        return await readdir(join(dir, name));
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
  };
}
