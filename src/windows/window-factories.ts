// The three kinds of shell window and the guard on their links. Every window
// loads the same shell page with the shell bridge: the main window without a
// hash, a tab window with "#tab", the outline window with "#outline".
import type { AppWindow, Page, Rect, Windows } from "../../desktop/api.js";
import { SHELL_BRIDGE } from "../hub/bridge-script.js";

/** An http: or https: address as its normalised text, else null (an unreadable one too). */
export function external(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * New windows asked for by the page are always denied (the layer does it);
 * http(s) ones are handed to `open`, whose failures are ignored. The layer
 * prevents every navigation the page starts; reloads asked by the main
 * process still happen.
 */
export function guardLinks(page: Page, open: (url: string) => unknown): () => void {
  return page.on("open-request", (address) => {
    const url = external(address);
    if (url === null) return;
    Promise.resolve()
      .then(() => open(url))
      .catch(() => undefined);
  });
}

export interface FactoryOptions {
  readonly windows: Windows;
  readonly version: () => string;
  readonly smoke: boolean;
  readonly openLink: (url: string) => unknown;
}

export interface MainWindowOptions extends FactoryOptions {
  /** Focusing any Brell window clears the notice counts. */
  readonly onFocus: () => void;
  /** The main window is gone: the tab-window manager quits. */
  readonly onClosed: () => void;
  /** The window is shown once this has settled too (its page loads and draws meanwhile). */
  readonly hold?: Promise<void> | null;
}

/**
 * The main window: 1280 by 800, at least 960 by 600, hidden in a smoke run.
 * It is answered at once, so that the caller knows it before its page asks
 * anything; `loaded` settles when the page has loaded and `hold` has settled
 * (and it is shown).
 */
export function openWindow(options: MainWindowOptions): { window: AppWindow; loaded: Promise<void> } {
  const window = options.windows.create({
    role: "main",
    width: 1280,
    height: 800,
    minWidth: 960,
    minHeight: 600,
    title: `Zirra Brell ${options.version()}`,
    show: false,
    bridge: SHELL_BRIDGE,
    // Fennets' pages are laid over the page as embedded views.
    views: true,
  });
  guardLinks(window.page, options.openLink);
  window.on("focus", () => options.onFocus());
  window.on("closed", () => options.onClosed());
  const loaded = Promise.all([window.page.load(""), options.hold]).then(() => (options.smoke ? undefined : window.show()));
  return { window, loaded };
}

/** A tab window: the given content size (and position when both coordinates are given), shown once its page is ready. */
export function tabWindow(
  options: FactoryOptions,
  bounds: Partial<Rect> & { width: number; height: number },
  win: number,
): AppWindow {
  const placed = typeof bounds.x === "number" && typeof bounds.y === "number" ? { x: bounds.x, y: bounds.y } : {};
  const window = options.windows.create({
    role: "tab",
    win,
    width: bounds.width,
    height: bounds.height,
    contentSize: true,
    minWidth: 480,
    minHeight: 400,
    ...placed,
    // No title of its own: the window shows its page's, which is its tab's.
    show: false,
    bridge: SHELL_BRIDGE,
    views: true,
  });
  guardLinks(window.page, options.openLink);
  window.on("ready-to-show", () => void window.show());
  void window.page.load("#tab").catch(() => undefined);
  return window;
}

/** The outline window: hidden, frameless, transparent, never focused, click-through, always on top. */
export function outlineWindow(options: FactoryOptions): AppWindow {
  const window = options.windows.create({
    role: "outline",
    width: 800,
    height: 792,
    show: false,
    frameless: true,
    transparent: true,
    focusable: false,
    resizable: false,
    movable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    clickThrough: true,
    bridge: SHELL_BRIDGE,
  });
  void window.page.load("#outline").catch(() => undefined);
  return window;
}
