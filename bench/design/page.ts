// The in-page half of bench/design/messages.mjs: the message controls measured
// in Chromium with the shipped stylesheet, each figure beside an anchor that
// puts the same text or the same elements into the page without the control.
import { stylesheet } from "../../src/shell/design/stylesheet.js";
import { grammarOf } from "../../src/shell/design/markup/code-languages.js";
import { parse, CODE_MAX, MARKDOWN_MAX } from "../../src/shell/design/markup/markdown.js";
import { Markdown } from "../../src/shell/design/components/markdown/markdown.js";
import { Feed, type MessageItem } from "../../src/shell/design/components/feed/feed.js";
import { Composer } from "../../src/shell/design/components/composer/composer.js";
import { EditorView } from "@codemirror/view";

const sheet = new CSSStyleSheet();
sheet.replaceSync(stylesheet());
document.adoptedStyleSheets = [sheet];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
const box = (width = 640): HTMLDivElement => {
  const node = document.createElement("div");
  node.style.setProperty("width", `${width}px`);
  document.body.append(node);
  return node;
};

/** A message of exactly `size` units: inline marks, lists, a table, and TypeScript up to the code budget. */
export function mixedText(size = MARKDOWN_MAX, code = CODE_MAX): string {
  const fence = (body: number): string => {
    const line = "const total: number = items.reduce((sum, item) => sum + item.price, 0); // sum\n";
    return "```ts\n" + line.repeat(Math.ceil(body / line.length)).slice(0, body - 1) + "\n```";
  };
  const parts: string[] = [
    "## A long message",
    "Text with **strong**, *emphasis*, ~~struck~~, `inline code`, a [link](https://example.org/a) and [Anna](did:zirra:Anna).",
    "- first point with **bold**\n- second point\n  - nested point with `code`\n- [x] a done task",
    "| name | price | note |\n|---|---|---|\n" +
      Array.from({ length: 20 }, (_, i) => `| item ${i} | ${i * 3} | *fine* |`).join("\n"),
    fence(code / 2),
    fence(code / 2),
  ];
  let text = parts.join("\n\n");
  const filler =
    "\n\nAnother paragraph with **bold** words, *slanted* words and `code` in it, long enough to wrap across the line.";
  while (text.length + filler.length < size) text += filler;
  return (text + "\n\n" + "x".repeat(size)).slice(0, size);
}

const idle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** The texts measured: a mixed message, prose only, and legal messages that are long in one way each. */
function textOf(kind: string): string {
  switch (kind) {
    case "mixed":
      return mixedText();
    case "prose":
      return mixedText(MARKDOWN_MAX, 0).replace(/```ts\n\n```/g, "");
    case "list":
      return Array.from({ length: 8000 }, (_, i) => `- ${"abcdefghij"[i % 10]}`).join("\n");
    case "table":
      return "| a | b |\n|---|---|\n" + Array.from({ length: 2700 }, (_, i) => `| ${i % 10} | x |`).join("\n");
    case "quotes":
      return Array.from({ length: 800 }, () => "> ".repeat(16) + "deep").join("\n\n");
    case "code":
      return "```ts\n" + "let a = 1; // ok\n".repeat(1020) + "```\n\n```js\n" + "b(1);\n".repeat(2400) + "```";
    case "paragraph":
      return Array.from({ length: 16 }, () => "**a** *b* `c` ".repeat(146)).join("\n\n");
    default:
      throw new Error(`no text ${kind}`);
  }
}

/** Resolves once no Markdown view below `node` is still drawing its slices. */
async function drawn(node: Element): Promise<void> {
  while (node.querySelector(".zirra-markdown[aria-busy]") !== null) await frame();
}

/**
 * Draws one message of `kind` (or, as the anchor, its text as one text node)
 * into a box in view: answers its size and the time to its first screenful
 * laid out; resolves once it is whole, `linger` ms later (for highlighting).
 */
async function drawOne(kind: string, anchor: boolean, linger = 0): Promise<Record<string, number>> {
  await grammarOf("typescript");
  await grammarOf("javascript");
  const text = textOf(kind);
  const host = box();
  await frame();
  const start = performance.now();
  if (anchor) {
    const node = document.createElement("div");
    node.style.setProperty("white-space", "pre-wrap");
    node.textContent = text;
    host.append(node);
  } else host.append(Markdown({ text }).el);
  void host.offsetHeight;
  const first = performance.now() - start;
  await drawn(host);
  void host.offsetHeight;
  await frame();
  if (linger > 0) await new Promise((done) => setTimeout(done, linger));
  await idle();
  host.remove();
  return { units: text.length, first };
}

/** Draws many messages of `kind` at once (or their texts as text nodes); resolves once all are whole. */
async function drawMany(kind: string, anchor: boolean): Promise<Record<string, number>> {
  const texts = Array.from({ length: 60 }, (_, i) => {
    const size = 512 + ((i * 7919) % (MARKDOWN_MAX - 512));
    return kind === "prose" ? mixedText(size, 0) : mixedText(size, (i * 131) % CODE_MAX);
  });
  const host = box();
  await frame();
  for (const text of texts) {
    if (anchor) {
      const node = document.createElement("div");
      node.textContent = text;
      host.append(node);
    } else host.append(Markdown({ text }).el);
  }
  void host.offsetHeight;
  await drawn(host);
  void host.offsetHeight;
  await frame();
  await idle();
  host.remove();
  return { messages: texts.length, units: texts.reduce((sum, t) => sum + t.length, 0) };
}

/** The parser alone over one 32,768-unit mixed message. */
function parseOnly(): number {
  const text = mixedText();
  const start = performance.now();
  for (let i = 0; i < 10; i++) parse(text);
  return (performance.now() - start) / 10;
}

const message = (i: number): MessageItem => ({
  key: `m${i}`,
  kind: "message",
  from: i % 3 === 0 ? "own" : i % 3 === 1 ? "person" : "fennet",
  author: i % 3 === 1 ? "Mira" : "Foxley",
  avatar: { name: "Mira", hue: "teal" },
  time: "12:30",
  blocks: [{ key: "t", kind: "text", text: `Message **${i}** with a [link](https://example.org/${i}) and \`code\`.` }],
  actions: [{ id: "reply", label: "Reply", icon: "reply" }],
});

/** One appended message in a Feed of n items, against appending the same elements to a static list. */
async function feedAppend(n: number): Promise<Record<string, number>> {
  const host = box(600);
  host.style.setProperty("height", "700px");
  host.style.setProperty("display", "flex");
  host.style.setProperty("flex-direction", "column");
  let items = Array.from({ length: n }, (_, i) => message(i));
  const feed = Feed({ key: "bench", items, down: "Down" });
  host.append(feed.el);
  await frame();
  await frame();
  const times: number[] = [];
  for (let k = 0; k < 30; k++) {
    items = [...items, message(n + k)];
    await frame();
    const start = performance.now();
    feed.update({ key: "bench", items, down: "Down" });
    void feed.el.offsetHeight;
    times.push(performance.now() - start);
  }
  const list = feed.el.querySelector(".zirra-feed__items")!.cloneNode(true) as HTMLElement;
  const still = box(600);
  still.append(list);
  const sample = list.lastElementChild!;
  const plain: number[] = [];
  for (let k = 0; k < 30; k++) {
    await frame();
    const start = performance.now();
    list.append(sample.cloneNode(true));
    void still.offsetHeight;
    plain.push(performance.now() - start);
  }
  feed.destroy();
  host.remove();
  still.remove();
  return { items: n, feed: median(times), plain: median(plain) };
}

/** Frames per second while a Feed of 500 items scrolls, against a static copy of the same elements. */
async function scrolling(): Promise<Record<string, number>> {
  const host = box(600);
  host.style.setProperty("height", "700px");
  host.style.setProperty("display", "flex");
  host.style.setProperty("flex-direction", "column");
  const feed = Feed({ key: "bench", items: Array.from({ length: 500 }, (_, i) => message(i)), first: "m0", down: "Down" });
  host.append(feed.el);
  await frame();
  const run = async (scroller: HTMLElement): Promise<number> => {
    scroller.scrollTop = 0;
    await frame();
    const stamps: number[] = [];
    for (let i = 0; i < 180; i++) {
      scroller.scrollTop += 40;
      stamps.push(await frame());
    }
    return (stamps.length - 1) / ((stamps[stamps.length - 1] - stamps[0]) / 1000);
  };
  const live = await run(feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!);
  const copy = feed.el.cloneNode(true) as HTMLElement;
  feed.destroy();
  host.replaceChildren(copy);
  const still = await run(copy.querySelector<HTMLElement>(".zirra-feed__scroll")!);
  host.remove();
  return { items: 500, feed: live, still };
}

/** One typed character in a composer holding a 100 KB paste, against the same in a plain text area. */
async function typing(): Promise<Record<string, number>> {
  const big = "[Anna](did:zirra:Anna) **bold** and `code`\n\n" + "word ".repeat(20000);
  const host = box(600);
  const composer = Composer({ value: big, send: { id: "s", label: "Send" }, remove: "Remove", deleted: "Deleted" });
  host.append(composer.el);
  const view = EditorView.findFromDOM(composer.el.querySelector(".cm-content")!)!;
  view.focus();
  view.dispatch({ selection: { anchor: 40 }, scrollIntoView: true });
  await frame();
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    await frame();
    const at = view.state.selection.main.head;
    const start = performance.now();
    view.dispatch({ changes: { from: at, insert: "x" }, selection: { anchor: at + 1 }, userEvent: "input.type" });
    void host.offsetHeight;
    times.push(performance.now() - start);
  }
  const area = document.createElement("textarea");
  area.value = big;
  area.style.setProperty("width", "600px");
  area.style.setProperty("height", "200px");
  host.replaceChildren(area);
  area.focus();
  area.setSelectionRange(40, 40);
  const plain: number[] = [];
  for (let i = 0; i < 40; i++) {
    await frame();
    const start = performance.now();
    area.setRangeText("x", area.selectionStart, area.selectionStart, "end");
    void host.offsetHeight;
    plain.push(performance.now() - start);
  }
  composer.destroy();
  host.remove();
  return { units: big.length, composer: median(times), plain: median(plain) };
}

Object.assign(window, { bench: { drawOne, drawMany, parseOnly, feedAppend, scrolling, typing } });
document.body.dataset.ready = "true";
