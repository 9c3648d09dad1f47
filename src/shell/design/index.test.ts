// The package surface loads where no page exists (the main process) and
// offers exactly its listed names.
import { describe, expect, it } from "vitest";

/**
 * The expected run-time exports, sorted by hand into groups whose order does not matter. Types
 * that index.ts exports are absent, since they are erased before the module runs. A new run-time
 * export needs its name here and the count below raised.
 */
const SURFACE = [
  // components
  ...["Attach", "Attachment", "Avatar", "AvatarPicker", "Badge", "Banner", "Button", "Capsule", "Card", "Check", "Chip"],
  ...["Code", "Comet", "Composer", "Cover", "Empty", "Feed", "Field", "Fold", "Reasoning", "Frame", "Header", "Icon"],
  ...["ItemAbout", "ItemCard", "ItemCell", "ItemHead", "List", "Loading", "Markdown", "Message", "Nameplate", "Notice"],
  ...["Page", "Panes", "PhoneFrame", "Prose", "Progress", "Qr", "Question", "Rail", "Row", "Sas", "Screen", "Select"],
  ...["Shadows", "Sheet", "Shelf", "Snippet", "Steps", "Tabs", "Tiles", "Transfer", "Version", "Window"],
  // functions and data of components
  ...["letterOf", "isAvatar", "setAvatarBase", "AVATAR_ATLAS", "AVATAR_CROP", "AVATAR_SET", "cometKinds", "codeReady"],
  ...["panelWidth", "iconNames", "tabSlotOf", "zoneOf"],
  // lifetimes, message text, shelf layout, sound, stylesheet
  ...["lifetime", "mentionsOf", "plainOf", "WIDE", "arrangeShelves", "sound", "stylesheet"],
  // tokens
  ...["themeAttribute", "inputAttribute", "tokens", "colorRoles", "hues", "hueOf", "themes", "themeNames", "cssVarName"],
  ...["tokenVar", "themeColors", "checkTokens"],
];

describe("the package surface", () => {
  // Counting through a Set catches a name listed twice: a repeat would leave fewer than 86
  // distinct names.
  it("lists 86 names", () => {
    expect(new Set(SURFACE).size).toBe(86);
  });

  // Loading the whole package through the test runner's transform, the editor kit included, takes a while on a busy machine.
  it("loads without a page, with the editor kit, and exports exactly its names", async () => {
    expect(typeof globalThis.document).toBe("undefined");
    // The snapshot has to come before the import, which is why the package is imported dynamically
    // here and not at the top.
    const before = Object.getOwnPropertyNames(globalThis).sort();
    const surface = await import("./index.js");
    // Both sides are sorted, so only membership counts: an extra export fails just as a missing
    // one does.
    expect(Object.keys(surface).sort()).toEqual([...SURFACE].sort());
    // Nothing was put on the global object: no counters, no shims, no page.
    expect(Object.getOwnPropertyNames(globalThis).sort()).toEqual(before);
    // The comparison of property names above does not see symbol keys, so they are checked apart.
    // String turns a symbol into the text "Symbol(description)", which can be compared.
    expect(Object.getOwnPropertySymbols(globalThis).map(String)).not.toContain("Symbol(\u037c)");
  }, 60_000);

  it("keeps the package's building blocks inside", async () => {
    // The wider type allows lookups of names that the module's own type does not have.
    const surface: Record<string, unknown> = await import("./index.js");
    for (const name of ["element", "svgNode", "emit", "uid", "readProps", "spec", "keyed", "popup", "popupItem"]) {
      // The name is passed as the message, so a failure inside the loop tells which export leaked.
      expect(surface[name], name).toBeUndefined();
    }
    for (const name of ["guard", "refuse", "refusalShake", "isIcon", "checkCss", "pressScale", "markNode", "readShown"]) {
      expect(surface[name], name).toBeUndefined();
    }
    for (const name of ["blockList", "NestedSteps", "parse", "labelOf", "mentionOf", "markdown", "highlight", "grammarOf"]) {
      expect(surface[name], name).toBeUndefined();
    }
  });

  it("answers the main process's pure pieces", async () => {
    const { tokens, WIDE, arrangeShelves, sound } = await import("./index.js");
    expect(tokens.radius["3"]).toBe("0.75rem");
    expect(WIDE).toBe(2);
    // Here "bag" is wide and "c:lemon" is not, so the expected cells put "bag" first although it
    // was given second.
    const wide = (key: string) => !key.startsWith("c:");
    const layout = arrangeShelves(null, [{ key: "food", items: ["c:lemon", "bag"] }], wide);
    expect(layout.order).toEqual(["food"]);
    expect(layout.cells.food).toEqual(["bag", "c:lemon"]);
    expect(sound.enabled()).toBe(false);
  });

  it("answers the message text functions", async () => {
    const { mentionsOf, plainOf } = await import("./index.js");
    const text = "**Hi** [x](did:zirra:Anna), see [y](did:zirra:Boris)";
    expect(mentionsOf(text)).toEqual(["did:zirra:Anna", "did:zirra:Boris"]);
    // Anna's name is in the record and replaces her whole link. Boris has none, so his link
    // becomes an ellipsis and the last four characters of his identifier. The link texts x and y
    // appear in neither case.
    expect(plainOf(text, { "did:zirra:Anna": "Anna" })).toBe("Hi Anna, see …oris");
  });
});
