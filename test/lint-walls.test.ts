// The folder walls are held by lint: each case lints one import as if it
// stood in the named file, with the project's own configuration.
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");

// Type information is not needed for the import rules, and a file that does
// not exist is in no project: the type-aware rules are left out here.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [
    {
      files: ["**/*.ts"],
      languageOptions: { parserOptions: { project: null } },
      rules: { "@typescript-eslint/no-floating-promises": "off", "@typescript-eslint/no-misused-promises": "off" },
    },
  ],
});

const DRIVER = "Only desktop/ drives the browser.";
const CHROMIUM = "Use the platform through desktop/api.ts.";
const STANDALONE = "Packages stand alone: they never import desktop/.";
const SURFACE = "Reach the design package through its surface, design/index.js.";

/** The messages of no-restricted-imports for `line` standing in `file`. */
async function walls(file: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport { x };\n`, { filePath: resolve(ROOT, file) });
  return result!.messages.filter((message) => message.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("the folder walls", () => {
  it.each([
    // file, import, the wall it hits (null: none)
    ["src/host-x.ts", 'import x from "puppeteer-core";', DRIVER],
    ["src/host-x.ts", 'import { x } from "../desktop/chromium/desktop.js";', CHROMIUM],
    ["src/host-x.ts", 'import { x } from "../desktop/api.js";', null],
    ["desktop/chromium/x.ts", 'import x from "puppeteer-core";', null],
    ["packages/zirra-net/src/x.ts", 'import x from "puppeteer-core";', DRIVER],
    ["packages/zirra-net/src/x.ts", 'import x from "playwright-core";', DRIVER],
    ["packages/zirra-net/src/x.ts", 'import { x } from "../../../desktop/api.js";', STANDALONE],
    ["src/shell/brell-screens/x.ts", 'import { x } from "../design/components/row/row.js";', SURFACE],
    ["src/shell/brell-screens/x.ts", 'import type { x } from "../design/tokens.js";', SURFACE],
    ["src/shell/chat-screens/x.ts", 'export { x } from "../design/sound/controller.js";', SURFACE],
    ["src/shell/x.ts", 'import { x } from "./design/components/avatar/avatar.js";', SURFACE],
    ["src/x.ts", 'import { x } from "./shell/design/shelf-layout.js";', SURFACE],
    ["src/shell/brell-screens/x.ts", 'import { x } from "../design/index.js";', null],
    ["src/shell/design/components/x/x.ts", 'import { x } from "../../props.js";', null],
    ["src/shell/design/x.ts", 'import x from "puppeteer-core";', DRIVER],
  ])("%s: %s → %s", async (file, line, wall) => {
    expect(await walls(file, line)).toEqual(wall === null ? [] : [expect.stringContaining(wall)]);
  });
});
