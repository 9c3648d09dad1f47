// The built shell page in real windows of the desktop layer, with the shell
// bridge's page side over the layer's port: the page boots by its hash, follows the pushed snapshots in
// revision order, and comes back in Russian when a language change reloads
// it. Screenshots of the main window are kept as test artefacts.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../../desktop/api.js";
// Tests may use the platform's own test support and reach a window's session for a page screenshot.
// eslint-disable-next-line no-restricted-imports
import { chromiumSubject, SHELL_DIR } from "../../desktop/chromium/test-driver.js";
// eslint-disable-next-line no-restricted-imports
import type { ChromiumWindow } from "../../desktop/chromium/window.js";
import { SHELL_BRIDGE as BRIDGE } from "../hub/bridge-script.js";

const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? resolve(import.meta.dirname, "..", "..", "test-artifacts");
const built = existsSync(join(SHELL_DIR, "index.html"));

const text = (window: AppWindow) => window.page.evaluate("document.getElementById('brell').innerText") as Promise<string>;
const rootData = (window: AppWindow) =>
  window.page.evaluate("({ ...document.getElementById('brell').dataset, lang: document.documentElement.lang })") as Promise<
    Record<string, string>
  >;

async function keepShot(window: AppWindow, name: string): Promise<void> {
  const session = (window as ChromiumWindow).session;
  if (!session) return;
  const shot = (await session.send("Page.captureScreenshot", { format: "png" })) as { data: string };
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, name), Buffer.from(shot.data, "base64"));
}

describe.skipIf(!built)("the shell page in the desktop layer's windows", () => {
  let subject: ReturnType<typeof chromiumSubject>;
  let rev = 1;
  let shown = "en";
  const asked: string[] = [];
  const snapshot = () => ({
    rev,
    language: { choice: shown, shown },
    kesset: { kind: "root", name: "Anna", did: "…x7Qa" },
    dovel: { status: rev > 2 ? "failed" : "ready", reason: rev > 2 ? "exit 3" : null, code: null, fennets: [], version: "0.9.1" },
  });

  beforeAll(async () => {
    subject = chromiumSubject(!process.env.DISPLAY);
    const { desktop } = subject;
    await desktop.app.ready();
    desktop.bridge.handle("brell.state", (sender) => {
      asked.push(sender.role);
      return sender.role === "outline" ? null : snapshot();
    });
    desktop.bridge.handle("brell.language", (_sender, [choice]) => {
      if (choice !== "en" && choice !== "ru") return { ok: false, refusal: { code: "bad_request", detail: "language" } };
      shown = choice;
      rev += 1;
      // As the host does: every shell window reloads on its next turn, so a page never sees a second language.
      setTimeout(() => {
        for (const window of desktop.windows.all()) if (window.role !== "outline") void window.page.reload();
      });
      return { ok: true };
    });
    // The main window reads its saved layout before it shows the frame, and declares it back.
    desktop.bridge.handle("windows.read", () => ({ saved: null, windows: [] }));
    desktop.bridge.handle("windows.declare", () => true);
    desktop.bridge.handle("tab.self", () => ({ tab: { key: "book", kind: "book", title: "Book" }, overlay: null }));
  }, 60_000);
  afterAll(async () => subject?.dispose());

  it("boots the main window, follows newer snapshots, and reloads in Russian after a language change", async () => {
    const { desktop } = subject;
    const main = desktop.windows.create({ role: "main", width: 900, height: 600, title: "Zirra Brell", bridge: BRIDGE });
    await main.page.load("");
    // A Kesset created here and a ready Dovel: the frame with the Overview, no Dovel event.
    await expect.poll(() => rootData(main)).toMatchObject({ mode: "main", lang: "en" });
    await expect.poll(() => text(main)).toContain("a fennet from the DNA folder");
    expect(await text(main)).toContain("Anna");
    expect(await text(main)).not.toContain("Dovel does not start");

    rev = 3;
    main.page.send("state", snapshot());
    main.page.send("state", { ...snapshot(), rev: 2, dovel: { status: "ready" } });
    // Revision 3 (failed) wins over the later-sent revision 2 (ready).
    await expect.poll(() => text(main)).toContain("Dovel does not start");
    // Both pushes were handled before this evaluation answers; the older one changed nothing.
    await main.page.evaluate("0");
    expect(await text(main)).toContain("Dovel does not start");
    await keepShot(main, "shell-main-en.png");

    expect(await main.page.evaluate("brell.language('ru')")).toEqual({ ok: true });
    await expect.poll(() => rootData(main), { timeout: 15_000 }).toMatchObject({ lang: "ru" });
    await expect.poll(() => text(main)).toContain("феннета из папки ДНК");
    expect(await text(main)).toContain("Довел не запускается");
    await keepShot(main, "shell-main-ru.png");
    main.destroy();
  });

  it("boots a tab window with its tab and the outline without any snapshot", async () => {
    const { desktop } = subject;
    asked.length = 0;
    const tab = desktop.windows.create({ role: "tab", win: 1, width: 700, height: 500, bridge: BRIDGE });
    const outline = desktop.windows.create({ role: "outline", width: 300, height: 80, bridge: BRIDGE });
    await Promise.all([tab.page.load("#tab"), outline.page.load("#outline")]);
    await expect.poll(() => text(tab)).toContain("Book");
    expect((await rootData(tab)).mode).toBe("tab");
    outline.page.send("outline", { title: "Anna’s fennet" });
    await expect.poll(() => text(outline)).toBe("Anna’s fennet");
    expect(await rootData(outline)).toMatchObject({ mode: "outline", lang: "" });
    // The tab window asked for its snapshots; the outline never did.
    expect(new Set(asked)).toEqual(new Set(["tab"]));
    tab.destroy();
    outline.destroy();
  });
});
