// The chat screens in real Chromium over a stand-in chat source (the fixture
// page plays the chat core): every chat page at the chat panel's width in
// both themes and both languages, kept as screenshots, with no page error.
import { describe, expect, it } from "vitest";
// Tests may drive a browser directly; the application reaches it only through desktop/.
// eslint-disable-next-line no-restricted-imports
import type { Page } from "playwright-core";
import { keepShot, servedPages } from "../testing/served-pages.js";
import { EN } from "./models/catalog-en.js";
import { RU } from "./models/catalog-ru.js";

/**
 * Walks the chat's pages in a real browser, once for each pair of language and theme, and keeps a
 * screenshot at every stop. Each page is opened in a browser context of its own, which collects
 * errors from before the first load until the test reads them and closes it. A shot is taken only
 * after an expected word has appeared, so the words must come from the catalog of the language
 * asked for in the address.
 */
const served = servedPages();

type Theme = "light" | "dark";

async function open(query: string, theme: Theme): Promise<{ page: Page; problems: string[] }> {
  const context = await served.browser().newContext({
    viewport: { width: 400, height: 600 },
    colorScheme: theme,
    reducedMotion: "reduce",
  });
  // The listeners are attached before goto, so errors thrown during loading are collected too.
  // Uncaught exceptions and console errors go into one list, which the caller checks after its
  // last step; the caller also closes the context.
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  await page.goto(served.url(`chat-screens/testing/chat.html${query}`));
  return { page, problems };
}

const shot = async (page: Page, name: string): Promise<void> => {
  // The expected text can be present before the page has stopped moving, so the picture waits a
  // little longer.
  await page.waitForTimeout(300);
  await keepShot(page, `chat-${name}`);
};

const combos = (["en", "ru"] as const).flatMap((lang) => (["light", "dark"] as const).map((theme) => [lang, theme] as const));

describe("the chat pages in real Chromium", () => {
  it.each(combos)(
    "in %s, %s theme",
    async (lang, theme) => {
      const words = lang === "ru" ? RU : EN;
      const at = (page: string) => open(`?lang=${lang}&page=${page}`, theme);
      // For example "feed-ru-dark", which shot keeps as "chat-feed-ru-dark"; without the language
      // and theme the four runs would share names.
      const name = (page: string) => `${page}-${lang}-${theme}`;

      const spaces = await at("spaces");
      await expect.poll(() => spaces.page.locator("body").innerText()).toContain("Garden");
      await shot(spaces.page, name("spaces"));
      // Without exact, Playwright matches any button whose name contains "home", in any letter
      // case.
      await spaces.page.getByRole("button", { name: "home", exact: true }).click();
      await expect.poll(() => spaces.page.locator(".zirra-sheet").innerText()).toContain(words.servers);
      await shot(spaces.page, name("servers"));
      // The sheet is dismissed first, so that the next click reaches the page's own button.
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

      // These two need no moves, only a different word to wait for.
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
