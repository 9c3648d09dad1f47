/*
 * Drives a mounted Sheet in a browser page and checks its focus, closing, pulling and layout.
 * Tests build the sheet through mount, or by hand where the moment of insertion matters, then send
 * key and pointer input and read two records: the sounds in heard and the close events in closes.
 * The sheet only asks to be closed and stays on the page after a request, so one test can count
 * several.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { sound } from "../../sound/controller.js";
import { mouse, type Send } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Sheet, type SheetProps } from "./sheet.js";

const send: Send = (method, params) => cdp().send(method as never, params as never);

let heard: string[] = [];
let untap = () => {};
beforeAll(() => page.viewport(1000, 720));
beforeEach(() => {
  heard = [];
  untap = sound.tap((name) => heard.push(name));
});
afterEach(() => {
  untap();
  clearStages();
});

const field = () => document.createElement("input");

/**
 * Order matters here. The opener takes the focus before Sheet runs, because Sheet remembers the
 * focused element as it is built. The sheet must then join the page in the same turn, since its
 * opening focus and sound wait in a microtask that does nothing for a detached element; the await
 * lets that microtask run.
 */
async function mount(props: SheetProps, width = 400) {
  const host = stage(width);
  host.style.setProperty("position", "relative");
  host.style.setProperty("height", "600px");
  // Makes the host the container that size queries measure, so the width argument and not the 1000
  // px window chooses the layout.
  host.style.setProperty("container-type", "inline-size");
  const before = document.createElement("button");
  before.textContent = "opener";
  host.append(before);
  before.focus();
  const closes: number[] = [];
  host.addEventListener("zirra:close", () => closes.push(1));
  const sheet = Sheet(props);
  host.append(sheet.el);
  await Promise.resolve();
  const q = (s: string) => sheet.el.querySelector<HTMLElement>(s)!;
  return { host, sheet, closes, q, before };
}

const m = () => mouse(send);

describe("Sheet", () => {
  it("opens as a named modal dialog, takes the focus and plays sheetOpen, and gives the focus back", async () => {
    const { sheet, q, before } = await mount({ title: "Budget", close: "Close" });
    const panel = q(".zirra-sheet__panel");
    expect(panel.getAttribute("role")).toBe("dialog");
    expect(panel.getAttribute("aria-modal")).toBe("true");
    expect(panel.getAttribute("aria-label")).toBe("Budget");
    expect(q(".zirra-sheet__title").tagName).toBe("H2");
    expect(document.activeElement).toBe(panel);
    expect(heard).toEqual(["sheetOpen"]);
    sheet.destroy();
    expect(document.activeElement).toBe(before);
  });

  it("takes no focus when added to the page only later", async () => {
    const sheet = Sheet({ title: "Late", close: "Close" });
    // The timer outlasts the sheet's one opening microtask, which finds the element detached and
    // returns. Nothing repeats it on insertion, so neither focus nor sound follows.
    await new Promise((done) => setTimeout(done, 0));
    stage().append(sheet.el);
    await Promise.resolve();
    expect(document.activeElement).not.toBe(sheet.el.querySelector(".zirra-sheet__panel"));
    expect(heard).toEqual([]);
  });

  it("asks to close on the scrim, Escape and Enter on the grip, with sheetClose each time", async () => {
    const { closes, q } = await mount({ title: "T", close: "Close", content: [field()] });
    await userEvent.click(q(".zirra-sheet__scrim"), { position: { x: 5, y: 5 } });
    q("input").focus();
    await userEvent.keyboard("{Escape}");
    q(".zirra-sheet__grip").focus();
    // Enter on a button makes a click with detail 0, which the grip's own listener accepts.
    await userEvent.keyboard("{Enter}");
    expect(closes).toHaveLength(3);
    expect(heard.filter((h) => h === "sheetClose")).toHaveLength(3);
  });

  // With close null, ask returns before any sound or event and pointerdown starts no pull. The 200
  // px drag is far beyond PULL to show that distance changes nothing.
  it("offers nothing while pinned", async () => {
    const { closes, q, sheet } = await mount({ title: "T", close: null });
    expect(sheet.el.className).toBe("zirra-sheet zirra-sheet--pinned");
    expect(q(".zirra-sheet__grip").hidden).toBe(true);
    expect(q(".zirra-sheet__grip").hasAttribute("aria-label")).toBe(false);
    expect(getComputedStyle(q(".zirra-sheet__top")).paddingTop).toBe("24px");
    await userEvent.click(q(".zirra-sheet__scrim"), { position: { x: 5, y: 5 } });
    await userEvent.keyboard("{Escape}");
    const t = q(".zirra-sheet__title").getBoundingClientRect();
    const mm = m();
    await mm.down(t.left + 5, t.top + 5);
    await mm.move(t.left + 5, t.top + 205);
    await mm.up(t.left + 5, t.top + 205);
    expect(closes).toEqual([]);
    expect(heard).toEqual(["sheetOpen"]);
  });

  // PULL is 64 and must be exceeded: 64 asks nothing, 65 asks once. An upward pull gives a
  // negative offset, which leaves the panel unmoved. The rows start on the title, where the tap
  // rule does not apply.
  it.each([
    [64, 0],
    [65, 1],
    [-50, 0],
  ])("a pull of the title by %d px asks to close %d times", async (dy, times) => {
    const { closes, q } = await mount({ title: "T", close: "Close" });
    const t = q(".zirra-sheet__title").getBoundingClientRect();
    const panel = q(".zirra-sheet__panel");
    const mm = m();
    const x = Math.round(t.left + 5);
    const y = Math.round(t.top + 5);
    await mm.down(x, y);
    await mm.move(x, y + dy);
    expect(panel.style.getPropertyValue("transform")).toBe(dy > 0 ? `translateY(${dy}px)` : "");
    await mm.up(x, y + dy);
    expect(panel.style.getPropertyValue("transform")).toBe("");
    expect(closes).toHaveLength(times);
  });

  // On the grip an offset under TAP, which is 4, counts as a tap: 3 px asks once through the pull,
  // and the click that follows has a nonzero detail and is ignored. A press of 10 px is too long
  // for a tap and too short for a pull.
  it("takes a short press on the grip as a tap, once, and a longer one as nothing", async () => {
    const { closes, q } = await mount({ title: "T", close: "Close" });
    const g = q(".zirra-sheet__grip").getBoundingClientRect();
    const x = Math.round(g.left + 24);
    const y = Math.round(g.top + 12);
    const mm = m();
    await mm.down(x, y);
    await mm.move(x, y + 3);
    await mm.up(x, y + 3);
    expect(closes).toHaveLength(1);
    await mm.down(x, y);
    await mm.move(x, y + 10);
    await mm.up(x, y + 10);
    expect(closes).toHaveLength(1);
    // A press on the title without a move asks nothing.
    const t = q(".zirra-sheet__title").getBoundingClientRect();
    await mm.click(t.left + 5, t.top + 5);
    // A cancelled pull puts the panel back and asks nothing.
    await mm.down(x, y, "right");
    await mm.up(x, y, "right");
    expect(closes).toHaveLength(1);
  });

  // The stops are the grip, a and b; the disabled field and the undisplayed one are filtered out.
  // So b is last, index 2 of 3, and Tab wraps to the grip, from where Shift+Tab wraps back.
  it("keeps Tab inside among reachable stops", async () => {
    const [a, b, off, gone] = [field(), field(), field(), field()];
    off.disabled = true;
    gone.style.setProperty("display", "none");
    const { q } = await mount({ title: "T", close: "Close", content: [a, b, off, gone] });
    b.focus();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(q(".zirra-sheet__grip"));
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement).toBe(b);
  });

  // With no stops the index is -1 and so is the last index, so the key is not let through and the
  // panel takes the focus.
  it("keeps the focus on the panel when there is no stop", async () => {
    const { q } = await mount({ title: "T", close: null });
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(q(".zirra-sheet__panel"));
  });

  it("keeps the focus through an update with the same content and rescues it when the field goes", async () => {
    const a = field();
    const { sheet, q } = await mount({ title: "T", close: "Close", content: [a] });
    a.focus();
    sheet.update({ title: "T", close: "Close", content: [a] });
    expect(document.activeElement).toBe(a);
    sheet.update({ title: "T", close: "Close", content: [] });
    expect(document.activeElement).toBe(q(".zirra-sheet__panel"));
    const b = field();
    sheet.update({ title: "T", close: "Close", content: [b] });
    b.focus();
    // A redraw hides the focused field; the browser drops its focus at the next rendering.
    b.style.setProperty("display", "none");
    // Only when the browser drops the focus does focusout fire with no related target and start
    // the rescue, so the test has to poll.
    await expect.poll(() => document.activeElement).toBe(q(".zirra-sheet__panel"));
  });

  it("keeps the focus in a field that stays when the content around it changes", async () => {
    const a = field();
    const note = document.createElement("p");
    const { sheet } = await mount({ title: "T", close: "Close", content: [a] });
    a.focus();
    sheet.update({ title: "T", close: "Close", content: [a, note] });
    expect(document.activeElement).toBe(a);
    sheet.update({ title: "T", close: "Close", content: [note, a] });
    sheet.update({ title: "T", close: "Close", content: [a] });
    expect(document.activeElement).toBe(a);
  });

  // The widths sit on either side of the switch. At 440 px the panel leaves 48 px of the host free
  // and measures 392 px.
  it.each([
    [439, "flex-end", "block"],
    [440, "center", "none"],
  ])("at %d px places the panel at %s with the grip %s", async (width, justify, grip) => {
    const { sheet, q } = await mount({ title: "T", close: "Close" }, width);
    expect(getComputedStyle(sheet.el).justifyContent).toBe(justify);
    expect(getComputedStyle(q(".zirra-sheet__grip")).display).toBe(grip);
    if (width >= 440) expect(q(".zirra-sheet__panel").getBoundingClientRect().width).toBe(440 - 48);
  });

  // The grip is not displayed at this width, yet the pull works because its listeners sit on the
  // whole top area; 80 px exceeds PULL.
  it("still asks to close on a pull of a centred dialog's top area", async () => {
    const { closes, q } = await mount({ title: "T", close: "Close" }, 600);
    const t = q(".zirra-sheet__title").getBoundingClientRect();
    const x = Math.round(t.left + 5);
    const y = Math.round(t.top + 5);
    const mm = m();
    await mm.down(x, y);
    await mm.move(x, y + 80);
    await mm.up(x, y + 80);
    expect(closes).toHaveLength(1);
  });

  it("runs no opening motion when reduced motion is asked for", async () => {
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    try {
      const { q } = await mount({ title: "T", close: "Close" });
      expect(getComputedStyle(q(".zirra-sheet__panel")).animationName).toBe("none");
      expect(getComputedStyle(q(".zirra-sheet__scrim")).animationName).toBe("none");
    } finally {
      // The emulation outlives the test, so it is cleared even after a failed expectation;
      // otherwise later tests would run with reduced motion.
      await cdp().send("Emulation.setEmulatedMedia", { features: [] });
    }
  });
});
