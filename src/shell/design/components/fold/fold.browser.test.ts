/*
 * Runs a fold in a real browser page, so that computed styles, sizes and clicks can be checked
 * along with attributes. Each test builds a fold, attaches it to a fresh stage, and then drives it
 * through clicks on its head or through update. Together they pin down that blocks are drawn while
 * the fold is open, and that errors in blocks wait until then too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { Fold } from "../blocks/block-list.js";

afterEach(clearStages);

/**
 * Takes the first match in document order, which is the outer head when folds are nested.
 */
const head = (root: Element) => root.querySelector<HTMLButtonElement>(".zirra-fold__head")!;
const body = (root: Element) => root.querySelector<HTMLElement>(".zirra-fold__body")!;

describe("Fold", () => {
  it("starts closed, draws its blocks only when opened and hides them again", async () => {
    const host = stage();
    const fold = Fold({ title: "Отправлено", status: "страница", blocks: [{ key: "v", kind: "code", text: "{}" }] });
    host.append(fold.el);
    expect(head(fold.el).getAttribute("aria-expanded")).toBe("false");
    expect(body(fold.el).children).toHaveLength(0);
    // The computed style is checked too, since a stylesheet's display rule can override the hidden
    // attribute.
    expect(getComputedStyle(body(fold.el)).display).toBe("none");
    await userEvent.click(head(fold.el));
    expect(fold.el.className).toBe("zirra-fold zirra-fold--open");
    expect(head(fold.el).getAttribute("aria-expanded")).toBe("true");
    expect(body(fold.el).querySelector(".zirra-prose--code")!.textContent).toBe("{}");
    expect(head(fold.el).getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await userEvent.click(head(fold.el));
    // Closing hides the body; the test doesn't ask for its blocks to be removed.
    expect(body(fold.el).hidden).toBe(true);
  });

  it("keeps a closed fold's content untouched on updates and draws the new blocks on opening", async () => {
    const host = stage();
    const fold = Fold({ title: "A" });
    host.append(fold.el);
    // The tone must show at once, while the new block waits for the click.
    fold.update({ title: "A", tone: "alert", blocks: [{ key: "x", kind: "muted", text: "новое" }] });
    expect(body(fold.el).children).toHaveLength(0);
    expect(fold.el.classList.contains("zirra-fold--alert")).toBe(true);
    await userEvent.click(head(fold.el));
    expect(body(fold.el).textContent).toBe("новое");
  });

  it("indents a fold inside a fold's body under a vertical line", async () => {
    const host = stage();
    const fold = Fold({ title: "Внешняя", blocks: [{ key: "in", kind: "fold", title: "Внутренняя" }] });
    host.append(fold.el);
    await userEvent.click(head(fold.el));
    const inner = body(fold.el).querySelector(".zirra-fold")!;
    // The 15 pixels are a lower bound on the indent, not its exact size.
    expect(inner.getBoundingClientRect().left).toBeGreaterThan(body(fold.el).getBoundingClientRect().left + 15);
    expect(getComputedStyle(inner, "::before").width).toBe("2px");
  });

  it("refuses a blank title and surfaces a bad block only while open", async () => {
    expect(() => Fold({ title: " " })).toThrowError(new TypeError("Fold: неверное свойство title"));
    const bad = [{ key: "x", kind: "muted" as const, icon: "x" }];
    const fold = Fold({ title: "A", blocks: bad });
    stage().append(fold.el);
    // Leaving out blocks falls back to the empty list, so the click that follows opens the fold
    // without meeting the bad block.
    fold.update({ title: "A" });
    await userEvent.click(head(fold.el));
    expect(() => fold.update({ title: "A", blocks: bad })).toThrowError(new TypeError("Prose: лишнее свойство icon"));
  });
});
