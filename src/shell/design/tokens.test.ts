/*
 * Pins the design tables to fixed counts, order and content, then checks the functions that read
 * them. The real tables are frozen, so the refusal cases spread them into broken copies and hand
 * those to `checkTokenTables`. The last part measures contrast: a role becomes a colour string
 * through `themeColors`, is split into channels, laid over what lies behind it and turned into a
 * ratio of luminances.
 */
import { describe, expect, it } from "vitest";
import {
  checkTokenTables,
  checkTokens,
  colorRoles,
  cssVarName,
  hueOf,
  hues,
  themeColors,
  themeNames,
  themes,
  tokens,
  tokenVar,
} from "./tokens.js";

describe("token tables", () => {
  it("are consistent: 139 palette entries, 75 roles, both themes complete", () => {
    expect(() => checkTokens()).not.toThrow();
    expect(Object.keys(tokens.color)).toHaveLength(139);
    expect(colorRoles).toHaveLength(75);
    expect(new Set(colorRoles).size).toBe(75);
    // Array equality includes order, so each theme must list its roles exactly as `colorRoles`
    // does.
    for (const name of themeNames) expect(Object.keys(themes[name])).toEqual(colorRoles);
    expect(Object.keys(tokens)).toEqual(["font", "space", "radius", "safe", "color", "background", "shadow"]);
  });

  it("keep the emission order of the space and radius groups", () => {
    // JavaScript puts whole-number keys first, ascending, whatever order the table was written in;
    // names such as `window` follow in insertion order.
    expect(Object.keys(tokens.space)).toEqual(["0", "1", "2", "3", "4", "6", "8"]);
    expect(Object.keys(tokens.radius)).toEqual(["2", "3", "4", "window", "window-control"]);
    expect(tokens.radius["3"]).toBe("0.75rem");
  });

  it("use neither ink-950 nor iris-500 in any theme", () => {
    for (const name of themeNames) {
      expect(Object.values(themes[name])).not.toContain("ink-950");
      expect(Object.values(themes[name])).not.toContain("iris-500");
    }
  });

  it("are frozen all the way down", () => {
    // `Object.freeze` is shallow, so the outer record and the nested ones are asked separately.
    expect(Object.isFrozen(tokens)).toBe(true);
    expect(Object.isFrozen(tokens.color)).toBe(true);
    expect(Object.isFrozen(themes.dark)).toBe(true);
    expect(Object.isFrozen(colorRoles)).toBe(true);
  });
});

describe("checkTokenTables", () => {
  // Each row swaps one table of this intact set. Themes are judged before token texts, so the
  // token rows need good themes to reach their own message.
  const base = { tokens, themes, colorRoles };
  it.each([
    [
      "an extra and a missing role",
      { ...base, themes: { light: { ...themes.light, bogus: "sand-50", text: undefined as unknown as string } } },
      "design: тема light: лишние роли [bogus], нет ролей []",
    ],
    [
      "a missing role",
      { ...base, colorRoles: [...colorRoles, "glow", "haze"] },
      "design: тема light: лишние роли [], нет ролей [glow,haze]",
    ],
    [
      "an entry outside the palette",
      { ...base, themes: { ...themes, dark: { ...themes.dark, text: "sand-999" } } },
      "design: тема dark: роль text ссылается на sand-999 вне палитры",
    ],
    [
      "a token with a brace",
      { ...base, tokens: { ...tokens, space: { ...tokens.space, 2: "0.5rem}" } } },
      "design: токен space.2 — непустая строка без ; { }",
    ],
    [
      "an empty token",
      { ...base, tokens: { ...tokens, font: { ...tokens.font, "size-s": "" } } },
      "design: токен font.size-s — непустая строка без ; { }",
    ],
  ])("refuses %s", (_name, tables, message) => {
    // A role given as undefined is still an own key: it counts as present, so only the extra one shows.
    expect(() => checkTokenTables(tables)).toThrowError(new Error(message));
  });
});

describe("cssVarName and tokenVar", () => {
  it.each([
    ["color.text", "--zirra-color-text"],
    ["space.2", "--zirra-space-2"],
    ["radius.window-control", "--zirra-radius-window-control"],
    ["font.size-window-title", "--zirra-font-size-window-title"],
    ["background.wall", "--zirra-background-wall"],
    ["shadow.window-focused", "--zirra-shadow-window-focused"],
    ["safe.top", "--zirra-safe-top"],
  ])("names %s %s", (path, name) => expect(cssVarName(path)).toBe(name));

  // A palette entry is no role, a path needs exactly two parts, and `space.constructor` exists
  // only by inheritance, which the own-key check in `cssVarName` rules out.
  it.each(["color.sand-300", "color", "font.size-s.x", "space.5", "palette.text", "color.toString", "space.constructor"])(
    "refuses %s",
    (path) => expect(() => cssVarName(path)).toThrowError(new Error(`design: неизвестный токен ${path}`)),
  );

  it("references a token", () => {
    expect(tokenVar("radius.3")).toBe("var(--zirra-radius-3)");
    expect(() => tokenVar("radius.1")).toThrowError("design: неизвестный токен radius.1");
  });
});

describe("themeColors", () => {
  it("maps roles to colours in role order", () => {
    const light = themeColors("light");
    const dark = themeColors("dark");
    expect(Object.keys(light)).toEqual(colorRoles);
    // Traced for light: `text` is an exception naming `brown-800`, whose palette value is #2f2419.
    expect([light.text, light.background]).toEqual(["#2f2419", "#ecdfcf"]);
    expect([dark.text, dark.background]).toEqual(["#efe8de", "#2b2520"]);
    expect(light["window-control-foreground"]).toBe("#2b2520");
    expect(dark["window-control-foreground"]).toBe("#2b2520");
    expect(dark["wall-low"]).toBe("#171310");
    expect(light.surface).toBe("rgba(253, 249, 243, 0.9)");
  });

  it("answers a fresh record each time", () => {
    const a = themeColors("dark");
    a.text = "changed";
    expect(themeColors("dark").text).toBe("#efe8de");
  });

  it.each(["sepia", "", "Light"])("refuses the theme %j", (name) => {
    expect(() => themeColors(name)).toThrowError(new Error(`design: неизвестная тема ${name}`));
  });
});

// For "a" the hash is 3826002220, which leaves 0 modulo 5 and so picks the first hue, violet. "ж"
// is one code unit above 255 and is mixed in whole, not as bytes.
describe("hueOf", () => {
  it.each([
    ["a", "violet"],
    ["b", "blue"],
    ["c", "rose"],
    ["abc", "teal"],
    ["ж", "rose"],
    ["é", "violet"],
  ])("gives %s the hue %s", (key, hue) => expect(hueOf(key)).toBe(hue));

  // A signed hash could leave a negative remainder and index outside `hues`; `>>> 0` in `hueOf`
  // prevents that, and these 1,248 code units exercise it.
  it("never fails on a one-letter text", () => {
    for (let c = 32; c < 0x500; c++) expect(hues).toContain(hueOf(String.fromCharCode(c)));
  });

  it.each([[""], [5], [null], [undefined]])("refuses %j with a type error", (key) => {
    expect(() => hueOf(key)).toThrowError(new TypeError("design: hueOf — ключ, непустая строка"));
  });
});

// The ratio of two colours as the contrast rule measures it; a translucent ground is laid over the page's background first.
const channels = (colour: string): number[] => {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // The added 1 is the alpha of an opaque colour: #2f2419 gives 47, 36, 25, 1.
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1);
  const rgba = /^rgba\(([^)]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  return rgba[1].split(",").map(Number);
};
/**
 * The ground's own alpha is ignored, so it must be opaque. Example: red 253 at alpha 0.9 over 236
 * gives 227.7 + 23.6 = 251.3.
 */
const over = (top: string, ground: string): number[] => {
  const [r, g, b, a] = channels(top);
  const under = channels(ground);
  return [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
};
/**
 * Needed because `over` takes colour strings; the padding keeps a channel of 7 as "07".
 */
const rgbOf = (rgb: number[]): string => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
const luminance = (rgb: number[]): number =>
  rgb
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
const ratio = (text: number[], ground: number[]): number => {
  // Sorting puts the lighter one on top, so the ratio is at least 1 whichever argument is lighter;
  // black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(text), luminance(ground)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe("texts the owner reads to act", () => {
  // Text role on ground role (a translucent ground over the background), each at least 4.5:1 in both themes.
  it.each([
    ["warn", "warn-soft"],
    ["code-link", "code-ground"],
    ["code-string", "code-ground"],
    ["code-literal", "code-ground"],
    ["text-muted-surface", "input"],
  ])("%s on %s reaches 4.5:1 in both themes", (text, ground) => {
    for (const name of themeNames) {
      const c = themeColors(name);
      // The ground is flattened first because the text may be translucent too and needs an opaque
      // floor. An opaque ground comes through unchanged.
      const floor = over(c[ground], c.background);
      expect(ratio(over(c[text], rgbOf(floor)), floor), name).toBeGreaterThanOrEqual(4.5);
    }
  });
});
