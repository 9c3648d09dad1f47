/*
 * Draws message texts into a stage of fixed width and checks the resulting elements, first as they
 * stand right after the call and then, by polling, after the later work is done. The view draws
 * its first slice inside the constructor or update, so tests may read that part at once. Later
 * slices, highlighting and the watching of code blocks need frames, and aria-busy going away marks
 * the end of the drawing. Stages are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { frames } from "../../testing/gesture.js";
import { grammarOf } from "../../markup/code-languages.js";
import { Markdown } from "./markdown.js";

afterEach(clearStages);

// The tags a message tree may draw, and what else the view adds itself.
const ALLOWED = new Set(
  "DIV P H1 H2 H3 H4 H5 H6 BLOCKQUOTE UL OL LI TABLE THEAD TBODY TR TH TD EM STRONG DEL CODE A PRE HR INPUT SPAN".split(" "),
);

/**
 * The view draws its first slice before it is put into the host, so whatever depends on its place
 * in the page, such as its scroller, must be found later.
 */
const shown = (text: string, props: Record<string, unknown> = {}, width = 400) => {
  const host = stage(width);
  const view = Markdown({ text, ...props });
  host.append(view.el);
  return { host, view, el: view.el };
};

describe("Markdown", () => {
  // The paragraph "between" keeps the two numbered lists apart, so each has its own start.
  it("draws the tree as elements and never as markup", () => {
    const { el } = shown(
      "# Head\n\n**b** *i* ~~s~~ `c`\n\n| a | b |\n|---|---|\n| <b>x</b> | y |\n\n- [x] done\n\n7. seven\n\nbetween\n\n1. one",
    );
    expect([...el.children].map((c) => c.tagName)).toEqual(["H1", "P", "TABLE", "UL", "OL", "P", "OL"]);
    expect(el.querySelector("td")!.textContent).toBe("<b>x</b>");
    expect(el.querySelector("td b")).toBeNull();
    const task = el.querySelector("li")!;
    expect(task.className).toBe("zirra-markdown__task");
    const box = task.querySelector("input")!;
    expect([box.type, box.disabled, box.checked]).toEqual(["checkbox", true, true]);
    // The box has no text of its own, so its name is the trimmed text of the whole item.
    expect(box.getAttribute("aria-label")).toBe("done");
    const [seven, one] = el.querySelectorAll("ol");
    expect(seven.getAttribute("start")).toBe("7");
    // The attribute is left out when the list starts at 1.
    expect(one.hasAttribute("start")).toBe(false);
  });

  it("shows hostile text as text, makes only web links, hands them to the opener and stays in its box", async () => {
    const quotes = ">".repeat(10000) + " deep";
    const hostile = [
      "[a](javascript:alert(1)) [b](data:text/html,<script>alert(1)</script>) [c](vbscript:x) [d](JAVASCRIPT:alert(1))",
      "<script>alert(1)</script>",
      '<img src=x onerror="alert(1)"> <iframe src="https://a.example"></iframe>',
      "[safe](https://example.org/path?q=1) <mailto:a@b.example> a@b.example [m](mailto:a@b.example)",
      quotes,
      "x".repeat(32768 - 400),
      "\uD800 lone \uDFFF surrogates, \u202Eright to left\u202C, עברית и e\u0301\u0301\u0301 combining",
    ].join("\n\n");
    // The whole string is longer than 32768 units and the cut one is exactly that long, so both
    // sides of that length are drawn below.
    expect(hostile.length).toBeGreaterThan(32768);
    const started = performance.now();
    const fits = hostile.slice(0, 32768);
    // The last text is 17 units repeated 1927 times, 32759 in all, so it stays just under the same
    // length.
    for (const text of [hostile, fits, hostile.slice(0, 2000), "y".repeat(32768), "[a](javascript:x)".repeat(1927)]) {
      const { host, el } = shown(text);
      for (const node of el.querySelectorAll("*")) expect(ALLOWED.has(node.tagName), node.tagName).toBe(true);
      for (const link of el.querySelectorAll("a")) {
        expect(["http:", "https:"]).toContain(new URL(link.getAttribute("href")!).protocol);
        expect(link.getAttribute("target")).toBe("_blank");
        expect(link.getAttribute("rel")).toBe("noopener noreferrer");
      }
      expect(el.querySelectorAll("script, img, iframe")).toHaveLength(0);
      expect(el.getBoundingClientRect().width).toBeLessThanOrEqual(host.getBoundingClientRect().width);
      // One pixel is allowed because scrollWidth and clientWidth are rounded to whole numbers.
      expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 1);
      host.remove();
    }
    expect(performance.now() - started).toBeLessThan(10000);

    // The first 2000 units already hold all the link forms. Only the https one may become an
    // anchor; the script, data and mail forms must not.
    const { el } = shown(hostile.slice(0, 2000));
    const links = [...el.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.org/path?q=1"]);
    const opened: string[] = [];
    // The desktop layer's guard takes every click on a link aimed at another window.
    const opener = (event: MouseEvent) => {
      const link = (event.target as Element).closest("a[href]");
      if (link instanceof HTMLAnchorElement && link.target === "_blank") {
        event.preventDefault();
        opened.push(link.href);
      }
    };
    // Listening in the capture phase on the window runs before any handler at the link, and
    // preventing the default there keeps the test page from opening anything.
    window.addEventListener("click", opener, true);
    const before = location.href;
    links[0].click();
    window.removeEventListener("click", opener, true);
    expect(opened).toEqual(["https://example.org/path?q=1"]);
    expect(location.href).toBe(before);
  });

  it("redraws only when the text, a shown label, live or self changes", () => {
    const text = "hi [x](did:zirra:Anna)";
    const { view, el } = shown(text, { names: { "did:zirra:Anna": "Anna" } });
    const first = el.firstElementChild;
    expect(el.querySelector(".zirra-syntax-mention")!.textContent).toBe("Anna");
    // Boris is not mentioned in the text, so the joined labels stay equal and the first element
    // must be the very same node.
    view.update({ text, names: { "did:zirra:Anna": "Anna", "did:zirra:Boris": "Boris" } });
    expect(el.firstElementChild).toBe(first);
    view.update({ text, names: { "did:zirra:Anna": "Anna K" } });
    // A new node here shows that a changed label redraws the blocks although the text is
    // unchanged.
    expect(el.firstElementChild).not.toBe(first);
    expect(el.querySelector(".zirra-syntax-mention")!.textContent).toBe("Anna K");
    const second = el.firstElementChild;
    // The names object is new but gives the same labels; the comparison is by label, not by
    // identity.
    view.update({ text, names: { "did:zirra:Anna": "Anna K" } });
    expect(el.firstElementChild).toBe(second);
    view.update({ text });
    // Without a name the mention falls back to a shortened form of its DID.
    expect(el.querySelector(".zirra-syntax-mention")!.textContent).toBe("…Anna");
  });

  it("gives mentions the self tone or the hue of their DID", () => {
    const { el } = shown("[a](did:zirra:me) [b](did:zirra:other)", { self: "did:zirra:me", names: { "did:zirra:me": "Me" } });
    const [me, other] = el.querySelectorAll(".zirra-syntax-mention");
    expect(me.className).toBe("zirra-syntax-mention zirra-markdown__mention--self");
    // The hue is computed from the DID, so the test accepts any of the five and does not fix which
    // one.
    expect(other.className).toMatch(/^zirra-syntax-mention zirra-markdown__mention--(violet|teal|blue|rose|green)$/);
    expect(getComputedStyle(me).color).not.toBe(getComputedStyle(el).color);
  });

  // The caret goes down through the last child as long as that element may hold it: list, last
  // item, paragraph for the list, and down to the last cell for the table. An empty text has no
  // blocks, so the root itself holds it.
  it.each([
    ["a list", "- a\n- b", "P"],
    ["a code block", "```\nx\n```", "CODE"],
    ["an empty text", "", "DIV"],
    ["a table", "| a |\n|---|\n| b |", "TD"],
  ])("puts the live caret at the end of %s", (_name, text, holder) => {
    const { view, el } = shown(text, { live: true });
    const caret = el.querySelector(".zirra-markdown__caret")!;
    expect(caret.parentElement!.tagName).toBe(holder);
    if (text.startsWith("-")) expect(caret.closest("li")).toBe(el.querySelector("ul")!.lastElementChild);
    view.update({ text: `${text} more`, live: true });
    expect(el.querySelectorAll(".zirra-markdown__caret")).toHaveLength(1);
    // A view owns one caret element and moves it, so a redraw must neither copy it nor make
    // another.
    expect(el.querySelector(".zirra-markdown__caret")).toBe(caret);
    view.update({ text: `${text} more` });
    expect(el.querySelector(".zirra-markdown__caret")).toBeNull();
  });

  it("shows code plain at once and highlighted after it was drawn, once its grammar arrives", async () => {
    // By the second round the first one has already loaded the grammar, so the plain first frame
    // is checked for both a late and a ready grammar.
    for (const round of [1, 2]) {
      const { el } = shown("```rust\nfn main() {}\n```");
      const code = el.querySelector("pre > code")!;
      // Plain in the first frame even when the grammar is ready (the second round).
      expect(code.children).toHaveLength(0);
      expect(code.textContent).toBe("fn main() {}");
      await expect.poll(() => el.querySelector("pre > code .zirra-syntax-accent")?.textContent, { timeout: 5000 }).toBe("fn");
      // Highlighting only wraps runs in spans, so the text must come out unchanged.
      expect(el.querySelector("pre > code")!.textContent).toBe("fn main() {}");
      expect(round).toBeGreaterThan(0);
    }
  });

  it("highlights code away from its scroller's view only when it comes near", async () => {
    // With the grammar loaded beforehand, only the distance from the view can hold the
    // highlighting back.
    await grammarOf("rust");
    const host = stage(400);
    // The height and overflow make the host the scroller that the view finds and watches against.
    host.style.setProperty("height", "200px");
    host.style.setProperty("overflow-y", "auto");
    // Code counts as near within one height of the view, here 200 pixels; 200 paragraphs before it
    // put it far beyond that.
    const view = Markdown({ text: `${"line\n\n".repeat(200)}\`\`\`rust\nfn far() {}\n\`\`\`` });
    host.append(view.el);
    // Code blocks are watched only after the last slice, so looking earlier would prove nothing.
    await expect.poll(() => view.el.hasAttribute("aria-busy"), { timeout: 5000 }).toBe(false);
    // The observer is made in a frame after the last slice and reports later still, so waiting
    // twice gives a wrong highlight time to appear.
    await frames();
    await frames();
    expect(view.el.querySelector("pre .zirra-syntax-accent")).toBeNull();
    host.scrollTop = host.scrollHeight;
    await expect.poll(() => view.el.querySelector("pre .zirra-syntax-accent")?.textContent, { timeout: 5000 }).toBe("fn");
  });

  it("draws nothing after destroy when a grammar arrives late", async () => {
    const { host, view } = shown("```go\nfunc main() {}\n```");
    const pending = grammarOf("go");
    view.destroy();
    expect(host.children).toHaveLength(0);
    await pending;
    // One more turn lets callbacks waiting on the same grammar run before the check.
    await Promise.resolve();
    // Destroying takes the root out of the host but leaves its drawn nodes, so either an empty
    // root or plain code is accepted.
    expect(view.el.childNodes.length === 0 || view.el.querySelector(".zirra-syntax-accent") === null).toBe(true);
  });

  // The first case has a known prop of the wrong type, the second a name the spec does not list;
  // each has its own message.
  it("refuses props outside its table", () => {
    expect(() => Markdown({ text: 1 } as never)).toThrowError(new TypeError("Markdown: неверное свойство text"));
    expect(() => Markdown({ body: "" } as never)).toThrowError(new TypeError("Markdown: лишнее свойство body"));
  });
});

describe("the Markdown stack", () => {
  it("stacks blocks and a quote's blocks with a gap of space 2, without outer margins", () => {
    const { el } = shown("one\n\ntwo\n\n> a\n>\n> b");
    const [first, second, quote] = el.children;
    // The token is read as rem and turned into pixels at a root font size of 16.
    const gap = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--zirra-space-2")) * 16;
    expect(getComputedStyle(first).marginTop).toBe("0px");
    // Zero digits of precision lets the gap differ by less than half a pixel, which covers
    // rounding in layout.
    expect(second.getBoundingClientRect().top - first.getBoundingClientRect().bottom).toBeCloseTo(gap, 0);
    const [a, b] = quote.children;
    expect(b.getBoundingClientRect().top - a.getBoundingClientRect().bottom).toBeCloseTo(gap, 0);
    expect(getComputedStyle(el.lastElementChild!).marginBottom).toBe("0px");
  });
});

describe("Markdown of a long message", () => {
  // 8,000 one-word items: a legal message whose whole layout would hold the page for long.
  const items = Array.from({ length: 8000 }, (_, i) => `- ${"abcdefghij"[i % 10]}`).join("\n");

  it("draws the first screenful at once and the rest in later slices, busy until the last", async () => {
    const { el } = shown(`# Head\n\n${items}\n\nThe end.`);
    const first = el.querySelectorAll("li").length;
    expect(el.querySelector("h1")!.textContent).toBe("Head");
    // An item weighs 3 (item, paragraph, text), so the first slice of 400 fits about 133 after the
    // heading and the list element.
    expect(first).toBeGreaterThan(40);
    expect(first).toBeLessThan(8000);
    expect(el.getAttribute("aria-busy")).toBe("true");
    await frames();
    expect(el.querySelectorAll("li").length).toBeGreaterThan(first);
    // Its slices shrink while the machine is busy, so the last may come late when the whole suite runs.
    await expect.poll(() => el.hasAttribute("aria-busy"), { timeout: 55_000, interval: 50 }).toBe(false);
    expect(el.querySelectorAll("li")).toHaveLength(8000);
    // The list element is placed once and filled across slices; a second one would mean that a
    // slice had started the list again.
    expect(el.querySelectorAll("ul")).toHaveLength(1);
    // The last index is 7999, and 7999 % 10 is 9, the letter j.
    expect(el.querySelector("li:last-child")!.textContent).toBe("j");
    expect(el.lastElementChild!.textContent).toBe("The end.");
  }, 60_000);

  it("draws the whole first screenful on a machine too busy to draw it within a slice's time", () => {
    // Every reading of the clock finds 5 ms gone.
    let now = 0;
    // A timed slice would read 5 at its start, find 5 ms gone before the heading and 10 before the
    // list, and stop at its limit of 8. The first slice must therefore ignore the clock and go by
    // weight alone.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    try {
      const { el } = shown(`# Head\n\n${items}`);
      expect(el.querySelectorAll("li").length).toBeGreaterThan(40);
    } finally {
      // Restored even when the check fails, or the tests after this one would run on the false
      // clock.
      clock.mockRestore();
    }
  });

  it("keeps the last drawing's blocks until the new ones take their places, and puts the caret at the end", async () => {
    const paragraphs = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} with some words in it.`).join("\n\n");
    const { el, view } = shown(paragraphs, { live: true });
    await expect.poll(() => el.hasAttribute("aria-busy"), { timeout: 20000, interval: 50 }).toBe(false);
    view.update({ text: `${paragraphs}\n\nOne more.`, live: true });
    // The tail of the last drawing still stands while the first slice of the new one is shown.
    expect(el.querySelectorAll("p").length).toBe(400);
    await expect.poll(() => el.hasAttribute("aria-busy"), { timeout: 20000, interval: 50 }).toBe(false);
    expect(el.querySelectorAll("p")).toHaveLength(401);
    expect(el.lastElementChild!.textContent).toBe("One more.");
    // The caret is placed after the last slice, so it has to follow the text of the added
    // paragraph.
    expect(el.lastElementChild!.lastElementChild!.className).toBe("zirra-markdown__caret");
    expect(el.querySelectorAll(".zirra-markdown__caret")).toHaveLength(1);
  });

  it("stops drawing when destroyed or drawn anew", async () => {
    const { el, view } = shown(items);
    // The update comes while slices of the long list are still due. They must see that a newer
    // drawing has begun and stop, and the one short paragraph takes the place of the whole list.
    view.update({ text: "short" });
    await frames();
    await frames();
    expect(el.textContent).toBe("short");
    expect(el.hasAttribute("aria-busy")).toBe(false);
    const other = shown(items);
    const drawn = other.el.querySelectorAll("li").length;
    other.view.destroy();
    await frames();
    await frames();
    // The root keeps what was drawn before it was destroyed, so an unchanged count shows that no
    // later slice ran.
    expect(other.el.querySelectorAll("li")).toHaveLength(drawn);
  });
});
