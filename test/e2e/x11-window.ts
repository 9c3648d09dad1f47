// The Brell's main window as the display shows it: where it is, and its pixels.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
// Tests may read the display's pixels through the platform's own X11 client.
// eslint-disable-next-line no-restricted-imports
import { openDisplay } from "../../desktop/chromium/x11.js";
import { pngOf } from "../../desktop/demo/png.js";

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The X id of the Brell's main window, or null. Its title carries the version;
 * a tab window is titled by its tab (and "Zirra Brell" only before it knows it).
 */
export function mainWindowId(env: NodeJS.ProcessEnv): string | null {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell [0-9]"], { encoding: "utf8", env });
  return (found.status === 0 && found.stdout.trim().split("\n")[0]) || null;
}

/** Whether the process `pid` is `root` or descends from it. */
function descends(pid: number, root: number): boolean {
  for (let at = pid; at > 1;) {
    if (at === root) return true;
    try {
      at = Number(readFileSync(`/proc/${at}/stat`, "utf8").split(")").pop()!.trim().split(" ")[1]);
    } catch {
      return false;
    }
  }
  return false;
}

/** The X ids of the visible windows of the process `root` and its children (the browser it started), whatever their titles. */
export function windowsOf(env: NodeJS.ProcessEnv, root: number): string[] {
  const run = (...args: string[]) => spawnSync("xdotool", args, { encoding: "utf8", env, timeout: 10_000 }).stdout.trim();
  return run("search", "--onlyvisible", "--name", ".")
    .split("\n")
    .filter(Boolean)
    .filter((id) => descends(Number(run("getwindowpid", id)) || 0, root));
}

/** The client area of the main window once it is mapped. */
export async function mainWindow(env: NodeJS.ProcessEnv): Promise<Area> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const id = mainWindowId(env);
    if (id) {
      // xwininfo's absolute corner is the client's own (xdotool's is off by the frame under a reparenting manager).
      const info = execFileSync("xwininfo", ["-id", id], { encoding: "utf8", env });
      const value = (name: string) => Number(new RegExp(`^\\s*${name}:\\s*(-?\\d+)`, "m").exec(info)?.[1] ?? 0);
      return {
        x: value("Absolute upper-left X"),
        y: value("Absolute upper-left Y"),
        width: value("Width"),
        height: value("Height"),
      };
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the main window did not appear");
}

/** The window's pixels as a PNG and how many distinct colours they hold. */
export async function capture(env: NodeJS.ProcessEnv, area: Area): Promise<{ png: Buffer; colours: number }> {
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) throw new Error("no display");
  try {
    const image = await x.rootImage();
    if (!image) throw new Error("no picture of the display");
    const width = Math.min(area.width, image.width - area.x);
    const height = Math.min(area.height, image.height - area.y);
    const rows = Buffer.alloc(width * height * 4);
    const colours = new Set<number>();
    for (let row = 0; row < height; row++) {
      const from = ((area.y + row) * image.width + area.x) * 4;
      image.pixels.copy(rows, row * width * 4, from, from + width * 4);
      for (let i = 0; i < width; i++) colours.add(rows.readUInt32LE((row * width + i) * 4) & 0xffffff);
    }
    return { png: pngOf(width, height, rows), colours: colours.size };
  } finally {
    x.close();
  }
}
