/*
 * Exercises the window chrome with real layout and real pointer input. The mount helper builds a
 * host of fixed size, records what bubbles up to it and returns the window with its props, so that
 * a case can update it and compare. Button and back presses go through ordinary clicks, while
 * drags, edge resizes and double clicks are sent as low-level mouse input at points computed from
 * the window's box. View rectangles arrive only after layout, so cases that read them wait for
 * frames first.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { frames, mouse, type Send } from "../../testing/input.js";
import { clearStages, stage } from "../../testing/page.js";
import { Window, type WindowProps } from "./window.js";

/**
 * Passes raw protocol commands to the browser for the mouse helper; the casts only bridge the two
 * typings.
 */
const send: Send = (method, params) => cdp().send(method as never, params as never);

// Leaves room for the 800 by 500 host, so that the points pressed below are on screen.
beforeAll(() => page.viewport(1200, 720));
afterEach(() => clearStages());

const labels = { minimize: "Minimize", maximize: "Maximize", restore: "Restore", close: "Close" };

/**
 * The events list holds strings such as "back {}" in order of arrival, and rects holds the view's
 * rectangles, null once the view is hidden. Both listeners are on the host before the window is
 * appended, so the first report is caught as well.
 */
function mount(extra: Partial<WindowProps> = {}, width = 800) {
  const host = stage(width);
  host.style.setProperty("position", "relative");
  host.style.setProperty("height", "500px");
  const events: string[] = [];
  const rects: unknown[] = [];
  for (const name of ["back", "intent"]) {
    host.addEventListener(`zirra:${name}`, (e) => events.push(`${name} ${JSON.stringify((e as CustomEvent).detail)}`));
  }
  host.addEventListener("zirra:bounds", (e) => rects.push((e as CustomEvent).detail.rect));
  const props: WindowProps = { title: "Book", ...extra };
  const win = Window(props);
  host.append(win.el);
  const q = <T extends HTMLElement>(s: string) => win.el.querySelector<T>(s)!;
  return { host, win, props, events, rects, q };
}

/**
 * DOM order, which the destructuring in the cases relies on: close, minimise, toggle.
 */
const controls = (q: (s: string) => HTMLElement) => [
  ...q(".zirra-window__controls").querySelectorAll<HTMLButtonElement>("button"),
];

describe("Window", () => {
  it("draws the bar with a centred title and a back button that raises back", async () => {
    const { win, q, events } = mount({ back: "Back to the main window" });
    expect(win.el.className).toBe("zirra-window zirra-window--other zirra-window--back");
    expect([...q(".zirra-window__bar").children].map((c) => c.className)).toEqual([
      "zirra-window__side",
      "zirra-window__title",
      "zirra-window__side zirra-window__side--end",
    ]);
    expect(q(".zirra-window__controls").hidden).toBe(true);
    // The ghost repeats the back label on the end side as a counterweight, which keeps the title
    // centred, as measured below.
    expect(q(".zirra-window__ghost").textContent).toBe("Back to the main window");
    const title = q(".zirra-window__title").getBoundingClientRect();
    const bar = q(".zirra-window__bar").getBoundingClientRect();
    expect(Math.abs(title.left + title.width / 2 - (bar.left + bar.width / 2))).toBeLessThan(1);
    expect(bar.height).toBe(40);
    await userEvent.click(q(".zirra-window__back"));
    // Back carries no data, so its detail is an empty object.
    expect(events).toEqual(["back {}"]);
  });

  it("drops the end side of a narrow mac window with a back button", () => {
    // One pixel under the threshold: at 679 the end side goes, at 680 it stays.
    const narrow = mount({ os: "mac", back: "Back" }, 679);
    expect(getComputedStyle(narrow.q(".zirra-window__side--end")).display).toBe("none");
    const wide = mount({ os: "mac", back: "Back" }, 680);
    expect(getComputedStyle(wide.q(".zirra-window__side--end")).display).not.toBe("none");
  });

  it("shows nothing but the title in outline mode, and its placeholder reports null", async () => {
    const node = document.createElement("p");
    const { win, props, q, rects } = mount({ back: "Back", stage: node, view: true });
    // The placeholder reports its rectangle only after layout.
    await frames();
    expect(rects).toHaveLength(1);
    // Everything outline mode must suppress is passed at once: a back label, a stage, a view and
    // own controls.
    win.update({ ...props, back: "Back", stage: node, view: true, outline: true, controls: "own", labels });
    // Read with no frame in between, so hiding the view has to report null during the update
    // itself.
    expect(rects.at(-1)).toBeNull();
    expect(q(".zirra-window__back").hidden).toBe(true);
    expect(q(".zirra-window__controls").hidden).toBe(true);
    expect(node.isConnected).toBe(false);
    expect(win.el.className).toBe("zirra-window zirra-window--other zirra-window--outline");
    expect(getComputedStyle(win.el).borderTopStyle).toBe("dashed");
  });

  it("requires labels for own controls, in outline mode too", () => {
    expect(() => Window({ title: "T", controls: "own" })).toThrowError(new TypeError("Window: controls own — нужны labels"));
    // The label check looks at the controls prop before outline switches own controls off.
    expect(() => Window({ title: "T", controls: "own", outline: true })).toThrowError(
      new TypeError("Window: controls own — нужны labels"),
    );
    // Labels are checked even with system controls; close is the one missing here.
    expect(() => Window({ title: "T", labels: { maximize: "M", restore: "R" } as never })).toThrowError(
      new TypeError("Window: labels: неверное свойство close"),
    );
  });

  it("raises intents from its own buttons and follows the state", async () => {
    const { win, props, q, events } = mount({ controls: "own", labels });
    // The same three elements are used after the update below, so the buttons must be kept and not
    // rebuilt.
    const [close, minimize, toggle] = controls(q);
    expect([close, minimize, toggle].map((b) => b.getAttribute("aria-label"))).toEqual(["Close", "Minimize", "Maximize"]);
    await userEvent.click(minimize);
    await userEvent.click(toggle);
    await userEvent.click(close);
    // The window does not maximise itself on the click above; only the state prop changes the
    // toggle's name and its next intent.
    win.update({ ...props, controls: "own", labels, state: "maximized" });
    expect(toggle.getAttribute("aria-label")).toBe("Restore");
    expect(toggle.title).toBe("Restore");
    await userEvent.click(toggle);
    // Grip intents carry a phase, so this keeps just the ones from the buttons.
    expect(events.filter((e) => !e.includes("phase"))).toEqual([
      'intent {"kind":"minimize"}',
      'intent {"kind":"maximize"}',
      'intent {"kind":"close"}',
      'intent {"kind":"restore"}',
    ]);
    expect(q(".zirra-window__bar").getBoundingClientRect().height).toBe(34);
  });

  it("hides a minimise button without a label and narrows the spacer", () => {
    // A null minimise label is how a caller does without that button.
    const { q, win } = mount({ controls: "own", labels: { ...labels, minimize: null } });
    const [, minimize] = controls(q);
    expect(minimize.hidden).toBe(true);
    expect(minimize.hasAttribute("aria-label")).toBe(false);
    expect(win.el.classList.contains("zirra-window--no-minimize")).toBe(true);
    expect(q(".zirra-window__controls-space").getBoundingClientRect().width).toBe(44);
  });

  it("turns a bar press into a drag and an edge press into a resize, buttons winning over edges", async () => {
    const { win, events } = mount({ controls: "own", labels });
    const m = mouse(send);
    const box = win.el.getBoundingClientRect();
    // The bar is 34 px high with own controls, so 17 is its middle, and 300 px from the left is
    // clear of the buttons and edges.
    await m.down(box.left + 300, box.top + 17);
    await m.move(box.left + 310, box.top + 20);
    await m.up(box.left + 310, box.top + 20);
    // Five pixels inside both the right and bottom sides lands in the corner zone, reported as
    // edge "se". With no move in between, only start and end follow.
    await m.down(box.right - 5, box.bottom - 5);
    await m.up(box.right - 5, box.bottom - 5);
    // The close button sits in the top left corner, inside the edge zone.
    const close = controls((s) => win.el.querySelector<HTMLElement>(s)!)[0].getBoundingClientRect();
    // This point is in the edge zone and on the button at once; the button must win, so a close
    // follows and no resize.
    await m.down(close.left + 1, close.top + 1);
    await m.up(close.left + 1, close.top + 1);
    const x = box.left + 300;
    const y = box.top + 17;
    // Points are the pointer's, which the runner may scale by a fraction of a pixel.
    const rounded = events.map((e) => e.replace(/\d+\.\d+/g, (n) => String(Math.round(Number(n)))));
    expect(rounded.slice(0, 5)).toEqual([
      `intent {"kind":"drag","phase":"start","x":${x},"y":${y}}`,
      `intent {"kind":"drag","phase":"move","x":${x + 10},"y":${y + 3}}`,
      `intent {"kind":"drag","phase":"end","x":${x + 10},"y":${y + 3}}`,
      `intent {"kind":"resize","phase":"start","x":${box.right - 5},"y":${box.bottom - 5},"edge":"se"}`,
      `intent {"kind":"resize","phase":"end","x":${box.right - 5},"y":${box.bottom - 5},"edge":"se"}`,
    ]);
    // Exactly one more event: the press on the button started no grip of its own.
    expect(events.slice(5)).toEqual(['intent {"kind":"close"}']);
  });

  it("turns a double click on the bar into two drags and then the toggle's intent", async () => {
    const { win, events } = mount({ controls: "own", labels });
    const m = mouse(send);
    const box = win.el.getBoundingClientRect();
    const x = box.left + 300;
    const y = box.top + 17;
    // The last argument is the click count; the 2 on the second press is what makes the browser
    // fire a double click.
    await m.click(x, y, "left", 1);
    await m.click(x, y, "left", 2);
    // Slicing off 7 characters removes "intent " and leaves the JSON. Each press is also a drag
    // without movement, hence two start and end pairs before the toggle's intent.
    expect(
      events
        .map((e) => JSON.parse(e.slice(7)) as { kind: string; phase?: string })
        .map((d) => `${d.kind} ${d.phase ?? ""}`.trim()),
    ).toEqual(["drag start", "drag end", "drag start", "drag end", "maximize"]);
  });

  it("shows edge cursors only with own controls, and resets the cursor when they go", async () => {
    const { win, props, q } = mount({ controls: "own", labels });
    const m = mouse(send);
    const box = win.el.getBoundingClientRect();
    // Two pixels from the left side and far from the corners: a plain left edge.
    await m.move(box.left + 2, box.top + 200);
    expect(win.el.style.getPropertyValue("cursor")).toBe("ew-resize");
    // Inside the rounded corner, which takes no hits outside its curve.
    await m.move(box.left + 5, box.top + 5);
    expect(win.el.style.getPropertyValue("cursor")).toBe("nwse-resize");
    const close = controls(q)[0].getBoundingClientRect();
    await m.move(close.left + 8, close.top + 8);
    expect(win.el.style.getPropertyValue("cursor")).toBe("default");
    await m.move(box.left + 2, box.top + 200);
    expect(win.el.style.getPropertyValue("cursor")).toBe("ew-resize");
    // The pointer has not moved since the edge cursor was set, so the update itself must clear it.
    win.update({ ...props, controls: "system" });
    expect(win.el.style.getPropertyValue("cursor")).toBe("default");
    await m.move(box.left + 300, box.top + 17);
    await m.down(box.left + 300, box.top + 17);
    await m.up(box.left + 300, box.top + 17);
  });

  it("leaves an unchanged stage alone so the focus inside stays, and puts the view below it", async () => {
    // An input can hold focus, and it would lose it if the update took the node out and put it
    // back.
    const node = document.createElement("input");
    const { win, props, q, rects } = mount({ stage: node, view: true });
    node.focus();
    win.update({ ...props, stage: node, view: true });
    expect(document.activeElement).toBe(node);
    expect(q(".zirra-window__content").lastElementChild!.className).toBe("zirra-window__view");
    await frames();
    const bar = q(".zirra-window__bar").getBoundingClientRect();
    // The view starts where the stage ends: the bar's bottom plus the stage node's height, across
    // the full 800 px.
    expect(rects[0]).toMatchObject({ width: 800, y: Math.round(bar.bottom + node.offsetHeight) });
    win.update({ ...props, stage: node, view: true });
    expect(document.activeElement).toBe(node);
  });

  it("lays the view over the whole content when there is no stage above it", async () => {
    // With nothing above it, the view's top and height are those of the content box.
    const { q, rects } = mount({ stage: null, view: true });
    await frames();
    const content = q(".zirra-window__content").getBoundingClientRect();
    expect(rects.at(-1)).toMatchObject({ y: Math.round(content.top), height: Math.round(content.height) });
  });
});
