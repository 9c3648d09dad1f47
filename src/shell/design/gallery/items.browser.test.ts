// The item, shelf, tile and picker sections drawn as gallery panels in both
// themes with the shipped stylesheet.
import { afterAll, describe, expect, it } from "vitest";
import { setAvatarBase } from "../components/avatar/avatar.js";
import { useStylesheet } from "../testing/page.js";
import { themeColors } from "../tokens.js";
import { GALLERY_CSS } from "./gallery.js";
import { itemSections } from "./items.js";

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: `#f2c94c` is cut at 1, 3
 * and 5 into f2, c9 and 4c and gives `rgb(242, 201, 76)`.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

useStylesheet();
// `gallery()` is not called here, so the picture base it would set has to be given by hand before
// any maker runs.
setAvatarBase("/src/shell/design/avatars/");
const own = document.createElement("style");
own.textContent = GALLERY_CSS;
document.head.append(own);
const made: { destroy(): void }[] = [];
const root = document.createElement("div");
root.className = "gallery";
// Builds the same panel structure as gallery.ts, but from `itemSections` alone, so a block found
// below cannot have come from another section list. This runs at module load, and both theme tests
// read the same page.
for (const theme of ["light", "dark"] as const) {
  const panel = document.createElement("div");
  panel.className = `gallery__panel gallery__panel--${theme}`;
  panel.setAttribute("data-zirra-theme", theme);
  for (const [title, layout, makers] of itemSections()) {
    const section = document.createElement("section");
    section.className = "gallery__section";
    const heading = document.createElement("h2");
    heading.className = "gallery__title";
    heading.textContent = title;
    const body = document.createElement("div");
    body.className = layout === "line" ? "gallery__line" : "gallery__section";
    section.append(heading, body);
    for (const make of makers) {
      const component = make();
      made.push(component);
      body.append(component.el);
    }
    panel.append(section);
  }
  root.append(panel);
}
document.body.append(root);

afterAll(() => {
  for (const component of made) component.destroy();
  root.remove();
  own.remove();
});

const BLOCKS = [
  "zirra-item-card",
  "zirra-item-cell",
  "zirra-item-head",
  "zirra-item-about",
  "zirra-shelf",
  "zirra-snippet",
  "zirra-tiles",
  "zirra-nameplate",
  "zirra-steps",
  "zirra-version",
  "zirra-notice",
  "zirra-avatar-picker",
];

describe("the gallery's item sections", () => {
  it.each(["light", "dark"] as const)("show every control in the %s theme", (theme) => {
    const panel = root.querySelector<HTMLElement>(`.gallery__panel--${theme}`)!;
    // The block's name is passed as the message, so a failure tells which control is absent.
    for (const block of BLOCKS) expect(panel.querySelector(`.${block}`), block).not.toBeNull();
    expect(getComputedStyle(panel.querySelector(".zirra-shelf")!).color).toBe(rgb(themeColors(theme).text));
    const edge = panel.getBoundingClientRect().right;
    // One level deeper than the check in gallery.browser.test.ts, so it also reaches the
    // components inside line bodies. Half a pixel is allowed for fractional layout.
    for (const node of panel.querySelectorAll(".gallery__section > * > *")) {
      expect(node.getBoundingClientRect().right, node.className).toBeLessThanOrEqual(edge + 0.5);
    }
  });
});
