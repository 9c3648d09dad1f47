/*
 * Bundles small module trees in temporary folders and runs the results in a separate Node process,
 * to show that modules still find their files after being moved into one folder. The address
 * rewriting is also called directly, for the texts it must refuse or leave alone. The last test
 * starts the checkout's own bin/brell, so it needs a finished build, and follows a logged stack
 * trace back to the TypeScript source.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { bundleMain, ownAddress } from "./bundle-main.mjs";

const ROOT = join(import.meta.dirname, "..");
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the given files, keyed by relative path, under a new temporary folder. The folder is
 * registered before anything is written, so it is removed even if a write fails.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "brell-bundle-"));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the main process's bundle", () => {
  it("keeps each module's own address, in the entry and in a chunk loaded later, and CommonJS's require", async () => {
    const root = tree({
      "built/main.js": [
        'import { note } from "./lib/reader.js";',
        'import { platform } from "./lib/legacy.cjs";',
        'const { late } = await import("./later/late.js");',
        "console.log(JSON.stringify({ note, late, platform }));",
      ].join("\n"),
      "built/lib/reader.js": [
        'import { readFileSync } from "node:fs";',
        'export const note = readFileSync(new URL("./note.txt", import.meta.url), "utf8");',
      ].join("\n"),
      "built/lib/note.txt": "beside the reader",
      "built/lib/legacy.cjs": 'exports.platform = require("node:os").platform();',
      "built/later/late.js": [
        'import { readFileSync } from "node:fs";',
        'import { note } from "../lib/reader.js";',
        'export const late = readFileSync(new URL("../late.txt", import.meta.url), "utf8") + " / " + note;',
      ].join("\n"),
      "built/late.txt": "above the later module",
    });
    // Seen from bundle/, the later module's address becomes "../built/later/late.js", so its
    // "../late.txt" still leads to built/late.txt, although its code now lies in bundle/.
    const outputs = await bundleMain({ entry: join(root, "built", "main.js"), outdir: join(root, "bundle") });
    // The later module is a chunk of its own, beside the entry.
    expect(outputs.filter((path) => path.endsWith(".js")).length).toBeGreaterThan(1);
    // The rewritten addresses are relative to this folder, so a chunk in a subfolder would resolve
    // them wrongly.
    for (const path of outputs) expect(dirname(path)).toBe(join(root, "bundle"));
    const ran = spawnSync(process.execPath, [join(root, "bundle", "main.js")], { encoding: "utf8" });
    expect(ran.stderr).toBe("");
    // The platform value shows that the bundled CommonJS module could call `require`, which an ES
    // module has only through the banner.
    expect(JSON.parse(ran.stdout)).toEqual({
      note: "beside the reader",
      late: "above the later module / beside the reader",
      platform: process.platform,
    });
  });

  it("sees a workspace package's module through node_modules, so a copy of the build without packages/ finds its files", async () => {
    const root = tree({
      "built/main.js": 'import { data } from "fixture-a";\nconsole.log(data);',
      "packages/a/package.json": JSON.stringify({ name: "fixture-a", type: "module", exports: "./dist/index.js" }),
      "packages/a/dist/index.js": [
        'import { readFileSync } from "node:fs";',
        'export const data = readFileSync(new URL("./data.txt", import.meta.url), "utf8");',
      ].join("\n"),
      "packages/a/dist/data.txt": "the package's own file",
    });
    mkdirSync(join(root, "node_modules"));
    // The link has the form npm gives a workspace package. esbuild follows it to
    // packages/a/dist/index.js, and seenAt turns that back into
    // node_modules/fixture-a/dist/index.js.
    symlinkSync(join("..", "packages", "a"), join(root, "node_modules", "fixture-a"));
    await bundleMain({ entry: join(root, "built", "main.js"), outdir: join(root, "bundle"), root });
    // A copy of the bundle beside a link to the checkout's node_modules, as the window tests make.
    const copy = join(root, "copy");
    cpSync(join(root, "bundle"), join(copy, "bundle"), { recursive: true });
    // The copy has no packages/ folder beside it, so the data file can be reached only through
    // this link.
    symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
    const ran = spawnSync(process.execPath, [join(copy, "bundle", "main.js")], { encoding: "utf8" });
    expect(ran.stderr).toBe("");
    expect(ran.stdout).toBe("the package's own file\n");
  });

  it.each([
    ["import.meta.dirname", /import\.meta\.dirname/],
    ["import.meta.filename", /import\.meta\.filename/],
    ['import.meta.resolve("x")', /import\.meta\.resolve/],
  ])("refuses a module that reads %s, which would answer the bundle's place", (expression, said) => {
    // The file need not exist: ownAddress works on the text, and uses the path only to name the
    // module in its error.
    expect(() => ownAddress(`export const x = ${expression};`, join(ROOT, "dist/main/src/x.js"), join(ROOT, "dist/app"))).toThrow(
      said,
    );
  });

  it("leaves a module that does not read its address as it is", () => {
    // On null the plugin answers undefined, and esbuild loads the file itself.
    expect(ownAddress("export const x = 1;", join(ROOT, "dist/main/src/x.js"), join(ROOT, "dist/app"))).toBeNull();
  });

  it("logs a stack trace from bin/brell that names the TypeScript file and line", () => {
    // A data folder below a plain file cannot be made: the start fails and the frame logs the stack.
    const root = tree({ "plain-file": "" });
    const ran = spawnSync(join(ROOT, "bin", "brell"), [`--data-dir=${join(root, "plain-file", "data")}`], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(ran.status).toBe(1);
    expect(ran.stderr).toMatch(/^brell: Error: /);
    // Captures the function name, file, line and column. Only absolute paths match, so frames
    // inside Node, such as node:internal ones, are left out.
    const frames = [...ran.stderr.matchAll(/^\s+at (?:(\S+) \()?(\/[^():]+):(\d+):(\d+)\)?$/gm)];
    // Every frame of the program's own code names a source, none the bundle.
    expect(frames.length).toBeGreaterThan(2);
    expect(ran.stderr).not.toContain(join("dist", "app"));
    const [, name, file, line] = frames[0]!;
    expect(file).toBe(join(ROOT, "desktop", "node", "instance.ts"));
    const lines = readFileSync(file!, "utf8").split("\n").slice(0, Number(line));
    // The line the error was made on, inside the function the frame names.
    expect(lines.at(-1)).toContain("new Error(");
    // The nearest line above that starts a function in the first column is taken as the enclosing
    // one.
    const enclosing = lines.findLast((text) => /^(export )?(async )?function /.test(text));
    expect(enclosing).toMatch(new RegExp(`function ${name}\\(`));
  });
});
