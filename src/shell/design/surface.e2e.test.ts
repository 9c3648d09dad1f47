// The built package surface as the main process loads it: plain Node, no
// page, the editor kit with our own style module, and nothing touched.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const SURFACE = fileURLToPath(new URL("../../../dist/main/src/shell/design/index.js", import.meta.url));

const SCRIPT = `
import { createRequire } from "node:module";
const before = new Set([...Object.getOwnPropertyNames(globalThis), ...Object.getOwnPropertySymbols(globalThis).map(String)]);
const surface = await import(${JSON.stringify(SURFACE)});
const after = [...Object.getOwnPropertyNames(globalThis), ...Object.getOwnPropertySymbols(globalThis).map(String)];
const require = createRequire(import.meta.url);
const kit = createRequire(require.resolve("@codemirror/view"));
console.log(JSON.stringify({
  names: Object.keys(surface).length,
  radius: surface.tokens.radius["3"],
  plain: surface.plainOf("**a** [b](did:zirra:Bo12)", {}),
  shelves: surface.arrangeShelves(null, [{ key: "s", items: ["c:a"] }], () => false).order,
  added: after.filter((name) => !before.has(name)),
  styleModule: kit.resolve("style-mod"),
  document: typeof document,
}));
`;

describe("the built package surface in Node", () => {
  it("loads with the kit, touches nothing and answers the main process's pieces", () => {
    expect(existsSync(SURFACE), "run the build first").toBe(true);
    // A fresh process keeps the test runner's own globals out of the comparison. The working
    // directory matters: code given with `-e` resolves package names from there.
    const run = spawnSync(process.execPath, ["--input-type=module", "-e", SCRIPT], { cwd: ROOT, encoding: "utf8" });
    // Checked before the output is parsed, so a failed import shows its error text instead of a
    // JSON fault; a mere warning on stderr fails the test too.
    expect(run.stderr).toBe("");
    const seen = JSON.parse(run.stdout.trim());
    // The count of exported names is exact, so adding or removing an export of the surface means
    // changing it here.
    expect(seen).toMatchObject({
      names: 86,
      radius: "0.75rem",
      plain: "a …Bo12",
      shelves: ["s"],
      added: [],
      document: "undefined",
    });
    expect(seen.styleModule).toContain("/packages/style-mod/");
  });
});
