// The storage port of the identity files: the platform's encrypted string
// storage, trusted only when it really encrypts.

/** What the sealed files need of the platform's encrypted string storage. */
export interface SafePort {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

/** The platform's storage as it offers itself; on Linux it also names its selected backend. */
export interface PlatformStorage extends SafePort {
  selectedBackend?(): string;
}

/**
 * The storage port over the platform's storage. On Linux a backend that is
 * plain text ("basic_text") or that the platform cannot name ("unknown", or
 * none reported) counts as no encryption.
 */
export function osSafeStorage(storage: PlatformStorage, platform: string = process.platform): SafePort {
  return {
    isEncryptionAvailable() {
      if (!storage.isEncryptionAvailable()) return false;
      if (platform !== "linux") return true;
      const backend = storage.selectedBackend?.();
      return typeof backend === "string" && backend !== "basic_text" && backend !== "unknown";
    },
    encryptString: (text) => storage.encryptString(text),
    decryptString: (bytes) => storage.decryptString(bytes),
  };
}
