// Lint: typescript-eslint's recommended rules with type information where it
// is cheap, and the folder rule that keeps the browser driver inside desktop/.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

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
    languageOptions: { parserOptions: { project: ["./tsconfig.check.json"], tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { arguments: false, attributes: false } }],
    },
  },
  {
    files: ["**/*.ts"],
    ignores: ["desktop/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "puppeteer-core", message: "Only desktop/ drives the browser." },
            { name: "playwright-core", message: "Only desktop/ drives the browser." },
          ],
          patterns: [{ group: ["**/desktop/chromium/**"], message: "Use the platform through desktop/api.ts." }],
        },
      ],
    },
  },
  {
    files: ["packages/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["**/desktop/**"], message: "Packages stand alone: they never import desktop/." }],
        },
      ],
    },
  },
);
