// The application's main window as bin/brell opens it: the shell page boots
// and draws the plain page of the current snapshot, in the language the
// owner chose. Each window is kept as a screenshot in the test artefacts.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// Tests may read the display's pixels through the platform's own X11 client.
// eslint-disable-next-line no-restricted-imports
import { openDisplay } from "../../desktop/chromium/x11.js";
import { pngOf } from "../../desktop/demo/png.js";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? fileURLToPath(new URL("../../test-artifacts", import.meta.url));

let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
});
afterAll(() => display?.stop());
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The client area of the main window once it is mapped. */
async function mainWindow(env: NodeJS.ProcessEnv): Promise<Area> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = spawnSync("xdotool", ["search", "--onlyvisible", "--name", "^Zirra Brell"], { encoding: "utf8", env });
    const id = found.stdout.trim().split("\n")[0];
    if (found.status === 0 && id) {
      const shell = execFileSync("xdotool", ["getwindowgeometry", "--shell", id], { encoding: "utf8", env });
      const value = (name: string) => Number(new RegExp(`^${name}=(\\d+)`, "m").exec(shell)?.[1] ?? 0);
      return { x: value("X"), y: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error("the main window did not appear");
}

/** The window's pixels as a PNG and how many distinct colours they hold. */
async function capture(env: NodeJS.ProcessEnv, area: Area): Promise<{ png: Buffer; colours: number }> {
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

describe.skipIf(!process.env.DISPLAY)("bin/brell's main window", () => {
  it.each([
    ["en", null],
    ["ru", "ru"],
  ])("draws the plain page in %s", async (name, choice) => {
    const env = { ...process.env, DISPLAY: display!.display };
    const data = mkdtempSync(join(tmpdir(), "brell-plain-"));
    folders.push(data);
    if (choice) writeFileSync(join(data, "language.json"), `${JSON.stringify({ language: choice })}\n`);
    const child = spawn(BRELL, [`--data-dir=${data}`], { env, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      const area = await mainWindow(env);
      // The page is drawn once the first snapshot arrived: text and icons bring many colours to one background.
      let shot = await capture(env, area);
      const deadline = Date.now() + 20_000;
      while (shot.colours < 12 && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 250));
        shot = await capture(env, area);
      }
      await new Promise((done) => setTimeout(done, 500));
      shot = await capture(env, area);
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, `brell-plain-${name}.png`), shot.png);
      expect(shot.colours).toBeGreaterThanOrEqual(12);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(stderr).not.toMatch(/brell: (Error|boot)/);
  });
});
