/*
 * Exercises Page in a real browser: the order and hiding of its parts, focus across updates, pull
 * to refresh and the drop zone. Touches and most drags are sent through the browser protocol and
 * come back as native events; a few drag events are built by hand where their exact order matters.
 * Mounting returns logs of the refresh and drop events that reach the host, while sounds played
 * are gathered in a shared list that is renewed before each test. Viewport size and page zoom
 * outlive a single test, so they are set once before and restored once after the run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cdp, page, server } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { finger } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Page, type PageProps } from "./page.js";

/**
 * The tap reads this variable at the time of a sound, so names land in the current test's array.
 */
let heard: string[] = [];
let untap = () => {};
/**
 * The casts let plain method names through the typed protocol session. The touch helper is handed
 * this same function.
 */
const send = (method: string, params?: Record<string, unknown>) => cdp().send(method as never, params as never);
// The fingers come through the protocol's touch input, without touch emulation:
// switching that on takes the page's hover away for good, even after it is off
// again, and the page is the next test file's too.
beforeAll(() => page.viewport(1000, 720));
// Two fingers on the runner's page can pinch it; the next file in this browser page must find it unzoomed.
afterAll(() => send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 }));
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => heard.push(name));
});
// Without the untap, listeners from earlier tests would pile up and log one sound several times.
afterEach(() => {
  untap();
  clearStages();
});

const para = (text: string) => {
  const node = document.createElement("p");
  node.textContent = text;
  return node;
};

/**
 * The host's fixed height gives the page a definite size to scroll and centre within. The lookup
 * it returns asserts that a match exists, so tests for a part's absence query the view directly.
 */
function mount(props: PageProps, height = 400) {
  const host = stage(400);
  host.style.setProperty("height", `${height}px`);
  host.style.setProperty("position", "relative");
  const events: string[] = [];
  const drops: { files: File[]; data: Record<string, string> }[] = [];
  host.addEventListener("zirra:refresh", () => events.push("refresh"));
  host.addEventListener("zirra:drop", (e) => drops.push((e as CustomEvent).detail));
  const view = Page(props);
  host.append(view.el);
  const q = (s: string) => view.el.querySelector<HTMLElement>(s)!;
  return { host, view, events, drops, q };
}

describe("Page", () => {
  it("holds its parts in order, hiding empty ones, and keeps the body's spacing", () => {
    const header = para("head");
    const { view, q } = mount({ header, content: [para("a"), para("b")] });
    // All four parts are in the DOM even when empty; emptiness shows only in their hidden flags.
    expect([...view.el.children].map((c) => c.className)).toEqual([
      "zirra-page__part zirra-page__header",
      "zirra-page__part zirra-page__top",
      "zirra-page__part zirra-page__body",
      "zirra-page__part zirra-page__footer",
    ]);
    expect(view.el.className).toBe("zirra-page zirra-page--scroll");
    expect([q(".zirra-page__header").hidden, q(".zirra-page__top").hidden, q(".zirra-page__footer").hidden]).toEqual([
      false,
      true,
      true,
    ]);
    const body = getComputedStyle(q(".zirra-page__body"));
    expect([body.paddingTop, body.rowGap, body.overflowY]).toEqual(["16px", "12px", "auto"]);
    view.update({ content: [] });
    expect(q(".zirra-page__header").hidden).toBe(true);
    // Leaving the header out of an update must also take the old node out of the document, not
    // merely hide its part.
    expect(header.isConnected).toBe(false);
  });

  // Taking a focused node out of the document and putting it back loses its focus, so an update
  // with the same nodes has to leave them in place.
  it("keeps the focus in the body when the same nodes come again", () => {
    const field = document.createElement("input");
    const footer = [para("note")];
    const { view } = mount({ content: [field], footer });
    field.focus();
    view.update({ content: [field], footer });
    expect(document.activeElement).toBe(field);
  });

  it("keeps the focus on a node that stays while others come and go around it", () => {
    const button = document.createElement("button");
    const list = para("history");
    const { view } = mount({ content: [button] });
    button.focus();
    view.update({ content: [button, list] });
    // The order flips while the button holds the focus. Only the list may be moved here, since
    // reinserting the button would blur it.
    view.update({ content: [list, button] });
    expect(document.activeElement).toBe(button);
    expect([...button.parentElement!.children]).toEqual([list, button]);
  });

  it("fills its body in the fill mode and centres short content", () => {
    const fill = mount({ body: "fill", content: [para("feed")] });
    const fb = getComputedStyle(fill.q(".zirra-page__body"));
    expect([fb.display, fb.paddingTop, fb.overflowY]).toEqual(["grid", "0px", "hidden"]);
    const node = para("middle");
    mount({ body: "center", content: [node] }, 400);
    const box = node.getBoundingClientRect();
    const host = node.closest(".zirra-page")!.getBoundingClientRect();
    // Compares vertical midpoints and leaves under 2 px for rounding.
    expect(Math.abs(box.top + box.height / 2 - (host.top + host.height / 2))).toBeLessThan(2);
  });

  // The casts pass wrong props by the type checker. A fault inside the drop zone is reported with
  // the zone's own prefix after the page's, and an empty list of types counts as a fault.
  it("refuses wrong props under its names", () => {
    expect(() => Page({ body: "grid" } as never)).toThrowError(new TypeError("Page: неверное свойство body"));
    expect(() => Page({ drop: { label: "Drop", types: [] } })).toThrowError(
      new TypeError("Page: бросок: неверное свойство types"),
    );
    expect(() => Page({ extra: 1 } as never)).toThrowError(new TypeError("Page: лишнее свойство extra"));
  });
});

describe("Page pull to refresh", () => {
  const f = () => finger(send);
  // Starts 20 px below the body's top edge, so the finger lands inside it. Rounding keeps the pull
  // distances below in whole pixels.
  const bodyTop = (q: (s: string) => HTMLElement) => Math.round(q(".zirra-page__body").getBoundingClientRect().top + 20);

  it("arms at 64 px, plays pull each time it arms, and refreshes once on release", async () => {
    const { q, events } = mount({ pull: true, content: [para("x")] });
    const comet = () => q(".zirra-page__pull");
    expect(comet().nextElementSibling).toBe(q(".zirra-page__body"));
    const y = bodyTop(q);
    const t = f();
    await t.start(100, y);
    // One pixel short of the threshold; the next move to 64 is the first that shows the comet.
    await t.move(100, y + 63);
    expect(comet().hidden).toBe(true);
    // Moves to passive listeners may arrive after the protocol answers.
    await t.move(100, y + 64);
    await expect.poll(() => comet().hidden).toBe(false);
    expect(heard).toEqual(["pull"]);
    // Sliding back to 63 disarms the pull, and 70 arms it again. That is why the sound is heard
    // twice, while the single release refreshes once.
    await t.move(100, y + 63);
    await expect.poll(() => comet().hidden).toBe(true);
    await t.move(100, y + 70);
    await expect.poll(() => heard).toEqual(["pull", "pull"]);
    await t.end();
    await expect.poll(() => events).toEqual(["refresh"]);
    expect(comet().hidden).toBe(true);
  });

  it("never arms when scrolled down, with two fingers, or after a cancel", async () => {
    // Forty lines overflow the 400 px page. With short content the browser would clamp the scroll
    // offset set below back to 0, and the case would test nothing.
    const tall = Array.from({ length: 40 }, (_, i) => para(`line ${i}`));
    const { q, events, view } = mount({ pull: true, content: tall });
    const y = bodyTop(q);
    const t = f();
    // A single pixel of scroll is enough to keep the pull from arming.
    q(".zirra-page__body").scrollTop = 1;
    await t.start(100, y);
    await t.move(100, y + 100);
    await t.end();
    // Back at the top, so the two-finger and cancelled pulls that follow are turned down for their
    // own reasons, not for the scroll.
    q(".zirra-page__body").scrollTop = 0;
    // The extra point is a second finger, down from the start of the gesture.
    await t.start(100, y, [{ x: 200, y }]);
    await t.move(100, y + 100);
    await t.end();
    await t.start(100, y);
    await t.move(100, y + 100);
    await t.cancel();
    // Turning pull off mid-gesture forgets it.
    await t.start(100, y);
    await t.move(100, y + 100);
    // The finger is still down and past the threshold here, so its later release must find nothing
    // to refresh.
    view.update({ pull: false, content: tall });
    expect(view.el.querySelector(".zirra-page__pull")).toBeNull();
    await t.end();
    // A proper pull afterwards is the only refresh, so none of the above raised one.
    view.update({ pull: true, content: tall });
    await t.start(100, y);
    await t.move(100, y + 100);
    await t.end();
    await expect.poll(() => events).toEqual(["refresh"]);
  });
});

// A file that exists wherever the tests run: the project's own manifest.
const FILE = `${server.config.root}/package.json`;

describe("Page drop zone", () => {
  // Items default to an empty list, and the spread replaces it when the caller supplies some, so a
  // drag of files alone still sends a list.
  const drag = (type: string, x: number, y: number, data: { items?: { mimeType: string; data: string }[]; files?: string[] }) =>
    send("Input.dispatchDragEvent", { type, x, y, data: { items: [], dragOperationsMask: 1, ...data } });
  // Drag input is placed in the top window, while the test runs in a scaled frame. With a frame at
  // left 10, shown 500 px wide for an inner width of 1000, the scale is 0.5, and a box at left 0
  // gives 10 + 50 * 0.5 = 35. The 50 px step puts the point inside the element.
  const toTop = (el: Element) => {
    const box = el.getBoundingClientRect();
    const frame = window.frameElement!.getBoundingClientRect();
    const scale = frame.width / innerWidth;
    return { x: frame.left + (box.left + 50) * scale, y: frame.top + (box.top + 50) * scale };
  };

  it("shows its overlay for accepted data and lands files and text", async () => {
    const zone = { label: "Drop to attach", types: ["Files", "text/plain"] };
    const { q, view, drops } = mount({ drop: zone, content: [para("x")] });
    expect(view.el.className).toBe("zirra-page zirra-page--scroll zirra-page--drop");
    const overlay = q(".zirra-page__drop");
    expect(overlay.getAttribute("aria-hidden")).toBe("true");
    expect(q(".zirra-page__drop-label").textContent).toBe("Drop to attach");
    expect(overlay.hidden).toBe(true);
    const { x, y } = toTop(view.el);
    const data = { items: [{ mimeType: "text/plain", data: "hello" }] };
    await drag("dragEnter", x, y, data);
    await drag("dragOver", x, y, data);
    expect(overlay.hidden).toBe(false);
    await drag("drop", x, y, data);
    expect(overlay.hidden).toBe(true);
    // The zone also takes files, but none were dragged, so the list is present and empty.
    expect(drops).toEqual([{ files: [], data: { "text/plain": "hello" } }]);
    expect(heard).toEqual(["putdown"]);
  });

  it("lists dropped files only when the zone takes files, and text only for its text types", async () => {
    // One drag carries both a file and a link, so the two zones below differ only in what they
    // accept from it.
    const files = { files: [FILE], items: [{ mimeType: "text/uri-list", data: "https://example.org/" }] };
    const both = mount({ drop: { label: "Drop", types: ["Files", "text/plain"] } });
    let at = toTop(both.view.el);
    await drag("dragEnter", at.x, at.y, files);
    await drag("dragOver", at.x, at.y, files);
    await drag("drop", at.x, at.y, files);
    expect(both.drops).toHaveLength(1);
    expect(both.drops[0].files.map((f) => f.name)).toEqual(["package.json"]);
    expect(both.drops[0].files[0].size).toBeGreaterThan(0);
    // The link is left out because its type is not among the zone's types, even though the drop
    // itself was accepted for its file.
    expect(both.drops[0].data).toEqual({});
    clearStages();
    const text = mount({ drop: { label: "Drop", types: ["text/uri-list"] } });
    // Measured afresh, as this is a different zone on a new stage.
    at = toTop(text.view.el);
    await drag("dragEnter", at.x, at.y, files);
    await drag("dragOver", at.x, at.y, files);
    await drag("drop", at.x, at.y, files);
    // The reverse case: the file was in the drag, but a zone without "Files" reports none.
    expect(text.drops).toEqual([{ files: [], data: { "text/uri-list": "https://example.org/" } }]);
  });

  it("leaves data of other types alone: no overlay, no drop", async () => {
    const { q, view, drops, host } = mount({ drop: { label: "Files only", types: ["Files"] } });
    const below: string[] = [];
    host.addEventListener("drop", () => below.push("drop"));
    const { x, y } = toTop(view.el);
    const data = { items: [{ mimeType: "text/plain", data: "hello" }] };
    await drag("dragEnter", x, y, data);
    await drag("dragOver", x, y, data);
    expect(q(".zirra-page__drop").hidden).toBe(true);
    // Ends the drag without a drop, so none is left under way for the next test.
    await drag("dragCancel", x, y, data);
    expect(drops).toEqual([]);
    view.update({});
    // Withdrawing the zone removes the overlay element itself, where a finished drag only hides
    // it.
    expect(view.el.querySelector(".zirra-page__drop")).toBeNull();
  });

  it("keeps the overlay until every entry has left", () => {
    const { q, view } = mount({ drop: { label: "Drop", types: ["Files"] }, content: [para("a"), para("b")] });
    // A transfer that holds a file lists "Files" among its types, which is what this zone accepts.
    const transfer = new DataTransfer();
    transfer.items.add(new File(["x"], "x.txt", { type: "text/plain" }));
    const fire = (type: string, target: Element) =>
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    const [a, b] = [...view.el.querySelectorAll("p")];
    fire("dragenter", a);
    // Browsers enter the new element before leaving the old one. Entries still open run 1, 2, 1, 0
    // over these four events, so the first leave must not hide the overlay and the second must.
    fire("dragenter", b);
    fire("dragleave", a);
    expect(q(".zirra-page__drop").hidden).toBe(false);
    fire("dragleave", b);
    expect(q(".zirra-page__drop").hidden).toBe(true);
  });
});
