// The open-file dialog through zenity (GTK's own file chooser), which takes
// the title and a named filter as arguments: no shell, nothing to quote.
import { ATOM, openDisplay } from "../chromium/x11.js";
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

/**
 * zenity's file chooser takes `--attach` but never marks itself as its
 * parent's dialog (its other dialogs do): once it is shown, the window is
 * given WM_TRANSIENT_FOR itself, so the window manager keeps it over the
 * window it belongs to. Found by its exact title; a dialog that
 * ends first, or a display without the tools, is left as it is.
 */
async function attachOnceShown(request: OpenFileRequest, env: Env, ran: Promise<unknown>): Promise<void> {
  const xdotool = findProgram("xdotool", env);
  const parent = Number(request.parent);
  if (!xdotool || !env.DISPLAY || request.parent === null || !Number.isSafeInteger(parent)) return;
  let ended = false;
  void ran.then(() => (ended = true));
  const title = request.title.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");
  let window = 0;
  for (const until = Date.now() + 20_000; !window && !ended && Date.now() < until;) {
    const found = await runProgram(xdotool, ["search", "--onlyvisible", "--name", `^${title}$`], { env, timeoutMs: 5_000 });
    window = Number(found.stdout.trim().split("\n")[0]) || 0;
    if (!window) await new Promise((done) => setTimeout(done, 200));
  }
  if (!window || ended) return;
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) return;
  try {
    x.setProperty(window, ATOM.WM_TRANSIENT_FOR, ATOM.WINDOW, [parent]);
    await x.sync();
  } finally {
    x.close();
  }
}

export function zenityFileDialog(options: ZenityOptions): FileDialog {
  return {
    async openFile(request) {
      const args = zenityArgs(request);
      if (!options.env.DISPLAY && !options.env.WAYLAND_DISPLAY) return { kind: "unavailable", reason: "no display" };
      const zenity = findProgram("zenity", options.env);
      if (!zenity) return { kind: "unavailable", reason: "zenity is missing" };
      const ran = runProgram(zenity, args, { env: options.env, timeoutMs: null });
      // The hint only helps the window manager: a display that fails it leaves the dialog as it is.
      if (args.includes("--modal")) void attachOnceShown(request, options.env, ran).catch(() => {});
      const done = await ran;
      return answerOf(done.code, done.stdout, reasonOf(done));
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
