// A new owner's first minutes, as a person does them in the real window of
// bin/brell: the gate offers both ways in; creating a Kesset here asks for a
// name, shows the recovery phrase, and once it is saved the Overview appears
// and the Dovel is claimed by the new owner. Each step is kept as a screenshot.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateDisplay } from "../../desktop/system/testing/private-bus.js";
import { capture, mainWindow, type Area } from "./x11-window.js";

const BRELL = fileURLToPath(new URL("../../bin/brell", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? fileURLToPath(new URL("../../test-artifacts", import.meta.url));

let display: Awaited<ReturnType<typeof privateDisplay>> | null = null;
beforeAll(async () => {
  if (process.env.DISPLAY) display = await privateDisplay({ windowManager: true });
});
afterAll(() => display?.stop());

const until = async (check: () => boolean, what: string, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 200));
  if (!check()) throw new Error(`timed out: ${what}`);
};

// The Kesset lives in the Secret Service that `npm test` starts.
describe.runIf(process.env.DISPLAY && process.env.BRELL_TEST_SECRETS === "1")("a new owner in bin/brell's window", () => {
  it("creates a Kesset here, sees the recovery phrase, and reaches the Overview with the Dovel claimed", async () => {
    const env = { ...process.env, DISPLAY: display!.display };
    const data = mkdtempSync(join(tmpdir(), "brell-new-owner-"));
    const child = spawn(BRELL, [`--data-dir=${data}`], { env, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    const xdotool = (...args: string[]) => spawnSync("xdotool", args, { env, encoding: "utf8" });
    let area: Area | null = null;
    // A press at a point of the window's content, as the owner's click.
    const press = (x: number, y: number) => {
      xdotool("mousemove", String(area!.x + x), String(area!.y + y));
      xdotool("click", "1");
    };
    const keep = async (name: string) => {
      const shot = await capture(env, area!);
      writeFileSync(join(ARTIFACTS, `new-owner-${name}.png`), shot.png);
      return shot;
    };
    try {
      mkdirSync(ARTIFACTS, { recursive: true });
      area = await mainWindow(env);
      // The gate is drawn once the first snapshot arrived.
      await until(() => existsSync(join(data, "format.json")), "the data folder");
      await new Promise((done) => setTimeout(done, 3000));
      await keep("gate");
      const centre = Math.round(area.width / 2);
      // "Create Kesset here", the second of the gate's two ways in.
      press(centre, Math.round(area.height / 2) + 25);
      await new Promise((done) => setTimeout(done, 1000));
      await keep("name");
      // The name field, then the name, then "Create Kesset".
      press(centre, Math.round(area.height / 2) - 75);
      xdotool("type", "--delay", "40", "Anna");
      press(centre, Math.round(area.height / 2) - 12);
      await until(() => existsSync(join(data, "identity", "root.bin")), "the root Kesset written");
      await new Promise((done) => setTimeout(done, 1000));
      await keep("phrase");
      // "Seed saved", below the phrase and its QR code.
      press(centre, Math.round(area.height / 2) + 183);
      await until(() => existsSync(join(data, "dovel", "owner.json")), "the Dovel claimed by the new owner");
      await new Promise((done) => setTimeout(done, 1500));
      const overview = await keep("overview");
      expect(overview.colours).toBeGreaterThanOrEqual(12);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(stderr).not.toMatch(/brell: (Error|boot)/);
    rmSync(data, { recursive: true, force: true });
  }, 120_000);
});
