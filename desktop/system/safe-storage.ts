// Encrypted string storage over the Secret Service. A random 256-bit key per
// build environment's key name lives in the user's keyring (through
// secret-tool, never a shell); strings are sealed with it in this process.
// A Secret Service that is absent, locked or slow answers within a bound and
// leaves the backend "basic_text", which callers treat as no encryption.
import { randomBytes } from "node:crypto";
import { connectBus } from "./dbus.js";
import { findProgram, reasonOf, runProgram, type Env } from "./programs.js";
import { KEY_BYTES, seal, unseal } from "./sealer.js";
import type { Log, SafeStorage, StorageBackend } from "./types.js";

export interface SecretStorageOptions {
  /** The build environment's key name: one key per name, never shared. */
  readonly keyName: string;
  readonly env: Env;
  readonly log: Log;
  /** The longest one secret-tool call may take (a locked keyring waits for a prompt). */
  readonly timeoutMs?: number;
}

/** The attributes that find this application's key for one key name. */
export function keyAttributes(keyName: string): string[] {
  return ["application", "zirra-brell", "key", keyName];
}

const TIMEOUT_MS = 5000;

export function secretServiceStorage(options: SecretStorageOptions): SafeStorage {
  if (!options.keyName) throw new Error("safe storage: the key name is empty");
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  let key: Buffer | null = null;
  let backend: StorageBackend = "unknown";
  let opening: Promise<void> | null = null;

  const refuse = (why: string) => {
    backend = "basic_text";
    options.log(`safe storage: ${why}`);
  };

  async function open(): Promise<void> {
    const tool = findProgram("secret-tool", options.env);
    if (!tool) return refuse("secret-tool is missing");
    const attributes = keyAttributes(options.keyName);
    const lookup = () => runProgram(tool, ["lookup", ...attributes], { env: options.env, timeoutMs });

    let found = await lookup();
    // Exit 1 without a word is secret-tool's "no such item"; anything else is a failure,
    // and then a new key must not be stored over one we could not read.
    const missing = found.code === 1 && !found.stdout && !found.stderr.trim();
    if (missing) {
      // A locked keyring hides its items from the lookup: storing then (after an
      // unlock prompt) would replace the key that opens the existing files.
      const held = await itemsHeld(options.env, attributes, timeoutMs);
      if (held !== "none") return refuse(held);
      const made = randomBytes(KEY_BYTES).toString("base64");
      const label = `Zirra Brell storage key (${options.keyName})`;
      const stored = await runProgram(tool, ["store", `--label=${label}`, ...attributes], {
        env: options.env,
        timeoutMs,
        input: made,
      });
      if (stored.code !== 0) return refuse(`the key was not stored: ${reasonOf(stored)}`);
      // Read back what the keyring now holds, so that the key used is the one kept.
      found = await lookup();
    }
    if (found.code !== 0) return refuse(`the key was not read: ${reasonOf(found)}`);
    const bytes = Buffer.from(found.stdout.trim(), "base64");
    if (bytes.length !== KEY_BYTES) return refuse("the stored key is not a 256-bit key");
    key = bytes;
    backend = "gnome_libsecret";
  }

  return {
    ready() {
      opening ??= open().catch((error: unknown) => refuse(error instanceof Error ? error.message : String(error)));
      return opening;
    },
    isEncryptionAvailable: () => key !== null,
    encryptString(text) {
      if (!key) throw new Error("safe storage: encryption is unavailable");
      return seal(key, text);
    },
    decryptString(bytes) {
      if (!key) throw new Error("safe storage: encryption is unavailable");
      return unseal(key, bytes);
    },
    selectedBackend: () => backend,
  };
}

/** "none" when the Secret Service answers that it holds no such item, else why not to make one. */
async function itemsHeld(env: Env, attributes: string[], timeoutMs: number): Promise<string> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return "no session bus";
  const pairs: [string, string][] = [];
  for (let at = 0; at < attributes.length; at += 2) pairs.push([attributes[at], attributes[at + 1]]);
  let bus;
  try {
    bus = await connectBus(address, timeoutMs);
  } catch (error) {
    return `the session bus did not answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  try {
    const [unlocked, locked] = await bus.call(
      {
        destination: "org.freedesktop.secrets",
        path: "/org/freedesktop/secrets",
        interface: "org.freedesktop.Secret.Service",
        member: "SearchItems",
        signature: "a{ss}",
        body: [pairs],
      },
      timeoutMs,
    );
    if ((locked as unknown[]).length) return "the keyring is locked";
    if ((unlocked as unknown[]).length) return "the key is held but could not be read";
    return "none";
  } catch (error) {
    return `the Secret Service did not answer: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    bus.close();
  }
}

/**
 * The smoke run's storage: always available, a text stored as its own bytes.
 * It names its backend "basic_text" truthfully; the frame hands it to the hub
 * as it is, never through the availability check of the OS storage.
 */
export function plainStorage(): SafeStorage {
  return {
    ready: () => Promise.resolve(),
    isEncryptionAvailable: () => true,
    encryptString: (text) => Buffer.from(text, "utf8"),
    decryptString: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8"),
    selectedBackend: () => "basic_text",
  };
}

/**
 * An in-memory storage for host tests: it seals for real with a key of its
 * own, or, with `available` false, behaves as a keyring that did not answer.
 */
export function memoryStorage(options: { readonly available?: boolean } = {}): SafeStorage {
  const available = options.available ?? true;
  const key = available ? randomBytes(KEY_BYTES) : null;
  return {
    ready: () => Promise.resolve(),
    isEncryptionAvailable: () => key !== null,
    encryptString(text) {
      if (!key) throw new Error("safe storage: encryption is unavailable");
      return seal(key, text);
    },
    decryptString(bytes) {
      if (!key) throw new Error("safe storage: encryption is unavailable");
      return unseal(key, bytes);
    },
    selectedBackend: () => (key ? "gnome_libsecret" : "basic_text"),
  };
}
