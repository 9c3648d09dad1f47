// Point-based shorthands over the protocol input of input.ts, for tests that
// script a gesture step by step: one call per browser event.
import { cdp } from "vitest/browser";
import { centre as boxCentre, finger, frames as waitFrames, mouse as protocolMouse, type Send } from "./input.js";

interface Point {
  x: number;
  y: number;
}

const send: Send = (method, params) => cdp().send(method as never, params as never) as Promise<unknown>;
const pointer = protocolMouse(send);
const hand = finger(send);

/** The centre of an element, or a point offset from it, in page coordinates. */
export function centre(el: Element, dx = 0, dy = 0): Point {
  const { x, y } = boxCentre(el);
  return { x: x + dx, y: y + dy };
}

type MouseKind = "mousePressed" | "mouseMoved" | "mouseReleased";

/** One mouse event at a point. */
export async function mouse(type: MouseKind, at: Point, button: "left" | "right" = "left"): Promise<void> {
  if (type === "mousePressed") await pointer.down(at.x, at.y, button);
  else if (type === "mouseMoved") await pointer.move(at.x, at.y);
  else await pointer.up(at.x, at.y, button);
}

/** Presses at `from`, moves through `path` and releases at its last point. */
export async function drag(from: Point, path: readonly Point[]): Promise<void> {
  await mouse("mousePressed", from);
  for (const point of path) await mouse("mouseMoved", point);
  await mouse("mouseReleased", path.length > 0 ? path[path.length - 1] : from);
}

type TouchKind = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** One touch event of a single finger (no point for an end or a cancel). */
export async function touch(type: TouchKind, at?: Point): Promise<void> {
  if (type === "touchEnd") await hand.end();
  else if (type === "touchCancel") await hand.cancel();
  else if (at !== undefined) await (type === "touchStart" ? hand.start(at.x, at.y) : hand.move(at.x, at.y));
}

/** Waits for the given milliseconds of real time. */
export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits for the next two animation frames, so that a frame's work has run. */
export const frames = (): Promise<void> => waitFrames(2);
