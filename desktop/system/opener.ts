// Folders and web links handed to the desktop's own programs through
// xdg-open: one argument, no shell, and only folders and http(s) addresses.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { isAbsolute } from "node:path";
import { findProgram, type Env } from "./programs.js";
import type { Opener } from "./types.js";

export interface XdgOpenerOptions {
  readonly env: Env;
  /**
   * How long to wait for xdg-open's verdict. A handler that is still running
   * then (a browser started in the foreground) counts as handed over.
   */
  readonly settleMs?: number;
}

const SETTLE_MS = 3000;

/** The normalised text of an http: or https: URL, or null for any other address. */
export function externalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** Answers "" once xdg-open succeeded or is still at work after the bound, else its reason. */
function handOver(command: string, target: string, env: Env, settleMs: number): Promise<string> {
  return new Promise((resolve) => {
    let stderr = "";
    let settled = false;
    const child = spawn(command, [target], {
      env: { ...env },
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
      shell: false,
    });
    const finish = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reason);
    };
    const timer = setTimeout(() => {
      // Still running: the handler was found and works in the foreground; let it be.
      child.stderr?.destroy();
      child.unref();
      finish("");
    }, settleMs);
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error: NodeJS.ErrnoException) => finish(error.code ?? "xdg-open failed"));
    child.on("exit", (code) => {
      if (code === 0) return finish("");
      finish(stderr.trim().split("\n").pop()?.trim() || `xdg-open: exit ${code ?? "signal"}`);
    });
  });
}

export function xdgOpener(options: XdgOpenerOptions): Opener {
  const settleMs = options.settleMs ?? SETTLE_MS;
  const tool = () => findProgram("xdg-open", options.env);
  return {
    async openFolder(path) {
      if (!isAbsolute(path)) return "not an absolute path";
      try {
        if (!statSync(path).isDirectory()) return "not a folder";
      } catch (error) {
        return (error as NodeJS.ErrnoException).code ?? "not a folder";
      }
      const command = tool();
      if (!command) return "xdg-open is missing";
      return handOver(command, path, options.env, settleMs);
    },
    async openLink(url) {
      const href = externalUrl(url);
      const command = tool();
      if (!href || !command) return false;
      return (await handOver(command, href, options.env, settleMs)) === "";
    },
  };
}

/** An opener in memory for host tests: it records what it was asked to open. */
export interface MemoryOpener extends Opener {
  readonly folders: readonly string[];
  readonly links: readonly string[];
}

export function memoryOpener(): MemoryOpener {
  const folders: string[] = [];
  const links: string[] = [];
  return {
    folders,
    links,
    async openFolder(path) {
      if (!isAbsolute(path)) return "not an absolute path";
      folders.push(path);
      return "";
    },
    async openLink(url) {
      const href = externalUrl(url);
      if (!href) return false;
      links.push(href);
      return true;
    },
  };
}
