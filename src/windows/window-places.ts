// Where windows go: the constants of tab windows and the outline, whether
// this system lets the Brell place windows, how drags are followed, and the
// bounds of a tab window or outline at the pointer within the work area.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Point, Rect } from "../../desktop/api.js";

/** Height of the tab bar band at the top of a window's content. */
export const BAR = 40;
/** Default stage size of a tab window or outline. */
export const SIZE = Object.freeze({ width: 800, height: 752 });
/** Pointer polling while a tab window is dragged. */
export const POLL_MS = 33;
/** Opacity of a dragged tab window over the main window's tab bar. */
export const OPACITY = 0.5;
/** The native module (under the resources folder) that reports the mouse buttons on macOS. */
export const POINTER = join("native", "pointer.node");

export type Tracks = "moved" | "buttons" | null;

/**
 * Whether windows can be placed: always, except on Linux under Wayland. The
 * display-server switch decides first, then the layer's hint OZONE_PLATFORM_HINT.
 */
export function placesOf(platform: string, argv: readonly string[], env: Readonly<Record<string, string | undefined>>): boolean {
  if (platform !== "linux") return true;
  const switchValue = [...argv].reverse().find((arg) => arg.startsWith("--ozone-platform="));
  const said = [switchValue?.slice("--ozone-platform=".length), env.OZONE_PLATFORM_HINT];
  for (const value of said) {
    if (value === "x11") return true;
    if (value === "wayland") return false;
  }
  return !(env.XDG_SESSION_TYPE === "wayland" || (env.WAYLAND_DISPLAY ?? "") !== "");
}

const nodeRequire = createRequire(import.meta.url);

export interface PointerOptions {
  readonly platform: string;
  readonly resources: string;
  readonly log: (line: string) => void;
  readonly load?: (path: string) => unknown;
}

/** The reader of the pressed mouse buttons on macOS from the native pointer module, else null (why is logged). */
export function pointerButtons({ platform, resources, log, load = nodeRequire }: PointerOptions): (() => number) | null {
  if (platform !== "darwin") return null;
  try {
    const module = load(join(resources, POINTER)) as { buttons?: unknown } | null;
    const read = module?.buttons;
    if (typeof read !== "function") throw new Error("нет buttons");
    return () => Number(read.call(module));
  } catch (error) {
    log(`windows: pointer ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** How drags of tab windows are followed on this system. */
export function tracksOf(platform: string, buttons: unknown): Tracks {
  if (platform === "win32") return "moved";
  if (platform === "darwin" && buttons) return "buttons";
  return null;
}

const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

/** The outer size asked for (else the default stage), with the bar added to the height. */
export function boundsOf(open: { width?: unknown; height?: unknown } | null | undefined): { width: number; height: number } {
  const width = positive(open?.width) ? Math.round(open.width) : SIZE.width;
  const height = positive(open?.height) ? Math.round(open.height) : SIZE.height;
  return { width, height: height + BAR };
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** At the pointer within the work area: cut to the area, centred on the pointer, the bar kept on screen. */
export function boundsAt(size: { width: number; height: number }, pointer: Point, workArea: Rect): Rect {
  const width = Math.min(size.width, workArea.width);
  const height = Math.min(size.height, workArea.height);
  let x = roundHalfUp(pointer.x - width / 2);
  let y = roundHalfUp(pointer.y - BAR / 2);
  x = Math.max(workArea.x, Math.min(x, workArea.x + workArea.width - width));
  y = Math.max(workArea.y, Math.min(y, workArea.y + workArea.height - BAR));
  return { x, y, width, height };
}
