// The owner's language in the real browser, on a system whose own language is
// English: the browser's texts follow the language it started with, and every
// page and view is told the language of the moment (navigator, Intl and the
// Accept-Language of its requests), also after a switch.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop, EmbeddedView } from "../api.js";
import { browserEnv } from "./locale.js";
import { VIEW_BRIDGE, viewsPlatform, viewsWindow } from "./test-driver.js";

/**
 * The spread comes first, so these four entries replace whatever the machine running the tests has
 * set. With an English system underneath, a Russian answer in the tests can only come from the
 * language chosen through setLocale.
 */
const ENGLISH_SYSTEM = { ...process.env, LANG: "en_GB.UTF-8", LANGUAGE: "en_GB", LC_ALL: "", LC_MESSAGES: "" };

// What a page can tell of its language, and the browser's own message for an empty required field.
const PROBE = `(() => {
  const field = Object.assign(document.createElement("input"), { required: true });
  document.body.append(field);
  field.checkValidity();
  const seen = { language: navigator.language, languages: navigator.languages.join(","), intl: new Intl.DateTimeFormat().resolvedOptions().locale, bubble: field.validationMessage };
  field.remove();
  return seen;
})()`;

describe("the owner's language in the browser", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-locale-"));
  // The Accept-Language value of each request that reaches the local server, in order of arrival.
  // The tests read only the last entry, so each check belongs right after the load it is about.
  const heard: string[] = [];
  let server: Server;
  let origin: string;
  let desktop: Desktop;
  let main: AppWindow;
  let view: EmbeddedView;

  beforeAll(async () => {
    // Each path gets the same page, so a test can load a fresh address such as /again without
    // adding a route. The header is recorded before the answer goes out, so it is already in the
    // list once a load has finished.
    server = createServer((request, response) => {
      heard.push(request.headers["accept-language"] ?? "");
      response.setHeader("Content-Type", "text/html");
      response.end("<!doctype html><meta charset='utf-8'><title>a fennet</title><body>a fennet's page</body>");
    });
    // Port 0 lets the system pick a free port, which is known only after listening starts. The
    // origin is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    desktop = viewsPlatform(data, ENGLISH_SYSTEM);
    // The language is chosen before the desktop is ready, because the browser takes its own texts
    // from the environment its process starts with. Set later, it would reach pages through the
    // protocol but leave the validation messages in the system's English.
    desktop.app.setLocale("ru");
    await desktop.app.ready();
    main = await viewsWindow(desktop);
    view = desktop.views.create({ session: "projection:did:zirra:L", origin, bridge: VIEW_BRIDGE });
    await view.attach(main);
    expect(await view.load(`${origin}/`)).toBe(true);
  }, 60_000);

  afterAll(async () => {
    // The optional calls keep the cleanup working when the setup failed before the desktop or the
    // server existed.
    desktop?.app.exit(0);
    // The browser's profile lies inside the data folder, so its process gets a moment to end
    // before that folder is deleted under it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server?.close();
    rmSync(data, { recursive: true, force: true });
  });

  it("starts the browser in the owner's language and tells the window and the view so", async () => {
    expect(desktop.app.locale()).toBe("ru");
    const [page, inView] = await Promise.all([main.page.evaluate(PROBE), view.evaluate(PROBE)]);
    for (const seen of [page, inView]) {
      expect(seen).toMatchObject({ language: "ru", languages: "ru", intl: "ru" });
      // A single Cyrillic letter is enough: the exact wording of the message belongs to Chromium
      // and may differ between its releases.
      expect((seen as { bubble: string }).bubble).toMatch(/[а-яё]/i);
    }
    // The last request heard is the view's document. The window's own page is answered from the
    // shell folder and does not reach this server.
    expect(heard.at(-1)).toBe("ru");
  });

  it("tells pages the new language at once after a switch; the browser's own texts wait for its next start", async () => {
    // This continues in the browser the first test used, which was started with "ru". Run by
    // itself it would still hold, since the setup makes the same start.
    desktop.app.setLocale("en");
    await main.page.reload();
    // A new load makes the view send another request, without which the header check below would
    // still read the "ru" recorded earlier.
    expect(await view.load(`${origin}/again`)).toBe(true);
    const [page, inView] = await Promise.all([main.page.evaluate(PROBE), view.evaluate(PROBE)]);
    for (const seen of [page, inView]) {
      expect(seen).toMatchObject({ language: "en", languages: "en", intl: "en" });
      // The message stays Russian although navigator and Intl now say "en": LANGUAGE was read when
      // the process started, and the protocol's overrides do not change the browser's own texts.
      expect((seen as { bubble: string }).bubble).toMatch(/[а-яё]/i);
    }
    expect(heard.at(-1)).toBe("en");
  });
});

describe("the browser's start language", () => {
  // With null the system's LANGUAGE stays, here "en_GB"; with "ru" or "en" the chosen tag replaces
  // it. LANG is the same in all three rows, so the text encoding it names is untouched.
  it.each([
    [null, "en_GB"],
    ["ru", "ru"],
    ["en", "en"],
  ])("with %s chosen, the browser reads LANGUAGE %s first", (tag, language) => {
    const env = { LANG: "en_GB.UTF-8", LANGUAGE: "en_GB" };
    expect(browserEnv(env, tag)).toEqual({ LANG: "en_GB.UTF-8", LANGUAGE: language });
    // The environment passed in must not change, since it may be the process's own. A chosen tag
    // goes into a copy, and null hands the same object back.
    expect(env.LANGUAGE).toBe("en_GB");
  });
});
