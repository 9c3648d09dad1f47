// One run of the real bin/brell on a display of the test's own, with what a
// person has: the window's pixels, the controls a screen reader names, the
// pointer and the keyboard.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { handsOn, type Hands, type Seen } from "./accessible.js";
import { capture, mainWindow, mainWindowId } from "./x11-window.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
export const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? fileURLToPath(new URL("../../test-artifacts", import.meta.url));

export interface BrellRun {
  readonly env: NodeJS.ProcessEnv;
  /** The process id of bin/brell. */
  readonly pid: number;
  readonly hands: Hands;
  /** Keeps a screenshot of the main window as test-artifacts/{name}.png; answers its colour count. */
  keep(name: string): Promise<number>;
  /** The standard error so far. */
  stderr(): string;
  /** Quits as the desktop does (SIGTERM) and answers the exit code. */
  quit(): Promise<number | null>;
}

export interface RunOptions {
  readonly display: string;
  readonly data: string;
  readonly args?: readonly string[];
  /** The session's language, as the desktop sets it. */
  readonly language?: "en" | "ru";
  /** Another build's bin/brell (one made for another environment); the repository's by default. */
  readonly brell?: string;
  /** More of the session's environment (a desktop theme, say). */
  readonly env?: NodeJS.ProcessEnv;
}

export async function runBrell(options: RunOptions): Promise<BrellRun> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: options.display,
    // The session asks for assistive technology: the window's controls are on the accessibility bus.
    ACCESSIBILITY_ENABLED: "1",
    // LANGUAGE picks the words; LANG stays a locale the test machine has, so
    // that the system's dialogs read their (Cyrillic) titles as UTF-8.
    LANGUAGE: options.language === "ru" ? "ru_RU" : "en_GB",
    LANG: "C.UTF-8",
    ...options.env,
  };
  const child = spawn(options.brell ?? BRELL, [`--data-dir=${options.data}`, ...(options.args ?? [])], {
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    await mainWindow(env);
    // The keyboard goes to the active window: the Brell's main window is brought to the front for it.
    const main = (): string | null => mainWindowId(env);
    return {
      env,
      pid: child.pid!,
      hands: handsOn(env, child.pid!, main),
      async keep(name) {
        // Read again: the window may have been moved or resized since.
        const shot = await capture(env, await mainWindow(env));
        mkdirSync(ARTIFACTS, { recursive: true });
        writeFileSync(join(ARTIFACTS, `${name}.png`), shot.png);
        return shot.colours;
      },
      stderr: () => stderr,
      async quit() {
        child.kill("SIGTERM");
        return exited;
      },
    };
  } catch (error) {
    child.kill("SIGTERM");
    await exited;
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }
}

/** The ids of the processes whose command line holds `--data-dir=<data>`: a Brell and the one it relaunched. */
export function brellsOn(data: string): number[] {
  const flag = `--data-dir=${data}`;
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Turns the wheel over a shown element, as a person does, until `wanted` shows inside the window. */
export async function scrollTo(brell: BrellRun, under: string | RegExp, wanted: (seen: Seen) => boolean): Promise<void> {
  const place = await brell.hands.find({ name: under });
  // The reader lists what the page's scroll clips too: the wanted control counts once it is inside the window.
  const inside = (all: Seen[], seen: Seen) => {
    const frame = all.find((one) => one.role === "frame");
    return !frame || seen.y + seen.height <= frame.y + frame.height - 8;
  };
  const xdotool = (...args: string[]) => spawnSync("xdotool", args, { env: brell.env, timeout: 10_000 });
  for (let turn = 0; turn < 25; turn++) {
    const all = brell.hands.seen();
    if (all.some((seen) => wanted(seen) && inside(all, seen))) return;
    xdotool("mousemove", String(place.x + 10), String(place.y + 5), "click", "--repeat", "3", "5");
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Waits until `check` holds once: it answers on that reading, as a check of a passing moment (a window in flight) may not hold twice. */
export const until = async (check: () => boolean, what: string, ms = 30_000): Promise<void> => {
  const deadline = Date.now() + ms;
  for (;;) {
    if (check()) return;
    if (Date.now() >= deadline) throw new Error(`timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 200));
  }
};

/** Like `until`, for a check that reads something outside the window (a file, a peer); its errors count as not yet. */
export async function eventually(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error(`timed out: ${what}`);
}

/** Whether the window's texts of those roles, read in order without blanks, hold `text` (a line split over parts counts). */
export const says = (brell: BrellRun, text: string, roles: readonly string[] = ["static"]): boolean =>
  brell.hands
    .seen()
    .filter((s) => roles.includes(s.role))
    .map((s) => s.name)
    .join("")
    .replace(/\s+/g, "")
    .includes(text.replace(/\s+/g, ""));

/** The titles of the display's visible windows. */
function windowTitles(env: NodeJS.ProcessEnv): string[] {
  const ids = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env, encoding: "utf8" }).stdout.trim();
  return ids === ""
    ? []
    : ids.split("\n").map((id) => spawnSync("xdotool", ["getwindowname", id], { env, encoding: "utf8" }).stdout.trim());
}

/** Picks `path` in the system's file dialog titled `title`, as a person types it into the location field. */
export async function chooseInFileDialog(brell: BrellRun, title: string, path: string): Promise<void> {
  const { env } = brell;
  const xdotool = (...args: string[]) => spawnSync("xdotool", args, { env, encoding: "utf8", timeout: 10_000 });
  const dialog = (): string | null =>
    xdotool("search", "--onlyvisible", "--name", `^${title}$`).stdout.trim().split("\n")[0] || null;
  await until(() => dialog() !== null, `the file dialog "${title}"`).catch((error: unknown) => {
    throw new Error(`${(error as Error).message}; windows: ${windowTitles(env).join(" | ")}`);
  });
  // A busy machine can drop the keys while the chooser is still filling itself: type again until it closes.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const id = dialog();
    if (id === null) return;
    xdotool("windowactivate", "--sync", id);
    await new Promise((done) => setTimeout(done, 500));
    xdotool("key", "ctrl+l");
    xdotool("type", "--delay", "20", path);
    await new Promise((done) => setTimeout(done, 300));
    xdotool("key", "Return");
    const closed = Date.now() + 5_000;
    while (dialog() !== null && Date.now() < closed) await new Promise((done) => setTimeout(done, 200));
  }
  if (dialog() !== null) throw new Error(`the file dialog "${title}" did not take the path`);
}

export interface LocalWorld {
  /** The X display of the test file's own. */
  readonly display: string;
  /** The control peer's origin on loopback. */
  readonly control: string;
}

/**
 * The world one test file's Brells run in, made once for the file: a display
 * of its own with a window manager (windows are found by title, so no other
 * file's may share it) and the control peer on a free loopback port.
 */
export function localWorld(): LocalWorld {
  let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
  let control: ControlPeer | null = null;
  beforeAll(async () => {
    if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
    control = await startControl({ port: 0 });
  });
  afterAll(async () => {
    await control?.close();
    await display?.stop();
  });
  return {
    get display() {
      if (!display) throw new Error("no display: the world is made before each file's tests");
      return display.display;
    },
    get control() {
      if (!control) throw new Error("no control peer: the world is made before each file's tests");
      return control.origin;
    },
  };
}
