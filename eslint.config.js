// Lint: typescript-eslint's recommended rules with type information where it
// is cheap, and the folder rules: the browser driver stays inside desktop/,
// packages stand alone, and the rest reaches the design package only through
// its surface (src/shell/design/index.ts).
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// A later block's no-restricted-imports replaces an earlier one's for the same
// file, so every block names all the walls that hold for its files.
const DRIVER = {
  paths: [
    { name: "puppeteer-core", message: "Only desktop/ drives the browser." },
    { name: "playwright-core", message: "Only desktop/ drives the browser." },
  ],
};
const CHROMIUM = { patterns: [{ group: ["**/desktop/chromium/**"], message: "Use the platform through desktop/api.ts." }] };
const STANDALONE = { patterns: [{ group: ["**/desktop/**"], message: "Packages stand alone: they never import desktop/." }] };
const DESIGN_SURFACE = {
  patterns: [
    {
      regex: "(^|/)design/(?!index\\.js$)",
      message: "Reach the design package through its surface, design/index.js.",
    },
  ],
};

/** Every TypeScript project of the application: each file is linted with the types of the project it belongs to. */
const PROJECTS = [
  "./tsconfig.main.json",
  "./tsconfig.check.json",
  "./src/shell/tsconfig.json",
  "./src/shell/design/tsconfig.json",
  "./src/brell-core/tsconfig.json",
  "./src/items/common/tsconfig.json",
  "./src/libraries/common/tsconfig.json",
  "./src/updater/common/tsconfig.json",
  "./src/shared-core/tsconfig.json",
];

/** The options of no-restricted-imports that hold every given wall. */
function walls(...given) {
  return ["error", { paths: given.flatMap((wall) => wall.paths ?? []), patterns: given.flatMap((wall) => wall.patterns ?? []) }];
}

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "test-artifacts/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    // Type-aware checks that are cheap and catch real faults: promises left
    // floating and promises passed where a plain callback is expected.
    files: ["**/*.ts"],
    languageOptions: { parserOptions: { project: PROJECTS, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
  {
    files: ["**/*.ts"],
    ignores: ["desktop/**"],
    rules: { "no-restricted-imports": walls(DRIVER, CHROMIUM, DESIGN_SURFACE) },
  },
  {
    // The design package's own modules import each other directly, and so do
    // its benchmarks, which measure its inner steps (the parser alone, say).
    files: ["src/shell/design/**/*.ts", "bench/design/**/*.ts"],
    rules: { "no-restricted-imports": walls(DRIVER, CHROMIUM) },
  },
  {
    files: ["packages/**/*.ts"],
    rules: { "no-restricted-imports": walls(DRIVER, STANDALONE) },
  },
);
