// The main process's entry, run by bin/brell with the command line as given.
// It picks the platform implementation and hands everything to the frame.
// The words come first: every later module may need them.
import "./words/words.js";
// The data format table is checked when the program loads, before any window opens.
import "./ground/versions.js";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createChromiumDesktop } from "../desktop/index.js";
import { xdgOpener } from "../desktop/system/opener.js";
import { brellVersion, keyName, readEnvironment } from "./ground/environment.js";
import { deliveryNode, frame, runFrame } from "./start/frame.js";
import { frameWindows } from "./start/frame-windows.js";
import type { CreateHost } from "./hub/contract.js";
import { nativeProbes } from "./system-service/probes.js";
import { serviceFolder } from "./system-service/service-install.js";
import { dovelEntry } from "zirra-dovel";
import { createSmokeRun } from "./smoke/smoke.js";
import { lineOut } from "./smoke/standard-output.js";

/** The application folder: dist/, which holds the application manifest and the built shell. */
const APP_FOLDER = fileURLToPath(new URL("../../", import.meta.url));

// The frame's own lines start a line of their own, whatever the Dovel's relayed output left.
const out = lineOut(process.stdout);
const err = (line: string) => void process.stderr.write(`${line}\n`);

/** The environment's storage key name; the frame reports a missing environment itself. */
function storageKey(): string | undefined {
  try {
    return keyName(readEnvironment(APP_FOLDER));
  } catch {
    return undefined;
  }
}

/**
 * Termination signals that arrived while the program loaded, kept by
 * bin/brell: `hand` gives them, and every later one, to the listener.
 */
export interface EarlySignals {
  hand(listener: (signal: NodeJS.Signals) => void): void;
}

/** The one entry point: prepares the frame and runs it; the frame ends the process. */
export function runBrell(argv: readonly string[] = process.argv.slice(2), early: EarlySignals | null = null): void {
  const desktop = createChromiumDesktop({
    shellDir: join(APP_FOLDER, "shell"),
    appPath: APP_FOLDER,
    // The Secret Service key is the environment's; a smoke run seals nothing.
    keyName: storageKey(),
    smoke: argv.includes("--smoke"),
    log: (line) => err(`brell: ${line}`),
  });
  // A termination signal is an ordinary quit (the hub stops, the browser closes); a second one ends at once.
  let signalled = false;
  const onSignal = () => (signalled ? desktop.app.exit(1) : ((signalled = true), desktop.app.quit()));
  if (early) early.hand(onSignal);
  else {
    process.on("SIGTERM", onSignal);
    process.on("SIGINT", onSignal);
  }
  const opener = xdgOpener({ env: process.env });
  const openLink = (url: string) => opener.openLink(url);
  const windows = frameWindows({
    desktop,
    version: () => brellVersion(APP_FOLDER),
    smoke: argv.includes("--smoke"),
    openLink,
    main: () => frame()?.mainWindow ?? null,
    onFocus: () => frame()?.hub?.focus(),
    rehost: () => void frame()?.inside?.projections?.rehost(),
    log: (line) => err(`brell: ${line}`),
    argv,
    env: process.env,
  });
  // The hub is most of the program: it loads while the browser starts.
  let hostMaker: CreateHost | null = null;
  const preload = () =>
    import("./hub/host.js").then((module) => {
      hostMaker = module.createHost;
    });
  const createHost: CreateHost = (options) => {
    if (hostMaker === null) throw new Error("the hub was not loaded");
    return hostMaker(options);
  };
  try {
    runFrame({
      argv,
      appFolder: APP_FOLDER,
      desktop,
      createHost,
      preload,
      openLink,
      tabWindows: (main) => windows.tabWindows(main),
      windowHandlers: () => windows.windowHandlers(),
      runSmoke: createSmokeRun({
        frame,
        theme: desktop.theme,
        shellDir: join(APP_FOLDER, "shell"),
        dataDir: () => desktop.app.dataPath(),
        dovelEntry,
        node: deliveryNode(desktop.app),
        out,
      }),
      probes: nativeProbes({
        resources: desktop.app.resourcesPath,
        service: serviceFolder(APP_FOLDER),
        platform: process.platform,
        log: (line) => err(`brell: ${line}`),
      }),
      out,
      err,
    });
  } catch (error) {
    // The environment is missing or incomplete: nothing starts.
    err(`brell: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/** bin/brell's contract: run with the arguments after the executable; the frame ends the process. */
export function main(argv: readonly string[], early: EarlySignals | null = null): Promise<number | undefined> {
  runBrell(argv, early);
  return Promise.resolve(undefined);
}
