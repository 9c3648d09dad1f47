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
function toTop(x: number, y: number, shift = NO_SHIFT): { x: number; y: number } {
  const frame = window.frameElement;
  if (frame === null) return { x: x + shift.dx, y: y + shift.dy };
  const box = frame.getBoundingClientRect();
  const scale = box.width / window.innerWidth;
  return { x: box.left + x * scale + shift.dx, y: box.top + y * scale + shift.dy };
}

interface Shift {
  readonly dx: number;
  readonly dy: number;
}
const NO_SHIFT: Shift = { dx: 0, dy: 0 };
let measured: Promise<Shift> | null = null;

/**
 * Where the protocol's points really land, measured once per test page: the
 * runner's page can sit a few pixels off what the frame's box says (it did,
 * by the body's margin, after earlier files had used the same browser page).
 * Two moves on a pad of its own in a corner of the viewport tell the difference.
 */
function shiftOf(send: Send): Promise<Shift> {
  measured ??= (async () => {
    // The moves go to a pad of its own over a corner, so that no element of the test sees them.
    const pad = document.createElement("div");
    pad.style.cssText = "position: fixed; right: 0; bottom: 0; width: 48px; height: 48px; z-index: 2147483647;";
    document.documentElement.append(pad);
    const x = window.innerWidth - 6;
    const y = window.innerHeight - 6;
    try {
      // The browser page may be an earlier test file's: let go of a button or finger it left down.
      const free = { ...toTop(x, y), button: "left", buttons: 0, clickCount: 1 };
      await send("Input.dispatchMouseEvent", { type: "mouseReleased", ...free }).catch(() => {});
      await send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] }).catch(() => {});
      // First to another point of the pad, so that the second is a move; the protocol answers once the page had it.
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", ...toTop(x - 24, y - 24), button: "none", buttons: 0 });
      const seen = new Promise<{ x: number; y: number } | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), 1000);
        pad.addEventListener(
          "mousemove",
          (event) => {
            clearTimeout(timer);
            resolve({ x: event.clientX, y: event.clientY });
          },
          { once: true },
        );
      });
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", ...toTop(x, y), button: "none", buttons: 0 });
      const landed = await seen;
      // Nothing heard (the pad was missed), or only the rounding of a scaled frame: trust the frame's box.
      if (landed === null || (Math.abs(x - landed.x) < 2 && Math.abs(y - landed.y) < 2)) return NO_SHIFT;
      const frame = window.frameElement?.getBoundingClientRect();
      const scale = frame ? frame.width / window.innerWidth : 1;
      return { dx: (x - landed.x) * scale, dy: (y - landed.y) * scale };
    } finally {
      pad.remove();
    }
  })();
  return measured;
}

/** A mouse driven through the protocol; it remembers the pressed button between calls. */
export function mouse(send: Send) {
  let held: Button = "none";
  const at = async (type: string, x: number, y: number, button: Button, clickCount = 1) =>
    send("Input.dispatchMouseEvent", { type, ...toTop(x, y, await shiftOf(send)), button, buttons: BUTTONS[held], clickCount });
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
    start: async (x: number, y: number, more: { x: number; y: number }[] = []) => {
      const shift = await shiftOf(send);
      return touch("touchStart", [toTop(x, y, shift), ...more.map((p) => toTop(p.x, p.y, shift))]);
    },
    move: async (x: number, y: number) => touch("touchMove", [toTop(x, y, await shiftOf(send))]),
    // Through the same wait as the others, so that touches go out in the order they were given.
    end: async () => (await shiftOf(send), touch("touchEnd", [])),
    cancel: async () => (await shiftOf(send), touch("touchCancel", [])),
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
