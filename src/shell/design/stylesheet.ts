// The stylesheet builder. The build writes its output to `vendor/brell`, the
// only style sheet the shell page may load; nothing calls it while the shell
// runs. The same tables always give the same text.
import { checkCss } from "./check-css.js";
import { parts } from "./styles/parts.js";
import { colorRoles, cssVarName, themeColors, tokens } from "./tokens.js";

export { checkCss } from "./check-css.js";

const declarations = (pairs: readonly (readonly [string, string])[]): string =>
  pairs.map(([name, value]) => `  ${name}: ${value};`).join("\n");

function sharedVariables(): [string, string][] {
  const out: [string, string][] = [];
  for (const group of ["font", "space", "radius", "safe"] as const) {
    for (const [name, value] of Object.entries(tokens[group])) out.push([cssVarName(`${group}.${name}`), value]);
  }
  return out;
}

// Background and shadow refer to colour variables, so every theme block
// declares them again: a forced subtree then draws them in its own colours.
function themeVariables(theme: "light" | "dark"): [string, string][] {
  const colors = themeColors(theme);
  const out: [string, string][] = colorRoles.map((role) => [cssVarName(`color.${role}`), colors[role]]);
  for (const group of ["background", "shadow"] as const) {
    for (const [name, value] of Object.entries(tokens[group])) out.push([cssVarName(`${group}.${name}`), value]);
  }
  return out;
}

const BASE = [
  `:root,\n[data-zirra-theme] {\n  background: var(--zirra-color-background);\n  color: var(--zirra-color-text);\n  font-family: var(--zirra-font-family-sans);\n}`,
  `::selection {\n  background: var(--zirra-color-selection);\n  color: var(--zirra-color-selection-ink);\n}`,
  [
    `::-webkit-scrollbar {\n  width: 10px;\n  height: 10px;\n}`,
    `::-webkit-scrollbar-thumb {\n  background: var(--zirra-color-scroll-thumb);\n  border-radius: 8px;\n  border: 3px solid transparent;\n  background-clip: content-box;\n}`,
    `::-webkit-scrollbar-track,\n::-webkit-scrollbar-corner {\n  background: transparent;\n}`,
  ].join("\n"),
];

/** The whole stylesheet text; throws the first fault of a style part. */
export function stylesheet(): string {
  const pieces = [
    `:root {\n${declarations([["color-scheme", "light dark"], ...sharedVariables(), ...themeVariables("light")])}\n}`,
    `@media (prefers-color-scheme: dark) {\n  :root {\n${declarations(themeVariables("dark")).replace(/^/gm, "  ")}\n  }\n}`,
    `[data-zirra-theme="light"] {\n${declarations([["color-scheme", "light"], ...themeVariables("light")])}\n}`,
    `[data-zirra-theme="dark"] {\n${declarations([["color-scheme", "dark"], ...themeVariables("dark")])}\n}`,
    ...BASE,
  ];
  for (const [name, css] of parts) {
    checkCss(name, css);
    pieces.push(css);
  }
  return pieces.join("\n");
}

/** The names of the style parts that are still empty, in stylesheet order. */
export function emptyParts(): string[] {
  return parts.filter(([, css]) => css.trim() === "").map(([name]) => name);
}
