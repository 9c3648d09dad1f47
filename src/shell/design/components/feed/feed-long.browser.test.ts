// A feed of hundreds of messages: what is away from the view skips its layout
// and paint, yet the place, the jumps, the keyboard and the accessibility tree
// behave as in a short one, and an append touches the new message only.
import { afterEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { frames } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { Feed, type FeedProps, type MessageItem } from "./feed.js";

afterEach(() => clearStages());

// Every seventh message is tall, so the estimate of a message never shown is often wrong.
const message = (i: number): MessageItem => ({
  key: `m${i}`,
  kind: "message",
  author: "Мира",
  blocks: [
    { key: "t", kind: "text", text: i % 7 === 0 ? `Сообщение m${i}\n\n${"длинная строка ".repeat(60)}` : `Сообщение m${i}` },
  ],
  actions: [
    { id: "reply", label: "Ответить", icon: "reply" },
    { id: "forward", label: "Переслать", icon: "forward" },
  ],
});
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => message(from + i));

async function long(props: Partial<FeedProps> = {}) {
  const host = stage(400);
  for (const [name, value] of [
    ["height", "300px"],
    ["display", "flex"],
    ["flex-direction", "column"],
  ])
    host.style.setProperty(name, value);
  const base: FeedProps = { key: "space-1", down: "Вниз", ...props };
  const feed = Feed(base);
  host.append(feed.el);
  // The feed settles on its first resize notice; the browser then finds what came into view.
  await frames();
  await frames();
  const scroll = feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!;
  const item = (i: number) => feed.el.querySelector(`.zirra-feed__items > :nth-child(${i + 1})`)!;
  const topOf = (el: Element) => el.getBoundingClientRect().top - scroll.getBoundingClientRect().top;
  const inView = (el: Element) => {
    const box = el.getBoundingClientRect();
    const view = scroll.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  };
  const atEnd = () => scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight < 24;
  return { feed, base, scroll, item, topOf, inView, atEnd };
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}
const send = <T>(method: string, params?: Record<string, unknown>) => cdp().send(method as never, params as never) as Promise<T>;

/** The names in the page's accessibility tree, frames included. */
async function accessibleNames(): Promise<string[]> {
  const tree = await send<{ frameTree: FrameTree }>("Page.getFrameTree");
  const ids: string[] = [];
  const walk = (node: FrameTree) => {
    ids.push(node.frame.id);
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(tree.frameTree);
  const names: string[] = [];
  for (const frameId of ids) {
    const { nodes } = await send<{ nodes: { name?: { value?: unknown } }[] }>("Accessibility.getFullAXTree", { frameId }).catch(
      () => ({ nodes: [] }),
    );
    for (const node of nodes) if (typeof node.name?.value === "string") names.push(node.name.value);
  }
  return names;
}

describe("a long Feed", () => {
  // The browser builds the tree of a message once it is laid out with the tree on (as it is under a screen
  // reader), and keeps it when the message leaves the view; one never laid out has none yet.
  it("skips the layout of messages away from the view, and keeps the ones it showed in the accessibility tree", async () => {
    await send("Accessibility.enable");
    const { scroll, item, inView } = await long({ items: range(0, 300), first: "m0" });
    expect(inView(item(0))).toBe(true);
    expect((await accessibleNames()).some((name) => name.includes("Сообщение m0"))).toBe(true);
    scroll.scrollTop = scroll.scrollHeight;
    // The browser lays out and tells the accessibility tree in frames of its own: wait for the state.
    await expect.poll(() => inView(item(299))).toBe(true);
    const shown = (index: number) =>
      item(index).querySelector(".zirra-markdown")!.checkVisibility({ contentVisibilityAuto: true });
    await expect.poll(() => [shown(299), shown(0)]).toEqual([true, false]);
    const named = async () => {
      const names = await accessibleNames();
      return ["m0", "m299"].map((id) => names.some((name) => name.includes(`Сообщение ${id}`)));
    };
    await expect.poll(named).toEqual([true, true]);
  });

  it("moves the keyboard focus through messages away from the view and brings each into sight", async () => {
    const { item, inView } = await long({ items: range(0, 300) });
    const [, forward] = item(40).querySelectorAll<HTMLButtonElement>(".zirra-message__icons button");
    forward.focus();
    expect(document.activeElement).toBe(forward);
    await frames();
    expect(inView(item(40))).toBe(true);
    await userEvent.tab();
    expect(document.activeElement).toBe(item(41).querySelector(".zirra-message__icons button"));
    await frames();
    expect(inView(item(41))).toBe(true);
    await userEvent.tab({ shift: true });
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(item(40).querySelector(".zirra-message__icons button"));
  });

  it("keeps the top message put while messages above it are first drawn at their real height", async () => {
    const { scroll, item, topOf } = await long({ items: range(0, 300), first: "m150" });
    expect(topOf(item(150))).toBeCloseTo(0, 0);
    // Reading back: every step of 40 px moves the message down by 40 px, whatever the heights found above.
    for (let step = 1; step <= 30; step++) {
      scroll.scrollTop -= 40;
      await frames();
      expect(topOf(item(150))).toBeCloseTo(40 * step, 0);
    }
  });

  it("keeps the top message when older messages of unknown height come above it", async () => {
    const { feed, base, scroll, item, topOf } = await long({ items: range(100, 200), start: false });
    scroll.scrollTop = 300;
    await frames();
    const top = [...scroll.querySelectorAll(".zirra-message")].find(
      (m) => m.getBoundingClientRect().bottom > scroll.getBoundingClientRect().top,
    )!;
    const at = topOf(top);
    feed.update({ ...base, items: range(0, 200), start: false });
    expect(topOf(top)).toBeCloseTo(at, 0);
    await frames();
    expect(topOf(top)).toBeCloseTo(at, 0);
    expect(item(0).textContent).toContain("Сообщение m0");
  });

  it("jumps to a message far above, returns with the down button, then goes to the newest", async () => {
    const { feed, base, scroll, item, topOf, atEnd } = await long({ items: range(0, 300), first: "m200" });
    const down = feed.el.querySelector<HTMLButtonElement>(".zirra-feed__down")!;
    expect(topOf(item(200))).toBeCloseTo(0, 0);
    feed.update({ ...base, items: range(0, 300), first: "m200", at: { key: "m20", n: 1 } });
    await frames();
    expect(topOf(item(20))).toBeCloseTo(0, 0);
    expect(item(20).classList.contains("zirra-message--flash")).toBe(true);
    await userEvent.click(down);
    await frames();
    expect(topOf(item(200))).toBeCloseTo(0, 0);
    expect(down.hidden).toBe(false);
    await userEvent.click(down);
    await frames();
    expect(atEnd()).toBe(true);
    expect(scroll.scrollTop).toBeGreaterThan(0);
    expect(down.hidden).toBe(true);
  });

  it("stays at the newest message as tall ones arrive, and draws nothing again for the messages it already holds", async () => {
    let reads = 0;
    const counted = range(0, 300).map((item) => {
      const copy = { ...item };
      Object.defineProperty(copy, "author", { enumerable: true, get: () => (reads++, "Мира") });
      return copy;
    });
    const { feed, base, atEnd, item } = await long({ items: counted });
    const before = reads;
    let items = counted;
    for (const i of [300, 301, 308]) {
      items = [...items, message(i)];
      feed.update({ ...base, items });
      await frames();
      expect(atEnd()).toBe(true);
    }
    expect(reads).toBe(before);
    expect(item(302).textContent).toContain("Сообщение m308");
  });
});
