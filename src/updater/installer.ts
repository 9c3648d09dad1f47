// The installers an update hands its downloaded build to, per platform.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { BrellRefusal } from "../brell-core/refusals.js";
import { macInstaller, macTools, type MacPrograms, type Ran } from "./updater-macos.js";

export type Install = (file: string) => Promise<boolean | "unsigned">;

export interface InstallerPorts {
  readonly platform: string;
  readonly resourcesPath: string;
  /** macOS: the running bundle, and where the system programs are when not in their usual places. */
  readonly bundle: string;
  readonly programs?: MacPrograms;
  /** Sets the step that runs once, after the hub has stopped. */
  setPending(step: () => Promise<void> | void): void;
  relaunch(): void;
  quit(): void;
  log(line: string): void;
}

function lastLine(text: string): string {
  return text.trim().split("\n").pop()?.trim() ?? "";
}

/** Runs a program without a shell and answers its exit status and output. */
export function runProgram(program: string, args: readonly string[]): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"], shell: false });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

/** The installer of this platform, or null. */
export async function installer(ports: InstallerPorts): Promise<Install | null> {
  if (ports.platform === "darwin") {
    return macInstaller({ ...ports, tools: macTools({ programs: ports.programs, run: runProgram }) });
  }
  if (ports.platform === "linux") {
    return async (file) => {
      let outcome;
      try {
        outcome = await runProgram("pkexec", ["apt-get", "install", "-y", "--no-remove", file]);
      } catch (error) {
        throw new BrellRefusal("update_install", (error as Error).message);
      }
      // 126: the administrator prompt was dismissed.
      if (outcome.status === 126) return false;
      if (outcome.status !== 0)
        throw new BrellRefusal("update_install", lastLine(outcome.stderr) || `pkexec exited with ${String(outcome.status)}`);
      ports.relaunch();
      ports.quit();
      return true;
    };
  }
  if (ports.platform === "win32") {
    return async (file) => {
      const elevate = join(ports.resourcesPath, "elevate.exe");
      try {
        await stat(elevate);
        await stat(file);
      } catch (error) {
        throw new BrellRefusal("update_install", (error as Error).message);
      }
      ports.setPending(() => {
        try {
          const child = spawn(elevate, [file, "--updated", "--force-run"], { detached: true, stdio: "ignore", shell: false });
          child.on("error", (error) => ports.log(`installer: ${error.message}`));
          child.unref();
        } catch (error) {
          ports.log(`installer: ${(error as Error).message}`);
        }
      });
      ports.quit();
      return true;
    };
  }
  return null;
}
