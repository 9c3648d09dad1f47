/*
 * Presses, drags and waits on a Notice in a real browser, then reads what reached its parent.
 * Mounting puts the card in a sized host that logs close requests and clicks in one list, so a
 * test can tell a swipe, a press and silence apart. Mouse input goes through the browser's own
 * input path, which makes clicks follow releases as they would for a user. Countdown tests use
 * real time, so their pauses are chosen around the durations given.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { centre, mouse, pause } from "../../testing/gesture.js";
import { clearStages, stage } from "../../testing/page.js";
import { Notice, type NoticeProps } from "./notice.js";

// Emulated media belongs to the browser page, not to a stage, so it has to be reset separately or
// reduced motion would leak into later tests.
afterEach(async () => {
  clearStages();
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

const base: NoticeProps = { avatar: { name: "Mira" }, title: "Mira", text: "Sent you a lemon" };

/**
 * The host is a size container because the card's width depends on its container. A click is
 * logged only if it gets past the card's own capturing listener, which stops the click after a
 * drag.
 */
function mount(props: Partial<NoticeProps> = {}, width = 320) {
  const host = stage(width);
  host.style.setProperty("container-type", "inline-size");
  host.style.setProperty("position", "relative");
  host.style.setProperty("height", "300px");
  const raised: string[] = [];
  host.addEventListener("zirra:close", () => raised.push("close"));
  host.addEventListener("click", () => raised.push("click"));
  const notice = Notice({ ...base, ...props });
  host.append(notice.el);
  return { host, notice, raised };
}

/**
 * Moves in two halves, so the card sees movement before the full distance, then pauses briefly to
 * let the resulting events arrive.
 */
async function swipe(el: Element, dy: number, end: "mouseReleased" | "cancel" = "mouseReleased") {
  const from = centre(el);
  await mouse("mousePressed", from);
  await mouse("mouseMoved", { x: from.x, y: from.y + dy / 2 });
  await mouse("mouseMoved", { x: from.x, y: from.y + dy });
  if (end === "cancel") el.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, pointerId: 1 }));
  await mouse("mouseReleased", { x: from.x, y: from.y + dy });
  await pause(10);
}

describe("Notice", () => {
  it("is a polite status holding one body button with face, lines and timer", () => {
    const { notice } = mount({ meta: "now" });
    expect([notice.el.getAttribute("role"), notice.el.getAttribute("aria-live")]).toEqual(["status", "polite"]);
    const body = notice.el.querySelector("button.zirra-notice__body")!;
    expect([...body.children].map((c) => c.className.split(" ")[0])).toEqual([
      "zirra-avatar",
      "zirra-notice__lines",
      "zirra-notice__timer",
    ]);
    expect(notice.el.querySelector(".zirra-notice__title")!.textContent).toBe("Mira · now");
  });

  // The test frame is scaled, so points carry rounding: the boundary is tested
  // half a pixel inside it.
  it.each([
    [-31.5, []],
    [-33, ["close"]],
    [60, []],
  ])("a swipe of %d px raises %j and swallows the press that follows", async (dy, closes) => {
    const { notice, raised } = mount();
    // A pull must exceed 32 px upward to close: 31.5 does not, 33 does, and 60 downward does not.
    // All three pass the 4 px drag limit, so no click is logged either.
    await swipe(notice.el, dy);
    expect(raised).toEqual(closes);
    expect(notice.el.querySelector<HTMLElement>(".zirra-notice__body")!.style.transform).toBe("");
  });

  it("never moves down, and a cancelled pointer never closes", async () => {
    const { notice, raised } = mount();
    const body = notice.el.querySelector<HTMLElement>(".zirra-notice__body")!;
    const from = centre(notice.el);
    await mouse("mousePressed", from);
    await mouse("mouseMoved", { x: from.x, y: from.y + 20 });
    expect(body.style.transform).toBe("");
    // Distance is taken from the press point, not from the last move: going from 20 below to 20
    // above gives -20, not -40.
    await mouse("mouseMoved", { x: from.x, y: from.y - 20 });
    expect(body.style.transform).toBe("translateY(-20px)");
    // The id has to match the pressed pointer, as the card ignores others. The cancel drops the
    // gesture, so the release 60 px up finds none to judge.
    notice.el.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, pointerId: 1 }));
    await mouse("mouseReleased", { x: from.x, y: from.y - 60 });
    await pause(10);
    expect(raised.filter((r) => r === "close")).toEqual([]);
  });

  it("opens nothing after a 5 px drag, and lets the press through after 4 px", async () => {
    const { notice, raised } = mount();
    await swipe(notice.el, 5);
    // The drag swallowed its click and cleared its mark, which leaves the next press free to get
    // through.
    expect(raised).toEqual([]);
    // Just under 4 px: the test page's frame is scaled, so its points carry rounding.
    await swipe(notice.el, 3.99);
    expect(raised).toEqual(["click"]);
  });

  it("asks to close when its time is up, keeps its countdown for new texts, and restarts for a new duration", async () => {
    const { notice, raised } = mount({ duration: 0.15 });
    await pause(80);
    // At 80 ms the same 150 ms duration comes again, so the first countdown runs on and has ended
    // by the check at 200 ms. A restart would be due only at 230 ms.
    notice.update({ ...base, text: "Another", duration: 0.15 });
    await pause(120);
    expect(raised).toEqual(["close"]);
    // A changed duration starts a new countdown even after a close: nothing more by 150 ms, the
    // second request by 1150 ms.
    notice.update({ ...base, duration: 1 });
    await pause(150);
    expect(raised).toEqual(["close"]);
    await pause(1000);
    expect(raised).toEqual(["close", "close"]);
  });

  // A timer's delay is a signed 32-bit count of milliseconds: a longer one fires at once.
  it.each([2 ** 31 / 1000, 30 * 24 * 3600, 1e12])("stays open for a duration of %d s", async (duration) => {
    // The first value is 2147483648 ms, one more than a timer can hold; 30 days is 2592000000 ms.
    // Without the capped, re-armed wait these would close almost at once.
    const { raised } = mount({ duration });
    await pause(100);
    expect(raised).toEqual([]);
  });

  it("raises nothing once destroyed", async () => {
    const { notice, raised } = mount({ duration: 0.05 });
    notice.destroy();
    await pause(120);
    expect(raised).toEqual([]);
  });

  it("is 360 px wide at the right from a 440 px container, else spans it less the margins", () => {
    const wide = mount({}, 500);
    const box = wide.notice.el.getBoundingClientRect();
    const host = wide.host.getBoundingClientRect();
    expect(box.width).toBe(360);
    expect(Math.round(host.right - box.right)).toBe(8);
    // One pixel under the 440 px limit, so the card spans the host less 8 px on both sides: 439 -
    // 16 = 423.
    const narrow = mount({}, 439);
    const n = narrow.notice.el.getBoundingClientRect();
    expect(n.width).toBe(439 - 16);
  });

  it("keeps the bar full under reduced motion", async () => {
    // Set before mounting, so the card is styled for reduced motion from its first frame.
    await cdp().send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] });
    const { notice } = mount();
    expect(getComputedStyle(notice.el.querySelector(".zirra-notice__timer")!).transform).toBe("none");
  });
});
