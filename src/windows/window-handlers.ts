// The bridge handlers of window management, registered by the frame before
// the platform is ready: window operations only from the main window once the
// manager exists; tab operations from any page, answered only for tab windows.
import type { Bridge, Sender } from "../../desktop/api.js";
import type { TabWindows } from "./windows.js";
import { isRecord } from "../shared-core/loose-values.js";

export interface WindowHandlerOptions {
  readonly bridge: Bridge;
  readonly manager: () => TabWindows | null;
  /** Whether the sender is the main window's page. */
  readonly isMain: (sender: Sender) => boolean;
}

export function registerWindowHandlers({ bridge, manager, isMain }: WindowHandlerOptions): (() => void)[] {
  const forMain = (sender: Sender) => (isMain(sender) ? manager() : null);
  const tabPage = (sender: Sender) => (sender.role === "tab" ? sender.page : null);
  return [
    bridge.handle("windows.read", (sender) => forMain(sender)?.read() ?? null),
    bridge.handle("windows.declare", (sender, [state]) => forMain(sender)?.declare(state) ?? false),
    bridge.handle("windows.raise", (sender, [target]) => {
      const windows = forMain(sender);
      if (!windows || !isRecord(target)) return false;
      const { key, feed, overlay } = target;
      if (key !== null && typeof key !== "string") return false;
      const shown = overlay === undefined ? null : overlay;
      if (shown !== null && !(isRecord(shown) && typeof shown.kind === "string")) return false;
      return windows.raise({ key: key ?? null, feed: feed === true, overlay: shown });
    }),
    bridge.listen("windows.ghost", (sender, [spec]) => {
      void forMain(sender)?.ghost(spec === undefined ? null : spec);
    }),
    bridge.handle("tab.self", (sender) => manager()?.self(tabPage(sender)) ?? null),
    bridge.handle("tab.go", (sender, [actions]) => manager()?.go(tabPage(sender), actions) ?? false),
    bridge.handle("tab.back", (sender, [overlay]) => manager()?.back(tabPage(sender), overlay ?? null) ?? false),
    bridge.handle("tab.overlay", (sender, [overlay]) => manager()?.overlay(tabPage(sender), overlay ?? null) ?? false),
  ];
}
