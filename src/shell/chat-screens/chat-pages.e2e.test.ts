// The chat screens in real Chromium over a stand-in chat source (the fixture
// page plays the chat core): every chat page at the chat panel's width in
// both themes and both languages, kept as screenshots, with no page error.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
// Tests may drive a browser directly; the application reaches it only through desktop/.
// eslint-disable-next-line no-restricted-imports
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../../desktop/node/find-chromium.mjs";
import { EN } from "./models/catalog-en.js";
import { RU } from "./models/catalog-ru.js";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? join(ROOT, "test-artifacts");

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  server = await createServer({
    configFile: join(ROOT, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "silent",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") throw new Error("no address");
  base = `http://127.0.0.1:${address.port}/chat-screens/testing/chat.html`;
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Theme = "light" | "dark";

async function open(query: string, theme: Theme): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 600 },
    colorScheme: theme,
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  await page.goto(`${base}${query}`);
  return { page, problems };
}

const shot = async (page: Page, name: string): Promise<void> => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, `chat-${name}.png`) });
};

const combos = (["en", "ru"] as const).flatMap((lang) => (["light", "dark"] as const).map((theme) => [lang, theme] as const));

describe("the chat pages in real Chromium", () => {
  it.each(combos)(
    "in %s, %s theme",
    async (lang, theme) => {
      const words = lang === "ru" ? RU : EN;
      const at = (page: string) => open(`?lang=${lang}&page=${page}`, theme);
      const name = (page: string) => `${page}-${lang}-${theme}`;

      const spaces = await at("spaces");
      await expect.poll(() => spaces.page.locator("body").innerText()).toContain("Garden");
      await shot(spaces.page, name("spaces"));
      await spaces.page.getByRole("button", { name: "home", exact: true }).click();
      await expect.poll(() => spaces.page.locator(".zirra-sheet").innerText()).toContain(words.servers);
      await shot(spaces.page, name("servers"));
      await spaces.page.keyboard.press("Escape");
      await spaces.page.getByRole("button", { name: words.createSpace }).click();
      await expect.poll(() => spaces.page.locator("body").innerText()).toContain(words.newSpace);
      await shot(spaces.page, name("create"));
      expect(spaces.problems).toEqual([]);
      await spaces.page.context().close();

      const feed = await at("feed");
      await expect.poll(() => feed.page.locator("body").innerText()).toContain(words.question);
      await shot(feed.page, name("feed"));
      await feed.page.getByRole("button", { name: words.members }).click();
      await expect.poll(() => feed.page.locator("body").innerText()).toContain("Bob");
      await shot(feed.page, name("members"));
      await feed.page.getByRole("button", { name: words.addMember }).click();
      await expect.poll(() => feed.page.locator("body").innerText()).toContain(words.byDid);
      await shot(feed.page, name("add"));
      expect(feed.problems).toEqual([]);
      await feed.page.context().close();

      for (const page of ["offline", "forward"]) {
        const opened = await at(page);
        await expect
          .poll(() => opened.page.locator("body").innerText())
          .toContain(page === "offline" ? words.retry : words.forwardTo);
        await shot(opened.page, name(page));
        expect(opened.problems).toEqual([]);
        await opened.page.context().close();
      }
    },
    60_000,
  );
});
