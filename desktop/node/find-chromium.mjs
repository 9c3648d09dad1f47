// Which Chromium to drive: the one BRELL_CHROMIUM names, else the first of
// the usual names on PATH. Never a downloaded browser. A plain module, so
// what runs before the build (scripts, the test runner's configuration) and
// the desktop layer (tsc emits this file beside it into dist/main) use one
// list and one lookup.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The browser names looked for on PATH, in order. */
export const CHROMIUM_NAMES = Object.freeze(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]);

/** The browser to drive, or null when none is named or found. An empty PATH entry is skipped, never read as the current folder. */
export function findChromium(env = process.env) {
  if (env.BRELL_CHROMIUM) return env.BRELL_CHROMIUM;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}
