import { readFile, rm } from "node:fs/promises";
import { basename } from "node:path";
import { BrellRefusal } from "../words/refusals.js";
import { NODE_IO, writeDurable, type DurableIo } from "zirra-durable-files";
import { direct, type RunPort } from "../ground/scope.js";
import type { SafePort } from "./safe-port.js";

// One identity file: a JSON record sealed whole by the platform's encrypted
// string storage, cached after the first load, with saves batched inside a
// transaction. Writes go to a flushed temporary sibling that is moved over
// the file, then the folder is flushed, so a power cut leaves the old record
// or the new one.

export interface SealedRecord {
  v: number;
}

export interface SealedFileOptions<R extends SealedRecord> {
  readonly file: string;
  readonly safe: SafePort | null;
  readonly version: number;
  readonly empty: () => R;
  /** Answers the cleaned record or throws a `link_storage` refusal. */
  readonly read: (value: unknown) => R;
  readonly run?: RunPort;
  /** File operations; tests inject failures through it. */
  readonly io?: DurableIo;
  /** Writes one diagnostic line: which check an unreadable file failed (never any of its content). */
  readonly log?: (line: string) => void;
}

const codeOf = (error: unknown, fallback: string): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : fallback;
};

export class SealedFile<R extends SealedRecord> {
  readonly #options: SealedFileOptions<R>;
  readonly #run: RunPort;
  readonly #io: DurableIo;
  #cache: R | null = null;
  #batch: { dirty: boolean } | null = null;
  /** The check the last failed load was logged with: a file read again and again is logged once. */
  #reported: string | null = null;

  constructor(options: SealedFileOptions<R>) {
    this.#options = options;
    this.#run = options.run ?? direct;
    this.#io = options.io ?? NODE_IO;
  }

  get file(): string {
    return this.#options.file;
  }

  get available(): boolean {
    const safe = this.#options.safe;
    if (safe === null) return false;
    try {
      return safe.isEncryptionAvailable() === true;
    } catch {
      return false;
    }
  }

  async load(): Promise<R> {
    if (this.#cache !== null) return this.#cache;
    const file = this.#options.file;
    let bytes: Uint8Array;
    try {
      bytes = await this.#run(() => readFile(file));
    } catch (error) {
      if (codeOf(error, "") === "ENOENT") {
        await this.#removeTemporary();
        const fresh = this.#options.empty();
        this.#cache ??= fresh;
        this.#reported = null;
        return this.#cache;
      }
      // The stopped hub's own error is not a read failure of the file.
      if (error instanceof BrellRefusal || codeOf(error, "") === "host_stopped") throw error;
      throw this.#unreadable(
        new BrellRefusal("link_storage", codeOf(error, "read")),
        `the file cannot be read (${codeOf(error, "read")})`,
      );
    }
    if (!this.available)
      throw this.#unreadable(new BrellRefusal("link_storage"), "the system's encrypted storage is not available");
    let text: string;
    try {
      text = this.#options.safe!.decryptString(Uint8Array.from(bytes));
    } catch {
      // Torn, or sealed with another key: the storage cannot open it.
      throw this.#unreadable(new BrellRefusal("link_storage", "unreadable"), "the system's encrypted storage cannot open it");
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw this.#unreadable(new BrellRefusal("link_storage", "unreadable"), "opened, it is no JSON");
    }
    let record: R;
    try {
      record = this.#options.read(value);
    } catch (error) {
      const { detail, check } = error as { detail?: unknown; check?: unknown };
      const rule = typeof check === "string" ? check : typeof detail === "string" ? detail : "record";
      throw this.#unreadable(error, `its record breaks the rule "${rule}"`);
    }
    await this.#removeTemporary();
    this.#cache ??= record;
    this.#reported = null;
    return this.#cache;
  }

  /** Logs which check a load failed (once while it keeps failing the same way); answers the error. */
  #unreadable(error: unknown, check: string): unknown {
    if (this.#reported !== check) {
      this.#reported = check;
      this.#options.log?.(`Kesset: ${basename(this.#options.file)} cannot be read: ${check}`);
    }
    return error;
  }

  /** Applies `change` to a deep copy of the record (what it answers is ignored) and writes the copy. */
  async save(change: (draft: R) => unknown): Promise<R> {
    if (!this.available) throw new BrellRefusal("link_storage");
    const next = structuredClone(await this.load());
    change(next);
    next.v = this.#options.version;
    if (this.#batch !== null) {
      this.#batch.dirty = true;
      this.#cache = next;
      return next;
    }
    try {
      await this.#write(next);
    } catch (error) {
      this.#cache = null;
      throw error;
    }
    this.#cache = next;
    return next;
  }

  async transact<T>(run: () => Promise<T> | T): Promise<T> {
    if (this.#batch !== null) return run();
    if (!this.available) throw new BrellRefusal("link_storage");
    const before = await this.load();
    const batch = { dirty: false };
    this.#batch = batch;
    let finalWrite = false;
    try {
      const answer = await run();
      if (batch.dirty && this.#cache !== null) {
        finalWrite = true;
        await this.#write(this.#cache);
      }
      return answer;
    } catch (error) {
      this.#cache = finalWrite ? null : before;
      throw error;
    } finally {
      this.#batch = null;
    }
  }

  drop(): void {
    this.#cache = null;
  }

  async #removeTemporary(): Promise<void> {
    await this.#run(() => rm(`${this.#options.file}.tmp`, { force: true })).catch(() => undefined);
  }

  #write(record: R): Promise<void> {
    const file = this.#options.file;
    const io = this.#io;
    return this.#run(async () => {
      try {
        const text = JSON.stringify(record);
        // A record the next load would refuse would lock every secret of the file away.
        this.#options.read(JSON.parse(text));
        const sealed = this.#options.safe!.encryptString(text);
        // The sealed bytes and the move must both reach the disk; a folder flush
        // that fails after the move is a failed write too.
        await writeDurable(file, sealed, { makeFolder: true, temporary: `${file}.tmp`, io }).catch((error: unknown) => {
          throw (error as { renamed?: unknown }).renamed === true ? new BrellRefusal("link_storage", "write") : error;
        });
      } catch (error) {
        if (error instanceof BrellRefusal) throw error;
        throw new BrellRefusal("link_storage", codeOf(error, "write"));
      }
    });
  }
}
