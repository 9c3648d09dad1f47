// The frame of the main process: preparation (environment, data folder,
// command line), probes, the single-instance lock, the hub's start, the smoke
// run's end, and the quit sequence that stops the hub before the process ends.
//
// Quit state:  null ──first quit with a hub──▶ "stopping" ──hub stopped, step run──▶ "stopped"
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AppWindow, Desktop, Page, QuitEvent } from "../../desktop/api.js";
import { parseArgs, type CommandLine } from "./command-line.js";
import type { Documents, Phase } from "../ground/documents.js";
import { routerOf } from "../dovel/public.js";
import { brellVersion, keyName, readEnvironment, type EnvironmentWithRouter } from "../ground/environment.js";
import type { CreateHost, Host, Inside } from "../hub/contract.js";
import { installer, runProgram, type Install } from "../updater/installer.js";
import { serviceFolder, serviceInstaller } from "../system-service/service-install.js";
import { systemWindowsPorts } from "../system-service/service-windows.js";
import { keyOf } from "../updater/common/release-feed.js";
import { releaseFetch } from "../updater/release-fetch.js";
import { createUpdater } from "../updater/updater.js";
import { FORMATS } from "../ground/versions.js";
import type { SystemServices } from "../../desktop/system/index.js";
import { osSafeStorage } from "../kesset/safe-port.js";
import { plainStorage } from "./plain-storage.js";
import { menuTemplate } from "./menu.js";
import { openWindow } from "../windows/window-factories.js";
import { viewHost } from "../projections/view-host.js";
import { macKeychain } from "../seals/mac-seal.js";
import type { Probes } from "../system-service/probes.js";
import { sealFor } from "../seals/seal-for.js";
import type { RunSmoke } from "../smoke/smoke.js";
import { claimSmokeFolder } from "../smoke/folder-guard.js";
import { windowsHello } from "../seals/hello-seal.js";
import { stackOf } from "../shared-core/loose-values.js";
import { mainWords } from "../words/words.js";
import { logInternalRefusals } from "../words/refusals.js";
import { readChoice } from "../data/choices.js";
import { languageOf } from "../shared-core/language.js";

/** The parts of the tab-window manager the frame calls; it comes with the windows. */
export interface TabWindows {
  /** The application quits: close the tab windows and the outline window. */
  quitting(): void;
  /** Writes the saved tab layout now. */
  flush(): Promise<void>;
  shells(): readonly Page[];
  isShell(page: Page): boolean;
  /** The window that holds the chat tab, or null. */
  chatWindow(): AppWindow | null;
  /** The window that holds tab `key`: its tab window, else the main window. */
  holder(key: string): AppWindow | null;
  reload(): void;
}

export interface FrameOptions {
  readonly argv: readonly string[];
  /** The application folder, which holds the application manifest. */
  readonly appFolder: string;
  readonly desktop: Desktop;
  readonly createHost: CreateHost;
  /**
   * Loads what `createHost` needs (the hub's modules, most of the program)
   * while the platform starts; without it, everything is loaded already.
   */
  readonly preload?: (() => Promise<void>) | null;
  readonly runSmoke: RunSmoke;
  readonly probes: Probes;
  /** Writes to standard output and answers once written. */
  readonly out: (text: string) => Promise<void>;
  /** Writes one line to standard error. */
  readonly err: (line: string) => void;
  /** The router origin of an environment name (the Dovel package's defaults). */
  readonly routerOf?: (name: string) => string;
  /** Makes the tab-window manager when the hub first shows "ready"; none until the windows exist. */
  readonly tabWindows?: ((main: () => AppWindow | null) => TabWindows) | null;
  /** Opens an http(s) address in the system browser (the shell pages' link guard). */
  readonly openLink?: ((url: string) => unknown) | null;
  /** Registers the window-management bridge handlers before the platform is ready. */
  readonly windowHandlers?: ((desktop: Desktop) => void) | null;
}

/** What the frame keeps for the process; the smoke run reads the hub and its inner handle here. */
export interface FrameState {
  readonly environment: EnvironmentWithRouter;
  readonly args: CommandLine;
  mainWindow: AppWindow | null;
  tabs: TabWindows | null;
  hub: Host | null;
  inside: Inside | null;
  pending: (() => Promise<void> | void) | null;
  /** This platform's installer of a downloaded build, for the updater. */
  install: Install | null;
  quit: null | "stopping" | "stopped";
  /** Settles when the start has ended one way or the other (tests wait on it). */
  started: Promise<void>;
}

let current: FrameState | null = null;

/** The running frame's state, or null before the frame ran. */
export function frame(): FrameState | null {
  return current;
}

/**
 * The runtime executable the Dovel runs on: the one a packaged build ships in
 * its resources, or the installer's beside the application folder; a build
 * that ships neither (this one) hands the executable that runs this process,
 * which utility children run on. Never a path that does not exist.
 */
export function deliveryNode(app: Desktop["app"], exists: (path: string) => boolean = existsSync): string {
  const exe = app.platform === "win32" ? "node.exe" : "node";
  const shipped = [
    ...(app.resourcesPath === app.appPath ? [] : [join(app.resourcesPath, "node", exe)]),
    join(app.appPath, "installer", "node", `${app.platform}-${app.arch}`, exe),
  ];
  return shipped.find((path) => exists(path)) ?? app.exePath;
}

/** A window is raised: restored when minimised, then shown and focused. */
async function raise(window: AppWindow | null): Promise<void> {
  if (!window || window.isDestroyed()) return;
  if (await window.isMinimised()) await window.restore();
  await window.show();
  await window.focus();
}

/**
 * Prepares and runs the frame. Preparation happens first and throws when the
 * environment is missing; the rest follows the start-up order and ends the
 * process through the platform with the exit codes of the frame.
 */
export function runFrame(options: FrameOptions): FrameState {
  const { desktop, out, err } = options;
  const { app } = desktop;
  const log = (line: string) => err(`brell: ${line}`);
  // The owner sees an internal refusal's words only; its cause goes to the log, once.
  logInternalRefusals(log);

  // Preparation: environment, data folder, command line.
  const environment = readEnvironment(options.appFolder);
  const withRouter: EnvironmentWithRouter = Object.freeze({
    ...environment,
    router: (options.routerOf ?? routerOf)(environment.name),
  });
  app.setDataPath(join(app.appData, withRouter.data));
  const args = parseArgs(options.argv, withRouter);
  if (args.dataDir !== null) app.setDataPath(resolve(args.dataDir));

  let settle!: () => void;
  const state: FrameState = {
    environment: withRouter,
    args,
    mainWindow: null,
    tabs: null,
    hub: null,
    inside: null,
    pending: null,
    install: null,
    quit: null,
    started: new Promise<void>((done) => (settle = done)),
  };
  current = state;

  const printed = async (record: unknown) => {
    await out(`${JSON.stringify(record)}\n`);
    app.exit(0);
  };

  const documents: Documents<Page, unknown> = {
    async show(phase: Phase, hold?: Promise<void> | null) {
      if (phase === "ready" && !state.tabs && options.tabWindows) state.tabs = options.tabWindows(() => state.mainWindow);
      await openMain(hold ?? null);
    },
    shells: () => (state.tabs ? state.tabs.shells() : state.mainWindow ? [state.mainWindow.page] : []),
    owner: () => state.mainWindow?.page ?? null,
    isShell: (page) => page === state.mainWindow?.page || (state.tabs?.isShell(page) ?? false),
    hostOf: (page) => {
      const shell = page === state.mainWindow?.page || (state.tabs?.isShell(page) ?? false);
      return shell && !page.window.isDestroyed() ? viewHost(page.window) : null;
    },
    viewHost: (key) => {
      const window = state.tabs?.holder(key) ?? state.mainWindow;
      return window && !window.isDestroyed() ? viewHost(window) : null;
    },
    viewMain: () => (state.mainWindow && !state.mainWindow.isDestroyed() ? viewHost(state.mainWindow) : null),
    focused: () => focusedShell() !== null,
    raiseChat: () => void raise(state.tabs?.chatWindow() ?? state.mainWindow),
    reload: () => {
      void state.mainWindow?.page.reload();
      state.tabs?.reload();
    },
  };

  async function openMain(hold: Promise<void> | null): Promise<void> {
    if (state.mainWindow && !state.mainWindow.isDestroyed()) return;
    const { window, loaded } = openWindow({
      hold,
      windows: desktop.windows,
      version: () => brellVersion(options.appFolder),
      smoke: args.smoke,
      openLink: options.openLink ?? (() => false),
      onFocus: () => state.hub?.focus(),
      onClosed: () => {
        if (state.mainWindow === window) state.mainWindow = null;
        state.tabs?.quitting();
      },
    });
    state.mainWindow = window;
    await loaded;
  }

  /** The shell window that has the focus, or null. */
  function focusedShell(): AppWindow | null {
    const focused = desktop.windows.focused();
    if (!focused || focused.isDestroyed()) return null;
    return focused === state.mainWindow || (state.tabs?.isShell(focused.page) ?? false) ? focused : null;
  }

  /**
   * The desktop's open-file dialog, attached to the focused shell window or
   * else the main window, else the browser's own chooser over the main window.
   */
  function pickFile(services: SystemServices) {
    return async ({ title, extensions }: { title: string; extensions: readonly string[] }): Promise<string | null> => {
      const over = focusedShell() ?? (state.mainWindow?.isDestroyed() === false ? state.mainWindow : null);
      const handle = over?.nativeHandle() ?? null;
      const answer = await services.files.openFile({
        title,
        filter: { name: mainWords.say("dialog.dna"), extensions },
        parent: handle === null ? null : String(handle),
      });
      if (answer.kind === "chosen") return answer.path;
      if (answer.kind === "cancelled") return null;
      log(`file dialog: ${answer.reason}`);
      return state.mainWindow ? state.mainWindow.page.chooseFile(extensions) : null;
    };
  }

  /** The updater, for a build whose system and processor the release feed publishes builds for. */
  function updaterPort() {
    const key = keyOf("brell", app.platform, app.arch);
    if (!key) return null;
    return ({ version, dir, onChange }: { version: () => string; dir: string; onChange: () => void }) =>
      createUpdater({
        fetch: releaseFetch,
        feed: args.feed,
        dl: args.dl,
        reader: { key, version: version(), formats: FORMATS },
        dir,
        install: state.install,
        onChange,
        log,
      });
  }

  /** The running bundle on macOS: the folder three levels above the executable. */
  const macBundle = () => resolve(process.execPath, "..", "..", "..");

  /** The system service's installer of this platform (and the removal from macOS), or null. */
  function serviceInstall(services: SystemServices | null) {
    if (!services || args.smoke) return null;
    return serviceInstaller({
      platform: app.platform,
      folder: serviceFolder(options.appFolder),
      uid: process.getuid?.() ?? 0,
      runtime: services.runtime,
      mac: { executable: join(app.resourcesPath, "node", "node"), bundle: macBundle() },
      windows: systemWindowsPorts(serviceFolder(options.appFolder)),
      runProgram,
    });
  }

  function brellHost(services: SystemServices | null): Host {
    const service = serviceInstall(services);
    // The identity files are sealed by the Secret Service outside the smoke run, whose plain storage is used as it is.
    const safe = args.smoke ? plainStorage : services ? osSafeStorage(services.storage, app.platform) : null;
    const seal = sealFor({
      platform: app.platform,
      smoke: args.smoke,
      safe: services?.storage ?? null,
      // This desktop layer offers no native window handle and no Touch ID prompt.
      window: () => null,
      touch: () => Promise.reject(new Error("Touch ID is not available")),
      keychain: (name) => macKeychain({ resources: app.resourcesPath, log, name }),
      hello: () => windowsHello({ resources: app.resourcesPath, log }),
      log,
      name: keyName(withRouter),
    });
    return options.createHost({
      environment: withRouter,
      dataDir: () => app.dataPath(),
      control: args.control,
      router: args.router,
      nodeMode: args.node,
      smoke: args.smoke,
      node: deliveryNode(app),
      version: () => brellVersion(options.appFolder),
      // A smoke run needs only the plain storage and the pick of these.
      safe,
      seal,
      documents,
      // Silent system notifications of the chat; a click runs the hub's (raises the chat, opens the message).
      notify: services ? (request) => services.notifications.show(request) : null,
      pick: args.smoke ? () => Promise.resolve(join(app.dataPath(), "smoke.dna")) : services ? pickFile(services) : null,
      // Answers why the folder could not be shown ("" once it was handed over).
      reveal: services ? (folder) => services.opener.openFolder(folder) : null,
      download: null,
      drop: null,
      updater: updaterPort(),
      installService: service
        ? () =>
            service.installService({ hwnd: state.mainWindow?.isDestroyed() === false ? state.mainWindow.nativeHandle() : null })
        : null,
      removeBrell: service?.removeBrell
        ? async () => {
            const removed = await service.removeBrell?.();
            if (removed === true) app.quit();
            return removed;
          }
        : null,
      menu: () => app.setMenu(menuTemplate(app.platform)),
      locale: (tag) => app.setLocale(tag),
      restart: () => {
        app.relaunch();
        app.quit();
      },
      changed: null,
      clipboard: services ? (text) => services.clipboard.copy(text) : null,
      bridge: desktop.bridge,
      platform: app.platform,
      languages: () => app.languages(),
      utility: desktop.utility,
      views: desktop.views,
    });
  }

  async function quitSequence(event: QuitEvent): Promise<void> {
    state.tabs?.quitting();
    if (state.quit === "stopped" || !state.hub) return;
    event.hold();
    if (state.quit === "stopping") return;
    state.quit = "stopping";
    const hub = state.hub;
    const outcomes = await Promise.allSettled([state.tabs ? state.tabs.flush() : Promise.resolve(), hub.stop()]);
    for (const outcome of outcomes) if (outcome.status === "rejected") log(`stopping: ${stackOf(outcome.reason)}`);
    if (state.pending) {
      try {
        await state.pending();
      } catch (error) {
        log(`applying: ${stackOf(error)}`);
      }
    }
    state.quit = "stopped";
    app.quit();
  }

  async function start(): Promise<void> {
    try {
      if (args.keychainProbe) return await printed(await options.probes.keychain(keyName(withRouter)));
      if (args.helloProbe) return await printed(await options.probes.hello());
      if (args.serviceProbe !== null) {
        let record: unknown;
        try {
          record = await options.probes.service(args.serviceProbe);
        } catch (error) {
          record = { failed: error instanceof Error ? error.message : String(error) };
        }
        return await printed(record);
      }
      if (args.smoke && args.dataDir === null) {
        err("brell: --smoke requires --data-dir");
        return app.exit(2);
      }
      // A smoke run destroys the data it finds: only an empty folder, or one an earlier run marked.
      const refused = args.smoke ? claimSmokeFolder(app.dataPath()) : null;
      if (refused !== null) {
        err(refused);
        return app.exit(2);
      }
      if (!(await app.lock())) return app.exit(0);
      app.onSecondInstance(() => void raise(state.mainWindow));
      options.windowHandlers?.(desktop);
      app.onAllWindowsClosed(() => app.quit());
      app.onBeforeQuit((event) => void quitSequence(event));
      if (args.smoke) app.setHeadless(true);
      // The browser's own texts keep the language it starts with: give it the owner's at once.
      app.setLocale(languageOf(readChoice(app.dataPath()), app.languages()));
      // The browser starts first; the hub's modules load meanwhile.
      const ready = app.ready();
      const loaded = options.preload?.();
      await Promise.all([ready, loaded]);
      await run();
    } finally {
      settle();
    }
  }

  async function run(): Promise<void> {
    try {
      app.refusePermissions();
      // The macOS installer exists only once the running bundle's signature has been read.
      state.install = await installer({
        platform: app.platform,
        resourcesPath: app.resourcesPath,
        bundle: macBundle(),
        setPending: (step) => (state.pending = step),
        relaunch: () => app.relaunch(),
        quit: () => app.quit(),
        log,
      });
      // The desktop's storage is ready once the platform is (its key was found or made).
      const hub = brellHost(args.smoke ? null : desktop.system);
      state.hub = hub;
      state.inside = hub.inside;
      await hub.start();
      if (!args.smoke) return;
      await options.runSmoke();
      const code = state.inside.dovel ? await state.inside.dovel.stop() : null;
      await state.inside.closeAgent();
      await out(`ZIRRA_BRELL_STOPPED ${JSON.stringify({ dovel: code })}\n`);
      app.exit(0);
    } catch (error) {
      // A quit stopped the hub while it was starting: the quit sequence ends the process.
      if ((error as { code?: unknown } | null)?.code === "host_stopped") return;
      err(`brell: ${stackOf(error)}`);
      await state.hub?.stop().catch(() => undefined);
      app.exit(1);
    }
  }

  void start().catch((error: unknown) => {
    err(`brell: ${stackOf(error)}`);
    app.exit(1);
  });
  return state;
}
