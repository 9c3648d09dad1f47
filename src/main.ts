// The main process's entry, run by bin/brell with the command line as given.
// It picks the platform implementation and hands everything to the frame.
// The words come first: every later module may need them.
import "./words.js";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Desktop, DesktopOptions } from "../desktop/api.js";
import { runFrame } from "./frame.js";
import { createStubHost } from "./host-stub.js";
import { absentProbes } from "./probes.js";
import { runSmoke } from "./smoke.js";

/** The application folder: dist/, which holds the application manifest and the built shell. */
const APP_FOLDER = fileURLToPath(new URL("../../", import.meta.url));
const CHROMIUM = fileURLToPath(new URL("../desktop/chromium/desktop.js", import.meta.url));

const out = (text: string) => new Promise<void>((done) => process.stdout.write(text, () => done()));
const err = (line: string) => void process.stderr.write(`${line}\n`);

/**
 * A platform without windows, for a build that lacks the desktop layer: the
 * probes and the command-line checks still run; taking the single-instance
 * lock says that the layer is missing.
 */
function withoutWindows(): Desktop {
  let dataPath = "";
  const missing = () => Promise.reject(new Error("the desktop layer is not part of this build"));
  const app = {
    appData: process.env.XDG_CONFIG_HOME || join(homedir(), ".config"),
    dataPath: () => dataPath,
    setDataPath: (path: string) => void (dataPath = path),
    appPath: APP_FOLDER,
    resourcesPath: APP_FOLDER,
    exePath: process.execPath,
    platform: process.platform,
    arch: process.arch,
    setHeadless: () => undefined,
    ready: missing,
    isReady: false,
    lock: missing,
    onSecondInstance: () => () => undefined,
    onAllWindowsClosed: () => () => undefined,
    onBeforeQuit: () => () => undefined,
    quit: () => process.exit(0),
    relaunch: () => undefined,
    exit: (code: number) => process.exit(code),
    languages: () => [],
    setMenu: () => undefined,
    menu: () => null,
    refusePermissions: () => undefined,
  };
  return { app } as unknown as Desktop;
}

async function platform(): Promise<Desktop> {
  if (!existsSync(CHROMIUM)) return withoutWindows();
  const layer = (await import(pathToFileURL(CHROMIUM).href)) as { createChromiumDesktop?: (options: DesktopOptions) => Desktop };
  if (typeof layer.createChromiumDesktop !== "function") return withoutWindows();
  return layer.createChromiumDesktop({
    shellDir: join(APP_FOLDER, "shell"),
    appPath: APP_FOLDER,
    log: (line) => err(`brell: ${line}`),
  });
}

/** The one entry point: prepares the frame and runs it; the frame ends the process. */
export async function runBrell(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const desktop = await platform();
  try {
    runFrame({
      argv,
      appFolder: APP_FOLDER,
      desktop,
      createHost: createStubHost,
      runSmoke,
      probes: absentProbes(process.platform),
      out,
      err,
    });
  } catch (error) {
    // The environment is missing or incomplete: nothing starts.
    err(`brell: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/** bin/brell's contract: run with the arguments after the executable; the frame sets the exit code. */
export async function main(argv: readonly string[]): Promise<number | undefined> {
  await runBrell(argv);
  return undefined;
}
