// The platform adapter: what the page is (read once from its address) and
// the sources of state through which every screen reaches the main process.
import { actOver } from "./acts.js";
import { call, listen, send, type BrellBridge } from "./bridge.js";
import { chatSource, type ChatSource, type SavePorts } from "./chat-source.js";
import type { Rec, Source } from "./brell-screens/models/types.js";

/** What kind of window the page is in; the empty mode is the main window. */
export type Mode = "" | "tab" | "outline" | "rail" | "window";

/** The modes by address hash; any other hash is the main window. "#rail" and "#window" belong to another host. */
export const MODES: ReadonlyMap<string, Mode> = new Map<string, Mode>([
  ["#tab", "tab"],
  ["#outline", "outline"],
  ["#rail", "rail"],
  ["#window", "window"],
]);

export const modeOf = (hash: string): Mode => MODES.get(hash) ?? "";

/** The main window's window-management source. */
export interface WindowsSource {
  read(): Promise<unknown>;
  declare(state: unknown): Promise<unknown>;
  raise(target: unknown): Promise<unknown>;
  ghost(spec: unknown): void;
  subscribe(fn: (event: unknown) => void): () => void;
}

/** A tab window's own source: its tab record, changes to it, and what it asks of the main window. */
export interface TabSource {
  snapshot(): Promise<unknown>;
  subscribe(fn: (change: unknown) => void): () => void;
  go(actions: unknown): Promise<unknown>;
  overlay(overlay: unknown): Promise<unknown>;
  back(overlay: unknown): Promise<unknown>;
}

export interface OutlineSource {
  subscribe(fn: (title: unknown) => void): () => void;
}

/** A state source whose snapshot and acts always answer later. */
export interface StateSource extends Source {
  snapshot(): Promise<unknown>;
  act(name: string, args?: Rec): Promise<unknown>;
}

export interface PageSources {
  readonly brell: StateSource;
  readonly screens: StateSource;
  readonly chat: ChatSource;
  readonly windows?: WindowsSource;
  readonly tab?: TabSource;
  readonly outline?: OutlineSource;
}

export interface Platform {
  readonly os: "mac" | "other";
  readonly mode: Mode;
  /** The page profile: "brell" for this program's windows, "os" only for another host's modes. */
  readonly shell: "brell" | "os";
  readonly controls: "system" | "own";
  readonly sources: PageSources;
}

export interface PageAddress {
  readonly hash: string;
  readonly search: string;
}

function windowsSource(bridge: BrellBridge): WindowsSource {
  return {
    read: () => call(bridge, "windows.read", [], null),
    declare: (state) => call(bridge, "windows.declare", [state]),
    raise: (target) => call(bridge, "windows.raise", [target]),
    ghost: (spec) => send(bridge, "windows.ghost", [spec]),
    subscribe: (fn) => listen(bridge, "windows.onEvent", fn),
  };
}

function tabSource(bridge: BrellBridge): TabSource {
  return {
    snapshot: () => call(bridge, "tab.self", [], null),
    subscribe: (fn) => listen(bridge, "tab.onChange", fn),
    go: (actions) => call(bridge, "tab.go", [actions]),
    overlay: (overlay) => call(bridge, "tab.overlay", [overlay]),
    back: (overlay) => call(bridge, "tab.back", [overlay]),
  };
}

/**
 * The adapter over a bridge for a page at an address: built once per page.
 * `fallbackName` is the main catalogs' word for a file without a name.
 */
export function platformOf(
  bridge: BrellBridge,
  address: PageAddress,
  fallbackName: () => string,
  savePorts?: SavePorts,
): Platform {
  const mode = modeOf(address.hash);
  const act = actOver(bridge);
  const sources: PageSources = {
    brell: {
      snapshot: () => call(bridge, "brell.state", [], null),
      subscribe: (fn) => listen(bridge, "brell.onState", fn),
      act: (name, args) => act(name, args),
    },
    screens: {
      snapshot: () => call(bridge, "screens.snapshot", [], null),
      subscribe: (fn) => listen(bridge, "screens.subscribe", fn),
      act: (name, args = {}) => call(bridge, "screens.act", [name, args]),
    },
    chat: chatSource(bridge, fallbackName, savePorts),
    ...(mode === "" ? { windows: windowsSource(bridge) } : {}),
    ...(mode === "tab" ? { tab: tabSource(bridge) } : {}),
    ...(mode === "outline"
      ? { outline: { subscribe: (fn: (title: unknown) => void) => listen(bridge, "outline.onTitle", fn) } }
      : {}),
  };
  return Object.freeze({
    os: bridge.platform === "darwin" ? "mac" : "other",
    mode,
    shell: mode === "rail" || mode === "window" ? "os" : "brell",
    controls: new URLSearchParams(address.search).get("controls") === "own" ? "own" : "system",
    sources: Object.freeze(sources),
  });
}
