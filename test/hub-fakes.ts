// Small in-process stand-ins of the desktop layer's windows, pages and bridge
// for the hub's unit tests: pushes are recorded, requests are sent with a
// sender made from a window exactly as the layer would make it.
import type {
  AppWindow,
  Bridge,
  CloseEvent,
  Page,
  PageEvents,
  Rect,
  Sender,
  WindowEvents,
  WindowOptions,
  WindowRole,
} from "../desktop/api.js";
import { DovelGone } from "../src/brell-core/dovel-errors.js";
import { BrellRefusal } from "../src/brell-core/refusals.js";
import type { Documents, Phase } from "../src/ground/documents.js";
import { DOVEL_STARTING, type DovelLink, type KessetPart, type Sections } from "../src/hub/models.js";
import type { IdentityPort } from "../src/dovel/identity.js";
import type { BrellLink } from "../src/kesset/brell-link.js";
import { kessetRecord } from "../src/kesset/kesset-record.js";
import { createController, type ControllerState } from "../src/shared-core/controller.js";

type Listeners = Map<string, Set<(...args: never[]) => unknown>>;

function emitter() {
  const listeners: Listeners = new Map();
  return {
    on(event: string, listener: (...args: never[]) => unknown) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => unknown)(...args);
    },
  };
}

let ids = 0;

export interface FakePage extends Page {
  readonly pushes: { channel: string; value: unknown }[];
  readonly loads: string[];
  reloads: number;
  emit<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void;
  /** Makes `send` throw, as a page whose process is gone. */
  broken: boolean;
  /** The page side's listeners of pushes (the bridge script's `port.on`). */
  onPush(channel: string, listener: (value: unknown) => void): () => void;
}

export interface FakeWindow extends AppWindow {
  readonly page: FakePage;
  readonly options: WindowOptions;
  state: { bounds: Rect; visible: boolean; minimised: boolean; opacity: number; focused: number; destroyed: boolean };
  emit<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void;
  /** The owner closes it with the window's own button. */
  closeByOwner(): void;
}

export function fakeWindow(options: WindowOptions): FakeWindow {
  const events = emitter();
  const pageEvents = emitter();
  const state = {
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    visible: options.show !== false,
    minimised: false,
    opacity: options.opacity ?? 1,
    focused: 0,
    destroyed: false,
  };
  const window = {} as FakeWindow;
  const pushListeners = emitter();
  const page: FakePage = {
    onPush: (channel, listener) => pushListeners.on(channel, listener as never),
    id: ++ids,
    window,
    pushes: [],
    loads: [],
    reloads: 0,
    broken: false,
    on: (event, listener) => pageEvents.on(event, listener as never),
    emit: (event, ...args) => pageEvents.emit(event, ...args),
    async load(hash) {
      page.loads.push(hash);
      pageEvents.emit("load");
    },
    async reload() {
      page.reloads += 1;
      pageEvents.emit("load");
    },
    url: () => "",
    chooseFile: async () => null,
    send(channel, value) {
      if (page.broken) throw new Error("page gone");
      if (state.destroyed) return;
      page.pushes.push({ channel, value: structuredClone(value) });
      pushListeners.emit(channel, structuredClone(value));
    },
    sendText(channel, json) {
      page.send(channel, JSON.parse(json));
    },
    evaluate: async () => null,
    debugger: async () => {
      throw new Error("no debugger");
    },
    alive: () => !state.destroyed,
  };
  const destroy = () => {
    if (state.destroyed) return;
    state.destroyed = true;
    events.emit("closed");
  };
  Object.assign(window, {
    id: ++ids,
    role: options.role,
    win: options.win ?? null,
    page,
    options,
    state,
    on: (event: string, listener: () => void) => events.on(event, listener),
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
    bounds: async () => state.bounds,
    setBounds: async (next: Partial<Rect>) => {
      state.bounds = { ...state.bounds, ...next };
    },
    contentBounds: async () => state.bounds,
    show: async () => {
      state.visible = true;
    },
    showInactive: async () => {
      state.visible = true;
    },
    hide: async () => {
      state.visible = false;
    },
    focus: async () => {
      state.focused += 1;
    },
    restore: async () => {
      state.minimised = false;
    },
    minimise: async () => {
      state.minimised = true;
    },
    isMinimised: async () => state.minimised,
    isVisible: async () => state.visible,
    setOpacity: async (opacity: number) => {
      state.opacity = opacity;
    },
    setTitle: async () => {},
    close() {
      let prevented = false;
      const event: CloseEvent = { prevent: () => (prevented = true), preventable: true };
      events.emit("close", event);
      if (!prevented) destroy();
    },
    closeByOwner() {
      window.close();
    },
    destroy,
    isDestroyed: () => state.destroyed,
  });
  return window;
}

export function senderOf(window: AppWindow | null, role?: WindowRole | "other"): Sender {
  if (!window) return { role: "other", win: null, window: null, page: null };
  return { role: role ?? window.role, win: window.win, window, page: window.page };
}

type Handler = (sender: Sender, args: readonly unknown[]) => unknown;

export interface FakeBridge extends Bridge {
  readonly handlers: Map<string, Handler>;
  readonly listeners: Map<string, Set<(sender: Sender, args: readonly unknown[]) => void>>;
  invoke(sender: Sender, channel: string, ...args: unknown[]): Promise<unknown>;
  send(sender: Sender, channel: string, ...args: unknown[]): void;
  /** Paths the platform handed out, as a drop or a dialog would. */
  readonly handed: Set<string>;
}

/** Values travel as JSON between page and main process, as in the layer. */
const wire = (args: unknown[]): unknown[] =>
  JSON.parse(JSON.stringify(args, (_key, value: unknown) => (value === undefined ? null : value)));

export function fakeBridge(): FakeBridge {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<(sender: Sender, args: readonly unknown[]) => void>>();
  const handed = new Set<string>();
  return {
    handlers,
    listeners,
    handed,
    handedOut: (path) => handed.has(path),
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`desktop: канал ${channel} уже занят`);
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    async invoke(sender, channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) return new Promise(() => {});
      return handler(sender, wire(args));
    },
    send(sender, channel, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener(sender, wire(args));
    },
  };
}

/** A documents port over fake windows: the main window, plus the tab windows a test adds. */
export function fakeDocuments() {
  let main: FakeWindow | null = null;
  const tabs: FakeWindow[] = [];
  const shown: Phase[] = [];
  let reloads = 0;
  const documents: Documents<Page, AppWindow> = {
    show(phase) {
      shown.push(phase);
      main ??= fakeWindow({ role: "main", width: 1280, height: 800 });
    },
    shells: () => [...(main ? [main.page] : []), ...tabs.filter((tab) => !tab.isDestroyed()).map((tab) => tab.page)],
    owner: () => main?.page ?? null,
    isShell: (page) => page === main?.page || tabs.some((tab) => tab.page === page && !tab.isDestroyed()),
    hostOf: (page) => (page === main?.page ? main : (tabs.find((tab) => tab.page === page) ?? null)),
    viewHost: () => main,
    viewMain: () => main,
    focused: () => false,
    raiseChat: () => {},
    reload: () => {
      reloads += 1;
    },
  };
  return {
    documents,
    shown,
    get main() {
      return main;
    },
    get reloads() {
      return reloads;
    },
    addTab(win: number) {
      const tab = fakeWindow({ role: "tab", win, width: 800, height: 792 });
      tabs.push(tab);
      return tab;
    },
    outline: fakeWindow({ role: "outline", width: 800, height: 792 }),
  };
}

/** The page global `brell` built by the bridge script for a window's page, over the fake bridge. */
export function pageBridge(
  source: string,
  bridge: FakeBridge,
  window: FakeWindow | null,
  platform = "linux",
): Record<string, unknown> {
  const build = new Function(`return (${source});`)() as (port: unknown) => Record<string, unknown>;
  const sender = senderOf(window);
  return build({
    platform,
    invoke: (channel: string, ...args: unknown[]) => bridge.invoke(sender, channel, ...args),
    send: (channel: string, ...args: unknown[]) => bridge.send(sender, channel, ...args),
    on: (channel: string, listener: (value: unknown) => void) => (window ? window.page.onPush(channel, listener) : () => {}),
  });
}

/** Every Dovel section unknown. */
export const NO_SECTIONS: Sections = Object.freeze({
  dovel: null,
  fennets: null,
  net: null,
  thessel: null,
  gavrel: null,
  library: null,
  libraries: null,
});

/**
 * Stands in for the Dovel connection in the hub's tests: it launches nothing,
 * stays "starting", refuses every request as the closed channel does, and has
 * nothing of its own to erase.
 */
export function standInDovel(): DovelLink {
  return {
    start() {},
    stop: () => Promise.resolve(null),
    get view() {
      return { ...DOVEL_STARTING, fennets: [] };
    },
    sections: NO_SECTIONS,
    reason: null,
    request: () => Promise.reject(new DovelGone("stand-in")),
    selected: () => null,
    setKey() {},
    enter() {},
    retry() {},
    clearStale: () => Promise.reject(new BrellRefusal("dovel_state")),
    resetOwned: () => Promise.resolve(false),
    eraseDovel: () => Promise.resolve(),
  };
}

/**
 * A Kesset linker that knows only an identity (read at each start) and has
 * no node key, for hub tests that need no Kesset of their own; they give a
 * Kesset part of their own beside it (`fakeKessetPart`).
 */
export function fakeLinker(identity: () => unknown = () => null): BrellLink {
  const linker = { identity: async () => identity() as IdentityPort | null, nodeKey: async () => null };
  return linker as unknown as BrellLink;
}

/**
 * The hub's Kesset part for hub tests over a fake linker: no groups of its
 * own, a root side and an agent that close at once, every operation
 * answering false; a test lays over it what it is about.
 */
export function fakeKessetPart(given: Partial<KessetPart> = {}): KessetPart {
  const refuse = async () => false;
  const pairing = { busy: false, accepting: false, notice: null, code: null, link: null, did: null, sas: null, exp: null };
  return {
    pairing: { view: pairing },
    ssh: { startAgent: async () => {}, closeAgent: async () => {}, agent: null },
    makeRootSide: () => ({ cancel: () => {} }),
    resumeDeliveries: () => {},
    kessetView: () => kessetRecord({ linker: null, kesset: { busy: false, notice: null }, pairing }),
    sshView: () => null,
    kessetCreate: refuse,
    confirmSeed: refuse,
    linkStart: refuse,
    linkCancel: refuse,
    linkAccept: refuse,
    rootStart: refuse,
    rootMatched: refuse,
    rootMismatch: refuse,
    rootCancel: refuse,
    rootCopy: refuse,
    sshAllow: refuse,
    sshRetry: refuse,
    serviceInstall: refuse,
    ...given,
  };
}

/** The network controller's state before it heard from its port: what a stand-in controller shows. */
export function controllerState(): ControllerState {
  return createController({ caps: {}, subscribe: () => () => {}, call: async () => ({ ok: true }) }).snapshot();
}

/**
 * A stand-in model for the hub's tests, typed as the model it stands for:
 * its view is a marker the test follows, not the model's own record.
 */
export const standInModel = <T>(model: object): T => model as unknown as T;
