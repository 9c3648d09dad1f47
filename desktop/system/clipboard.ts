// The system clipboard, written by the main process: wl-copy under Wayland,
// xclip under X11, the text on standard input and never on a command line.
import { findProgram, runProgram, type Env } from "./programs.js";
import type { Clipboard, Log } from "./types.js";

export interface ToolClipboardOptions {
  readonly env: Env;
  readonly log: Log;
  readonly timeoutMs?: number;
}

const TIMEOUT_MS = 3000;

/** The tool and its arguments that take the clipboard in this session, or null. */
export function clipboardTool(env: Env): { command: string; args: string[] } | null {
  if (env.WAYLAND_DISPLAY) {
    const command = findProgram("wl-copy", env);
    if (command) return { command, args: ["--type", "text/plain;charset=utf-8"] };
  }
  if (env.DISPLAY) {
    const command = findProgram("xclip", env);
    if (command) return { command, args: ["-selection", "clipboard", "-in"] };
  }
  return null;
}

export function toolClipboard(options: ToolClipboardOptions): Clipboard {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return {
    async copy(text) {
      const tool = clipboardTool(options.env);
      if (!tool) return false;
      // Both tools stay behind to serve the clipboard: wait for the exit only.
      const ran = await runProgram(tool.command, tool.args, { env: options.env, input: text, timeoutMs, exitOnly: true });
      if (ran.code === 0) return true;
      options.log(`clipboard: ${ran.failed ?? (ran.timedOut ? "timed out" : `exit ${ran.code ?? "signal"}`)}`);
      return false;
    },
  };
}

/** A clipboard in memory for host tests; `available` false plays a session without a tool. */
export interface MemoryClipboard extends Clipboard {
  readonly text: string | null;
}

export function memoryClipboard(options: { readonly available?: boolean } = {}): MemoryClipboard {
  const available = options.available ?? true;
  let text: string | null = null;
  return {
    get text() {
      return text;
    },
    async copy(next) {
      if (!available) return false;
      text = next;
      return true;
    },
  };
}
