/*
 * Exercises the frame and the view's placeholder in a real browser, so sizes come from actual
 * layout and drags from actual pointer input. A mount helper puts a frame into a stage of fixed
 * size and records the resize and bounds events that reach the host, and the tests compare those
 * records with the layout. The placeholder reports a place after a frame has passed but reports
 * null at once, which is why some checks wait for frames() and others must not. The second group
 * drives the placeholder alone, without a frame around it.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { clearStages, stage } from "../../testing/page.js";
import { frames, mouse, type Send } from "../../testing/input.js";
import { viewPlace } from "../../view-place.js";
import { Frame, type FrameProps } from "./frame.js";

/**
 * Gives mouse() the browser's debugging session as a plain function; the casts drop the session's
 * own typing of method names and parameters.
 */
const send: Send = (method, params) => cdp().send(method as never, params as never);

// The largest stage mounted here is 1200 by 700, so this viewport shows it whole and pointer
// positions stay inside the window.
beforeAll(() => page.viewport(1280, 720));
afterEach(() => clearStages());

const box = (text = "") => {
  const node = document.createElement("div");
  node.textContent = text;
  return node;
};

/**
 * Builds a frame with plain boxes in its slots. The extra props are spread last, so a test can
 * override a default, even with null as for the panel.
 */
function mount(extra: Partial<FrameProps> = {}, width = 1200, height = 700) {
  const host = stage(width);
  host.style.setProperty("position", "relative");
  host.style.setProperty("height", `${height}px`);
  const heard: string[] = [];
  const rects: unknown[] = [];
  // Details are kept as JSON text, so a comparison also catches an additional field.
  host.addEventListener("zirra:resize", (e) => heard.push(JSON.stringify((e as CustomEvent).detail)));
  host.addEventListener("zirra:bounds", (e) => rects.push((e as CustomEvent).detail.rect));
  const nodes = { rail: box("rail"), bar: box("bar"), stage: box("stage"), panel: box("panel") };
  const props: FrameProps = {
    rail: nodes.rail,
    bar: nodes.bar,
    stage: nodes.stage,
    panel: nodes.panel,
    resize: "Panel width",
    ...extra,
  };
  const frame = Frame(props);
  // The host listens before the frame is attached, so the first report of the view's place is
  // recorded too.
  host.append(frame.el);
  const edge = frame.el.querySelector<HTMLElement>(".zirra-frame__edge")!;
  const panel = frame.el.querySelector<HTMLElement>(".zirra-frame__panel")!;
  return { host, frame, props, nodes, heard, rects, edge, panel };
}

describe("Frame", () => {
  it("holds bar, rail, stage, edge and panel in order, the stage with content, capsule and layer", () => {
    const { frame, edge } = mount({ os: "mac" });
    expect([...frame.el.children].map((c) => c.className)).toEqual([
      "zirra-frame__slot zirra-frame__bar",
      "zirra-frame__slot zirra-frame__rail",
      "zirra-frame__slot zirra-frame__stage",
      "zirra-frame__edge",
      "zirra-frame__slot zirra-frame__panel",
    ]);
    expect(frame.el.className).toBe("zirra-frame zirra-frame--mac zirra-frame--panel");
    const stageBox = frame.el.querySelector(".zirra-frame__stage")!;
    // Content is shown, while capsule and layer are hidden because mount gives neither of them a
    // node.
    expect([...stageBox.children].map((c) => (c as HTMLElement).hidden)).toEqual([false, true, true]);
    // The page is the window's one main landmark.
    expect([...frame.el.querySelectorAll('[role="main"], main')]).toEqual([stageBox.firstElementChild]);
    expect(edge.getAttribute("role")).toBe("separator");
    expect(edge.getAttribute("aria-orientation")).toBe("vertical");
    expect(edge.getAttribute("aria-valuemin")).toBe("320");
    expect(edge.getAttribute("aria-valuenow")).toBe("400");
    expect(edge.getAttribute("aria-label")).toBe("Panel width");
    expect(edge.tabIndex).toBe(0);
  });

  it("lays out the rail at 56 px and a panel of the chosen width, 8 px apart and 8 px from the right", () => {
    const { frame, panel } = mount();
    const rail = frame.el.querySelector(".zirra-frame__rail")!.getBoundingClientRect();
    const stageBox = frame.el.querySelector(".zirra-frame__stage")!.getBoundingClientRect();
    const p = panel.getBoundingClientRect();
    const root = frame.el.getBoundingClientRect();
    expect(rail.width).toBe(56);
    expect(p.width).toBe(400);
    expect(stageBox.left - rail.right).toBe(8);
    expect(p.left - stageBox.right).toBe(8);
    expect(root.right - p.right).toBe(8);
    expect(root.bottom - p.bottom).toBe(8);
    expect(stageBox.top - root.top).toBe(40);
    // The stage gets what is left over: 1200 - 56 - 16 - 400 - 8 = 720 wide and 700 - 40 - 8 = 652
    // high.
    expect(frame.stageSize()).toEqual({ width: 1200 - 56 - 16 - 400 - 8, height: 700 - 40 - 8 });
  });

  it("keeps 480 px for the stage by narrowing the panel, never below 320 px", () => {
    const { frame, panel } = mount({ width: 900 }, 1100);
    // The wanted 900 px does not fit, so the panel is cut to 540 px, which leaves the stage
    // exactly 480.
    expect(panel.getBoundingClientRect().width).toBe(1100 - 8 - 56 - 16 - 480);
    frame.update({ rail: box(), bar: box(), panel: box(), width: 900, resize: "W" });
    // The host shrinks with no update after it, so the column's own CSS must apply the limit: 700
    // - 8 - 552 = 140, raised to 320.
    frame.el.parentElement!.style.setProperty("width", "700px");
    expect(panel.getBoundingClientRect().width).toBe(320);
  });

  it("has two columns and no edge without a panel", () => {
    const { frame, edge, nodes } = mount({ panel: null });
    // An inline column list would override the stylesheet's two columns, so it has to be gone, not
    // just changed.
    expect(frame.el.style.getPropertyValue("grid-template-columns")).toBe("");
    expect(getComputedStyle(frame.el).gridTemplateColumns.split(" ")).toHaveLength(2);
    expect(getComputedStyle(edge).display).toBe("none");
    expect(frame.el.classList.contains("zirra-frame--panel")).toBe(false);
    expect(nodes.panel.isConnected).toBe(false);
  });

  it("moves the edge by 16 px with the arrow keys, raising resize only on a change", async () => {
    const { edge, heard } = mount();
    edge.focus();
    await userEvent.keyboard("{ArrowLeft}");
    // The panel lies right of its edge, so the left arrow widens it: 400 + 16 = 416.
    expect(heard).toEqual(['{"width":416}']);
    expect(edge.getAttribute("aria-valuenow")).toBe("416");
    const narrow = mount({ width: 320 });
    narrow.edge.focus();
    await userEvent.keyboard("{ArrowRight}");
    // 320 - 16 = 304 is raised back to 320, the width already chosen, so no event follows.
    expect(narrow.heard).toEqual([]);
    await userEvent.keyboard("{ArrowUp}");
    expect(narrow.heard).toEqual([]);
  });

  it("goes back to 400 px on a double click of the edge", async () => {
    const { edge, heard, panel } = mount({ width: 500 });
    expect(panel.getBoundingClientRect().width).toBe(500);
    await userEvent.dblClick(edge);
    // Each of the two presses also starts and ends a drag, but without a move it ends at the
    // chosen 500 px and raises nothing. The one event comes from the dblclick handler.
    expect(heard).toEqual(['{"width":400}']);
    expect(panel.getBoundingClientRect().width).toBe(400);
  });

  it("drags the edge: the panel follows, resize comes once at the release, and the view is away meanwhile", async () => {
    const { frame, edge, heard, rects, panel, props } = mount({ view: true });
    await frames();
    expect(rects).toHaveLength(1);
    const m = mouse(send);
    const e = edge.getBoundingClientRect();
    // Four pixels into the 8 px gap, so the pointer starts 4 px left of the panel.
    const x = e.left + 4;
    const y = e.top + 100;
    await m.down(x, y);
    expect(frame.el.classList.contains("zirra-frame--resizing")).toBe(true);
    expect(rects.at(-1)).toBeNull();
    await m.move(x - 50, y);
    // The width runs from the pointer to the panel's right side: 400 + 4 + 50 = 454.
    expect(panel.getBoundingClientRect().width).toBe(454);
    expect(heard).toEqual([]);
    // The announced value changes together with the resize event at the release, not during the
    // drag.
    expect(edge.getAttribute("aria-valuenow")).toBe("400");
    // A width given while dragging does not move the edge.
    frame.update({ ...props, view: true, width: 600 });
    expect(panel.getBoundingClientRect().width).toBe(454);
    await m.move(x - 60, y);
    await m.up(x - 60, y);
    expect(frame.el.classList.contains("zirra-frame--resizing")).toBe(false);
    expect(heard).toEqual(['{"width":464}']);
    expect(panel.getBoundingClientRect().width).toBe(464);
    await frames();
    // The view takes the stage's new width, 1200 - 56 - 16 - 464 - 8 = 656.
    expect(rects.at(-1)).toMatchObject({ width: 1200 - 56 - 16 - 464 - 8 });
  });

  it("raises nothing for a press and release without a move, but reports the view's place again", async () => {
    const { edge, heard, rects } = mount({ view: true });
    await frames();
    const first = rects[0];
    const m = mouse(send);
    const e = edge.getBoundingClientRect();
    await m.down(e.left + 4, e.top + 50);
    await m.up(e.left + 4, e.top + 50);
    await frames();
    expect(heard).toEqual([]);
    // The press holds the view and reports null; the release reports the same place once more,
    // although no width changed.
    expect(rects).toEqual([first, null, first]);
  });

  it("replaces slot children only when they change, so the focus inside survives", () => {
    const { frame, props } = mount();
    const field = document.createElement("input");
    props.stage!.appendChild(field);
    field.focus();
    frame.update({ ...props });
    // Taking a node out of the document drops the focus inside it, so a kept focus shows that the
    // stage node was not put in again.
    expect(document.activeElement).toBe(field);
    const capsule = box("capsule");
    frame.update({ ...props, capsule });
    expect(document.activeElement).toBe(field);
    expect(capsule.parentElement?.className).toBe("zirra-frame__slot zirra-frame__capsule");
  });

  // Each case breaks the rule of one prop: 319 is one below the least panel width, 400.5 is not
  // whole, and a blank resize text has no words.
  it.each([
    [{ width: 319 }, "Frame: неверное свойство width"],
    [{ width: 400.5 }, "Frame: неверное свойство width"],
    [{ resize: " " }, "Frame: неверное свойство resize"],
    [{ os: "linux" }, "Frame: неверное свойство os"],
    [{ rail: "rail" }, "Frame: неверное свойство rail"],
  ])("refuses %j", (extra, message) => {
    // The cast lets values through that FrameProps forbids, so the check at run time is what gets
    // tested.
    expect(() => Frame({ rail: box(), bar: box(), resize: "W", ...extra } as FrameProps)).toThrowError(new TypeError(message));
  });
});

describe("viewPlace", () => {
  // The fractional height and margin make rounding visible in the reported numbers.
  function place() {
    const host = stage(300);
    const rects: unknown[] = [];
    host.addEventListener("zirra:bounds", (e) => rects.push((e as CustomEvent).detail.rect));
    const v = viewPlace(host);
    v.el.style.setProperty("height", "100.6px");
    v.el.style.setProperty("margin-left", "10.5px");
    host.append(v.el);
    return { host, v, rects };
  }

  it("reports its Rect in whole pixels once, again after a hide and a show, and null when hidden", async () => {
    const { v, rects, host } = place();
    v.show(true);
    // Nothing is reported within the show call itself; the place follows with the next frames.
    expect(rects).toEqual([]);
    await frames();
    const top = Math.round(host.getBoundingClientRect().top);
    // Each number is rounded by itself: 10.5 gives 11, 300 - 10.5 = 289.5 gives 290, and 100.6
    // gives 101.
    expect(rects).toEqual([{ x: 11, y: top, width: 290, height: 101 }]);
    expect(Object.keys(rects[0] as object)).toEqual(["x", "y", "width", "height"]);
    window.dispatchEvent(new Event("resize"));
    await frames();
    // A window resize that leaves the box where it was adds no report.
    expect(rects).toHaveLength(1);
    v.show(false);
    expect(rects.at(-1)).toBeNull();
    v.show(true);
    await frames();
    // The three reports are the place, null for the hide, and the place again, though it equals
    // the first.
    expect(rects).toHaveLength(3);
    expect(rects[2]).toEqual(rects[0]);
    v.el.style.setProperty("height", "50px");
    // No method is called after the height changes; the placeholder has to notice it by itself.
    await frames(3);
    expect(rects.at(-1)).toMatchObject({ height: 50 });
  });

  it("reports null when held, nothing when a hidden one is released", async () => {
    const { v, rects } = place();
    v.show(true);
    await frames();
    v.hold(true);
    expect(rects.at(-1)).toBeNull();
    v.show(false);
    // Hiding a held view reports null a second time, so the list is place, null, null.
    expect(rects).toHaveLength(3);
    expect(rects.at(-1)).toBeNull();
    v.hold(false);
    await frames();
    expect(rects).toHaveLength(3);
  });

  it("stops reporting after destroy", async () => {
    const { v, rects } = place();
    v.show(true);
    // The report asked for by show is still pending here, and destroy has to cancel it.
    v.destroy();
    await frames();
    expect(rects).toEqual([]);
  });
});
