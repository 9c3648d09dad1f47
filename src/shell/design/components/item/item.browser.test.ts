/*
 * Tests the three item views, card, cell and heading, in a browser, through the elements, classes
 * and computed styles they produce. Four item fixtures feed them, differing in level, colour and
 * issuer, and the cases spread over them to add a title or colour. Views are staged where layout,
 * style or events matter, and the stages are cleared after each test. Refusals are checked by
 * exact message, which also tells which component raised them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { ItemCard } from "./item-card.js";
import { ItemCell } from "./item-cell.js";
import { ItemHead } from "./item-head.js";

afterEach(() => clearStages());

const schema = { level: "schema", mark: { symbol: "🍋" }, name: "Lemons" };
/**
 * Text is part of this fixture, so a card made from it is not plain and paints its strip.
 */
const colored = { ...schema, color: { fill: "#ff8000", ink: "#000000" }, text: "Sour and yellow" };
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Credits" };
/**
 * A bare item can still have an issuer, and the heading then demands an issuer word.
 */
const issued = { level: "bare", mark: { tail: "ab12" }, issuer: { did: "did:key:z6Mk", short: "…abcd" } };

/**
 * Reads the class attribute of direct children in order, so an extra, missing or moved block fails
 * the comparison.
 */
const classes = (el: Element) => [...el.children].map((c) => c.getAttribute("class"));

describe("ItemCard", () => {
  it("draws a schema item with only its symbol and name as a plain card centred on an m face", () => {
    const host = stage(240);
    const card = ItemCard({ item: schema });
    host.append(card.el);
    expect(card.el.type).toBe("button");
    expect(card.el.className).toBe("zirra-item-card zirra-press zirra-item-card--plain");
    expect(classes(card.el)).toEqual(["zirra-item-card__head"]);
    expect(card.el.querySelector(".zirra-mark__face--m")).not.toBeNull();
    const head = card.el.querySelector<HTMLElement>(".zirra-item-card__head")!;
    // Fully transparent is the computed value of a background that was not set.
    expect(getComputedStyle(head).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(getComputedStyle(card.el).justifyContent).toBe("center");
  });

  it("paints a coloured item's strip in its fill and ink over a 0.1 wash; its cell uses 0.13", () => {
    const host = stage(240);
    const card = ItemCard({ item: colored, ref: "#4", note: "kept" });
    // Takes the colour without the text, since the cell has no place for an item's text.
    const cell = ItemCell({ item: { ...schema, color: colored.color }, amount: "12" });
    host.append(card.el, cell.el);
    const head = card.el.querySelector<HTMLElement>(".zirra-item-card__head")!;
    // The hex fill #ff8000 reads back as 255, 128, 0, because browsers report computed colours as
    // rgb.
    expect(getComputedStyle(head).backgroundColor).toBe("rgb(255, 128, 0)");
    expect(getComputedStyle(head).color).toBe("rgb(0, 0, 0)");
    expect(card.el.style.backgroundImage).toBe("linear-gradient(rgba(255, 128, 0, 0.1), rgba(255, 128, 0, 0.1))");
    expect(cell.el.style.backgroundImage).toBe("linear-gradient(rgba(255, 128, 0, 0.13), rgba(255, 128, 0, 0.13))");
    // The ref adds no block of its own: it sits in the head as the tail, so three children are
    // expected.
    expect(classes(card.el)).toEqual(["zirra-item-card__head", "zirra-item-card__text", "zirra-item-card__note"]);
    expect(card.el.querySelector(".zirra-item-card__tail")!.textContent).toBe("#4");
    expect(card.el.querySelector(".zirra-mark__face--s")).not.toBeNull();
  });

  it.each([
    [
      "a label on an item that is not recognized",
      { item: schema, label: "Lemon" },
      "ItemCard: label — только у узнанного предмета",
    ],
    ["lines on an item that is not recognized", { item: schema, lines: ["x"] }, "ItemCard: lines — только у узнанного предмета"],
    ["a recognized item without a verified word", { item: credits }, "ItemCard: verified — подпись знака проверки"],
  ])("refuses %s", (_name, props, message) => {
    // The first and third rows are refused by the check of words, the second by the check of
    // lines. All three throw from the first update inside the constructor, so no card is returned.
    expect(() => ItemCard(props as Parameters<typeof ItemCard>[0])).toThrowError(new TypeError(message));
  });

  it("keeps its elements when only the selection changes, and a throwing update keeps the drawing", () => {
    const host = stage(240);
    const props = { item: credits, label: "Credits", verified: "Checked", lines: ["one", "two"] };
    const card = ItemCard(props);
    host.append(card.el);
    const before = [...card.el.querySelectorAll("*")];
    // Flips the flag on, off and on again, ending selected so that the attribute and class can be
    // checked below.
    card.update({ ...props, selected: true });
    card.update({ ...props, selected: false });
    card.update({ ...props, selected: true });
    expect([...card.el.querySelectorAll("*")]).toEqual(before);
    expect(card.el.getAttribute("aria-current")).toBe("true");
    expect(card.el.classList.contains("zirra-item-card--selected")).toBe(true);
    // A recognized item must have a verified word, so an empty one throws before the card is
    // touched; the old label "Checked" is still there afterwards.
    expect(() => card.update({ ...props, verified: "" })).toThrow(TypeError);
    expect([...card.el.querySelectorAll("*")]).toEqual(before);
    expect(card.el.querySelector(".zirra-mark-verified")!.getAttribute("aria-label")).toBe("Checked");
    // Direct child spans are counted, one for each line and in the given order.
    expect([...card.el.querySelectorAll(".zirra-item-card__lines > span")].map((s) => s.textContent)).toEqual(["one", "two"]);
  });
});

describe("ItemCell", () => {
  it("refuses an empty amount and marks a cell without name and note as unnamed", () => {
    expect(() => ItemCell({ item: schema, amount: "" })).toThrowError(new TypeError("ItemCell: неверное свойство amount"));
    const host = stage(240);
    const cell = ItemCell({ item: { level: "bare", mark: { tail: "ab12" } }, amount: "3" });
    host.append(cell.el);
    // A bare item with no label yields no name, and no note is given, so both conditions for the
    // unnamed class are met.
    expect(cell.el.className).toBe("zirra-item-cell zirra-press zirra-item-cell--unnamed");
    // The foot is present although it has nothing in it, which keeps the amount third.
    expect(classes(cell.el)).toEqual(["zirra-mark zirra-mark--face", "zirra-item-cell__foot", "zirra-item-cell__amount"]);
    const named = ItemCell({ item: credits, amount: "120", label: "Credits", verified: "Checked", pale: true });
    host.append(named.el);
    // The credits cell has a name, so pale is its one modifier and the unnamed class is absent.
    expect(named.el.className).toBe("zirra-item-cell zirra-press zirra-item-cell--pale");
    expect(named.el.querySelector(".zirra-item-cell__name")!.textContent).toBe("Credits");
    expect(getComputedStyle(named.el).opacity).toBe("0.4");
    const box = named.el.getBoundingClientRect();
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the cell counts as square
    // despite subpixel rounding.
    expect(box.width).toBeCloseTo(box.height, 0);
  });
});

describe("ItemHead", () => {
  it("shows the over line and the title as the heading for an item with a title", () => {
    const host = stage(400);
    // The title is added to the schema fixture, so the class name moves to the line above and the
    // title becomes the heading.
    const head = ItemHead({ item: { ...schema, title: "Bag of five" } });
    host.append(head.el);
    // The line with the mark comes before the heading, and an item without text, tags, lines or
    // issuer adds nothing after it.
    expect(classes(head.el)).toEqual(["zirra-item-head__over", "zirra-item-head__title"]);
    expect(head.el.querySelector(".zirra-item-head__over .zirra-mark__face--s")).not.toBeNull();
    expect(head.el.querySelector(".zirra-item-head__word")!.textContent).toBe("Lemons");
    const title = head.el.querySelector(".zirra-item-head__title")!;
    expect(title.textContent).toBe("Bag of five");
    expect([title.getAttribute("role"), title.getAttribute("aria-level")]).toEqual(["heading", "2"]);
  });

  it("puts the mark on an m face and joins head word and ref without a title; the mark link raises about", async () => {
    const host = stage(400);
    const head = ItemHead({ item: credits, label: "Credits", ref: "#9", verified: "Checked", about: "details", lines: ["x"] });
    host.append(head.el);
    const title = head.el.querySelector(".zirra-item-head__title")!;
    expect(title.querySelector(".zirra-mark__face--m")).not.toBeNull();
    expect(title.querySelector(".zirra-item-head__word")!.textContent).toBe("Credits · #9");
    // The heading asks for the verified sign at size l, where the card and the cell ask for m.
    expect(head.el.querySelector(".zirra-item-head__check .zirra-icon--l")).not.toBeNull();
    expect(head.el.querySelector(".zirra-item-head__line")!.textContent).toBe("x");
    const got: unknown[] = [];
    // Listening on the host shows that the action bubbles out of the heading.
    host.addEventListener("zirra:action", (e) => got.push((e as CustomEvent).detail));
    // The mark is a button because about was given; its text, "details", comes back as the id of
    // the action.
    await userEvent.click(title.querySelector("button.zirra-mark")!);
    expect(got).toEqual([{ id: "details" }]);
  });

  // The two rows cover both sides of the issuer rule: a word that is required but missing, and one
  // that is given where none may stand. The second passes a verified word so that the issuer is
  // its one fault.
  it.each([
    ["an issued item without an issuer word", { item: issued }, "ItemHead: issuer — строка эмитента обязательна"],
    [
      "an issuer word on a recognized item",
      { item: credits, verified: "ok", issuer: "by x" },
      "ItemHead: issuer — строки эмитента нет",
    ],
  ])("refuses %s", (_name, props, message) => {
    expect(() => ItemHead(props as Parameters<typeof ItemHead>[0])).toThrowError(new TypeError(message));
  });

  it("shows the issuer word in its check line", () => {
    const head = ItemHead({ item: issued, issuer: "issued by …abcd" });
    stage(400).append(head.el);
    // The item is not recognized, so the check line holds the issuer word as plain text and no
    // verified sign.
    expect(head.el.querySelector(".zirra-item-head__check")!.textContent).toBe("issued by …abcd");
  });
});
