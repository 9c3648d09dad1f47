import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { findChromium } from "./desktop/node/find-chromium.mjs";

// Workspace packages export their TypeScript sources under the "source"
// condition, so tests run against sources without a build.
const resolve = { conditions: ["source", "module", "node", "import", "default"] };
// Node-side tests resolve through Vite's SSR resolver, which needs the condition too.
const ssr = { resolve };
const ignored = ["**/node_modules/**", "**/dist/**"];
// The editor and parser kit, bundled before the first browser test, so that no
// test page reloads halfway when a test first reaches the composer or a grammar.
const kit = [
  "@codemirror/commands",
  "@codemirror/lang-sql",
  "@codemirror/language",
  "@codemirror/legacy-modes/mode/diff",
  "@codemirror/legacy-modes/mode/shell",
  "@codemirror/state",
  "@codemirror/view",
  "@lezer/common",
  "@lezer/css",
  "@lezer/go",
  "@lezer/highlight",
  "@lezer/html",
  "@lezer/javascript",
  "@lezer/json",
  "@lezer/markdown",
  "@lezer/python",
  "@lezer/rust",
  "@lezer/yaml",
];

export default defineConfig({
  test: {
    reporters: ["default"],
    projects: [
      {
        resolve,
        ssr,
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          environment: "node",
          include: ["**/*.test.ts"],
          exclude: [...ignored, "**/*.browser.test.ts", "**/*.e2e.test.ts", "test/e2e/**"],
        },
      },
      {
        resolve: { conditions: ["source", "browser", "module", "import", "default"] },
        optimizeDeps: { include: kit },
        test: {
          name: "browser",
          sequence: { groupOrder: 1 },
          // Pointer and timing tests keep their pace when fewer pages run at once.
          maxWorkers: 4,
          // A test of real pointer input can still miss its moment when the whole
          // suite loads the machine; it runs again before it counts as failed, and
          // a fault fails every run.
          retry: 2,
          include: ["**/*.browser.test.ts"],
          exclude: ignored,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium() ?? undefined,
                args: [
                  "--disable-gpu",
                  "--disable-background-networking",
                  "--disable-component-update",
                  "--disable-sync",
                  "--no-first-run",
                ],
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        resolve,
        ssr,
        test: {
          name: "e2e",
          sequence: { groupOrder: 2 },
          environment: "node",
          include: ["**/*.e2e.test.ts"],
          exclude: [...ignored, "**/*.browser.test.ts", "test/e2e/**"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        resolve,
        ssr,
        test: {
          // bin/brell's real windows, one file at a time: every window on the
          // run's session bus shares one accessibility bus, and a window test
          // reads the whole desktop's tree through it, so one test's busy or
          // stopped Brell must not leave another's reader without a tree.
          name: "window",
          sequence: { groupOrder: 3 },
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          exclude: [...ignored],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
