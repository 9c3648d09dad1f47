/*
 * Drives Feed in a real page and checks where it scrolls, which events it raises, and how
 * selection, picking and the down button behave. The helper shown mounts a feed in a box of fixed
 * height, records its events and returns probes that measure positions relative to the scroller.
 * Tests then pass whole prop sets to update, spreading base so that the conversation key stays the
 * same. Frames are awaited where the feed reacts to a resize, a scroll or a selection; a check
 * with no wait shows that update did the work synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { frames, pause } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { sound } from "../../sound/controller.js";
import { Feed, type FeedProps, type MessageItem } from "./feed.js";

/**
 * The tap's callback reads this variable at call time, so a test can drop earlier sounds by
 * assigning a new array.
 */
let heard: string[] = [];
let untap: () => void = () => {};
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => void heard.push(name));
});
// The tap is undone after each test, or listeners would pile up and record a sound more than once.
afterEach(() => {
  untap();
  clearStages();
});

/**
 * The default text holds the key, and item in shown finds a message by that text.
 */
const message = (key: string, text = `Сообщение ${key}`): MessageItem => ({
  key,
  kind: "message",
  author: "Мира",
  blocks: [{ key: "t", kind: "text", text }],
  actions: [{ id: "reply", label: "Ответить", icon: "reply" }],
});
/**
 * The end is exclusive: many(10, 40) gives m10 to m39. Each call builds new objects, so a feed can
 * recognise messages from an earlier call only by key.
 */
const many = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => message(`m${from + i}`));

/**
 * The flex column with a fixed height bounds the feed, so a long list overflows inside its
 * scroller. A height of 0 stands for a feed that is not visible.
 */
async function shown(props: Partial<FeedProps> & { key?: string } = {}, height = 300, attributes: Record<string, string> = {}) {
  const host = stage(400, attributes);
  host.style.setProperty("height", `${height}px`);
  host.style.setProperty("display", "flex");
  host.style.setProperty("flex-direction", "column");
  const base: FeedProps = { key: "space-1", down: "Вниз", ...props };
  const feed = Feed(base);
  host.append(feed.el);
  const seen: { type: string; detail: unknown }[] = [];
  // The listeners are in place before the frames are awaited, so events raised while the feed
  // first settles are recorded too.
  for (const type of ["more", "read", "quote", "copy", "action"]) {
    host.addEventListener(`zirra:${type}`, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  }
  const scroll = feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!;
  const down = feed.el.querySelector<HTMLButtonElement>(".zirra-feed__down")!;
  // A substring match: "m1" also fits m10, and find takes the first in document order. This works
  // while the shorter key comes first.
  const item = (key: string) =>
    [...feed.el.querySelectorAll(".zirra-message")].find((m) => m.textContent!.includes(`Сообщение ${key}`))!;
  // 0 means that the message's top edge lies on the scroller's top edge; a negative value means it
  // begins above the view.
  const topOf = (key: string) => item(key).getBoundingClientRect().top - scroll.getBoundingClientRect().top;
  // Less than 24 px left below counts as the end: a height of 1000 scrolled to 680 in a 300 px
  // view leaves 20, so it does.
  const atEnd = () => scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight < 24;
  // The feed settles when its resize observer first sees it in the page.
  await frames();
  return { host, feed, seen, scroll, down, item, topOf, atEnd, base };
}

const count = (seen: { type: string }[], type: string) => seen.filter((e) => e.type === type).length;

describe("Feed", () => {
  it("opens a conversation at its first unread item, or at the end", async () => {
    const one = await shown({ items: many(0, 30), first: "m10" });
    // A precision of 0 digits accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(one.topOf("m10")).toBeCloseTo(0, 0);
    // A first key that matches no item falls back to the end.
    const two = await shown({ items: many(0, 30), first: "nope" });
    expect(two.atEnd()).toBe(true);
    const three = await shown({ items: many(0, 30) });
    expect(three.atEnd()).toBe(true);
  });

  it("stays at the end for new messages, keeps the view higher up, and keeps the top item when older ones come", async () => {
    const { feed, base, scroll, atEnd, topOf } = await shown({ items: many(10, 40) });
    feed.update({ ...base, items: many(10, 41) });
    expect(atEnd()).toBe(true);
    scroll.scrollTop = 200;
    // The browser sends the scroll event with a later frame; until then the feed has not been told
    // that the view left the end.
    await frames();
    const before = scroll.scrollTop;
    feed.update({ ...base, items: many(10, 42) });
    expect(scroll.scrollTop).toBe(before);
    // The top message is the first whose bottom edge is below the scroller's top, even if it is
    // partly cut off.
    const [key] = [...scroll.querySelectorAll(".zirra-message")].filter(
      (m) => m.getBoundingClientRect().bottom > scroll.getBoundingClientRect().top,
    );
    const text = key.textContent!.match(/Сообщение (m\d+)/)![1];
    const at = topOf(text);
    // Ten messages above would push the view's content down by their height. The offset is
    // measured with no frame in between, so update itself must correct the scroll.
    feed.update({ ...base, items: [...many(0, 10), ...many(10, 42)], start: false });
    expect(topOf(text)).toBeCloseTo(at, 0);
  });

  it("jumps to a drawn message and flashes it for two seconds; the down button returns, then goes to the end", async () => {
    const { feed, base, down, item, topOf, atEnd, scroll } = await shown({ items: many(0, 30) });
    expect(down.hidden).toBe(true);
    scroll.scrollTop = 600;
    await frames();
    // Read back rather than taken as 600, since the browser may clamp or round the value.
    const middle = scroll.scrollTop;
    expect(down.hidden).toBe(false);
    feed.update({ ...base, items: many(0, 30), at: { key: "m20", n: 1 } });
    expect(topOf("m20")).toBeCloseTo(0, 0);
    expect(item("m20").classList.contains("zirra-message--flash")).toBe(true);
    // The same key and n again must neither jump nor lose the place to return to: the next click
    // still leads to the middle.
    feed.update({ ...base, items: many(0, 30), at: { key: "m20", n: 1 } });
    await userEvent.click(down);
    expect(scroll.scrollTop).toBeCloseTo(middle, 0);
    expect(down.hidden).toBe(false);
    await userEvent.click(down);
    expect(atEnd()).toBe(true);
    await frames();
    expect(down.hidden).toBe(true);
    // The flash lasts two seconds; the extra 100 ms leaves slack for the timer.
    await pause(2100);
    expect(item("m20").classList.contains("zirra-message--flash")).toBe(false);
  });

  it("shows the down button after a jump even at the end", async () => {
    const { feed, base, down, scroll } = await shown({ items: many(0, 30) });
    // The last message cannot reach the top, so the jump ends within 24 px of the end, where the
    // button is otherwise hidden. It shows because there is still a jump to return from.
    feed.update({ ...base, items: many(0, 30), at: { key: "m29", n: 1 } });
    await frames();
    expect(scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight).toBeLessThan(24);
    expect(down.hidden).toBe(false);
  });

  it("waits with a jump until its message is drawn, jumps once per pair and again for a new n", async () => {
    const { feed, base, topOf, scroll } = await shown({ items: many(10, 30), start: false });
    // m3 is not among m10 to m29, so the jump stays pending until the next update brings it in.
    feed.update({ ...base, items: many(10, 30), start: false, at: { key: "m3", n: 1 } });
    feed.update({ ...base, items: many(0, 30), start: false, at: { key: "m3", n: 1 } });
    expect(topOf("m3")).toBeCloseTo(0, 0);
    scroll.scrollTop = scroll.scrollHeight;
    // This pair has already been used, so the view stays at the end; only n 2 makes the same key
    // jump again.
    feed.update({ ...base, items: many(0, 30), at: { key: "m3", n: 1 } });
    expect(topOf("m3")).not.toBeCloseTo(0, 0);
    feed.update({ ...base, items: many(0, 30), at: { key: "m3", n: 2 } });
    expect(topOf("m3")).toBeCloseTo(0, 0);
  });

  it("asks for older messages once for a short conversation, never while loading, and again when loading ends near the top", async () => {
    const { feed, base, seen } = await shown({ items: many(0, 2), start: false });
    // Two messages do not fill the view, so it is near the top as soon as the feed settles, with
    // no scrolling needed.
    expect(count(seen, "more")).toBe(1);
    feed.update({ ...base, items: many(0, 2), start: false });
    expect(count(seen, "more")).toBe(1);
    feed.update({ ...base, items: many(0, 2), start: false, loading: "Загружаем" });
    expect(count(seen, "more")).toBe(1);
    // The end of loading allows a new request: the count goes 1, 1, 1 and then 2.
    feed.update({ ...base, items: many(0, 2), start: false });
    expect(count(seen, "more")).toBe(2);
  });

  it("reports reading at the end once the page is visible again", async () => {
    // The feed opens at its end, but a hidden page must not count as read. Changing the mock
    // raises no event, so visibilitychange is dispatched by hand.
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const { feed, base, seen } = await shown({ items: many(0, 30), unread: 2 });
    expect(count(seen, "read")).toBe(0);
    state.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(count(seen, "read")).toBe(1);
    feed.update({ ...base, items: many(0, 31), unread: 3 });
    // A new message and a higher unread number do not send a second report within the same call.
    expect(count(seen, "read")).toBe(1);
    state.mockRestore();
  });

  it("neither scrolls nor reports while hidden, and settles once shown", async () => {
    // With no height the feed must hold back both the request for older messages and the reading
    // report, though start and unread would call for them.
    const { host, feed, seen, atEnd } = await shown({ items: many(0, 30), start: false, unread: 1 }, 0);
    expect(feed.el.querySelector<HTMLElement>(".zirra-feed__scroll")!.scrollTop).toBe(0);
    expect(seen).toEqual([]);
    // The new height reaches the feed through its resize observer, which then scrolls to the end
    // and reports reading once.
    host.style.setProperty("height", "300px");
    await frames();
    expect(atEnd()).toBe(true);
    expect(count(seen, "read")).toBe(1);
  });

  it("shows the empty state with its action and hides the items", async () => {
    const { feed } = await shown({ empty: "Пока пусто", emptyAction: { id: "hello", label: "Поздороваться" } });
    expect(feed.el.querySelector(".zirra-feed__empty .zirra-empty")!.textContent).toContain("Пока пусто");
    expect(feed.el.querySelector<HTMLElement>(".zirra-feed__items")!.hidden).toBe(true);
  });

  it("offers Quote and Copy over a selection inside one message's text, and hands the trimmed text on", async () => {
    const { feed, seen, host } = await shown({ items: many(0, 3), selection: { quote: "Цитировать", copy: "Копировать" } });
    const text = feed.el.querySelectorAll(".zirra-markdown p")[2].firstChild!;
    const range = document.createRange();
    range.setStart(text, 0);
    // Offsets 0 to 9 cover exactly the nine letters of "Сообщение", without the space and key
    // after them.
    range.setEnd(text, 9);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // A selection made by script brings no pointer event, so one is dispatched; it bubbles to
    // reach listeners higher up. The plate is read only after the frames that follow.
    feed.el.querySelector(".zirra-feed__items")!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await frames();
    const plate = feed.el.querySelector<HTMLElement>(".zirra-feed__selection")!;
    expect(plate.hidden).toBe(false);
    expect(feed.el.classList.contains("zirra-feed--selecting")).toBe(true);
    const box = range.getBoundingClientRect();
    // The plate's lower edge stands 6 px above the top of the selected text.
    expect(plate.getBoundingClientRect().bottom).toBeCloseTo(box.top - 6, 0);
    const [quote, copy] = plate.querySelectorAll("button");
    heard = [];
    copy.click();
    expect(heard).toEqual(["copied"]);
    expect(seen.filter((e) => e.type === "copy")).toEqual([{ type: "copy", detail: { text: "Сообщение" } }]);
    // Copying also clears the selection and hides the plate, so the quote half has to select
    // again. The range object still spans the same nine letters.
    expect(document.getSelection()!.isCollapsed).toBe(true);
    expect(plate.hidden).toBe(true);
    document.getSelection()!.addRange(range);
    feed.el.querySelector(".zirra-feed__items")!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await frames();
    heard = [];
    quote.click();
    // Quoting makes no sound, whereas copying plays "copied".
    expect(heard).toEqual([]);
    expect(seen.filter((e) => e.type === "quote")).toEqual([{ type: "quote", detail: { text: "Сообщение" } }]);
    host.remove();
  });

  // Each row gives a name for the title, extra props and attributes for the stage. The selection
  // and pointer event are the same in all three, so only the row's condition can keep the plate
  // hidden.
  it.each([
    ["touch mode", { selection: { quote: "Ц", copy: "К" } }, { "data-zirra-input": "touch" }],
    ["both labels empty", { selection: { quote: "", copy: "" } }, {}],
    ["no selection record", {}, {}],
  ])("never shows the plate in %s", async (_name, extra, attributes) => {
    const { feed } = await shown({ items: many(0, 3), ...extra }, 300, attributes);
    const text = feed.el.querySelector(".zirra-markdown p")!.firstChild!;
    document.getSelection()!.setBaseAndExtent(text, 0, text, 5);
    feed.el.querySelector(".zirra-feed__items")!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await frames();
    expect(feed.el.querySelector<HTMLElement>(".zirra-feed__selection")!.hidden).toBe(true);
    // The selection belongs to the document, not to the stage, so it is dropped by hand before the
    // next test.
    document.getSelection()!.removeAllRanges();
  });

  it("shows no plate for a selection across two messages", async () => {
    const { feed } = await shown({ items: many(0, 3), selection: { quote: "Ц", copy: "К" } });
    const [a, b] = feed.el.querySelectorAll(".zirra-markdown p");
    // It starts in the first message and ends three characters into the second.
    document.getSelection()!.setBaseAndExtent(a.firstChild!, 0, b.firstChild!, 3);
    feed.el.querySelector(".zirra-feed__items")!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    await frames();
    expect(feed.el.querySelector<HTMLElement>(".zirra-feed__selection")!.hidden).toBe(true);
    document.getSelection()!.removeAllRanges();
  });

  it("picks a message on its tap in touch mode, clears it on an action or Escape, and forgets a message that leaves", async () => {
    const { feed, base, item } = await shown({ items: many(0, 3) }, 300, { "data-zirra-input": "touch" });
    item("m1").querySelector<HTMLElement>(".zirra-markdown p")!.click();
    expect(item("m1").classList.contains("zirra-message--picked")).toBe(true);
    // A second tap on the picked message takes the pick away.
    item("m1").querySelector<HTMLElement>(".zirra-markdown p")!.click();
    expect(item("m1").classList.contains("zirra-message--picked")).toBe(false);
    item("m2").querySelector<HTMLElement>(".zirra-markdown p")!.click();
    // Using an action in the message's own menu clears the pick as well.
    item("m2").querySelector<HTMLButtonElement>(".zirra-message__menu button")!.click();
    expect(item("m2").classList.contains("zirra-message--picked")).toBe(false);
    item("m2").querySelector<HTMLElement>(".zirra-markdown p")!.click();
    feed.el.querySelector(".zirra-feed__scroll")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(item("m2").classList.contains("zirra-message--picked")).toBe(false);
    item("m2").querySelector<HTMLElement>(".zirra-markdown p")!.click();
    // m2 leaves while picked and returns under the same key; it must come back unpicked, so the
    // pick has to be forgotten and not just left without an element.
    feed.update({ ...base, items: [message("m0"), message("m1")] });
    feed.update({ ...base, items: many(0, 3) });
    expect(item("m2").classList.contains("zirra-message--picked")).toBe(false);
  });

  it("refuses a bad item or a repeated key", () => {
    // Returns a function, because toThrowError has to make the call itself; the cast lets
    // malformed items past the type check.
    const feed = (items: unknown[]) => () => Feed({ key: "k", down: "Вниз", items: items as never });
    expect(feed([{ key: "a", kind: "note" }])).toThrowError(new TypeError("Feed: неверное свойство items"));
    expect(feed([message("a"), message("a")])).toThrowError(new TypeError("повтор ключа a"));
    // The unknown kind is refused under Feed's name, but a surplus field on a line item is
    // reported under Prose's name.
    expect(feed([{ key: "a", kind: "line", text: "x", icon: "y" }])).toThrowError(new TypeError("Prose: лишнее свойство icon"));
  });
});
