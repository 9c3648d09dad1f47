/*
 * Checks the stylesheet builder as text, without a page. The first group feeds small snippets to
 * `checkCss` and expects silence or one exact message. The others build the whole sheet once, cut
 * it into its theme blocks, and compare names, values and order with the token tables and the
 * `parts` list, whose order is the order of the rules in the sheet.
 */
import { describe, expect, it } from "vitest";
import { checkCss, emptyParts, stylesheet } from "./stylesheet.js";
import { parts } from "./styles/parts.js";
import { colorKeywords } from "./check-css.js";
import { colorRoles, themeColors } from "./tokens.js";

describe("checkCss", () => {
  // Returns a function instead of calling `checkCss`, since `expect` has to make the call itself
  // to catch a throw. The name "button" is the part name that reappears in the messages below.
  const fails = (css: string) => () => checkCss("button", css);

  // Each snippet lies close to a refused one, so this table guards against false alarms: #12345
  // has five digits and is no colour, and `background` is allowed as a property name in a
  // transition, though `Background` as a border colour is refused below.
  it.each([
    ["a role reference", ".a { color: var(--zirra-color-text); }"],
    ["a redeclared token for a subtree", ".zirra-popup { --zirra-color-text-muted: var(--zirra-color-text-muted-surface); }"],
    ["transition naming background", ".a { transition: background 120ms, color 120ms; }"],
    ["will-change naming background", ".a { will-change: background; }"],
    ["currentColor and transparent", ".a { fill: currentColor; background: transparent; border-color: CurrentColor; }"],
    ["a hash of five or seven digits", ".a { --x: #12345; --y: #1234567; }"],
    ["a hash after a letter", ".a { content: a#fff; }"],
    ["a colour word in quotes", '.a { content: "white"; grid-template-areas: "red blue"; }'],
    ["a colour word inside a class name", ".zirra-mark--red { animation: zirra-red-glow 1s; }"],
    ["a colour word in a comment", "/* color: white */ .a { color: var(--zirra-color-text); }"],
    ["a selector with a pseudo-class", "button:hover { color: var(--zirra-color-accent); }"],
    ["a media condition", "@media (prefers-reduced-motion: reduce) { .a { transition: none; } }"],
    ["a shared token", ".a { padding: var(--zirra-space-2) var( --zirra-space-3 ); top: var(--zirra-safe-top); }"],
    [
      "the shadow and background tokens",
      ".a { box-shadow: var(--zirra-shadow-window); background: var(--zirra-background-wall); }",
    ],
  ])("passes %s", (_name, css) => expect(fails(css)).not.toThrow());

  // Messages are compared in full, so the part name, the fault and the spelling as written all
  // count: #FFF is reported in upper case. The last case fixes the order of the checks: `white`
  // stands first in the text, yet the unknown token is what gets reported.
  it.each([
    [
      "a fallback",
      ".a { color: var(--zirra-color-text, black); }",
      "design: button: запасное значение в var(--zirra-color-text, black)",
    ],
    ["a palette entry", ".a { color: var(--zirra-color-sand-300); }", "design: button: неизвестный токен --zirra-color-sand-300"],
    ["a missing step", ".a { gap: var(--zirra-space-5); }", "design: button: неизвестный токен --zirra-space-5"],
    ["a white border", ".a { border: 1px solid white; }", "design: button: цвет мимо ролей — white"],
    ["an upper-case hash", ".a { color: #FFF; }", "design: button: цвет мимо ролей — #FFF"],
    ["an rgb function", ".a { background: rgb(0 0 0); }", "design: button: цвет мимо ролей — rgb("],
    [
      "a colour mix",
      ".a { color: color-mix(in srgb, var(--zirra-color-text), transparent); }",
      "design: button: цвет мимо ролей — color-mix(",
    ],
    ["a hash of eight digits", ".a { color: #0a070499; }", "design: button: цвет мимо ролей — #0a070499"],
    ["background as a value", ".a { border-color: Background; }", "design: button: цвет мимо ролей — Background"],
    ["a system colour", ".a { outline-color: Highlight; }", "design: button: цвет мимо ролей — Highlight"],
    ["a colour in a custom property", ".a { --zirra-color-text: red; }", "design: button: цвет мимо ролей — red"],
    ["a colour after a comment is removed", ".a { color: /* x */ navy; }", "design: button: цвет мимо ролей — navy"],
    ["a longer keyword", ".a { color: darkgreen; }", "design: button: цвет мимо ролей — darkgreen"],
    [
      "a reference before a colour",
      ".a { color: white; background: var(--zirra-color-nope); }",
      "design: button: неизвестный токен --zirra-color-nope",
    ],
  ])("refuses %s", (_name, css, message) => expect(fails(css)).toThrowError(new Error(message)));

  it("knows the 190 colour keywords", () => {
    expect(colorKeywords).toHaveLength(190);
    // Lower-casing before counting shows that no keyword is listed twice under different capitals,
    // which the length alone would miss.
    expect(new Set(colorKeywords.map((k) => k.toLowerCase())).size).toBe(190);
  });
});

describe("stylesheet", () => {
  // Built while the tests are being collected, so a part that `checkCss` refuses stops this whole
  // group before any of its tests runs.
  const text = stylesheet();

  it("starts with the root block and its colour scheme", () => {
    // The colour scheme comes first, then the shared variables, whose first group is `font`;
    // moving either in the builder changes this prefix.
    expect(text.startsWith(":root {\n  color-scheme: light dark;\n  --zirra-font-size-window-title: 0.75rem;")).toBe(true);
  });

  it("is the same text every time", () => expect(stylesheet()).toBe(text));

  it("declares the colour variables of every theme block in role order", () => {
    // Each block runs from its own opening to the next one's. `indexOf` takes the first match, and
    // the style parts come after all four blocks, so a media query inside a part cannot shift the
    // cuts. The last block ends where the base rules begin.
    const blocks = [
      text.slice(0, text.indexOf("@media")),
      text.slice(text.indexOf("@media (prefers-color-scheme: dark)"), text.indexOf('[data-zirra-theme="light"]')),
      text.slice(text.indexOf('[data-zirra-theme="light"]'), text.indexOf('[data-zirra-theme="dark"]')),
      text.slice(text.indexOf('[data-zirra-theme="dark"]'), text.indexOf(":root,\n[data-zirra-theme]")),
    ];
    const themesOf = ["light", "dark", "light", "dark"] as const;
    blocks.forEach((block, i) => {
      // Matches declarations only: a name must be followed by a colon and a space, so the
      // `var(--zirra-color-...)` references inside the shadow and background values are not
      // counted as roles.
      const names = [...block.matchAll(/--zirra-color-([a-z0-9-]+): ([^;]+);/g)];
      expect(names.map((m) => m[1])).toEqual(colorRoles);
      const colors = themeColors(themesOf[i]);
      // Names and values are compared as ordered lists, so a missing, repeated or swapped role
      // fails even if every value is right somewhere.
      expect(names.map((m) => m[2])).toEqual(colorRoles.map((r) => colors[r]));
      expect(block).toContain("--zirra-background-wall: radial-gradient(");
      expect(block).toContain("--zirra-shadow-window-focused: 0 0 2px var(--zirra-color-window-shadow-edge-focused)");
    });
    expect(blocks[2]).toContain("color-scheme: light;");
    expect(blocks[3]).toContain("color-scheme: dark;");
  });

  it("puts the press part first after the scrollbar rules", () => {
    const after = text.slice(text.indexOf("::-webkit-scrollbar-corner"));
    const press = parts[0][1];
    expect(parts[0][0]).toBe("press");
    // An empty part is skipped because `indexOf("")` is 0 and would fail the check. For a filled
    // one, a result above 0 means it comes after the scrollbar rule at which `after` starts.
    if (press !== "") expect(after.indexOf(press)).toBeGreaterThan(0);
  });

  // Between rules of equal specificity the later one wins, so moving a part can change how
  // elements look without any change to its css. A new part has to be added here at its place.
  it("keeps the 59 parts in their fixed order", () => {
    expect(parts.map(([name]) => name)).toEqual(
      (
        "press syntax popup mark attach attachment avatar avatarPicker badge banner button capsule card check chip code " +
        "comet composer cover empty feed field fold frame header icon item-about item-card item-cell item-head list " +
        "loading markdown message nameplate notice page panes phone-frame progress prose qr question rail reasoning row " +
        "sas screen select shadows sheet shelf snippet steps tabs tiles transfer version window"
      ).split(" "),
    );
  });
});

// Parts of basic controls still empty, by name; a part that is filled leaves
// this list, so none can stay empty unnoticed.
const BUILDING: string[] = [];

describe("emptyParts", () => {
  it("lists exactly the parts still empty", () => {
    // Order does not matter here, so both sides are sorted; the list is copied first because
    // `sort` changes an array in place. With an empty list, every part must hold more than white
    // space.
    expect(emptyParts().sort()).toEqual([...BUILDING].sort());
  });
});
