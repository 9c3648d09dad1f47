// The macOS seal: the phrase encrypted under a random key that only the
// keychain keeps (one item per record), and the keychain probe. The keychain
// module ships with signed builds; an unsigned build uses the OS storage.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { SealAdapter } from "./seal.js";
import { messageOf } from "../shared-core/loose-values.js";

/** The native keychain module as the seal calls it. */
export interface KeychainModule {
  /**
   * False makes macKeychain give back a keychain whose calls throw.
   */
  entitled(): boolean;
  /**
   * A status of 0 is success; callers compare the number and do not expect a throw.
   */
  add(service: string, account: string, secret: Uint8Array): number;
  read(service: string, account: string, reason: string): { readonly status: number; readonly data?: Uint8Array | null };
  /** An account of null removes every item of the service. */
  remove(service: string, account: string | null): number;
}

/** The keychain bound to this build's service; `unavailable` says why its calls throw. */
export interface Keychain {
  add(account: string, secret: Uint8Array): number;
  read(account: string, reason: string): { readonly status: number; readonly data?: Uint8Array | null };
  remove(account: string | null): number;
  readonly unavailable?: string;
}

/** Loads a native module by path; tests give a fake in its place. */
export type LoadModule = (path: string) => unknown;
const nodeRequire = createRequire(import.meta.url);
export const loadNative: LoadModule = (path) => nodeRequire(path);

/**
 * Turns a record's 16-byte id into the 32-character account name of its keychain item; seal and
 * unseal must spell it the same way.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** Record layout: id 16, nonce 12, ciphertext, tag 16. */
const ID = 16;
const NONCE = 12;
/**
 * The three fixed parts take 16 + 12 + 16 = 44 bytes, so a record with any ciphertext is longer
 * than that.
 */
const TAG = 16;
/**
 * Read statuses that unseal answers as "declined" and does not throw for.
 */
const CANCELLED = new Set([-128, -25293]);
/**
 * Counts as success in forget: there was nothing to remove.
 */
const NOT_FOUND = -25300;

/**
 * There are three outcomes. Without the profile file the answer is null, and macSeal uses the OS
 * storage. With an entitled module the calls are bound to the service. Otherwise the calls throw,
 * and macSeal refuses to seal and does not fall back.
 */
export function macKeychain({
  resources,
  log,
  name,
  load = loadNative,
}: {
  readonly resources: string;
  readonly log: (line: string) => void;
  readonly name: string;
  readonly load?: LoadModule;
}): Keychain | null {
  if (!existsSync(join(resources, "..", "embedded.provisionprofile"))) return null;
  const service = `${name}//seed`;
  let why: string;
  try {
    const module = load(join(resources, "native", "keychain.node")) as KeychainModule;
    if (module.entitled()) {
      return {
        add: (account, secret) => module.add(service, account, secret),
        read: (account, reason) => module.read(service, account, reason),
        remove: (account) => module.remove(service, account),
      };
    }
    // Reached only when entitled() is false; a throw from load or entitled() goes to the catch
    // instead.
    why = "no keychain-access-groups";
  } catch (error) {
    why = `module: ${messageOf(error)}`;
  }
  log(`seed record: keychain ${why}`);
  // In seal this throw becomes "refused", and probeKeychain reports it as `failed`; unseal checks
  // `unavailable` first and never gets here.
  const fail = (): never => {
    throw new Error(`keychain ${why}`);
  };
  return { add: fail, read: fail, remove: fail, unavailable: why };
}

export function macSeal({
  keychain,
  os,
  log,
}: {
  readonly keychain: Keychain | null;
  readonly os: SealAdapter;
  readonly log: (line: string) => void;
}): SealAdapter {
  return {
    seal(text) {
      if (keychain === null) return os.seal(text);
      // Made outside the try so that the finally block can wipe it. Each record has its own key.
      const key = randomBytes(32);
      try {
        const id = randomBytes(ID);
        const nonce = randomBytes(NONCE);
        const cipher = createCipheriv("aes-256-gcm", key, nonce);
        // Encryption comes before keychain.add, so a failure here leaves no item behind.
        const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
        const status = keychain.add(hex(id), key);
        if (status !== 0) throw new Error(`OSStatus ${status}`);
        // getAuthTag works only after final(). A 39-byte text gives 16 + 12 + 39 + 16 = 83 bytes;
        // the key is not among them.
        const bytes = new Uint8Array(Buffer.concat([id, nonce, sealed, cipher.getAuthTag()]));
        return Promise.resolve({ state: "stored", bytes, by: "keychain" });
      } catch (error) {
        log(`seed record: keychain — ${messageOf(error)}; not recorded`);
        return Promise.resolve({ state: "refused" });
      } finally {
        key.fill(0);
      }
    },
    async unseal(record, options) {
      // Records made by the OS storage stay readable when a keychain is present.
      if (record.by !== "keychain") return os.unseal(record, options);
      // Checked before prompting, so the user sees no prompt for a record that cannot be opened.
      // Exactly 44 bytes would mean an empty ciphertext and is turned down too.
      if (keychain === null || keychain.unavailable !== undefined || record.bytes.length <= ID + NONCE + TAG) {
        throw new Error("seed record: keychain record is not readable here");
      }
      const bytes = record.bytes;
      options.prompting();
      const answer = keychain.read(hex(bytes.subarray(0, ID)), options.reason.touch);
      // Must come before the general status check, which would turn a cancelled prompt into an
      // error.
      if (CANCELLED.has(answer.status)) return { state: "declined" };
      const key = answer.data;
      if (answer.status !== 0 || !key || key.length === 0) {
        throw new Error(`seed record: keychain read — OSStatus ${answer.status}`);
      }
      let plain: Buffer | null = null;
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(ID, ID + NONCE));
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG));
        // In an 83-byte record the ciphertext is bytes 28 to 66 and the tag 67 to 82. final()
        // throws if the tag does not match, so altered bytes never come back as text.
        plain = Buffer.concat([decipher.update(bytes.subarray(ID + NONCE, bytes.length - TAG)), decipher.final()]);
        return { state: "read", text: plain.toString("utf8") };
      } finally {
        // `plain` is still null when decryption threw.
        plain?.fill(0);
        key.fill(0);
      }
    },
    forget() {
      if (keychain === null) return Promise.resolve();
      // Null removes the items of all records under this service, not just the latest one.
      const status = keychain.remove(null);
      if (status !== 0 && status !== NOT_FOUND) {
        return Promise.reject(new Error(`seed record: keychain forget — OSStatus ${status}`));
      }
      return Promise.resolve();
    },
  };
}

/** The keychain probe's record: whether an item can be added and removed under this build's service. */
export function probeKeychain(keychain: Keychain | null): Record<string, unknown> {
  if (keychain === null) return { keychain: false };
  // The prefix and random id keep the probe away from record items, whose accounts are plain hex.
  const account = `probe-${randomUUID()}`;
  try {
    const added = keychain.add(account, new Uint8Array(32));
    // Runs whatever status add gave; both raw statuses go into the result.
    const removed = keychain.remove(account);
    return { keychain: true, added, removed };
  } catch (error) {
    return { keychain: true, failed: messageOf(error) };
  }
}
