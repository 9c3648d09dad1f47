// For browser tests: real input through the browser's protocol (the test
// passes its protocol session's `send`), so pointer capture, click counts and
// the click after a release come from the browser itself.

/** The protocol session's send, as `cdp().send` of the browser tests. */
export type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

const BUTTONS = { left: 1, middle: 4, right: 2, none: 0 } as const;

type Button = keyof typeof BUTTONS;

// The test page may sit in a scaled frame of the runner's page (1280 × 720);
// the protocol takes the top page's coordinates, the tests give the test
// page's. Tests that count pixels keep the viewport within 1280 × 720, where
// the scale is 1.
function toTop(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement;
  if (frame === null) return { x, y };
  const box = frame.getBoundingClientRect();
  const scale = box.width / window.innerWidth;
  return { x: box.left + x * scale, y: box.top + y * scale };
}

/** A mouse driven through the protocol; it remembers the pressed button between calls. */
export function mouse(send: Send) {
  let held: Button = "none";
  const at = (type: string, x: number, y: number, button: Button, clickCount = 1) =>
    send("Input.dispatchMouseEvent", { type, ...toTop(x, y), button, buttons: BUTTONS[held], clickCount });
  return {
    async move(x: number, y: number) {
      await at("mouseMoved", x, y, held);
    },
    async down(x: number, y: number, button: Button = "left", clickCount = 1) {
      held = button;
      await at("mousePressed", x, y, button, clickCount);
    },
    async up(x: number, y: number, button: Button = "left", clickCount = 1) {
      held = "none";
      await at("mouseReleased", x, y, button, clickCount);
    },
    /** A press and release at one point (the browser then clicks). */
    async click(x: number, y: number, button: Button = "left", clickCount = 1) {
      await this.down(x, y, button, clickCount);
      await this.up(x, y, button, clickCount);
    },
  };
}

/** One finger of touch input through the protocol. */
export function finger(send: Send) {
  const touch = (type: string, points: { x: number; y: number }[]) =>
    send("Input.dispatchTouchEvent", { type, touchPoints: points });
  return {
    start: (x: number, y: number, more: { x: number; y: number }[] = []) =>
      touch("touchStart", [toTop(x, y), ...more.map((p) => toTop(p.x, p.y))]),
    move: (x: number, y: number) => touch("touchMove", [toTop(x, y)]),
    end: () => touch("touchEnd", []),
    cancel: () => touch("touchCancel", []),
  };
}

/** The centre of an element's box in viewport pixels. */
export function centre(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Waits for `n` animation frames. */
export async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)));
}
