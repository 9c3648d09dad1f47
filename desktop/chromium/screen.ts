// The screen as the layer knows it: under X11 the one X screen's size and
// the window manager's work area (xwininfo, `_NET_WORKAREA`) and the pointer
// (xdotool); headless, what a window's page sees of its screen.
import type { Display, Point, Rect, Screen } from "../api.js";
import { tool } from "./tools.js";
import type { ChromiumWindow } from "./window.js";

/**
 * Both methods ask isX11 and anyWindow at each call, so answers follow the present mode and
 * windows.
 */
export function createScreen(env: NodeJS.ProcessEnv, isX11: () => boolean, anyWindow: () => ChromiumWindow | undefined): Screen {
  return {
    async nearest(point: Point): Promise<Display> {
      if (isX11()) {
        const [root, area] = await Promise.all([
          tool("xwininfo", ["-root"], env),
          tool("xprop", ["-root", "_NET_WORKAREA"], env),
        ]);
        // Without a match this is NaN, which fails the test below, so a failed xwininfo falls
        // through to what a page sees.
        const width = Number(/Width:\s*(\d+)/.exec(root.stdout)?.[1]);
        const height = Number(/Height:\s*(\d+)/.exec(root.stdout)?.[1]);
        if (width > 0 && height > 0) {
          const bounds = { x: 0, y: 0, width, height };
          // The property holds four numbers per desktop and the first four are used: `= 0, 27,
          // 1920, 1053, 0, 27` gives x 0, y 27, 1920 by 1053. With fewer than four, the work area
          // is the whole screen.
          const numbers = /=\s*([\d, ]+)/
            .exec(area.stdout)?.[1]
            ?.split(",")
            .map((n) => Number(n.trim()));
          const workArea =
            numbers && numbers.length >= 4 ? { x: numbers[0]!, y: numbers[1]!, width: numbers[2]!, height: numbers[3]! } : bounds;
          return { bounds, workArea };
        }
      }
      void point;
      const any = anyWindow();
      const seen = any ? await any.screenOfPage() : null;
      if (seen) return seen;
      // Last resort, when there is no window or its page gives no answer.
      const bounds: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
      return { bounds, workArea: bounds };
    },
    async cursor() {
      if (!isX11()) return null;
      const result = await tool("xdotool", ["getmouselocation", "--shell"], env);
      const x = Number(/X=(-?\d+)/.exec(result.stdout)?.[1]);
      const y = Number(/Y=(-?\d+)/.exec(result.stdout)?.[1]);
      // A failed run or a missing coordinate gives null, never half a point.
      return result.ok && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
    },
  };
}
