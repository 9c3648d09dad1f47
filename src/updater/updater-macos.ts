// The macOS installer of a downloaded build: the new bundle is unpacked beside
// the download, checked against the running bundle's designated code
// requirement, and swapped in with administrator rights once the hub has
// stopped. Every system program is reached through `run`, without a shell, at
// a path the caller may move (tests give stand-ins).
import { lstat, mkdir, readdir, realpath, rm, stat } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { BrellRefusal } from "../brell-core/refusals.js";
import { messageOf } from "../shared-core/loose-values.js";
import { asAdmin } from "../system-service/service-install.js";

export const BUNDLE = "Zirra Brell.app";
/** The certificate extension that marks a Developer ID application certificate. */
export const DEVELOPER_ID = "certificate leaf[field.1.2.840.113635.100.6.1.13]";

export interface Ran {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program to its end without a shell; rejects when it cannot be started. */
export type RunProgram = (program: string, args: readonly string[]) => Promise<Ran>;

/** Where the system programs are; tests move them. */
export interface MacPrograms {
  readonly codesign: string;
  readonly bsdtar: string;
  readonly osascript: string;
}

export const MAC_PROGRAMS: MacPrograms = { codesign: "/usr/bin/codesign", bsdtar: "/usr/bin/bsdtar", osascript: "osascript" };

/**
 * The swap, run by /bin/sh with administrator rights: $1 the running bundle,
 * $2 the new bundle, $3 the folder "old". The old bundle goes into "old"; when
 * the new one cannot take its place, the old one is moved back.
 */
const SWAP = [
  'mkdir -p "$3" && mv "$1" "$3/" || exit 1',
  'if mv "$2" "$1"; then rm -rf "$3"; exit 0; fi',
  'mv "$3/$(basename "$1")" "$1"',
  "exit 1",
].join("\n");

function lastLine(text: string): string {
  return text.trim().split("\n").pop()?.trim() ?? "";
}

/** Whether `path` is `root` or lies inside it (both real paths). */
const within = (root: string, path: string) => path === root || path.startsWith(root + sep);

/**
 * Whether every symbolic link inside `bundle` resolves to the bundle or to a
 * path inside it; an unreadable entry or a link that resolves nowhere fails.
 */
async function linksStayInside(bundle: string): Promise<boolean> {
  const root = await realpath(bundle);
  const folders = [bundle];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isSymbolicLink()) {
        if (!within(root, await realpath(path))) return false;
      } else if (entry.isDirectory()) folders.push(path);
    }
  }
  return true;
}

export function macTools({ programs = MAC_PROGRAMS, run }: { readonly programs?: MacPrograms; readonly run: RunProgram }) {
  /** The bundle's designated requirement when it names a Developer ID certificate, else null. */
  async function requirementOf(bundle: string): Promise<string | null> {
    let said = "";
    try {
      const ran = await run(programs.codesign, ["--display", "--requirements", "-", bundle]);
      if (ran.status === 0) said = `${ran.stdout}\n${ran.stderr}`;
    } catch {
      // A tool that does not run names no requirement.
    }
    for (const line of said.split("\n")) {
      const at = line.indexOf("designated => ");
      if (at < 0) continue;
      const requirement = line.slice(at + "designated => ".length).trim();
      return requirement.includes(DEVELOPER_ID) ? requirement : null;
    }
    return null;
  }

  async function satisfies(bundle: string, requirement: string): Promise<boolean> {
    const ran = await run(programs.codesign, ["--verify", "--deep", "--strict", "-R", `=${requirement}`, bundle]);
    return ran.status === 0;
  }

  /**
   * Unpacks the archive beside it and answers the checked new bundle, or null
   * when the archive's content is not one sound bundle that meets
   * `requirement`. Raises "elsewhere" when the running bundle's folder is on
   * another file system, and the archive tool's last error line when it fails.
   */
  async function stage(file: string, bundle: string, requirement: string): Promise<string | null> {
    const [here, there] = await Promise.all([stat(dirname(file)), stat(dirname(bundle))]);
    if (here.dev !== there.dev) throw new Error("elsewhere");
    const folder = join(dirname(file), "app");
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { mode: 0o700 });
    const ran = await run(programs.bsdtar, ["-x", "-f", file, "-C", folder, "--exclude", "__MACOSX"]);
    if (ran.status !== 0) throw new Error(lastLine(ran.stderr) || `bsdtar exited with ${String(ran.status)}`);
    const candidate = join(folder, BUNDLE);
    try {
      const entries = await readdir(folder);
      if (entries.length !== 1 || entries[0] !== BUNDLE) return null;
      if (!(await lstat(candidate)).isDirectory()) return null;
      if (!(await linksStayInside(candidate))) return null;
    } catch {
      return null;
    }
    return (await satisfies(candidate, requirement)) ? candidate : null;
  }

  /** The swap with administrator rights; answers null on success, else what went wrong. */
  async function swap(bundle: string, candidate: string, old: string): Promise<string | null> {
    const line = asAdmin(["/bin/sh", "-c", SWAP, "swap", bundle, candidate, old]);
    try {
      const ran = await run(programs.osascript, line.args);
      return ran.status === 0 ? null : ran.stderr.trim() || `osascript exited with ${String(ran.status)}`;
    } catch (error) {
      return messageOf(error).trim();
    }
  }

  return { requirementOf, satisfies, stage, swap };
}

export interface MacInstallerPorts {
  /** The running bundle: the folder three levels above the executable. */
  readonly bundle: string;
  readonly tools: ReturnType<typeof macTools>;
  setPending(step: () => Promise<void> | void): void;
  relaunch(): void;
  quit(): void;
  log(line: string): void;
}

/** The macOS installer, or null when the running bundle is not signed with a Developer ID. */
export async function macInstaller(ports: MacInstallerPorts): Promise<((file: string) => Promise<boolean | "unsigned">) | null> {
  const { bundle, tools } = ports;
  const requirement = await tools.requirementOf(bundle);
  if (requirement === null) return null;
  return async (file) => {
    let candidate: string | null;
    const old = join(dirname(file), "old");
    try {
      candidate = await tools.stage(file, bundle, requirement);
      if (candidate === null) return "unsigned";
      await rm(old, { recursive: true, force: true });
      await mkdir(old, { mode: 0o700 });
    } catch (error) {
      throw new BrellRefusal("update_install", messageOf(error));
    }
    const staged = candidate;
    ports.setPending(async () => {
      const failed = await tools.swap(bundle, staged, old);
      if (failed !== null) ports.log(`replacement failed, Brell opens in the previous version: ${failed}`);
    });
    ports.relaunch();
    ports.quit();
    return true;
  };
}
