// The gallery drawn in the browser test page with the shipped stylesheet.
// Its screenshots are taken by gallery.e2e.test.ts, where the page is not
// scaled to fit the test runner's frame.
import { afterAll, describe, expect, it } from "vitest";
import { useStylesheet } from "../testing/page.js";
import { themeColors } from "../tokens.js";
import { GALLERY_CSS, gallery } from "./gallery.js";

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

useStylesheet();
const own = document.createElement("style");
own.textContent = GALLERY_CSS;
document.head.append(own);
const shown = gallery();
document.body.append(shown.el);

afterAll(() => {
  shown.destroy();
  own.remove();
});

const BLOCKS = [
  "zirra-field",
  "zirra-check",
  "zirra-chip",
  "zirra-avatar",
  "zirra-row",
  "zirra-list",
  "zirra-empty",
  "zirra-progress",
  "zirra-qr",
  "zirra-code",
  "zirra-sas",
  "zirra-icon",
  "zirra-badge",
  "zirra-button",
  "zirra-comet",
  "zirra-loading",
  "zirra-popup",
  "zirra-mark",
  "zirra-prose",
  "zirra-banner",
  "zirra-markdown",
  "zirra-transfer",
  "zirra-card",
  "zirra-attachment",
  "zirra-fold",
  "zirra-reasoning",
  "zirra-question",
  "zirra-message",
  "zirra-feed",
  "zirra-composer",
  "zirra-attach",
];

describe("the component gallery", () => {
  it.each(["light", "dark"] as const)("shows every control in the %s theme", (theme) => {
    const panel = shown.el.querySelector<HTMLElement>(`.gallery__panel--${theme}`)!;
    for (const block of BLOCKS) expect(panel.querySelector(`.${block}`), block).not.toBeNull();
    expect(getComputedStyle(panel).color).toBe(rgb(themeColors(theme).text));
    // Nothing spills out of its panel sideways.
    const edge = panel.getBoundingClientRect().right;
    for (const node of panel.querySelectorAll(".gallery__section > *")) {
      expect(node.getBoundingClientRect().right, node.className).toBeLessThanOrEqual(edge);
    }
  });
});
