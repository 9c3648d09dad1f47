/**
 * Gives TypeScript callers the types of the plain .mjs lookup module.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare function findChromium(env?: Readonly<Record<string, string | undefined>>): string | null;
