// The in-page half of bench/design/feed.mjs: a Feed of n loaded messages of
// mixed senders and lengths in a window-sized box, scrolled back and appended
// to, each figure beside a static copy of the same elements (the Feed's nodes
// cloned, so the same stylesheet applies, and nothing of the Feed's own runs).
import { stylesheet } from "../../src/shell/design/stylesheet.js";
import { Feed, type FeedProps, type MessageItem } from "../../src/shell/design/components/feed/feed.js";

const sheet = new CSSStyleSheet();
sheet.replaceSync(`${stylesheet()}\nbody { margin: 0; }`);
document.adoptedStyleSheets = [sheet];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
const WORDS = "the feed keeps its place while older messages load above and new ones arrive below it".split(" ");

/** Message i of a space: mostly short lines, some paragraphs, lists and code, from three senders. */
export function message(i: number): MessageItem {
  const words = (count: number): string =>
    Array.from({ length: count }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ");
  const shape = i % 10;
  const text =
    shape < 5
      ? `Message **${i}**: ${words(6 + (i % 9))}.`
      : shape < 7
        ? `${words(40)}.\n\n${words(30)} with a [link](https://example.org/${i}) and \`code\`.`
        : shape < 9
          ? `Points of ${i}:\n\n- ${words(8)}\n- ${words(5)}\n  - ${words(4)}\n- [x] ${words(3)}`
          : "```ts\n" + `const total${i} = items.reduce((sum, item) => sum + item.price, 0);\n`.repeat(4) + "```";
  const from = i % 3 === 0 ? "own" : i % 3 === 1 ? "person" : "fennet";
  return {
    key: `m${i}`,
    kind: "message",
    from,
    author: from === "person" ? "Mira" : "Foxley",
    avatar: { name: from === "person" ? "Mira" : "Foxley", hue: from === "person" ? "teal" : "violet" },
    time: "12:30",
    blocks: [{ key: "t", kind: "text", text }],
    actions: [
      { id: "reply", label: "Reply", icon: "reply" },
      { id: "forward", label: "Forward", icon: "forward" },
    ],
  };
}

let host: HTMLDivElement | null = null;
let feed: ReturnType<typeof Feed> | null = null;
let props: FeedProps = { key: "bench", down: "Down" };
let next = 0;

/** A Feed of n loaded messages filling the window, opened at its end. */
async function open(n: number): Promise<Record<string, number>> {
  close();
  host = document.createElement("div");
  for (const [name, value] of [
    ["width", "720px"],
    ["height", `${window.innerHeight}px`],
    ["display", "flex"],
    ["flex-direction", "column"],
  ])
    host.style.setProperty(name, value);
  document.body.append(host);
  next = n;
  props = { key: "bench", down: "Down", start: false, loading: null, items: Array.from({ length: n }, (_, i) => message(i)) };
  const start = performance.now();
  feed = Feed(props);
  host.append(feed.el);
  void feed.el.offsetHeight;
  const made = performance.now() - start;
  await frame();
  await frame();
  return { items: n, made };
}

function close(): void {
  feed?.destroy();
  feed = null;
  host?.remove();
  host = null;
}

// Work done in a frame, from its animation-frame callback to the first task
// after it, which runs once the frame's style, layout and paint are done.
const afterFrame = (): Promise<void> =>
  new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });

async function framed(work: () => void): Promise<number> {
  await frame();
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      work();
      void afterFrame().then(() => done(performance.now() - start));
    });
  });
}

/** Frames per second while reading back (scrolling up 40 px a frame) from the end, and the longest frame. */
async function scrollBack(scroller: HTMLElement, frames = 240): Promise<{ fps: number; worst: number }> {
  scroller.scrollTop = scroller.scrollHeight;
  await frame();
  await frame();
  const stamps: number[] = [await frame()];
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop -= 40;
    stamps.push(await frame());
  }
  let worst = 0;
  for (let i = 1; i < stamps.length; i++) worst = Math.max(worst, stamps[i] - stamps[i - 1]);
  return { fps: (stamps.length - 1) / ((stamps[stamps.length - 1] - stamps[0]) / 1000), worst };
}

/**
 * A static copy of the open Feed's elements in place of the Feed; with `group`,
 * its messages stand in boxes of that many, each box skipped whole while away
 * from the view (a drawing the Feed does not have, measured for comparison).
 */
function copyOf(group = 0): { still: HTMLElement; copy: HTMLElement; done: () => void } {
  if (feed === null || host === null) throw new Error("no feed open");
  const copy = feed.el.cloneNode(true) as HTMLElement;
  if (group > 0) {
    const list = copy.querySelector(".zirra-feed__items")!;
    const messages = [...list.children];
    for (let i = 0; i < messages.length; i += group) {
      const box = document.createElement("div");
      box.style.setProperty("contain-intrinsic-block-size", `auto ${80 * group}px`);
      box.append(...messages.slice(i, i + group));
      list.append(box);
    }
  }
  const still = document.createElement("div");
  still.style.cssText = host.style.cssText;
  still.append(copy);
  host.hidden = true;
  document.body.append(still);
  const shown = host;
  return {
    still,
    copy,
    done: () => {
      still.remove();
      shown.hidden = false;
    },
  };
}

/** Reading back through the open Feed, then through a static copy of its elements, then one grouped by 100. */
async function scrolling(): Promise<Record<string, number>> {
  if (feed === null || host === null) throw new Error("no feed open");
  const live = await scrollBack(feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!);
  const figures: Record<string, number> = { feed: live.fps, feedWorst: live.worst };
  for (const [name, group] of [
    ["still", 0],
    ["grouped", 100],
  ] as const) {
    const { copy, done } = copyOf(group);
    await frame();
    const plain = await scrollBack(copy.querySelector<HTMLElement>(".zirra-feed__scroll")!);
    done();
    await frame();
    figures[name] = plain.fps;
    figures[`${name}Worst`] = plain.worst;
  }
  return figures;
}

/** One message appended to the open Feed (the earlier items' records kept), against a static copy. */
async function appending(runs = 30): Promise<Record<string, number>> {
  if (feed === null || host === null) throw new Error("no feed open");
  const scroller = feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!;
  scroller.scrollTop = scroller.scrollHeight;
  await frame();
  const times: number[] = [];
  const updates: number[] = [];
  for (let k = 0; k < runs; k++) {
    props = { ...props, items: [...props.items!, message(next++)] };
    const current = feed;
    times.push(
      await framed(() => {
        const start = performance.now();
        current.update(props);
        updates.push(performance.now() - start);
      }),
    );
  }
  const figures: Record<string, number> = { feed: median(times), update: median(updates) };
  for (const [name, group] of [
    ["still", 0],
    ["grouped", 100],
  ] as const) {
    const { copy, done } = copyOf(group);
    const list = copy.querySelector(".zirra-feed__items")!;
    const stillScroll = copy.querySelector<HTMLElement>(".zirra-feed__scroll")!;
    stillScroll.scrollTop = stillScroll.scrollHeight;
    const samples = [...copy.querySelectorAll(".zirra-message")].slice(-runs);
    // Grouped, a message joins the last box until it holds a hundred.
    const last = () => (group > 0 ? list.lastElementChild! : list);
    await frame();
    const plain: number[] = [];
    for (let k = 0; k < runs; k++) {
      plain.push(
        await framed(() => {
          last().append(samples[k].cloneNode(true));
          stillScroll.scrollTop = stillScroll.scrollHeight;
        }),
      );
    }
    done();
    await frame();
    figures[name] = median(plain);
  }
  return figures;
}

/**
 * Takes the stylesheet's rules of the form ":root:has(…)" out of the page: the
 * browser matches them against the whole document on every insertion, so
 * they show what an append costs without them.
 */
function withoutRootHas(): number {
  let dropped = 0;
  for (let i = sheet.cssRules.length - 1; i >= 0; i--) {
    const rule = sheet.cssRules[i];
    if (rule instanceof CSSStyleRule && rule.selectorText.includes(":root:has(")) {
      sheet.deleteRule(i);
      dropped += 1;
    }
  }
  return dropped;
}

Object.assign(window, { bench: { open, scrolling, appending, close, withoutRootHas } });
document.body.dataset.ready = "true";
