// Window options the DevTools protocol lacks, set as the window manager's
// hints on X11: minimum (and, for fixed windows, maximum) size, frame,
// always on top, taskbar entry, focusability, opacity and click-through.
// Under Wayland or without a display these are absent.
import { ATOM, openDisplay } from "./x11.js";
import { tool } from "./tools.js";

export interface Hints {
  readonly minWidth: number;
  readonly minHeight: number;
  /** Fixed size (not resizable): the current size is also the maximum. */
  readonly fixed: { readonly width: number; readonly height: number } | null;
  readonly frameless: boolean;
  readonly focusable: boolean;
  readonly alwaysOnTop: boolean;
  readonly skipTaskbar: boolean;
  readonly clickThrough: boolean;
  readonly opacity: number;
}

// WM_SIZE_HINTS flags.
const P_POSITION = 4;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;
const P_WIN_GRAVITY = 512;
const STATIC_GRAVITY = 10;

/** Writes the size hints only (they are re-applied after the layer changes a window's bounds). */
export async function applySizeHints(wid: number, hints: Hints, env: NodeJS.ProcessEnv): Promise<boolean> {
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) return false;
  try {
    writeSize(x, wid, hints);
    return (await x.sync()).length === 0;
  } finally {
    x.close();
  }
}

function writeSize(x: NonNullable<Awaited<ReturnType<typeof openDisplay>>>, wid: number, hints: Hints) {
  let flags = P_POSITION | P_WIN_GRAVITY;
  const min = [Math.max(0, Math.round(hints.minWidth)), Math.max(0, Math.round(hints.minHeight))];
  if (min[0]! > 0 || min[1]! > 0) flags |= P_MIN_SIZE;
  const max = hints.fixed ? [Math.round(hints.fixed.width), Math.round(hints.fixed.height)] : [0, 0];
  if (hints.fixed) flags |= P_MAX_SIZE | P_MIN_SIZE;
  const minimum = hints.fixed ? max : min;
  // flags, x, y, w, h (obsolete), min w/h, max w/h, increments, aspects, base w/h, gravity
  x.setProperty(wid, ATOM.WM_NORMAL_HINTS, ATOM.WM_SIZE_HINTS, [
    flags,
    0,
    0,
    0,
    0,
    minimum[0]!,
    minimum[1]!,
    max[0]!,
    max[1]!,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    STATIC_GRAVITY,
  ]);
}

/**
 * Writes every hint. Frame, focus and window type are read by the window
 * manager when it takes a window on, so the caller maps the window (again)
 * after this.
 */
/** The frame hint of a frameless window: decorations given, none. The window holds it (the browser writes its own again). */
export const FRAMELESS = { name: "_MOTIF_WM_HINTS", values: [2, 0, 0, 0, 0] } as const;

export async function applyHints(wid: number, hints: Hints, env: NodeJS.ProcessEnv): Promise<{ clickThrough: boolean }> {
  const x = await openDisplay(env.DISPLAY, env);
  let clickThrough = false;
  if (x) {
    try {
      writeSize(x, wid, hints);
      if (hints.frameless) {
        const motif = await x.intern("_MOTIF_WM_HINTS");
        // flags: decorations given; decorations: none.
        x.setProperty(wid, motif, motif, FRAMELESS.values);
      }
      if (!hints.focusable) {
        // flags InputHint, input False.
        x.setProperty(wid, ATOM.WM_HINTS, ATOM.WM_HINTS, [1, 0, 0, 0, 0, 0, 0, 0, 0]);
        const type = await x.intern("_NET_WM_WINDOW_TYPE");
        const utility = await x.intern("_NET_WM_WINDOW_TYPE_UTILITY");
        x.setProperty(wid, type, ATOM.ATOM, [utility]);
      }
      if (hints.opacity < 1) {
        const opacity = await x.intern("_NET_WM_WINDOW_OPACITY");
        x.setProperty(wid, opacity, ATOM.CARDINAL, [Math.round(Math.max(0, hints.opacity) * 0xffffffff)]);
      }
      await x.sync();
      if (hints.clickThrough) clickThrough = await x.clickThrough(wid);
    } finally {
      x.close();
    }
  }
  const id = `0x${wid.toString(16)}`;
  if (hints.alwaysOnTop) await tool("wmctrl", ["-i", "-r", id, "-b", "add,above"], env);
  if (hints.skipTaskbar) await tool("wmctrl", ["-i", "-r", id, "-b", "add,skip_taskbar,skip_pager"], env);
  return { clickThrough };
}

/** Sets the opacity of a mapped window (0 to 1). */
export async function setOpacity(wid: number, opacity: number, env: NodeJS.ProcessEnv): Promise<void> {
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) return;
  try {
    const atom = await x.intern("_NET_WM_WINDOW_OPACITY");
    x.setProperty(wid, atom, ATOM.CARDINAL, [Math.round(Math.min(1, Math.max(0, opacity)) * 0xffffffff)]);
    await x.sync();
  } finally {
    x.close();
  }
}

/** Turns always-on-top on or off for a mapped window. */
export async function setAbove(wid: number, on: boolean, env: NodeJS.ProcessEnv): Promise<void> {
  await tool("wmctrl", ["-i", "-r", `0x${wid.toString(16)}`, "-b", `${on ? "add" : "remove"},above`], env);
}
