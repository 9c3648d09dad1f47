// Installing the system service behind the administrator prompt, and on
// macOS removing the application. The service program and its install script
// live in the application's service folder; the Brell only starts the script.
import { join, resolve } from "node:path";
import type { ScriptRuntime } from "../../desktop/system/types.js";
import { windowsService, type WindowsServicePorts } from "./service-windows.js";

/** The service program's folder: beside the application folder (it loads the node package from node_modules there). */
export const serviceFolder = (appFolder: string) => resolve(appFolder, "..", "peers", "net-service");

export interface ServiceInstallPorts {
  readonly platform: string;
  /** The service folder of the application, which holds the install script "install". */
  readonly folder: string;
  /** The user id the service is installed for. */
  readonly uid: number;
  readonly runtime: ScriptRuntime;
  /** macOS: the runtime executable shipped in the resources, and the running bundle. */
  readonly mac?: { readonly executable: string; readonly bundle: string };
  /** Windows: the native modules' ports. */
  readonly windows?: WindowsServicePorts;
  /** Runs a program to its end, without a shell. */
  readonly runProgram: (program: string, args: readonly string[]) => Promise<{ status: number | null; stderr: string }>;
}

/**
 * After an install: the network the owner had selected is connected again
 * through the network controller, since its node could not run before the
 * service was there; nothing is connected when none is selected.
 */
export function reconnect(
  dovel: { selected(): string | null } | null,
  controller: { act(name: string, args?: unknown): Promise<boolean> | boolean } | null,
): Promise<boolean> {
  const subnet = dovel?.selected() ?? null;
  if (subnet === null || controller === null) return Promise.resolve(false);
  return Promise.resolve(controller.act("subnet.connect", { subnet }));
}

export interface ServiceInstaller {
  installService(options: { hwnd: unknown }): Promise<boolean>;
  /** macOS only; null elsewhere. */
  readonly removeBrell: (() => Promise<boolean>) | null;
}

/**
 * The script that runs its arguments with administrator rights on macOS. The
 * values come in as `argv` and are quoted for the shell there, so no value is
 * ever read as part of the script.
 */
const AS_ADMIN = [
  "on run argv",
  "set parts to {}",
  "repeat with value in argv",
  "set end of parts to quoted form of (value as text)",
  "end repeat",
  'set AppleScript\'s text item delimiters to " "',
  "do shell script (parts as text) with administrator privileges",
  "end run",
];

/** The command and arguments that run `values` with administrator rights on macOS. */
export function asAdmin(values: readonly string[]): { command: string; args: readonly string[] } {
  return { command: "osascript", args: [...AS_ADMIN.flatMap((line) => ["-e", line]), ...values] };
}

/** The removal's failure without the prompt's position, its number and the script's own lead. */
export function removalMessage(stderr: string): string {
  return stderr
    .trim()
    .replace(/^\d+:\d+: execution error: /, "")
    .replace(/ \(-?\d+\)$/, "")
    .replace(/^removing Brell: /, "");
}

export function serviceInstaller(ports: ServiceInstallPorts): ServiceInstaller | null {
  const script = join(ports.folder, "install");
  const operator = String(ports.uid);
  const admin = async (values: readonly string[]) => {
    const line = asAdmin(values);
    return ports.runProgram(line.command, line.args);
  };
  if (ports.platform === "linux") {
    return {
      async installService() {
        await ports.runtime.run(script, ["install", operator], { elevated: true });
        return true;
      },
      removeBrell: null,
    };
  }
  if (ports.platform === "win32" && ports.windows) {
    const windows = windowsService(ports.windows);
    return { installService: (options) => windows.installService(options), removeBrell: null };
  }
  const mac = ports.mac;
  if (ports.platform === "darwin" && mac) {
    return {
      async installService() {
        const ran = await admin([mac.executable, script, "install", operator, `--source=${mac.bundle}`]);
        if (ran.status !== 0) throw new Error(ran.stderr.trim() || `osascript exited with ${String(ran.status)}`);
        return true;
      },
      async removeBrell() {
        const ran = await admin([mac.executable, script, "uninstall"]);
        if (ran.status === 0) return true;
        const said = ran.stderr.trim();
        if (said.endsWith("(-128)")) return false;
        throw new Error(removalMessage(said) || `osascript exited with ${String(ran.status)}`);
      },
    };
  }
  return null;
}
