// The hue of a key, as the design package defines it (FNV-1a over UTF-16 code
// units, modulo 5). Kept here until the design package's `hueOf` is merged;
// then this module re-exports it.
export const HUES = ["violet", "teal", "blue", "rose", "green"] as const;
export type Hue = (typeof HUES)[number];

export function hueOf(key: string): Hue {
  if (typeof key !== "string" || key === "") throw new TypeError("hueOf: ключ — непустая строка");
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return HUES[hash % 5];
}

/** True for a stock avatar id's form: 46 characters of A–Z, a–z, 0–9, "_" and "-" (the design package's `isAvatar`). */
export const isAvatar = (value: unknown): boolean => typeof value === "string" && /^[A-Za-z0-9_-]{46}$/.test(value);
