import { fileURLToPath } from "node:url";

/**
 * Absolute path of the embedded entry, the script a utility child process
 * runs. It always names the compiled file: a child process runs JavaScript,
 * also when this module itself was loaded from its TypeScript source.
 */
export const dovelEntry: string = fileURLToPath(new URL("../dist/entry.js", import.meta.url));
export { packDna, readDna, DNA_TAG, ARCHIVE_BYTES, type DnaManifest, type DnaItem } from "./dna-archive.js";
export { readArchive, type DnaReading } from "./dna-reading.js";
export { createOrigins, type OriginPorts } from "./projection-origins.js";
