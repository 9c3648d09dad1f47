// The open-file dialog through zenity (GTK's own file chooser), which takes
// the title and a named filter as arguments: no shell, nothing to quote.
import { findProgram, reasonOf, runProgram, type Env } from "./programs.js";
import type { FileDialog, FileFilter, OpenFileAnswer, OpenFileRequest } from "./types.js";

export interface ZenityOptions {
  readonly env: Env;
}

const EXTENSION = /^[A-Za-z0-9]+$/;
const WINDOW = /^(0x[0-9a-fA-F]+|[0-9]+)$/;

/** One glob per extension that matches it in any letter case ("*.[dD][nN][aA]"). */
export function patternOf(extension: string): string {
  const letters = [...extension].map((c) => (c.toLowerCase() === c.toUpperCase() ? c : `[${c.toLowerCase()}${c.toUpperCase()}]`));
  return `*.${letters.join("")}`;
}

/** zenity's command line for a request; a filter it could not state is a bug of the caller. */
export function zenityArgs(request: OpenFileRequest): string[] {
  const filter: FileFilter = request.filter;
  if (!filter.name || filter.name.includes("|")) throw new Error(`file dialog: filter name ${JSON.stringify(filter.name)}`);
  if (!filter.extensions.length || !filter.extensions.every((e) => EXTENSION.test(e))) {
    throw new Error(`file dialog: extensions ${JSON.stringify(filter.extensions)}`);
  }
  const args = [
    "--file-selection",
    `--title=${request.title}`,
    `--file-filter=${filter.name} | ${filter.extensions.map(patternOf).join(" ")}`,
  ];
  // A parent that is not a window number is left out rather than passed on.
  if (request.parent !== null && WINDOW.test(request.parent)) args.push("--modal", `--attach=${request.parent}`);
  return args;
}

/** Reads zenity's answer: exit 0 with a path, exit 1 for cancel, anything else unavailable. */
export function answerOf(code: number | null, stdout: string, reason: string): OpenFileAnswer {
  if (code === 1) return { kind: "cancelled" };
  if (code !== 0) return { kind: "unavailable", reason };
  const path = stdout.endsWith("\n") ? stdout.slice(0, -1) : stdout;
  if (!path.startsWith("/") || path.includes("\n")) return { kind: "unavailable", reason: "no path in the answer" };
  return { kind: "chosen", path };
}

export function zenityFileDialog(options: ZenityOptions): FileDialog {
  return {
    async openFile(request) {
      const args = zenityArgs(request);
      if (!options.env.DISPLAY && !options.env.WAYLAND_DISPLAY) return { kind: "unavailable", reason: "no display" };
      const zenity = findProgram("zenity", options.env);
      if (!zenity) return { kind: "unavailable", reason: "zenity is missing" };
      const ran = await runProgram(zenity, args, { env: options.env, timeoutMs: null });
      return answerOf(ran.code, ran.stdout, reasonOf(ran));
    },
  };
}

/** A dialog in memory for host tests: it records requests and answers from a queue (cancelled when empty). */
export interface MemoryFileDialog extends FileDialog {
  readonly requests: readonly OpenFileRequest[];
  answer(next: OpenFileAnswer): void;
}

export function memoryFileDialog(): MemoryFileDialog {
  const requests: OpenFileRequest[] = [];
  const queue: OpenFileAnswer[] = [];
  return {
    requests,
    answer: (next) => void queue.push(next),
    openFile(request) {
      zenityArgs(request);
      requests.push(request);
      return Promise.resolve(queue.shift() ?? { kind: "cancelled" });
    },
  };
}
