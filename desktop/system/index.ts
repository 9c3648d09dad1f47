// The desktop's system services: encrypted string storage, notifications,
// the open-file dialog, folders and links, the clipboard and the script
// runtime. `createSystemServices` gives the real Linux ones,
// `memorySystemServices` in-memory fakes for host tests.
import { memoryClipboard, toolClipboard } from "./clipboard.js";
import { memoryFileDialog, zenityFileDialog } from "./file-dialog.js";
import { freedesktopNotifications, memoryNotifications } from "./notifications.js";
import { memoryOpener, xdgOpener } from "./opener.js";
import type { Env } from "./programs.js";
import { memoryStorage, plainStorage, secretServiceStorage } from "./safe-storage.js";
import { memoryScriptRuntime, scriptRuntime } from "./script-runtime.js";
import type { Log, SystemServices } from "./types.js";

export type * from "./types.js";
export { externalUrl } from "./opener.js";
export { SCRIPT_SWITCH } from "./script-runtime.js";
export { plainStorage } from "./safe-storage.js";
export type { MemoryClipboard } from "./clipboard.js";
export type { MemoryFileDialog } from "./file-dialog.js";
export type { MemoryNotifications } from "./notifications.js";
export type { MemoryOpener } from "./opener.js";
export type { MemoryScriptRuntime } from "./script-runtime.js";

export interface SystemServiceOptions {
  /** The build environment's key name (the data folder's name without blanks): one storage key per name. */
  readonly keyName: string;
  /** A smoke run: the storage is the plain pass-through one; no other run may have it. */
  readonly smoke: boolean;
  /** The name notifications carry; "Zirra Brell" by default. */
  readonly appName?: string;
  /** The environment of the helper programs; this process's by default. */
  readonly env?: Env;
  /** Outside failures, one line each without the "brell: " prefix; standard error by default. */
  readonly log?: Log;
  /** The application's executable for the script runtime; the running Node by default. */
  readonly executable?: string;
}

const stderrLog: Log = (line) => void process.stderr.write(`brell: ${line}\n`);

/**
 * The real services on Linux. The storage's `ready()` must be awaited before
 * the platform counts as ready: until then it reports itself unavailable.
 */
export function createSystemServices(options: SystemServiceOptions): SystemServices {
  const env = options.env ?? process.env;
  const log = options.log ?? stderrLog;
  const notifications = freedesktopNotifications({ appName: options.appName ?? "Zirra Brell", env, log });
  return {
    storage: options.smoke ? plainStorage() : secretServiceStorage({ keyName: options.keyName, env, log }),
    notifications,
    files: zenityFileDialog({ env }),
    opener: xdgOpener({ env }),
    clipboard: toolClipboard({ env, log }),
    runtime: scriptRuntime({ env, executable: options.executable }),
    dispose: () => notifications.dispose(),
  };
}

/** The services in memory, each fake inspectable through its own type. */
export interface MemorySystemServices extends SystemServices {
  readonly storage: ReturnType<typeof memoryStorage>;
  readonly notifications: ReturnType<typeof memoryNotifications>;
  readonly files: ReturnType<typeof memoryFileDialog>;
  readonly opener: ReturnType<typeof memoryOpener>;
  readonly clipboard: ReturnType<typeof memoryClipboard>;
  readonly runtime: ReturnType<typeof memoryScriptRuntime>;
}

export interface MemoryServiceOptions {
  /** False plays a session whose keyring did not answer. */
  readonly storage?: boolean;
  /** False plays a session without a notification server. */
  readonly notifications?: boolean;
  /** False plays a session without a clipboard tool. */
  readonly clipboard?: boolean;
  /** Which script runs fail, with what message. */
  readonly fails?: (args: readonly string[]) => string | null;
}

export function memorySystemServices(options: MemoryServiceOptions = {}): MemorySystemServices {
  const notifications = memoryNotifications({ available: options.notifications });
  return {
    storage: memoryStorage({ available: options.storage }),
    notifications,
    files: memoryFileDialog(),
    opener: memoryOpener(),
    clipboard: memoryClipboard({ available: options.clipboard }),
    runtime: memoryScriptRuntime({ fails: options.fails }),
    dispose: () => notifications.dispose(),
  };
}
