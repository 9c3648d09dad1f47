// The application's main window as bin/brell opens it: the shell page boots
// and draws the Brell window from the current snapshot, in the language the
// owner chose. Each window is kept as a screenshot in the test artefacts.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capture, mainWindow } from "./x11-window.js";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { needs } from "./services.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? fileURLToPath(new URL("../../test-artifacts", import.meta.url));

let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
});
afterAll(() => display?.stop());
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe.runIf(needs(import.meta.filename, "display"))("bin/brell's main window", () => {
  it.each([
    ["en", null],
    ["ru", "ru"],
  ])("draws its first page in %s", async (name, choice) => {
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
