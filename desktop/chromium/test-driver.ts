// Drives the pages of the Chromium platform as their own scripts would, for
// the contract and the end-to-end tests. Test support only: nothing of the
// application imports it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { AppWindow, BridgeScript, Desktop, Page } from "../api.js";
import { TEST_BRIDGE, type PageDriver, type Seen } from "../contract/contract.js";
import { createChromiumDesktop } from "./desktop.js";
import { tool } from "./tools.js";
import type { ChromiumWindow } from "./window.js";

/**
 * Resolved from this module's folder, so the tests' working directory does not matter.
 */
export const SHELL_DIR = resolve(import.meta.dirname, "..", "..", "dist", "shell");

const PENDING_MS = 300;

/**
 * Turns a value into a literal for page source, with quotes escaped. Only what JSON can carry
 * survives: an undefined among the arguments arrives as null.
 */
const js = (value: unknown) => JSON.stringify(value);

export function chromiumDriver(desktop: Desktop, env: NodeJS.ProcessEnv, headless: boolean): PageDriver {
  void desktop;
  return {
    async invoke(page, channel, ...args) {
      // A rejection becomes an `error` value and bytes become a plain array, so each outcome comes
      // back as data. A call still open after PENDING_MS gives `pending`, but it is not cancelled
      // and may finish later.
      return (await page.evaluate(
        `Promise.race([
          brell.invoke(${js(channel)}, ...${js(args)}).then(
            (v) => (v instanceof Uint8Array ? { bytes: [...v] } : { value: v }),
            (e) => ({ error: e.message })),
          new Promise((r) => setTimeout(() => r({ pending: true }), ${PENDING_MS})),
        ])`,
      )) as Seen;
    },
    async fire(page, channel, ...args) {
      // The trailing `true` keeps the call's promise from being the result, so nothing waits for
      // it; the empty catch avoids an unhandled rejection in the page.
      await page.evaluate(`void brell.invoke(${js(channel)}, ...${js(args)}).catch(() => {}); true`);
    },
    async send(page, channel, ...args) {
      await page.evaluate(`brell.send(${js(channel)}, ...${js(args)}); true`);
    },
    async subscribe(page, channel) {
      // The list lives on the page's window, so a new document starts without one. Subscribing
      // again to a channel empties its list.
      await page.evaluate(
        `((window.__got ??= {})[${js(channel)}] = [], brell.on(${js(channel)}, (v) => window.__got[${js(channel)}].push(v)), true)`,
      );
    },
    async received(page, channel) {
      return (await page.evaluate(`(window.__got ?? {})[${js(channel)}] ?? []`)) as unknown[];
    },
    async openFromPage(page, url) {
      // A refused window gives the text "null", since the result is made a string inside the page.
      return (await page.evaluate(`String(window.open(${js(url)}))`)) as string;
    },
    async navigateFromPage(page, url) {
      // Leaving the page can cut this evaluation off before it answers, so its failure is ignored.
      // The address read after the pause tells whether the navigation took place.
      await page.evaluate(`location.href = ${js(url)}; true`).catch(() => {});
      await new Promise((r) => setTimeout(r, 600));
      return (await page.evaluate("location.href")) as string;
    },
    async colorScheme(page: Page) {
      return (await page.evaluate("matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'")) === "dark"
        ? "dark"
        : "light";
    },
    closeByManager: headless
      ? null
      : async (window: AppWindow) => {
          // The window manager is asked to close the window by its id, written in hex: 4194307
          // becomes 0x400003.
          const xid = (window as ChromiumWindow).xid();
          await tool("wmctrl", ["-i", "-c", `0x${xid.toString(16)}`], env);
        },
  };
}

/** A Chromium platform on a throw-away data folder. */
export function chromiumSubject(headless: boolean, env: NodeJS.ProcessEnv = process.env, shellDir = SHELL_DIR) {
  const data = mkdtempSync(join(tmpdir(), "brell-desktop-"));
  // The empty `exit` keeps the platform from ending the test process. Data folder and mode are set
  // before the caller gets the platform.
  const desktop = createChromiumDesktop({ shellDir, env, exit: () => {} });
  desktop.app.setDataPath(data);
  desktop.app.setHeadless(headless);
  return {
    desktop,
    driver: chromiumDriver(desktop, env, headless),
    data,
    dispose: async () => {
      // The order matters: the platform exits first, and the pause gives the browser time to stop
      // writing before its folder is removed.
      desktop.app.exit(0);
      await new Promise((r) => setTimeout(r, 300));
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A projection-like bridge for views in tests: `zirra.ask(...)` asks the channel "view.ask". */
export const VIEW_BRIDGE: BridgeScript = {
  name: "zirra",
  source: "(port) => ({ v: 'test', ask: (...a) => port.invoke('view.ask', ...a), on: port.on })",
};

/** A headless Chromium platform on the given data folder, for tests of embedded views. */
export function viewsPlatform(data: string, env: NodeJS.ProcessEnv = process.env) {
  // The folder belongs to the caller, who also removes it; this platform's log lines are dropped.
  const desktop = createChromiumDesktop({ shellDir: SHELL_DIR, env, exit: () => {}, log: () => {} });
  desktop.app.setDataPath(data);
  desktop.app.setHeadless(true);
  return desktop;
}

/** A window that holds views, with the test bridge's page loaded. */
export async function viewsWindow(desktop: Desktop, role: "main" | "tab" = "main", win: number | null = null) {
  // The window is returned only once its page has loaded, so callers can evaluate in it or attach
  // views at once.
  const window = desktop.windows.create({ role, win, width: 900, height: 600, bridge: TEST_BRIDGE, views: true });
  await window.page.load(role === "tab" ? "#tab" : "");
  return window;
}
