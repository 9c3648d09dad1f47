// The seal for this platform, chosen once when the hub is built.
import type { SafeStorage } from "../../desktop/system/types.js";
import { macSeal, type Keychain } from "./mac-seal.js";
import { NO_SEAL, osSeal, sealOver, type Seal } from "./seal.js";
import { windowsSeal, type HelloModule } from "./hello-seal.js";

export interface SealChoice {
  readonly platform: string;
  readonly smoke: boolean;
  readonly safe: SafeStorage | null;
  /** The main window's native handle, or null. */
  readonly window: () => unknown;
  /** The platform's Touch ID prompt; rejects when declined. */
  readonly touch: (reason: string) => Promise<void>;
  /** The keychain of this build's item name; null on an unsigned build. */
  readonly keychain: (name: string) => Keychain | null;
  readonly hello: () => HelloModule | null;
  readonly log: (line: string) => void;
  /** The keychain and Hello item name: the data name without blanks. */
  readonly name: string;
}

export function sealFor(choice: SealChoice): Seal {
  const { platform, safe, log } = choice;
  if (choice.smoke) return NO_SEAL;
  switch (platform) {
    case "win32":
      return sealOver(
        windowsSeal({ hello: choice.hello(), window: choice.window, os: osSeal({ safe }), name: choice.name, log }),
        { log },
      );
    case "darwin":
      return sealOver(macSeal({ keychain: choice.keychain(choice.name), os: osSeal({ safe, confirm: choice.touch }), log }), {
        log,
      });
    case "linux":
      return sealOver(osSeal({ safe }), { log });
    default:
      return NO_SEAL;
  }
}
