// A recovery phrase seal that keeps the phrase in memory, for tests that make
// a Kesset here without the desktop's encrypted string storage.
import type { Seal } from "../src/seals/seal.js";

export const memorySeal: Seal = {
  seal: (text) => Promise.resolve({ state: "stored", bytes: new TextEncoder().encode(text), by: "os" }),
  unseal: (record) => Promise.resolve({ state: "read", text: new TextDecoder().decode(record.bytes) }),
  forget: () => Promise.resolve(),
};
