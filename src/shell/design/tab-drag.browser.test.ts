/*
 * Drives `tabDrag` with real mouse input sent through the browser protocol and records what comes
 * out: drag phases and clicks in one list, slot marks and sound names in two others. Keeping
 * clicks and phases together shows whether the click after a release was swallowed. Every press
 * needs its release, since the mouse state outlives a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cdp, page } from "vitest/browser";
import { sound } from "./sound/controller.js";
import { tabDrag } from "./tab-drag.js";
import { centre, mouse, type Send } from "./testing/input.js";
import { clearStages, stage } from "./testing/page.js";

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

function mount() {
  const owner = stage(400);
  const box = document.createElement("button");
  box.textContent = "tab";
  box.style.setProperty("width", "100px");
  box.style.setProperty("height", "30px");
  owner.append(box);
  const events: string[] = [];
  const marks: (number | null)[] = [];
  owner.addEventListener("zirra:drag", (e) => events.push((e as CustomEvent).detail.phase));
  owner.addEventListener("click", () => events.push("click"));
  // The zone and slot are fixed, so the results depend on the gesture alone and not on where the
  // pointer lies.
  const drag = tabDrag(owner, { at: () => ({ zone: "bar", slot: 1 }), mark: (slot) => marks.push(slot), className: "dragging" });
  box.addEventListener("pointerdown", (e) => drag.begin(e, "t", box));
  return { owner, box, drag, events, marks };
}

describe("tabDrag", () => {
  it("ends a pending gesture silently on cancel, so the press then clicks normally", async () => {
    const { box, drag, events, marks } = mount();
    const c = centre(box);
    const m = mouse(send);
    await m.down(c.x, c.y);
    // Cancelling before the 4 px are reached removes the document listeners, so the 20 px move
    // that follows starts nothing. No swallow was armed and no sound played; the single null mark
    // comes from ending the gesture.
    drag.cancel();
    await m.move(c.x + 20, c.y);
    await m.up(c.x + 20, c.y);
    expect(events).toEqual(["click"]);
    expect(heard).toEqual([]);
    expect(marks).toEqual([null]);
  });

  it("refuses a second press while a drag runs, and that press clears the swallow", async () => {
    const { box, drag, events } = mount();
    const c = centre(box);
    const m = mouse(send);
    await m.down(c.x, c.y);
    // 10 px is past the threshold, and this one event reports both "start" and "move", which is
    // why the list below has two entries before the drop.
    await m.move(c.x + 10, c.y);
    expect(drag.holds(box)).toBe(true);
    expect(box.classList.contains("dragging")).toBe(true);
    // A second pointer's press (the right button here) starts nothing new.
    drag.begin(new PointerEvent("pointerdown", { button: 0, pointerId: 9 }), "u", box);
    // The browser also makes a click from this release; the capturing listener on the owner stops
    // it, so no "click" follows "drop" in the list.
    await m.up(c.x + 10, c.y);
    expect(events).toEqual(["start", "move", "drop"]);
    expect(drag.holds(box)).toBe(false);
    // A fresh press right after the drop clears the swallow: its click goes through.
    await m.click(c.x, c.y);
    expect(events).toEqual(["start", "move", "drop", "click"]);
  });

  it("cancels a started drag when the box loses its capture, and on destroy", async () => {
    const { box, drag, events, owner } = mount();
    const c = centre(box);
    const m = mouse(send);
    await m.down(c.x, c.y);
    await m.move(c.x + 10, c.y);
    box.remove();
    // The browser notices the lost capture at the next pointer event.
    await m.move(c.x + 12, c.y);
    expect(events).toEqual(["start", "move", "cancel"]);
    // The gesture is already over, so this release adds no drop; the list checked at the end would
    // show one.
    await m.up(c.x + 10, c.y);
    owner.append(box);
    await m.down(c.x, c.y);
    await m.move(c.x + 10, c.y);
    drag.destroy();
    expect(events).toEqual(["start", "move", "cancel", "start", "move", "cancel"]);
    // A sound belongs to each start and each cancel; "putdown" is missing because neither drag was
    // dropped.
    expect(heard).toEqual(["lift", "putback", "lift", "putback"]);
    // Lets go of the button still held when `destroy` ended the second drag.
    await m.up(c.x + 10, c.y);
  });
});
