// The Windows seal: the phrase sealed with Windows Hello under a key of this
// user and build, falling back to the OS storage (DPAPI); and the Hello probe.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { loadNative, type LoadModule } from "./mac-seal.js";
import type { SealAdapter } from "./seal.js";
import { mainWords } from "../words/words.js";
import { messageOf } from "../shared-core/loose-values.js";

/**
 * The module may answer directly or with a promise; callers `await` either form.
 */
type Maybe<T> = T | Promise<T>;
export interface HelloAnswer {
  readonly status: number;
  readonly data?: Uint8Array | null;
}

/** The native Windows Hello module as the seal calls it. */
export interface HelloModule {
  sid(): string;
  supported(): Maybe<{ readonly status: number; readonly value?: boolean }>;
  seal(key: string, bytes: Uint8Array, window: unknown, prompt: string): Maybe<HelloAnswer>;
  unseal(key: string, bytes: Uint8Array, window: unknown, prompt: string): Maybe<HelloAnswer>;
  forget(key: string): Maybe<{ readonly status: number }>;
}

/**
 * Held as unsigned values, so a status must be made unsigned before the lookup. 1223 is 0x4C7, the
 * low half of 0x800704c7, so that cancellation is recognised in both forms.
 */
const CANCELLED = new Set([0x80090036, 0x8010006e, 0x800704c7, 1223]);
const NOT_LOADED = "seed record: Windows Hello module is not loaded";

/** A status as messages show it: the call, then the status as eight upper-case hex digits. */
export function statusText(call: string, status: number): string {
  // `>>> 0` reads the status as unsigned 32-bit first; without it -1 would print as a minus sign
  // and a 1 instead of FFFFFFFF. A small status is padded, so 5 gives 00000005.
  return `${call} 0x${(status >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/**
 * A signed -2147023673 becomes 0x800704C7 here and matches; looked up as it stands, it would not.
 */
const cancelled = (status: number) => CANCELLED.has(status >>> 0);

/**
 * A load failure does not throw: it is logged once and becomes null, which `windowsSeal` accepts
 * as its `hello`.
 */
export function windowsHello({
  resources,
  log,
  load = loadNative,
}: {
  readonly resources: string;
  readonly log: (line: string) => void;
  readonly load?: LoadModule;
}): HelloModule | null {
  try {
    return load(join(resources, "native", "hello.node")) as HelloModule;
  } catch (error) {
    log(`seed record: Windows Hello module — ${messageOf(error)}`);
    return null;
  }
}

/**
 * Hello is tried first when sealing, and `os` takes over whenever Hello gives no bytes. Each
 * record's `by` says which of the two sealed it, and reading follows that mark.
 */
export function windowsSeal({
  hello,
  window,
  os,
  name,
  log,
  prompt = () => mainWords.say("reason.seal"),
}: {
  readonly hello: HelloModule | null;
  /** The main window's native handle, or null. */
  readonly window: () => unknown;
  readonly os: SealAdapter;
  readonly name: string;
  readonly log: (line: string) => void;
  readonly prompt?: () => string;
}): SealAdapter {
  // Sealing, reading and forgetting must all build the same key. A different SID or name gives
  // another key, under which earlier records are not found.
  const keyOf = (module: HelloModule) => `${module.sid()}//${name}//seed`;

  /** Seals with Hello; answers true when stored, else the reason to note (null: note none). */
  async function withHello(module: HelloModule, bytes: Uint8Array): Promise<Uint8Array | string | null> {
    const supported = await module.supported();
    if (supported.status !== 0) return statusText("supported", supported.status);
    if (supported.value !== true) return null;
    const answer = await module.seal(keyOf(module), bytes, window(), prompt());
    // Success without data counts as a failure, so the caller falls back and does not store an
    // empty record. A returned array means sealed; a string is the reason it was not.
    if (answer.status === 0) return answer.data && answer.data.length > 0 ? answer.data : "empty ciphertext";
    return cancelled(answer.status) ? "declined" : statusText("seal", answer.status);
  }

  return {
    async seal(text) {
      const bytes = new TextEncoder().encode(text);
      let why: string | null;
      try {
        // The `await` matters: the wipe in `finally` must not run until the module has finished
        // with `bytes`.
        const outcome = hello === null ? NOT_LOADED : await withHello(hello, bytes);
        if (outcome instanceof Uint8Array) return { state: "stored", bytes: outcome, by: "hello" };
        why = outcome;
      } catch (error) {
        why = messageOf(error);
      } finally {
        // Runs on success, fallback and exception alike, so the encoded phrase does not stay in
        // this array.
        bytes.fill(0);
      }
      if (why !== null) log(`seed record: Windows Hello — ${why}; writing with DPAPI`);
      // Passes the original text, because `bytes` is all zeros by now.
      return os.seal(text);
    },
    async unseal(record, options) {
      if (record.by !== "hello") return os.unseal(record, options);
      if (hello === null) throw new Error(NOT_LOADED);
      // Tells the caller a prompt is coming, so it has to run before the native call that shows
      // it.
      options.prompting();
      const answer = await hello.unseal(keyOf(hello), record.bytes, window(), options.reason.hello);
      // Checked before the general failure test, which would otherwise turn the owner's cancelling
      // into an error.
      if (cancelled(answer.status)) return { state: "declined" };
      const data = answer.data;
      if (answer.status !== 0 || !data || data.length === 0) {
        throw new Error(`seed record: Windows Hello — ${statusText("unseal", answer.status)}`);
      }
      const text = new TextDecoder().decode(data);
      // Only after decoding: the text is a separate string, so clearing the module's array does
      // not touch it.
      data.fill(0);
      return { state: "read", text };
    },
    async forget() {
      if (hello === null) throw new Error(NOT_LOADED);
      const answer = await hello.forget(keyOf(hello));
      if (answer.status !== 0) throw new Error(`seed record: Windows Hello forget — ${statusText("forget", answer.status)}`);
    },
  };
}

/** The Hello probe's record: the loader's failure, or what the module answers for this user. */
export async function probeHello({
  resources,
  load = loadNative,
}: {
  readonly resources: string;
  readonly load?: LoadModule;
}): Promise<Record<string, unknown>> {
  let failed = "";
  // The loader calls `log` before it returns null, so `failed` is already filled when the next
  // line reads it.
  const module = windowsHello({ resources, load, log: (line) => (failed = line) });
  if (module === null) return { hello: false, failed };
  try {
    const sid = module.sid();
    const supported = await module.supported();
    // The random UUID keeps the probe away from the key that holds the real seed. A nonzero status
    // is reported as it is, not thrown.
    const forget = await module.forget(`${sid}//ZirraBrellProbe-${randomUUID()}//seed`);
    return { hello: true, sid, supported, forget };
  } catch (error) {
    return { hello: true, failed: messageOf(error) };
  }
}
