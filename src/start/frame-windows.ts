// The frame's windows: the tab-window manager made when the hub first shows
// "ready", and the window-management bridge handlers registered before the
// platform is ready. Both share the one manager.
import { join } from "node:path";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { filePort } from "../data/file-port.js";
import type { TabWindows as FrameTabs } from "./frame.js";
import { direct } from "../ground/scope.js";
import { outlineWindow, tabWindow, type FactoryOptions } from "../windows/window-factories.js";
import { registerWindowHandlers } from "../windows/window-handlers.js";
import { placesOf, pointerButtons, tracksOf } from "../windows/window-places.js";
import { createWindows, type TabWindows } from "../windows/windows.js";

/** The key of the chat tab, shared with the shell's pages. */
const CHAT_TAB = "chat";

export interface FrameWindowsOptions {
  readonly desktop: Desktop;
  readonly version: () => string;
  readonly smoke: boolean;
  readonly openLink: (url: string) => unknown;
  /** The frame's main window, or null. */
  readonly main: () => AppWindow | null;
  readonly onFocus: () => void;
  /** The projections' rehost, once they exist. */
  readonly rehost: () => void;
  readonly log: (line: string) => void;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
}

export function frameWindows(options: FrameWindowsOptions) {
  const { desktop } = options;
  let manager: TabWindows | null = null;
  const factory: FactoryOptions = {
    windows: desktop.windows,
    version: options.version,
    smoke: options.smoke,
    openLink: options.openLink,
  };
  return {
    manager: () => manager,
    /** Makes the manager once and answers it in the shape the frame calls. */
    tabWindows(main: () => AppWindow | null): FrameTabs {
      const buttons = manager
        ? null
        : pointerButtons({ platform: desktop.app.platform, resources: desktop.app.resourcesPath, log: options.log });
      const windows = (manager ??= createWindows({
        open: (bounds, win) => tabWindow(factory, bounds, win),
        outline: () => outlineWindow(factory),
        main,
        file: filePort(join(desktop.app.dataPath(), "tabs.json"), direct),
        screen: desktop.screen,
        places: placesOf(desktop.app.platform, options.argv, options.env),
        tracks: tracksOf(desktop.app.platform, buttons),
        buttons,
        rehost: options.rehost,
        onFocus: options.onFocus,
        log: options.log,
      }));
      return {
        quitting: () => windows.quit(),
        flush: () => windows.flush(),
        shells: () => windows.shells().map((window) => window.page),
        isShell: (page) => windows.isShell(page),
        holder: (key) => windows.hostOf(key),
        chatWindow: () => {
          const holder = windows.hostOf(CHAT_TAB);
          return holder === main() ? null : holder;
        },
        reload: () => windows.reload(),
      };
    },
    windowHandlers(): void {
      registerWindowHandlers({
        bridge: desktop.bridge,
        manager: () => manager,
        isMain: (sender) => sender.role === "main" && sender.page !== null && sender.page === options.main()?.page,
      });
    },
  };
}
