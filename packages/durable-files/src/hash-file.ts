// A file's digest, read as a stream so a large build or archive is never
// held whole in memory.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

/** The digest of a file's bytes under a hash Node knows ("sha256", "sha512"). */
export async function hashFile(path: string, algorithm: string): Promise<Buffer> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest();
}
