// A chat folder in memory for tests: every write is recorded, writes can be
// held back until a test lets them go, and reads or writes of chosen files
// fail.
import type { FilePort } from "../types.js";

/**
 * One call of `write`, noted when it is made, so held and failing writes are listed as well.
 * `durable` is only recorded and changes nothing here.
 */
export interface Written {
  readonly name: string;
  readonly text: string;
  readonly durable: boolean;
}

export interface MemoryFiles extends FilePort {
  /**
   * The live contents: tests may set entries directly, which leaves no trace in `writes`.
   */
  readonly files: Map<string, Uint8Array>;
  readonly writes: Written[];
  /** Names (or tests of names) whose reads and writes fail. */
  readonly failing: { read: (name: string) => boolean; write: (name: string) => boolean };
  /** Holds every write from now on until the answered function is called. */
  hold(): () => void;
  text(name: string): string | null;
  json(name: string): unknown;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Copies the pieces one after another into a single array: pieces of 2 and 3 bytes land at 0 and 2
 * in an array of 5.
 */
function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((size, piece) => size + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

export function memoryFiles(initial: Record<string, unknown> = {}): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  for (const [name, value] of Object.entries(initial)) {
    // Bytes are kept as given and a string is encoded as it stands, so a test can store broken
    // JSON; other values become JSON text.
    files.set(
      name,
      value instanceof Uint8Array ? value : encoder.encode(typeof value === "string" ? value : JSON.stringify(value)),
    );
  }
  const writes: Written[] = [];
  let gate: Promise<void> | null = null;
  const failing = { read: (_name: string) => false, write: (_name: string) => false };
  return {
    files,
    writes,
    failing,
    hold() {
      let release = () => {};
      // The promise runs its callback at once, so `release` is set before `hold` returns.
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Opens the gate for later writes, then lets go of those already waiting on the promise.
        gate = null;
        release();
      };
    },
    text: (name) => {
      const bytes = files.get(name);
      return bytes === undefined ? null : decoder.decode(bytes);
    },
    json(name) {
      // Goes through `this`, so `json` must be called on the object and not detached from it.
      const text = this.text(name);
      return text === null ? null : JSON.parse(text);
    },
    async read(name) {
      await Promise.resolve();
      if (failing.read(name)) throw Object.assign(new Error(`read ${name}`), { code: "EIO" });
      return files.get(name) ?? null;
    },
    async write(name, pieces, { durable }) {
      const bytes = pieces instanceof Uint8Array ? pieces : joined(pieces);
      // Noted before the gate, so a test can see a write that is still held. Failure is decided
      // after the gate, and a failed write leaves the old contents in place.
      writes.push({ name, text: decoder.decode(bytes), durable });
      await (gate ?? Promise.resolve());
      if (failing.write(name)) throw Object.assign(new Error(`write ${name}`), { code: "EIO" });
      files.set(name, bytes);
    },
    async remove(name) {
      await Promise.resolve();
      // Removes a file or a whole folder: "a" takes "a" and "a/b" but not "ab".
      for (const key of [...files.keys()]) if (key === name || key.startsWith(`${name}/`)) files.delete(key);
    },
    async list(name) {
      await Promise.resolve();
      const names = new Set<string>();
      // Direct children only, each once: "a/b/c" and "a/b/d" both list as "b" under "a". An
      // unknown folder gives an empty list.
      for (const key of files.keys())
        if (key.startsWith(`${name}/`)) names.add(key.slice(name.length + 1).split("/")[0] as string);
      return [...names];
    },
  };
}
