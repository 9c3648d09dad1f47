// The Brell window in real Chromium over stand-in sources (the fixture page
// plays the host): the gate's two ways in, the service gate first, the frame
// with the Overview, settling a fennet from the settle page, the tabs coming
// back after a reload, keyboard-only use at the minimum window size with
// reduced motion, and screenshots of each screen in both themes and languages.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
// Tests may drive a browser directly; the application reaches it only through desktop/.
// eslint-disable-next-line no-restricted-imports
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../../../desktop/node/find-chromium.mjs";
import { EN } from "../models/catalog-en.js";
import { RU } from "../models/catalog-ru.js";
import { EN as NET_EN } from "../../network-screens/models/catalog-en.js";
import { RU as NET_RU } from "../../network-screens/models/catalog-ru.js";

/**
 * Four levels up from `pages` is the repository root: `pages`, `brell-screens`, `shell`, `src`.
 * Moving this file to another depth breaks the config path and the default artifacts folder.
 */
const ROOT = fileURLToPath(new URL("../../../..", import.meta.url));
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? join(ROOT, "test-artifacts");

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  // Hot reload is off so that a file saved during a run can't refresh the page in the middle of a
  // test.
  server = await createServer({
    configFile: join(ROOT, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "silent",
  });
  await server.listen();
  // The port was requested as 0, so the real number is known only once the server listens. It has
  // to be read back here before `base` can be built.
  const address = server.httpServer?.address();
  // Node answers null while nothing is listening and a string for a pipe or socket path. Ruling
  // both out also narrows the type so that `address.port` compiles.
  if (address === null || address === undefined || typeof address === "string") throw new Error("no address");
  base = `http://127.0.0.1:${address.port}/brell-screens/testing/window.html`;
  // With no browser found, `undefined` leaves the choice of executable to Playwright. Chromium
  // refuses to start as root with its sandbox on, hence the flag for uid 0. Where `getuid` doesn't
  // exist, as on Windows, the comparison is false and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: either variable may still be
  // unassigned, and a TypeError here would add noise to the real failure.
  await browser?.close();
  await server?.close();
});

type Theme = "light" | "dark";

/**
 * Opens the fixture page in a browser context of its own, so storage and theme aren't shared
 * between tests. `problems` is a live array that the listeners keep filling after the return,
 * which is why callers check it at the end of their flow. The caller also closes the context.
 */
async function open(query: string, theme: Theme = "light"): Promise<{ page: Page; problems: string[] }> {
  // The main window's smallest size.
  const context = await browser.newContext({
    viewport: { width: 960, height: 600 },
    colorScheme: theme,
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before `goto`; errors thrown while the page first loads would
  // otherwise be missed.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (m) => {
    // Chromium logs a failed request as a console error with this prefix. Those are let through,
    // while other console errors fail the test.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) problems.push(m.text());
  });
  // The query is appended as it stands, so it must be empty or begin with its own question mark.
  await page.goto(`${base}${query}`);
  return { page, problems };
}

/**
 * Captures the viewport, not the full scroll height. The name is the whole identity of the
 * picture: a second shot with the same name overwrites the first, so callers put language and
 * theme into it.
 */
const shot = async (page: Page, name: string): Promise<void> => {
  // `recursive` also makes this a no-op when the folder already exists, so it can run before each
  // shot.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `window-${name}.png`) });
};

/**
 * Names of the acts the page has recorded so far, in the order of its list. The arguments are
 * dropped here; a test that needs them reads `fixture.acts` itself.
 */
const acts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as unknown as { fixture: { acts: { name: string }[] } }).fixture.acts.map((a) => a.name));

/**
 * Runs a function of the page's `fixture` object, which is how a test plays the outside world. The
 * name travels as an argument because the callback executes in the browser and can't see Node
 * variables. An unknown name rejects with a TypeError.
 */
const call = (page: Page, name: string): Promise<unknown> =>
  page.evaluate((n) => (globalThis as unknown as { fixture: Record<string, () => unknown> }).fixture[n](), name);

/**
 * Null means that no gate element is in the document, which is true of the frame but also of a
 * page that hasn't drawn yet. Wait for a screen to be visible before reading null as "the gate is
 * gone".
 */
const gate = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector<HTMLElement>("[data-gate]")?.dataset.gate ?? null);

/** Presses Tab until the focused element's text is `label`; fails after 40 presses. */
async function tabTo(page: Page, label: string): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is matched only
  // if the focus comes round to it again.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press("Tab");
    // Compares visible text, not the accessible name: a text field or an icon button labelled by
    // `aria-label` gives an empty string and can't be reached with this helper.
    const text = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? "");
    // Returns with the focus left on the match, so the caller can press Enter straight away.
    if (text === label) return;
  }
  throw new Error(`no focusable "${label}"`);
}

/**
 * A locator is looked up afresh at each use, so it stays valid when the window replaces its
 * elements.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

describe("the Brell window over stand-in sources", () => {
  it("shows the service gate first; creates a Kesset here by keyboard; settles a fennet; restores its tab", async () => {
    const { page, problems } = await open("?service=missing");
    // State reaches the page asynchronously, so changes are polled for; a plain `expect` is used
    // where an earlier wait has already settled the screen.
    await expect.poll(() => gate(page)).toBe("service");
    expect(await page.locator("body").innerText()).toContain("Zirra Brell service is not installed");
    await tabTo(page, "Install service");
    await page.keyboard.press("Enter");
    await expect.poll(() => acts(page)).toContain("service.install");
    // The install answers false for now; the gate stays until the service is there.
    expect(await gate(page)).toBe("service");
    await call(page, "serviceOk");
    await expect.poll(() => gate(page)).toBe("entry");
    const body = await page.locator("body").innerText();
    expect(body).toContain("Sign in with your phone");
    expect(body).toContain("Create a Kesset on this computer");

    await tabTo(page, "Create a Kesset on this computer");
    await page.keyboard.press("Enter");
    await expect.poll(() => gate(page)).toBe("naming");
    // The name field has the focus at once: typing goes into it.
    await page.keyboard.type("Ann");
    await page.keyboard.press("Enter");
    await expect.poll(() => gate(page)).toBe("seed");
    // Reads the recorded arguments, not just the act's name, to prove that the typed text reached
    // the source unchanged.
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { fixture: { acts: { name: string; args: unknown }[] } }).fixture.acts.find(
            (a) => a.name === "kesset.create",
          )?.args,
      ),
    ).toEqual({ name: "Ann" });
    expect(await page.locator("body").innerText()).toContain("acid blame cabin");
    await tabTo(page, "Seed saved");
    await page.keyboard.press("Enter");
    // The frame is a separately loaded chunk, and the gate stays in the document until that chunk
    // is ready. Polling covers that gap.
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);
    // No poll is needed: the window swaps the gate's element for the frame's in one step, so a
    // visible home screen means the gate has left.
    expect(await gate(page)).toBeNull();

    await page.getByText("a fennet from the DNA folder").click();
    await expect.poll(() => screen(page, "settle").isVisible()).toBe(true);
    // Checked before anything is added, so that the archive found below is known to come from the
    // Add button.
    await expect.poll(() => page.locator("body").innerText()).toContain("No archives in the DNA folder");
    await tabTo(page, "Add DNA…");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("body").innerText()).toContain("Nova · 1.2");
    await page.getByText("Nova · 1.2").click();
    await expect.poll(() => page.locator("body").innerText()).toContain("Minds for Nova 1.2");
    await page.getByRole("combobox").first().click();
    await page.getByRole("option").first().click();
    // Role names match by substring unless `exact` is set, so a longer label containing "Settle"
    // would match too.
    const settle = page.getByRole("button", { name: "Settle", exact: true });
    // A mind is already chosen at this point, so the button is being held back by the missing
    // agreement alone.
    expect(await settle.getAttribute("aria-disabled")).toBe("true");
    await page.getByText("Agree").click();
    // The attribute is removed when the button becomes usable, not set to "false", so the expected
    // value is null.
    await expect.poll(() => settle.getAttribute("aria-disabled")).toBeNull();
    await settle.click();
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').innerText()).toContain("Nova");
    expect(await acts(page)).toContain("fennet.settle");
    await call(page, "running");

    // A reload keeps the same tab and therefore its `sessionStorage`, unlike a new context. The
    // error listeners stay attached to the page too, so `problems` also covers the second load.
    await page.reload();
    // An array with one matcher demands exactly one tab: a lost tab and a duplicated one both
    // fail.
    await expect.poll(() => page.locator('[role="tab"]').allInnerTexts()).toEqual([expect.stringContaining("Nova")]);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    // Skipped when an assertion above throws; the context then lives until `afterAll` closes the
    // browser.
    await page.context().close();
  });

  it("pairs with the phone: code, digit check, welcome, then the frame", async () => {
    const { page, problems } = await open("");
    await expect.poll(() => gate(page)).toBe("entry");
    await page.getByRole("button", { name: "Sign in with your phone" }).click();
    await expect.poll(() => gate(page)).toBe("code");
    expect(await page.locator("body").innerText()).toContain("Scan in Ossel");
    // Stands for what happens on the other device: the test advances the pairing from outside,
    // since nothing pressed in this window would do it.
    await call(page, "phone");
    await expect.poll(() => gate(page)).toBe("verify");
    // Whitespace is stripped so that the check doesn't depend on how the digits are grouped: "318
    // 204" and one digit per line both become "318204".
    expect((await page.locator("body").innerText()).replace(/\s/g, "")).toContain("318204");
    await call(page, "paired");
    // Pairing alone doesn't open the frame; this gate holds until Continue is pressed.
    await expect.poll(() => gate(page)).toBe("linked");
    await tabTo(page, "Continue");
    await page.keyboard.press("Enter");
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });

  it("opens a network that arrived with the shell's state from the rail", async () => {
    const { page, problems } = await open("");
    await page.getByRole("button", { name: EN.createHere }).click();
    await page.keyboard.type("Bo");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: EN.seedSaved }).click();
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);
    await call(page, "attention");
    // The pattern is anchored at the network's name and leaves the status after the dot open. This
    // "home" is a network in the rail, not the `home` screen awaited above.
    await page.getByRole("button", { name: /^home · / }).click();
    await expect.poll(() => screen(page, "network:subnet").innerText()).toContain(NET_EN.waitingLabel);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });

  it("closes a dialog with Escape", async () => {
    const { page, problems } = await open("");
    await page.getByRole("button", { name: EN.createHere }).click();
    // `fill` sets the value without relying on focus, but it fails if more than one textbox is on
    // the page.
    await page.getByRole("textbox").fill("Bo");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: EN.seedSaved }).click();
    await page.getByText(EN.settleFrom).click();
    await page.getByRole("button", { name: EN.addDna }).click();
    await page.getByText("Nova · 1.2").click();
    await page.getByRole("button", { name: EN.mindsDovel }).last().click();
    // Seeing the dialog open first gives the later zero its meaning; without this step the test
    // would pass even if no dialog had ever appeared.
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });
});

describe("screenshots of the gate, the recovery phrase, the Overview, the settle page and the record page", () => {
  // Two languages by two themes give four runs: en light, en dark, ru light, ru dark. `as const`
  // keeps the literal types that `open` and the catalogue choice rely on.
  const combos = (["en", "ru"] as const).flatMap((lang) => (["light", "dark"] as const).map((theme) => [lang, theme] as const));
  it.each(combos)("in %s, %s theme", async (lang, theme) => {
    // Labels are taken from the catalogue of the language being shown, so the same steps drive
    // both languages.
    const words = lang === "ru" ? RU : EN;
    const { page, problems } = await open(`?lang=${lang}`, theme);
    await expect.poll(() => gate(page)).toBe("entry");
    await shot(page, `gate-${lang}-${theme}`);
    await page.getByRole("button", { name: words.createHere }).click();
    await page.getByRole("textbox").fill("Anna");
    await page.keyboard.press("Enter");
    await expect.poll(() => gate(page)).toBe("seed");
    await shot(page, `seed-${lang}-${theme}`);
    await page.getByRole("button", { name: words.seedSaved }).click();
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);
    await shot(page, `overview-${lang}-${theme}`);
    await page.getByText(words.settleFrom).click();
    await page.getByRole("button", { name: words.addDna }).click();
    // Waits for the added archive's row, so the picture doesn't catch the list while it is still
    // empty.
    await expect.poll(() => page.locator("body").innerText()).toContain("…ab12");
    await shot(page, `settle-list-${lang}-${theme}`);
    await page.getByText("Nova · 1.2").click();
    await page.getByRole("combobox").first().click();
    await page.getByRole("option").first().click();
    // Taken with a mind chosen but before the agreement is ticked.
    await shot(page, `settle-${lang}-${theme}`);
    await page.getByText(words.agree).click();
    await page.getByRole("button", { name: words.settle, exact: true }).click();
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').innerText()).toContain("Nova");
    await call(page, "running");
    // `call` returning doesn't mean the page has redrawn; the running label is the sign that the
    // record is ready to be pictured.
    await expect.poll(() => page.locator("body").innerText()).toContain(words.fennetRunning);
    await shot(page, `record-${lang}-${theme}`);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });
});

describe("screenshots of the Overview's questions and the bell's events list", () => {
  const combos = (["en", "ru"] as const).flatMap((lang) => (["light", "dark"] as const).map((theme) => [lang, theme] as const));
  it.each(combos)("in %s, %s theme", async (lang, theme) => {
    const words = lang === "ru" ? RU : EN;
    const { page, problems } = await open(`?lang=${lang}`, theme);
    await page.getByRole("button", { name: words.createHere }).click();
    await page.getByRole("textbox").fill("Anna");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: words.seedSaved }).click();
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);
    await call(page, "attention");
    const asks = page.locator(".zirra-tiles__tile", { hasText: words.reply });
    // `evaluateAll` doesn't wait for elements, so the count must settle at two before the avatars
    // are read.
    await expect.poll(() => asks.count()).toBe(2);
    // The fennet's question first (the newer one), its avatar square; the person's round.
    expect(await asks.locator(".zirra-avatar").evaluateAll((els) => els.map((el) => el.className))).toEqual([
      expect.stringContaining("zirra-avatar--square"),
      expect.stringContaining("zirra-avatar--circle"),
    ]);
    await shot(page, `questions-${lang}-${theme}`);

    await page.getByRole("button", { name: words.events, exact: true }).click();
    const rows = screen(page, "events").locator(".zirra-row");
    await expect.poll(() => rows.count()).toBe(2);
    // `every` answers true for an empty list; the row count awaited just above keeps this check
    // from passing on nothing.
    expect(await rows.evaluateAll((els) => els.every((el) => el.classList.contains("zirra-row--card")))).toBe(true);
    await shot(page, `events-${lang}-${theme}`);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });
});

describe("screenshots of the network pages, the own Thessel server page and the add-server sheet", () => {
  const combos = (["en", "ru"] as const).flatMap((lang) => (["light", "dark"] as const).map((theme) => [lang, theme] as const));
  it.each(combos)("in %s, %s theme", async (lang, theme) => {
    const words = lang === "ru" ? RU : EN;
    // The network pages have a catalogue separate from the window's, so this flow looks labels up
    // in both.
    const net = lang === "ru" ? NET_RU : NET_EN;
    const { page, problems } = await open(`?lang=${lang}`, theme);
    await page.getByRole("button", { name: words.createHere }).click();
    await page.getByRole("textbox").fill("Anna");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: words.seedSaved }).click();
    await expect.poll(() => screen(page, "home").isVisible()).toBe(true);

    // The Overview's tile opens the create tab; a refused name shows under the field.
    await page.getByText(words.createSubnet).first().click();
    await expect.poll(() => screen(page, "create").isVisible()).toBe(true);
    // Kept as a locator because the field is filled twice: "Lab!" is refused and leaves the tab
    // open, then "lab" is accepted and becomes the selected tab's title.
    const name = page.getByRole("textbox", { name: net.name });
    await name.fill("Lab!");
    await page.getByRole("button", { name: net.create, exact: true }).click();
    await expect.poll(() => page.locator("body").innerText()).toContain(lang === "ru" ? "от 1 до 64" : "1 to 64");
    await shot(page, `net-create-${lang}-${theme}`);
    await name.fill("lab");
    await page.getByRole("button", { name: net.create, exact: true }).click();
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').innerText()).toContain("lab");
    await expect.poll(() => page.locator("body").innerText()).toContain(net["node.direct"]);
    await page.getByRole("button", { name: net.invite, exact: true }).click();
    await expect.poll(() => page.locator("body").innerText()).toContain(net.passCode);
    await shot(page, `net-subnet-${lang}-${theme}`);

    // The join tab from the plus menu, with a refused code.
    await page.getByRole("button", { name: words.add, exact: true }).click();
    await page.getByText(words.join, { exact: true }).click();
    await expect.poll(() => screen(page, "join").isVisible()).toBe(true);
    // Too short to be a real code, which brings up the refusal shown in the next picture.
    await page.getByRole("textbox", { name: net.code }).fill("abc");
    await page.getByRole("button", { name: net.find, exact: true }).click();
    await expect
      .poll(() => page.locator("body").innerText())
      .toContain(lang === "ru" ? "Этот код предназначен" : "This code is for something else");
    await shot(page, `net-join-${lang}-${theme}`);

    // The own Thessel server: off, then a start that failed, then the port sheet with a refusal.
    await page.getByRole("button", { name: new RegExp(`^${words.ownServer} · `) }).click();
    await expect.poll(() => screen(page, "server").isVisible()).toBe(true);
    await shot(page, `own-off-${lang}-${theme}`);
    await page.getByRole("button", { name: words.turnOn, exact: true }).click();
    await expect.poll(() => page.locator("body").innerText()).toContain(words.serverFailed);
    await shot(page, `own-refused-${lang}-${theme}`);
    await page.getByRole("button", { name: words.change, exact: true }).click();
    await page.getByRole("textbox", { name: words.port }).fill("80");
    await page.getByRole("button", { name: words.save, exact: true }).click();
    // Port 80 is refused, and the message has to name 1024. The sheet stays open after the
    // refusal, which lets the text be read from it.
    await expect.poll(() => page.locator("[data-dialog=port]").innerText()).toContain("1024");
    await shot(page, `own-port-${lang}-${theme}`);
    // Closes the port sheet so that the plus menu behind it can be used for the next part.
    await page.getByRole("button", { name: words.cancel, exact: true }).click();

    // The add-server sheet from the plus menu, with a refused address.
    await page.getByRole("button", { name: words.add, exact: true }).click();
    // Searches inside the opened menu, since the same words could also appear on the page beneath
    // it.
    await page.locator(".zirra-popup, [role=menu], [role=listbox]").getByText(words.addServer, { exact: true }).click();
    await expect.poll(() => page.locator("[data-screen=add-server]").count()).toBe(1);
    // The space inside the address is what gets it refused.
    await page.locator("[data-screen=add-server] input").fill("exa mple");
    await page.locator("[data-screen=add-server]").getByRole("button", { name: net.add, exact: true }).click();
    await expect
      .poll(() => page.locator("[data-screen=add-server]").innerText())
      .toContain(lang === "ru" ? "Введите" : "Enter a node");
    await shot(page, `add-server-${lang}-${theme}`);
    expect(problems).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
    await page.context().close();
  });
});
