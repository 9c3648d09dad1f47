// The Dovel package's per-environment public defaults.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** The defaults record, read once when the module loads. */
const DEFAULTS: unknown = JSON.parse(readFileSync(require.resolve("zirra-dovel/defaults.json"), "utf8"));

function entryOf(name: string, defaults: unknown): Record<string, unknown> | null {
  if (typeof defaults !== "object" || defaults === null || !Object.hasOwn(defaults, name)) return null;
  const entry = (defaults as Record<string, unknown>)[name];
  return typeof entry === "object" && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null;
}

/** The Cloud Dovel rental service's origin for an environment name; a missing one fails the hub's start. */
export function rentalOf(name: string, defaults: unknown = DEFAULTS): string {
  const rental = entryOf(name, defaults)?.rental;
  if (typeof rental !== "string" || rental === "") throw new Error(`zirra-dovel/defaults.json: ${name}.rental`);
  return rental;
}

/** The minds router origin for an environment name; a missing one stops the program. */
export function routerOf(name: string, defaults: unknown = DEFAULTS): string {
  const router = entryOf(name, defaults)?.router;
  if (typeof router !== "string" || router === "") throw new Error(`zirra-dovel/defaults.json: ${name}.router`);
  return router;
}

const firstText = (list: unknown): string | null => (Array.isArray(list) && typeof list[0] === "string" ? list[0] : null);

/** The environment's public Library and Gavrel server; a missing entry or list gives null for that field. */
export function publicOf(
  name: string,
  defaults: unknown = DEFAULTS,
): Readonly<{ library: string | null; gavrel: string | null }> {
  const entry = entryOf(name, defaults);
  return Object.freeze({ library: firstText(entry?.libraries), gavrel: firstText(entry?.servers) });
}
