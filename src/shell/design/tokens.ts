// Design tokens, colour roles and the two themes: the one source of the
// shell's design values. Data and pure functions only, so the main process can
// load it without a page (it reads the radius of projection views from here).
import { NAMED_STEPS, THEME_COLORS, WINDOW_COLORS } from "./palette.js";

type Group = Readonly<Record<string, string>>;

const freezeRecord = (entries: readonly (readonly [string, string])[]): Group => Object.freeze(Object.fromEntries(entries));

const font = freezeRecord([
  ["size-window-title", "0.75rem"],
  ["family-sans", `system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif`],
  ["family-mono", 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace'],
  ["size-s", "0.875rem"],
  ["size-m", "1rem"],
  ["size-l", "1.25rem"],
  ["size-xl", "1.5rem"],
  ["size-2xl", "2.75rem"],
  ["size-3xl", "3.5rem"],
  ["weight-regular", "400"],
  ["weight-medium", "500"],
  ["weight-semibold", "600"],
  ["weight-bold", "700"],
  ["line-tight", "1.25"],
  ["line-normal", "1.5"],
]);

const space = freezeRecord([
  ["0", "0"],
  ["1", "0.25rem"],
  ["2", "0.5rem"],
  ["3", "0.75rem"],
  ["4", "1rem"],
  ["6", "1.5rem"],
  ["8", "2rem"],
]);

const radius = freezeRecord([
  ["2", "0.5rem"],
  ["3", "0.75rem"],
  ["4", "1rem"],
  ["window", "14px"],
  ["window-control", "5px"],
]);

// The host's own inset variable wins; the environment's inset is the fallback.
const safe = freezeRecord([
  ["top", "var(--safe-area-inset-top, env(safe-area-inset-top, 0px))"],
  ["bottom", "var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))"],
]);

const color = freezeRecord([
  ...WINDOW_COLORS.flatMap(([role, light, dark]): [string, string][] => [
    [`light-${role}`, light],
    [`dark-${role}`, dark],
  ]),
  ...NAMED_STEPS,
  ...THEME_COLORS.flatMap(([name, light]) => (light === null ? [] : [[`light-${name}`, light] as [string, string]])),
  ...THEME_COLORS.flatMap(([name, , dark]) => (dark === null ? [] : [[`dark-${name}`, dark] as [string, string]])),
]);

const role = (name: string): string => `var(--zirra-color-${name})`;

const background = freezeRecord([
  [
    "wall",
    `radial-gradient(ellipse 120% 90% at 50% -10%, ${role("wall-glow")}, transparent 60%), ` +
      `linear-gradient(to bottom, ${role("wall-high")}, ${role("background")} 42%, ${role("wall-low")} 130%), ` +
      role("background"),
  ],
]);

const shadow = freezeRecord([
  ["window", `0 2px 5px ${role("window-shadow-contact")}, 0 5px 12px -6px ${role("window-shadow-ambient")}`],
  [
    "window-focused",
    `0 0 2px ${role("window-shadow-edge-focused")}, 0 0 12px -2px ${role("window-shadow-halo-focused")}, ` +
      `0 3px 8px ${role("window-shadow-contact-focused")}, 0 18px 36px -4px ${role("window-shadow-ambient-focused")}`,
  ],
]);

/** The token record by group; each group maps a token name to its text value. */
export const tokens: Readonly<{
  font: Group;
  space: Group;
  radius: Group;
  safe: Group;
  color: Group;
  background: Group;
  shadow: Group;
}> = Object.freeze({ font, space, radius, safe, color, background, shadow });

/** The five hues, in the order `hueOf` picks them. */
export const hues: readonly string[] = Object.freeze(["violet", "teal", "blue", "rose", "green"]);

/** The 75 colour roles, in the order the stylesheet declares their variables. */
export const colorRoles: readonly string[] = Object.freeze([
  ...WINDOW_COLORS.map(([name]) => name),
  ...["background", "surface", "popover", "text", "text-muted", "accent", "line", "scrim", "scroll-thumb"],
  ...["qr-dark", "qr-light"],
  ...["code-string", "code-literal", "code-deleted", "code-ground", "code-did", "code-link"],
  ...["wall-high", "wall-low", "wall-glow"],
  ...["card", "card-line", "card-hover", "card-hover-line", "text-muted-card"],
  ...["input", "text-muted-surface"],
  ...["control-hover", "control-hover-line", "selected-hover", "accent-hover", "accent-hover-line"],
  ...["chosen", "chosen-line", "chosen-hover", "quiet-hover", "tint", "text-faint", "avatar"],
  ...["item", "item-line", "item-stack"],
  ...["warn", "warn-soft", "warn-line"],
  ...hues.flatMap((hue) => [`hue-${hue}`, `hue-${hue}-ink`]),
  ...["ok", "danger", "on-accent"],
  ...["shadow-soft", "shadow-control", "shadow-accent-hover"],
  ...["selection", "selection-ink"],
]);

// Roles whose entry is not simply "{theme}-{role}".
const EXCEPTIONS: readonly (readonly [role: string, light: string, dark: string])[] = [
  ["background", "sand-300", "brown-900"],
  ["text", "brown-800", "sand-200"],
  ["accent", "terracotta-700", "terracotta-300"],
  ["scrim", "brown-shadow-a40", "brown-shadow-a60"],
  ["qr-dark", "brown-800", "brown-950"],
  ["qr-light", "sand-50", "sand-200"],
  ["code-string", "light-code-string", "green-300"],
  ["code-literal", "light-warn", "amber-300"],
  ["code-deleted", "red-700", "red-300"],
  ["code-did", "light-hue-violet-ink", "dark-hue-violet-ink"],
  ["code-link", "light-code-link", "dark-hue-blue-ink"],
  ["wall-low", "light-wall-low", "brown-950"],
  ["card-hover", "sand-100", "dark-card-hover"],
  ["text-muted-card", "brown-600", "dark-text-muted-card"],
  ["input", "sand-50", "dark-input"],
  ["text-muted-surface", "brown-600", "brown-400"],
  ["ok", "green-700", "green-300"],
  ["danger", "red-700", "red-300"],
  ["on-accent", "sand-50", "brown-950"],
];

function theme(name: "light" | "dark"): Group {
  const special = new Map(EXCEPTIONS.map(([r, light, dark]) => [r, name === "light" ? light : dark]));
  return freezeRecord(colorRoles.map((r) => [r, special.get(r) ?? `${name}-${r}`]));
}

/** The two themes, each mapping every colour role to a palette entry. */
export const themes: Readonly<{ light: Group; dark: Group }> = Object.freeze({ light: theme("light"), dark: theme("dark") });

/** Theme names in the order light, dark. */
export const themeNames: readonly ("light" | "dark")[] = Object.freeze(["light", "dark"] as const);

/** On an element, "light" or "dark" forces that theme on its subtree. */
export const themeAttribute = "data-zirra-theme";

/** With "touch" on an ancestor, components switch to touch-sized targets. */
export const inputAttribute = "data-zirra-input";

/** The hue of a non-empty key: FNV-1a over its UTF-16 code units, modulo the hue count. */
export function hueOf(key: unknown): string {
  if (typeof key !== "string" || key === "") throw new TypeError("design: hueOf — ключ, непустая строка");
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hues[hash % hues.length];
}

const PLAIN_GROUPS = ["font", "space", "radius", "safe", "background", "shadow"] as const;

/** The style variable of a token path "{group}.{name}"; colours name roles, never palette entries. */
export function cssVarName(path: string): string {
  const parts = String(path).split(".");
  if (parts.length === 2) {
    const [group, name] = parts;
    const known =
      group === "color"
        ? colorRoles.includes(name)
        : (PLAIN_GROUPS as readonly string[]).includes(group) &&
          Object.hasOwn(tokens[group as (typeof PLAIN_GROUPS)[number]], name);
    if (known) return `--zirra-${group}-${name}`;
  }
  throw new Error(`design: неизвестный токен ${path}`);
}

/** A reference to a token in a style value. */
export function tokenVar(path: string): string {
  return `var(${cssVarName(path)})`;
}

/** A fresh record from every colour role, in role order, to the theme's palette colour. */
export function themeColors(name: string): Record<string, string> {
  if (name !== "light" && name !== "dark") throw new Error(`design: неизвестная тема ${name}`);
  const map = themes[name];
  const out: Record<string, string> = {};
  for (const r of colorRoles) out[r] = tokens.color[map[r]];
  return out;
}

/** Checks the tables against each other; throws on the first inconsistency. */
export function checkTokens(): void {
  checkTokenTables({ tokens, themes, colorRoles });
}

/** The tables `checkTokens` judges, apart so that broken tables can be tried. */
export interface TokenTables {
  tokens: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  themes: Readonly<Record<string, Readonly<Record<string, string>>>>;
  colorRoles: readonly string[];
}

export function checkTokenTables(tables: TokenTables): void {
  const palette = tables.tokens.color ?? {};
  for (const [name, map] of Object.entries(tables.themes)) {
    const extra = Object.keys(map).filter((r) => !tables.colorRoles.includes(r));
    const missing = tables.colorRoles.filter((r) => !Object.hasOwn(map, r));
    if (extra.length > 0 || missing.length > 0) {
      throw new Error(`design: тема ${name}: лишние роли [${extra.join(",")}], нет ролей [${missing.join(",")}]`);
    }
    for (const [r, entry] of Object.entries(map)) {
      if (!Object.hasOwn(palette, entry)) throw new Error(`design: тема ${name}: роль ${r} ссылается на ${entry} вне палитры`);
    }
  }
  for (const [group, record] of Object.entries(tables.tokens)) {
    for (const [name, value] of Object.entries(record)) {
      if (typeof value !== "string" || value === "" || /[;{}]/.test(value)) {
        throw new Error(`design: токен ${group}.${name} — непустая строка без ; { }`);
      }
    }
  }
}
