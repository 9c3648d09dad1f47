/*
 * Checks in a real browser how marks, item phrases and text lines are drawn, because sizes,
 * computed styles, hover and focus need true layout. Tests of structure alone often use detached
 * nodes, while tests of layout first append to a stage. Raw item records pass through readShown
 * before phraseNode takes them, whereas putLine accepts them raw and reads them itself. Fitting
 * happens some frames after a mark is shown, so those tests wait before they measure again. Stages
 * and added style elements are removed after each test, so no rule reaches the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { putLine } from "./line.js";
import { graphemeCount, markNode, phraseNode, tagsNode, verifiedNode } from "./mark.js";
import { readShown } from "./shown.js";
import { clearStages, stage } from "./testing/page.js";

/**
 * Style elements that tests put into the document head, outside their stage. A test that adds one
 * must push it here, or its rules would go on applying to later tests.
 */
const extra: HTMLStyleElement[] = [];
afterEach(() => {
  clearStages();
  // Taking everything out with splice also empties the list, so no element is handled twice.
  extra.splice(0).forEach((s) => s.remove());
});

/**
 * Waits for animation frames one after another, three by default, to give the page time to lay out
 * and fit a mark.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(() => done(null)));
};

/**
 * Makes the glyphs of small faces far too large for their box, but only under an element with the
 * t-big class. A font size written on the glyph element itself still wins over this rule, so the
 * result of fitting stays visible.
 */
function bigGlyphs(): void {
  const style = document.createElement("style");
  style.textContent = ".t-big .zirra-mark__face--s > .zirra-mark__glyphs { font-size: 40px; font-family: serif; }";
  document.head.append(style);
  extra.push(style);
}

// The drawn extent of a mark's glyphs, measured the same way the page does.
function inkHeight(glyphs: HTMLElement): number {
  // The canvas needs the same style, weight, size and family as the element, or it would measure
  // other glyphs. The sum of ascent and descent is the height of the ink itself, not of the line
  // box. One pixel of canvas is enough, as nothing is drawn.
  const style = getComputedStyle(glyphs);
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const m = ctx.measureText(glyphs.textContent ?? "");
  return m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
}

/**
 * Raw records as a caller would give them: one item known only by a tail and an issuer, and one
 * recognized item with a symbol and a name.
 */
const bare = { level: "bare", mark: { tail: "9f0c" }, issuer: { did: "did:key:z", short: "…a1B2" } };
const credits = { level: "recognized", recognized: "credits", mark: { symbol: "¢" }, name: "Credits" };

describe("markNode", () => {
  // The thumb with a skin tone and the flag are each two code points and four string units, yet
  // must count as one. The expected count is text because it is compared with an attribute, and is
  // made a number for graphemeCount.
  it.each([
    ["👍🏽", "1"],
    ["🇫🇷", "1"],
    ["Sd", "2"],
    ["é", "1"],
  ])("counts the graphemes of %s as %s", (symbol, length) => {
    const node = markNode({ symbol });
    expect(node.querySelector(".zirra-mark__glyphs")?.getAttribute("data-length")).toBe(length);
    expect(graphemeCount(symbol)).toBe(Number(length));
  });

  it("draws a symbol in line after its base probe, a tail in its own box", () => {
    const symbol = markNode({ symbol: "🍋" });
    expect(symbol.tagName).toBe("SPAN");
    expect(symbol.className).toBe("zirra-mark");
    const glyphs = symbol.firstElementChild!;
    expect(glyphs.className).toBe("zirra-mark__glyphs");
    expect(glyphs.firstElementChild?.className).toBe("zirra-mark__base");
    // The probe sits inside the glyphs but adds no text, so the symbol still reads as the lemon
    // alone.
    expect(glyphs.textContent).toBe("🍋");
    const tail = markNode({ tail: "9f0c" });
    expect(tail.innerHTML).toBe('<span class="zirra-mark__tail">9f0c</span>');
  });

  // The fill must become the face's background and the ink its text colour. The medium face is 40
  // pixels high with 24 pixel glyphs.
  it("puts the ink on a coloured face", () => {
    const host = stage();
    const node = markNode({ symbol: "L" }, { face: "m", color: { fill: "#ff8000", ink: "#000000" } });
    host.append(node);
    expect(node.className).toBe("zirra-mark zirra-mark--face");
    const face = node.firstElementChild as HTMLElement;
    expect(face.className).toBe("zirra-mark__face zirra-mark__face--m");
    expect(getComputedStyle(face).backgroundColor).toBe("rgb(255, 128, 0)");
    expect(getComputedStyle(face).color).toBe("rgb(0, 0, 0)");
    expect(face.getBoundingClientRect().height).toBe(40);
    expect(getComputedStyle(face.firstElementChild!).fontSize).toBe("24px");
  });

  it("is a link that raises one action and keeps its click from enclosing handlers", async () => {
    const host = stage();
    const paragraph = document.createElement("p");
    const clicks: string[] = [];
    // This listener sits between the link and the host. The action has to reach the host while the
    // click that caused it must not reach the paragraph, so one entry is expected in the list.
    paragraph.addEventListener("click", () => clicks.push("paragraph"));
    host.addEventListener("zirra:action", (e) => clicks.push(`action ${(e as CustomEvent).detail.id}`));
    const link = markNode({ symbol: "🍋" }, { about: "item-7" });
    paragraph.append("Take ", link, " now");
    host.append(paragraph);
    expect(link.tagName).toBe("BUTTON");
    expect((link as HTMLButtonElement).type).toBe("button");
    expect(link.getAttribute("aria-haspopup")).toBe("dialog");
    expect(link.classList.contains("zirra-press")).toBe(true);
    const box = link.getBoundingClientRect();
    // The link is a single glyph, yet its box must be at least 28 pixels each way; touch mode asks
    // for more, as a later test checks.
    expect(box.width).toBeGreaterThanOrEqual(28);
    expect(box.height).toBeGreaterThanOrEqual(28);
    expect(getComputedStyle(link.firstElementChild!).textDecorationStyle).toBe("dotted");
    await userEvent.click(link);
    expect(clicks).toEqual(["action item-7"]);
  });

  it("lays its press layer behind the mark, at full opacity on hover", async () => {
    // The theme is fixed because the layer's colour is compared as an exact value below.
    const host = stage(600, { "data-zirra-theme": "light" });
    const link = markNode({ symbol: "🍋" }, { about: "x" });
    host.append(link);
    const layer = () => getComputedStyle(link, "::before");
    expect(layer().opacity).toBe("0");
    expect(layer().zIndex).toBe("-1");
    // Isolation makes the link a stacking context of its own. Without it, the layer's index of -1
    // could put it behind the backgrounds of enclosing elements, not just behind the mark.
    expect(getComputedStyle(link).isolation).toBe("isolate");
    expect(layer().backgroundColor).toBe("rgb(215, 191, 166)");
    await userEvent.hover(link);
    // The browser updates the hover state after the pointer's move is handled.
    await expect.poll(() => layer().opacity).toBe("1");
    // Moves the pointer away so that its hover does not carry over into later tests.
    await userEvent.unhover(link);
  });

  it("grows a link to 44 pixels in touch mode", () => {
    const host = stage(600, { "data-zirra-input": "touch" });
    const link = markNode({ tail: "00aa" }, { about: "x" });
    host.append(link);
    expect(link.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe("fitting", () => {
  it("shrinks a symbol taller than its 24 pixel face until its drawn glyphs fit", async () => {
    bigGlyphs();
    const host = stage(600);
    host.classList.add("t-big");
    const node = markNode({ symbol: "Ég" }, { face: "s" });
    host.append(node);
    const glyphs = node.querySelector<HTMLElement>(".zirra-mark__glyphs")!;
    // Measured before any frame has passed, this proves that the glyphs really start too tall;
    // otherwise the check after fitting could pass with nothing done.
    expect(inkHeight(glyphs)).toBeGreaterThan(22);
    await frames();
    // An inline font size is the trace that fitting leaves. The ink must then be at most 22.5
    // pixels high, inside a face of 24.
    expect(glyphs.style.getPropertyValue("font-size")).not.toBe("");
    expect(inkHeight(glyphs)).toBeLessThanOrEqual(22.5);
    expect(node.firstElementChild!.getBoundingClientRect().width).toBeLessThanOrEqual(48);
  });

  it("fits a mark built hidden when its container is first shown", async () => {
    bigGlyphs();
    const host = stage(600);
    host.classList.add("t-big");
    host.hidden = true;
    const node = markNode({ symbol: "Ég" }, { face: "s" });
    host.append(node);
    const glyphs = node.querySelector<HTMLElement>(".zirra-mark__glyphs")!;
    await frames();
    // A hidden container has no layout, so there is nothing to measure and no size may be written
    // yet.
    expect(glyphs.style.getPropertyValue("font-size")).toBe("");
    // Showing the container is the only change made here. The mark must notice it by itself, since
    // nobody calls it again.
    host.hidden = false;
    await frames();
    expect(glyphs.style.getPropertyValue("font-size")).not.toBe("");
  });

  // Ten letters at the normal font size need more than the 24 pixels of a small face, so the width
  // must land above 24 and at most at 48.
  it("widens a face for a long symbol, never past its maximum", async () => {
    const host = stage(600);
    const node = markNode({ symbol: "ABCDEFGHIJ" }, { face: "s" });
    host.append(node);
    await frames();
    const width = node.firstElementChild!.getBoundingClientRect().width;
    expect(width).toBeGreaterThan(24);
    expect(width).toBeLessThanOrEqual(48);
  });
});

describe("phraseNode and pieces", () => {
  it("shows a recognized item's verified badge and never an issuer word", () => {
    const item = readShown("текст", credits);
    // Links are on, but the empty about leaves nothing to open, so the mark stays a plain one
    // among the children below.
    const node = phraseNode({ item, amount: "12", label: "Credits", ref: "", issuer: "", verified: "Verified", about: "" }, true);
    expect([...node.children].map((c) => c.className)).toEqual([
      "zirra-mark-phrase__amount",
      "zirra-mark",
      "zirra-mark-phrase__lead",
      "zirra-mark-phrase__end",
    ]);
    const badge = node.querySelector(".zirra-mark-verified")!;
    // The badge shows only an icon, so its word is carried by the label and the role makes it read
    // as an image.
    expect(badge.getAttribute("role")).toBe("img");
    expect(badge.getAttribute("aria-label")).toBe("Verified");
    expect(badge.firstElementChild?.getAttribute("class")).toBe("zirra-icon zirra-icon--s");
  });

  it("leaves out an empty lead and draws the issuer inline only when asked", () => {
    const item = readShown("текст", bare);
    // There is neither a label nor a title, so no lead is expected. The about is set, which leaves
    // the links argument alone to decide between a button and a plain mark.
    const part = { item, amount: "", label: "", ref: "", issuer: "Acme", verified: "", about: "i" };
    const inline = phraseNode(part, false);
    expect(inline.querySelector(".zirra-mark-phrase__lead")).toBeNull();
    expect(inline.querySelector(".zirra-mark-phrase__end")?.textContent).toBe("· Acme");
    expect(inline.querySelector("button")).toBeNull();
    // The third argument turns off the inline issuer, so the phrase has no end part although the
    // issuer is given.
    const apart = phraseNode(part, true, false);
    expect(apart.querySelector(".zirra-mark-phrase__end")).toBeNull();
    expect(apart.querySelector("button.zirra-mark")).not.toBeNull();
    // With an empty label the item's title becomes the lead.
    const titled = phraseNode({ ...part, item: readShown("текст", { ...bare, title: "Crate" }), ref: "#1" }, false);
    expect(titled.querySelector(".zirra-mark-phrase__lead")?.textContent).toBe("Crate");
  });

  it("draws tags in order and the badge at its size", () => {
    // The tags are given out of alphabetical order to show that they are not sorted.
    expect(tagsNode(["b", "a"]).outerHTML).toBe(
      '<span class="zirra-mark-tags"><span class="zirra-mark-tag">b</span><span class="zirra-mark-tag">a</span></span>',
    );
    expect(verifiedNode("ok", "l").firstElementChild?.getAttribute("class")).toBe("zirra-icon zirra-icon--l");
  });
});

describe("putLine", () => {
  // Shared by the tests below: a mark between two texts, with an about so that it can become a
  // link.
  const line = ["Pay ", { mark: { symbol: "¢" }, about: "c" }, " now"];

  it("keeps the drawn elements of an unchanged line, so focus survives", () => {
    const host = stage();
    const p = document.createElement("p");
    host.append(p);
    putLine(p, line, true);
    expect(p.classList.contains("zirra-mark-text")).toBe(true);
    const link = p.querySelector("button")!;
    link.focus();
    // The copy is a new array with equal content, which must count as unchanged. Rebuilding the
    // line would replace the button and lose the focus it holds.
    putLine(p, [...line], true);
    expect(p.querySelector("button")).toBe(link);
    expect(document.activeElement).toBe(link);
    expect(p.textContent).toBe("Pay ¢ now");
  });

  it("rebuilds when links switch, and after a plain text", () => {
    const p = document.createElement("p");
    putLine(p, line, true);
    const first = p.querySelector(".zirra-mark");
    // The line is the same and only the switch differs. The mark must be drawn anew, because a
    // link is a button and a plain mark is a span.
    putLine(p, line, false);
    expect(p.querySelector("button")).toBeNull();
    expect(p.querySelector(".zirra-mark")).not.toBe(first);
    putLine(p, "plain", false);
    expect(p.classList.contains("zirra-mark-text")).toBe(false);
    expect(p.innerHTML).toBe("plain");
    // These are the arguments of the last list drawn before the plain text. If that drawing were
    // still remembered, the line would be taken as unchanged and the mark would be missing.
    putLine(p, line, false);
    expect(p.querySelectorAll(".zirra-mark")).toHaveLength(1);
  });

  it("puts texts in as plain text, never as markup", () => {
    const p = document.createElement("p");
    putLine(p, "<b>bold</b>", true);
    expect(p.querySelector("b")).toBeNull();
    // Covers the other ways in: a text inside a list and an issuer inside an item. The tags must
    // show as letters, not become elements.
    putLine(p, ["<i>x</i>", { item: bare, issuer: "<u>Acme</u>" }], true);
    expect(p.querySelector("i, u")).toBeNull();
    expect(p.textContent).toContain("<u>Acme</u>");
  });

  it("releases the clip of a cut line that holds marks", () => {
    const host = stage(200);
    const title = document.createElement("div");
    title.className = "zirra-mark-clip";
    // An inline style outranks ordinary stylesheet rules, so this nowrap has to hold even on a
    // line with marks.
    title.style.setProperty("white-space", "nowrap");
    host.append(title);
    putLine(title, line, false);
    expect(getComputedStyle(title).whiteSpace).toBe("nowrap");
    const style = document.createElement("style");
    style.textContent = ".t-cut { white-space: nowrap; overflow: hidden; }";
    document.head.append(style);
    extra.push(style);
    // With the inline style gone, the t-cut class asks for nowrap and hidden overflow. Its rule
    // comes last in the head, yet it must lose, so the line wraps and nothing of a mark is
    // clipped.
    title.removeAttribute("style");
    title.classList.add("t-cut");
    expect(getComputedStyle(title).whiteSpace).toBe("normal");
    expect(getComputedStyle(title).overflow).toBe("visible");
  });
});
