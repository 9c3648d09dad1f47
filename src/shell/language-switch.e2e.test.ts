// The state hub, its bridge and the built shell page in a real main window:
// the page shows the Brell window in the language of the first snapshot, and
// a language change asked through the bridge reloads it in Russian. The
// main window is kept as a screenshot in the test artefacts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { hubOptions, viewlessDocuments } from "../../test/hub-options.js";
// Tests may reach a window's session for a page screenshot.
// eslint-disable-next-line no-restricted-imports
import type { ChromiumWindow } from "../../desktop/chromium/window.js";
import { createHost, type Host } from "../hub/host.js";
import { openWindow } from "../windows/window-factories.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? join(ROOT, "test-artifacts");

describe("the language switch through the bridge", () => {
  let desktop: Desktop;
  let host: Host;
  let main: AppWindow | null = null;
  let data: string;
  const lines: string[] = [];

  const read = (script: string) => main!.page.evaluate(script);
  const page = () =>
    read("({ lang: document.documentElement.lang, text: document.getElementById('brell').innerText })") as Promise<{
      lang: string;
      text: string;
    }>;

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), "brell-language-e2e-"));
    desktop = createChromiumDesktop({ shellDir: join(ROOT, "dist", "shell"), env: process.env, exit: () => {} });
    desktop.app.setDataPath(data);
    desktop.app.setHeadless(!process.env.DISPLAY);
    await desktop.app.ready();
    const documents = viewlessDocuments({
      async show() {
        if (main) return;
        const opened = openWindow({
          windows: desktop.windows,
          version: () => "e2e",
          smoke: false,
          openLink: () => {},
          onFocus: () => host.focus(),
          onClosed: () => {},
        });
        main = opened.window;
        await opened.loaded;
      },
      shells: () => (main ? [main.page] : []),
      owner: () => main?.page ?? null,
      isShell: (shown) => shown === main?.page,
      reload: () => void main?.page.reload(),
    });
    host = createHost(
      hubOptions({ dataDir: data, documents, desktop }, { languages: () => ["en-US"], log: (line) => lines.push(line) }),
    );
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
    desktop?.app.exit(0);
    await new Promise((done) => setTimeout(done, 300));
    rmSync(data, { recursive: true, force: true });
  });

  it("shows the gate in English, then reloads it in Russian", async () => {
    await expect.poll(() => page(), { timeout: 15_000 }).toMatchObject({ lang: "en" });
    // Without a seal the key store cannot be opened: the gate asks to sign in, the foot names Dovel.
    await expect.poll(async () => (await page()).text, { timeout: 15_000 }).toContain("Sign in to Zirra Brell");
    expect((await page()).text).toContain("Dovel");

    expect(await read("brell.language('ru')")).toEqual({ ok: true });
    await expect.poll(() => page(), { timeout: 15_000 }).toMatchObject({ lang: "ru" });
    await expect.poll(async () => (await page()).text, { timeout: 15_000 }).toContain("Вход в Zirra Brell");
    expect((await page()).text).toContain("Довел");
    expect(host.snapshot()).toMatchObject({ language: { choice: "ru", shown: "ru" } });

    const session = (main as ChromiumWindow).session;
    if (session) {
      const shot = (await session.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, "shell-language-ru.png"), Buffer.from(shot.data, "base64"));
    }
  });
});
