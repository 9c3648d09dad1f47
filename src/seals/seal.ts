// The recovery phrase's seals: the contract every seal keeps (through the
// checking wrapper), the seal that stores nothing, the one over the OS
// encrypted string storage, and the choice of a seal for the platform.
import type { SafeStorage } from "../../desktop/system/types.js";
import { messageOf } from "../shared-core/loose-values.js";

export type SealBy = "hello" | "os" | "keychain";
export const SEAL_BY: ReadonlySet<string> = new Set<SealBy>(["hello", "os", "keychain"]);

export type SealAnswer =
  | { readonly state: "stored"; readonly bytes: Uint8Array; readonly by: SealBy }
  | { readonly state: "refused" }
  | { readonly state: "absent" };

/** What a seal stored, as the root file keeps it. */
export interface SealRecord {
  readonly bytes: Uint8Array;
  readonly by: string;
}

export interface UnsealOptions {
  /** Prompt texts: `touch` for Touch ID and the keychain, `hello` for Windows Hello. */
  readonly reason: { readonly touch: string; readonly hello: string };
  /** Called just before a prompt of the platform shows. */
  readonly prompting: () => void;
}

export type UnsealAnswer = { readonly state: "read"; readonly text: string } | { readonly state: "declined" };

/** The seal contract: `seal` and `forget` never throw; `unseal` throws for anything but read or declined. */
export interface Seal {
  seal(text: string): Promise<SealAnswer>;
  unseal(record: SealRecord, options: UnsealOptions): Promise<UnsealAnswer>;
  forget(): Promise<void>;
}

/** A platform adapter before the wrapper checks it: its answers are trusted only after `sealOver`. */
export interface SealAdapter {
  seal(text: string): Promise<{ readonly state: string; readonly bytes?: Uint8Array; readonly by?: string }>;
  unseal(record: SealRecord, options: UnsealOptions): Promise<{ readonly state: string; readonly text?: unknown }>;
  forget(): Promise<void>;
}

export function sealOver(adapter: SealAdapter, { log }: { readonly log: (line: string) => void }): Seal {
  return {
    async seal(text) {
      try {
        const answer = await adapter.seal(text);
        if (answer.state === "stored" && answer.bytes instanceof Uint8Array && answer.bytes.length > 0) {
          if (answer.by !== undefined && SEAL_BY.has(answer.by)) {
            return { state: "stored", bytes: answer.bytes, by: answer.by as SealBy };
          }
        }
        if (answer.state === "refused") return { state: "refused" };
        if (answer.state !== "absent") log(`seed record: seal answered ${answer.state}`);
      } catch (error) {
        log(`seed record: seal: ${messageOf(error)}`);
      }
      return { state: "absent" };
    },
    async unseal(record, options) {
      const answer = await adapter.unseal(record, options);
      if (answer.state === "declined") return { state: "declined" };
      if (answer.state === "read" && typeof answer.text === "string") return { state: "read", text: answer.text };
      throw new Error(`seed record: unseal answered ${answer.state}`);
    },
    async forget() {
      try {
        await adapter.forget();
      } catch (error) {
        log(`seed record: forget: ${messageOf(error)}`);
      }
    },
  };
}

/** Stores nothing: the smoke run and platforms without a seal. */
export const NO_SEAL: Seal = {
  seal: () => Promise.resolve({ state: "absent" }),
  unseal: () => Promise.reject(new Error("no seed record")),
  forget: () => Promise.resolve(),
};

/** Storage counts as available only with a real backend behind it. */
function storageReady(safe: SafeStorage | null): safe is SafeStorage {
  return (
    safe !== null &&
    safe.isEncryptionAvailable() &&
    safe.selectedBackend() !== "basic_text" &&
    safe.selectedBackend() !== "unknown"
  );
}

/**
 * The OS encrypted string storage. With `confirm` (Touch ID on macOS) every
 * read is confirmed first; a failed confirmation answers "declined".
 */
export function osSeal({
  safe,
  confirm,
}: {
  readonly safe: SafeStorage | null;
  readonly confirm?: ((reason: string) => Promise<void>) | null;
}): SealAdapter {
  return {
    async seal(text) {
      if (safe !== null) await safe.ready();
      if (!storageReady(safe)) return { state: "absent" };
      return { state: "stored", bytes: safe.encryptString(text), by: "os" };
    },
    async unseal(record, { reason, prompting }) {
      if (record.by !== "os") throw new Error(`seed record: ${record.by}`);
      if (confirm) {
        prompting();
        try {
          await confirm(reason.touch);
        } catch {
          return { state: "declined" };
        }
      }
      if (safe === null) throw new Error("seed record: os storage unavailable");
      await safe.ready();
      return { state: "read", text: safe.decryptString(record.bytes) };
    },
    forget: () => Promise.resolve(),
  };
}
