// Names from outside in the design's text components, in real Chromium: the
// letters read in the order they were written whatever marks the name holds,
// the name never reorders the text around it, and the short DID after a name
// stays in sight however long the name is.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { Avatar } from "./components/avatar/avatar.js";
import { Card } from "./components/card/card.js";
import { Message } from "./components/message/message.js";
import { Nameplate } from "./components/nameplate/nameplate.js";
import { Row } from "./components/row/row.js";
import { Tiles } from "./components/tiles/tiles.js";
import { clearStages, stage } from "./testing/page.js";

// Wide enough for the Overview strip to show its tail.
beforeAll(() => page.viewport(1000, 720));
// inSight asks the document what lies at a point, so elements left from an earlier test could
// stand in the way of the next one.
afterEach(clearStages);

/** The horizontal centre of each character of a text node, in logical order. */
function centres(text: Text): number[] {
  const out: number[] = [];
  const range = document.createRange();
  // Range offsets count UTF-16 units, so each unit gets its own box. The names measured here hold
  // no surrogate pairs, so a unit is never half a letter.
  for (let i = 0; i < text.length; i++) {
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    // The box is in viewport coordinates, which lets readsInOrder compare centres taken from
    // different text nodes.
    const box = range.getBoundingClientRect();
    out.push(box.left + box.width / 2);
  }
  return out;
}

/** The text nodes under an element, in document order. */
function textsOf(node: Node): Text[] {
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const out: Text[] = [];
  for (let next = walker.nextNode(); next !== null; next = walker.nextNode()) out.push(next as Text);
  return out;
}

/** Whether the letters of an element's text stand left to right in the order written. */
function readsInOrder(node: Element): boolean {
  // The centres of all text nodes are joined into one list, so the order is checked across the
  // borders of nested elements as well as within each.
  const xs = textsOf(node).flatMap(centres);
  // The centres must rise strictly. "evil" drawn as "live" might give 35, 25, 15, 5 and fails at
  // the second letter. Text wrapped onto a second line fails too, since x falls back to the left,
  // while an element with no text passes.
  return xs.every((x, i) => i === 0 || x > xs[i - 1]!);
}

/** Whether the element is drawn whole inside `box` and is what a pointer at its centre reaches. */
function inSight(node: Element, box: Element): boolean {
  const rect = node.getBoundingClientRect();
  const outer = box.getBoundingClientRect();
  // A width of zero counts as not drawn. Half a pixel is allowed for fractional layout: with a box
  // ending at 320, a right edge of 320.4 passes and 320.6 fails. Only the horizontal edges are
  // compared.
  if (rect.width === 0 || rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5) return false;
  // The box test alone can't tell whether something clips or covers the element. The hit test can,
  // and it gives null for a point outside the viewport, which is why the page size matters.
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  return hit !== null && (hit === node || node.contains(hit));
}

/**
 * U+202E forces right-to-left order until U+202C ends it. Left in place, the marks would make
 * these letters appear as "live".
 */
const OVERRIDE = "\u202Eevil\u202C";
/**
 * With no U+202C, the override would run on to the end of the paragraph and reverse the tail along
 * with the name.
 */
const UNCLOSED = "\u202Eevil";
/**
 * U+2067 opens a right-to-left isolate, and with nothing to close it the text that follows would
 * fall inside it.
 */
const ISOLATE = "\u2067evil";
/**
 * This name holds no marks; its letters run right to left by themselves, so removing marks can't
 * keep the text around it in place.
 */
const ARABIC = "مريم";
/**
 * 59 characters three times over make 177, far more than the narrow stages below can show on one
 * line.
 */
const LONG = "Вильгельмина-Фредерика Александровна Долгорукова-Оболенская".repeat(3);
const TAIL = " · …ab12";
/**
 * Digits have only a weak direction. Straight after Arabic letters, the bidirectional algorithm
 * would draw the ellipsis and digits to the left of the name unless the name is kept apart.
 */
const DIGIT_TAIL = " …1234";

describe("a name part of a text line", () => {
  it.each([
    ["a right-to-left override", OVERRIDE, TAIL],
    ["an override left open", UNCLOSED, TAIL],
    ["an isolate left open", ISOLATE, TAIL],
    ["a long name", LONG, TAIL],
    ["a right-to-left name before digits", ARABIC, DIGIT_TAIL],
  ])("in a row's title and subtitle keeps its tail after it and in sight: %s", (_name, name, tail) => {
    const host = stage(320, { "data-zirra-theme": "light" });
    // The title ends with the tail, while the subtitle has more text after it, so both positions
    // are tried.
    const row = Row({ title: ["автор ", { name, tail }], subtitle: ["author ", { name, tail }, " and more"], action: "none" });
    host.append(row.el);
    for (const place of [".zirra-row__title", ".zirra-row__subtitle"]) {
      const line = row.el.querySelector(place)!;
      const shown = line.querySelector(".zirra-name__text")!;
      const cut = line.querySelector(".zirra-name__head")!;
      const end = line.querySelector(".zirra-name__tail")!;
      expect(end.textContent).toBe(tail);
      expect(inSight(end, row.el), `${place}: the tail in sight`).toBe(true);
      expect(readsInOrder(end), `${place}: the tail reads as written`).toBe(true);
      // The tail stands after the name (as far as it is shown), whatever the name's direction.
      expect(end.getBoundingClientRect().left, place).toBeGreaterThanOrEqual(cut.getBoundingClientRect().right - 0.5);
      // Latin letters read left to right: no mark in the name reverses them.
      if (/^[a-z]+$/.test(shown.textContent!)) expect(readsInOrder(shown), place).toBe(true);
      // The text before the name stays before it, cut with it.
      expect(cut.firstChild!.textContent).toMatch(/^(автор|author) $/);
    }
  });

  it("shows the letters of a name and none of the marks that would reorder them, and the whole name on hover", () => {
    const host = stage(320);
    const row = Row({ title: ["by ", { name: OVERRIDE }], action: "none" });
    host.append(row.el);
    const shown = row.el.querySelector(".zirra-name__text") as HTMLElement;
    expect(shown.textContent).toBe("evil");
    expect(shown.title).toBe("evil");
    expect(row.el.querySelector(".zirra-name__tail")).toBeNull();
  });

  it("cuts a long name with an ellipsis to leave room for its tail", () => {
    const host = stage(320);
    const row = Row({ title: "DNA", subtitle: [{ name: LONG, tail: TAIL }], action: "none" });
    host.append(row.el);
    const shown = row.el.querySelector(".zirra-name__head") as HTMLElement;
    // A scroll width above the client width proves that the text really overflows; the ellipsis
    // style alone would say nothing about a cut.
    expect(shown.scrollWidth).toBeGreaterThan(shown.clientWidth);
    expect(getComputedStyle(shown).textOverflow).toBe("ellipsis");
    expect(row.el.querySelector(".zirra-name")!.getBoundingClientRect().height).toBeLessThan(30);
  });

  it.each([
    ["a long name", LONG],
    ["a long right-to-left name", ARABIC.repeat(30)],
  ])("keeps the words before a cut name, the name and its tail on one line, the tail just after the cut: %s", (_name, name) => {
    const host = stage(320);
    const row = Row({ title: "DNA", subtitle: ["author ", { name, tail: TAIL }], action: "none" });
    host.append(row.el);
    const line = row.el.querySelector(".zirra-row__subtitle")!;
    const before = document.createRange();
    // A text node has no box of its own, so a range around its contents measures the words before
    // the name.
    before.selectNodeContents(textsOf(line)[0]!);
    const start = before.getBoundingClientRect();
    const end = line.querySelector(".zirra-name__tail")!.getBoundingClientRect();
    const cut = line.querySelector(".zirra-name__head")!.getBoundingClientRect();
    // A width above zero shows that the leading words weren't squeezed out, and gives the
    // comparisons of tops below a real box to work from.
    expect(start.width).toBeGreaterThan(0);
    expect(Math.abs(end.top - start.top)).toBeLessThan(2);
    expect(Math.abs(cut.top - start.top)).toBeLessThan(2);
    // What the name leaves free before its tail is no wider than about one letter.
    expect(end.left - cut.right).toBeGreaterThanOrEqual(-0.5);
    // The computed size is a string such as "14px", which parseFloat turns into 14, so the gap
    // would have to stay under 14 pixels.
    expect(end.left - cut.right).toBeLessThan(parseFloat(getComputedStyle(line).fontSize));
    expect(inSight(line.querySelector(".zirra-name__tail")!, row.el)).toBe(true);
  });

  it("reads as one line with the text around it", () => {
    const host = stage(600);
    const row = Row({ title: [{ name: "Nova", tail: " · 1.2" }], subtitle: ["author ", { name: "Ann", tail: " · …9xyz" }] });
    host.append(row.el);
    // innerText follows the layout and would show a line break between blocks, which textContent
    // would miss.
    expect((row.el.querySelector(".zirra-row__title") as HTMLElement).innerText).toBe("Nova · 1.2");
    expect((row.el.querySelector(".zirra-row__subtitle") as HTMLElement).innerText).toBe("author Ann · …9xyz");
  });

  it("refuses a name part whose name is no text", () => {
    expect(() => Row({ title: [{ name: 4 }] })).toThrowError(TypeError);
  });

  it("takes marks out of the plain texts of a line too", () => {
    const host = stage(320);
    const row = Row({ title: `by ${OVERRIDE}`, action: "none" });
    host.append(row.el);
    expect(row.el.querySelector(".zirra-row__title")!.textContent).toBe("by evil");
  });
});

describe("names drawn by the components that show one", () => {
  it("shows the Overview's name in order and keeps its tail in sight beside a long one", () => {
    for (const name of [OVERRIDE, LONG, ARABIC]) {
      const host = stage(640);
      host.style.setProperty("container-type", "inline-size");
      const tiles = Tiles({ status: { avatar: { name }, name, tail: "…1234", time: "12:00" } });
      host.append(tiles.el);
      const shown = tiles.el.querySelector(".zirra-tiles__name")!;
      const end = tiles.el.querySelector(".zirra-tiles__tail")!;
      // Only the override name loses characters. The long one keeps its full text in the document,
      // however much of it is drawn.
      expect(shown.textContent).toBe(name === OVERRIDE ? "evil" : name);
      expect(inSight(end, host), `the tail beside ${name}`).toBe(true);
      expect(end.getBoundingClientRect().left).toBeGreaterThanOrEqual(shown.getBoundingClientRect().right - 0.5);
      // Arabic letters rightly run right to left and would fail this check, so it is kept to the
      // Latin name.
      if (name === OVERRIDE) expect(readsInOrder(shown)).toBe(true);
      // afterEach runs only once the whole loop is done, so each round clears its own stage before
      // the next name.
      clearStages();
    }
  });

  it.each([
    ["Message", () => Message({ from: "person", author: OVERRIDE, to: `Мира, ${OVERRIDE}` }), ".zirra-message__author"],
    ["Card", () => Card({ author: OVERRIDE, text: "hello" }), ".zirra-card__author"],
    ["Nameplate", () => Nameplate({ avatar: { name: OVERRIDE }, title: OVERRIDE }), ".zirra-nameplate__title"],
  ])("%s shows an author's name with its letters in order", (_name, make, place) => {
    const host = stage(400);
    const component = make();
    host.append(component.el);
    const node = component.el.querySelector(place)!;
    expect(node.textContent).toBe("evil");
    expect(readsInOrder(node)).toBe(true);
  });

  it("names the addressees of a message without their marks", () => {
    const message = Message({ from: "person", author: "Мира", to: `Мира, ${OVERRIDE}` });
    expect(message.el.querySelector(".zirra-message__to")!.textContent).toBe("→ Мира, evil");
  });

  it("takes a face's letter from the name's first letter, not from a mark before it", () => {
    const avatar = Avatar({ name: OVERRIDE, size: "m" });
    // The first unit of this name is U+202E, so the expected "E" shows that marks are passed over
    // before the letter is picked and put in upper case.
    expect(avatar.el.textContent).toBe("E");
  });
});
