// For end-to-end tests of shell pages: the shell served as it ships (Vite,
// the shell's policy) and Debian's Chromium, made once per test file, and
// screenshots kept in the test artefacts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import { createServer, type ViteDevServer } from "vite";
// Tests may drive a browser directly; the application reaches it only through desktop/.
// eslint-disable-next-line no-restricted-imports
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../../desktop/node/find-chromium.mjs";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? join(ROOT, "test-artifacts");

export interface ServedPages {
  /** The address of `path` (under src/shell) on the served shell. */
  url(path: string): string;
  browser(): Browser;
}

/** Serves the shell and starts Chromium before the file's tests; both end after them. */
export function servedPages(): ServedPages {
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  let base = "";
  beforeAll(async () => {
    server = await createServer({
      configFile: join(ROOT, "vite.config.ts"),
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      logLevel: "silent",
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === "string") throw new Error("no address");
    base = `http://127.0.0.1:${address.port}/`;
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    url: (path) => `${base}${path}`,
    browser() {
      if (browser === null) throw new Error("no browser: it starts before the file's tests");
      return browser;
    },
  };
}

/** Keeps a screenshot of the page as test-artifacts/{name}.png. */
export async function keepShot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}
