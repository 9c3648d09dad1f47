// The gallery page served as the shell is (Vite, the shell's policy), opened
// in Chromium: each theme panel is kept as a screenshot in the test
// artefacts, and the pairing code's QR drawing must scan back with a real
// decoder (zbarimg) in both themes.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
// Tests may drive a browser directly; the application reaches it only through desktop/.
// eslint-disable-next-line no-restricted-imports
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../../../desktop/node/find-chromium.mjs";
import { PHRASE } from "./gallery.js";

const ROOT = fileURLToPath(new URL("../../../../", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? join(ROOT, "test-artifacts");

let server: ViteDevServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  server = await createServer({
    configFile: join(ROOT, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "silent",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") throw new Error("no address");
  url = `http://127.0.0.1:${address.port}/design/gallery/index.html`;
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Collects page errors, policy violations and failed loads (the browser's own favicon request aside). */
function watch(page: Page, problems: string[]): void {
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400 && !response.url().endsWith("/favicon.ico"))
      problems.push(`${response.status()} ${response.url()}`);
  });
}

/** What zbarimg reads from a picture (the empty text when it finds no symbol). */
function decode(file: string): string {
  const result = spawnSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8" });
  return result.stdout.trim();
}

describe("the gallery page", () => {
  it.each(["light", "dark"] as const)("draws the %s panel without errors and keeps its screenshot", async (theme) => {
    const page = await browser.newPage({ viewport: { width: 1500, height: 1000 } });
    const problems: string[] = [];
    watch(page, problems);
    await page.goto(url);
    const panel = page.locator(`.gallery__panel--${theme}`);
    await panel.waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await panel.screenshot({ path: join(ARTIFACTS, `gallery-${theme}.png`) });
    // The shell's policy holds: every style arrived through the stylesheet, none inline.
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the pairing code in the gallery", () => {
  it.each(["light", "dark"] as const)("reads back as zirra:12345678 in the %s theme", async (theme) => {
    const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
    const problems: string[] = [];
    watch(page, problems);
    await page.goto(url);
    const code = page.locator(`.gallery__panel--${theme} .zirra-code:not(.zirra-code--expired)`);
    await code.waitFor();
    expect(await code.locator(".zirra-code__group").allTextContents()).toEqual(["1234", "5678"]);
    expect(await code.locator(".zirra-code__value").textContent()).toBe("zirra:12345678");
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = join(ARTIFACTS, `pairing-qr-${theme}.png`);
    await code.locator(".zirra-qr").screenshot({ path: file });
    expect(decode(file)).toBe("zirra:12345678");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("reads a 24-word recovery phrase back from its denser symbol", async () => {
    const page = await browser.newPage({ viewport: { width: 1500, height: 1000 } });
    await page.goto(url);
    const symbols = page.locator(".gallery__panel--light .gallery__section > .zirra-qr");
    await symbols.first().waitFor();
    const file = join(ARTIFACTS, "recovery-qr-light.png");
    mkdirSync(ARTIFACTS, { recursive: true });
    await symbols.nth(1).screenshot({ path: file });
    expect(decode(file)).toBe(PHRASE);
    await page.close();
  });
});
