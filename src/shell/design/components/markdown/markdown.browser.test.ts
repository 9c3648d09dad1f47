import { afterEach, describe, expect, it } from "vitest";
import { clearStages, stage } from "../../testing/page.js";
import { grammarOf } from "../../markup/code-languages.js";
import { Markdown } from "./markdown.js";

afterEach(clearStages);

// The tags a message tree may draw, and what else the view adds itself.
const ALLOWED = new Set(
  "DIV P H1 H2 H3 H4 H5 H6 BLOCKQUOTE UL OL LI TABLE THEAD TBODY TR TH TD EM STRONG DEL CODE A PRE HR INPUT SPAN".split(" "),
);

const shown = (text: string, props: Record<string, unknown> = {}, width = 400) => {
  const host = stage(width);
  const view = Markdown({ text, ...props });
  host.append(view.el);
  return { host, view, el: view.el };
};

describe("Markdown", () => {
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
    const [seven, one] = el.querySelectorAll("ol");
    expect(seven.getAttribute("start")).toBe("7");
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
    expect(hostile.length).toBeGreaterThan(32768);
    const started = performance.now();
    const fits = hostile.slice(0, 32768);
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
      expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 1);
      host.remove();
    }
    expect(performance.now() - started).toBeLessThan(10000);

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
    view.update({ text, names: { "did:zirra:Anna": "Anna", "did:zirra:Boris": "Boris" } });
    expect(el.firstElementChild).toBe(first);
    view.update({ text, names: { "did:zirra:Anna": "Anna K" } });
    expect(el.firstElementChild).not.toBe(first);
    expect(el.querySelector(".zirra-syntax-mention")!.textContent).toBe("Anna K");
    const second = el.firstElementChild;
    view.update({ text, names: { "did:zirra:Anna": "Anna K" } });
    expect(el.firstElementChild).toBe(second);
    view.update({ text });
    expect(el.querySelector(".zirra-syntax-mention")!.textContent).toBe("…Anna");
  });

  it("gives mentions the self tone or the hue of their DID", () => {
    const { el } = shown("[a](did:zirra:me) [b](did:zirra:other)", { self: "did:zirra:me", names: { "did:zirra:me": "Me" } });
    const [me, other] = el.querySelectorAll(".zirra-syntax-mention");
    expect(me.className).toBe("zirra-syntax-mention zirra-markdown__mention--self");
    expect(other.className).toMatch(/^zirra-syntax-mention zirra-markdown__mention--(violet|teal|blue|rose|green)$/);
    expect(getComputedStyle(me).color).not.toBe(getComputedStyle(el).color);
  });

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
    expect(el.querySelector(".zirra-markdown__caret")).toBe(caret);
    view.update({ text: `${text} more` });
    expect(el.querySelector(".zirra-markdown__caret")).toBeNull();
  });

  it("shows code plain at once and highlighted once its grammar arrives", async () => {
    const { el } = shown("```rust\nfn main() {}\n```");
    const pending = grammarOf("rust");
    const code = el.querySelector("pre > code")!;
    if (pending instanceof Promise) {
      expect(code.children).toHaveLength(0);
      expect(code.textContent).toBe("fn main() {}");
      await pending;
      await Promise.resolve();
    }
    const drawn = el.querySelector("pre > code")!;
    expect(drawn.querySelector(".zirra-syntax-accent")!.textContent).toBe("fn");
    expect(drawn.textContent).toBe("fn main() {}");
  });

  it("draws nothing after destroy when a grammar arrives late", async () => {
    const { host, view } = shown("```go\nfunc main() {}\n```");
    const pending = grammarOf("go");
    view.destroy();
    expect(host.children).toHaveLength(0);
    await pending;
    await Promise.resolve();
    expect(view.el.childNodes.length === 0 || view.el.querySelector(".zirra-syntax-accent") === null).toBe(true);
  });

  it("refuses props outside its table", () => {
    expect(() => Markdown({ text: 1 } as never)).toThrowError(new TypeError("Markdown: неверное свойство text"));
    expect(() => Markdown({ body: "" } as never)).toThrowError(new TypeError("Markdown: лишнее свойство body"));
  });
});

describe("the Markdown stack", () => {
  it("stacks blocks and a quote's blocks with a gap of space 2, without outer margins", () => {
    const { el } = shown("one\n\ntwo\n\n> a\n>\n> b");
    const [first, second, quote] = el.children;
    const gap = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--zirra-space-2")) * 16;
    expect(getComputedStyle(first).marginTop).toBe("0px");
    expect(second.getBoundingClientRect().top - first.getBoundingClientRect().bottom).toBeCloseTo(gap, 0);
    const [a, b] = quote.children;
    expect(b.getBoundingClientRect().top - a.getBoundingClientRect().bottom).toBeCloseTo(gap, 0);
    expect(getComputedStyle(el.lastElementChild!).marginBottom).toBe("0px");
  });
});
