// The secret storage of a smoke run: always available, a text stored as its
// own UTF-8 bytes. A smoke run's data folder is thrown away afterwards.

/** The storage port the identity files are sealed with. */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

export const plainStorage: SafeStorage = Object.freeze({
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => new TextEncoder().encode(text),
  decryptString: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
});
