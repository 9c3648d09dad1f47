// Real input for browser tests, sent through the browser's own protocol so
// that pointer capture, default actions and clicks behave as for a user. The
// test page sits in a scaled frame; points are given in the page's own
// coordinates and mapped to the top window's here.
import { cdp } from "vitest/browser";

interface Point {
  x: number;
  y: number;
}

function toTop({ x, y }: Point): Point {
  const frame = window.frameElement;
  if (!frame) return { x, y };
  const box = frame.getBoundingClientRect();
  const k = box.width / window.innerWidth;
  return { x: box.left + x * k, y: box.top + y * k };
}

/** The centre of an element, or a point offset from it, in page coordinates. */
export function centre(el: Element, dx = 0, dy = 0): Point {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2 + dx, y: box.top + box.height / 2 + dy };
}

type MouseKind = "mousePressed" | "mouseMoved" | "mouseReleased";

/** One mouse event at a point; `button` "left" or "right". */
export async function mouse(type: MouseKind, at: Point, button: "left" | "right" = "left"): Promise<void> {
  const top = toTop(at);
  const held = type === "mouseReleased" ? 0 : button === "left" ? 1 : 2;
  await cdp().send("Input.dispatchMouseEvent", {
    type,
    x: top.x,
    y: top.y,
    button: type === "mouseMoved" && held === 0 ? "none" : button,
    buttons: type === "mouseMoved" ? held : type === "mousePressed" ? held : 0,
    clickCount: type === "mouseMoved" ? 0 : 1,
  });
}

/** Presses at `from`, moves through `path` and releases at its last point. */
export async function drag(from: Point, path: readonly Point[]): Promise<void> {
  await mouse("mousePressed", from);
  for (const point of path) await mouse("mouseMoved", point);
  await mouse("mouseReleased", path.length > 0 ? path[path.length - 1] : from);
}

type TouchKind = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** One touch event of a single finger (none for an end or a cancel). */
export async function touch(type: TouchKind, at?: Point): Promise<void> {
  const points = at === undefined ? [] : [{ ...toTop(at), id: 1 }];
  await cdp().send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

/** Waits for the given milliseconds of real time. */
export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits for the next two animation frames, so that a frame's work has run. */
export const frames = (): Promise<void> =>
  new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
