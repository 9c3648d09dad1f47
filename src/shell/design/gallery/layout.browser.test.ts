// The layout sections of the gallery, in both themes, with the shipped stylesheet.
import { afterAll, describe, expect, it } from "vitest";
import type { Component } from "../component.js";
import { useStylesheet } from "../testing/page.js";
import { GALLERY_CSS } from "./gallery.js";
import { LAYOUT_GALLERY_CSS, layoutSections } from "./layout.js";

useStylesheet();
/**
 * The gallery-only rules get a style element of their own, so afterAll can take them out again
 * without touching other styles.
 */
const own = document.createElement("style");
own.textContent = GALLERY_CSS + LAYOUT_GALLERY_CSS;
document.head.append(own);
/**
 * Collects each component built below, because removing the root alone would drop the elements
 * without running destroy.
 */
const made: Component<never>[] = [];
const root = document.createElement("div");
root.className = "gallery";
for (const theme of ["light", "dark"] as const) {
  const panel = document.createElement("div");
  panel.className = `gallery__panel gallery__panel--${theme}`;
  panel.setAttribute("data-zirra-theme", theme);
  // Sections are built anew for each theme: a DOM node has one parent, so appending the same
  // elements to the dark panel would pull them out of the light one.
  for (const [, layout, makers] of layoutSections()) {
    const body = document.createElement("div");
    body.className = layout === "line" ? "gallery__line" : "gallery__section";
    for (const make of makers) {
      const part = make();
      made.push(part);
      body.append(part.el);
    }
    panel.append(body);
  }
  root.append(panel);
}
document.body.append(root);

afterAll(() => {
  for (const part of made) part.destroy();
  root.remove();
  own.remove();
});

const BLOCKS = "frame rail tabs capsule window shadows page header select sheet panes cover phone-frame".split(" ");

describe("the layout gallery", () => {
  it.each(["light", "dark"] as const)("shows every layout control in the %s theme", (theme) => {
    const panel = root.querySelector<HTMLElement>(`.gallery__panel--${theme}`)!;
    // The block name is passed as the message, so a failure says which control is absent.
    for (const block of BLOCKS) expect(panel.querySelector(`.zirra-${block}`), block).not.toBeNull();
    // A box may end exactly at the panel's right side; anything past it means the layout overflows
    // sideways.
    const edge = panel.getBoundingClientRect().right;
    for (const node of panel.querySelectorAll(".gallery__box")) {
      expect(node.getBoundingClientRect().right).toBeLessThanOrEqual(edge);
    }
  });
});
