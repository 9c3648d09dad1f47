// A fennet's own page, as our Dovel serves it, in a view of the real browser on
// an English system: it speaks the language the Brell tells the view, not the
// system's, and words a finished reply's status instead of showing its code.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeScript, Desktop, EmbeddedView } from "../desktop/api.js";
// eslint-disable-next-line no-restricted-imports
import { viewsPlatform, viewsWindow } from "../desktop/chromium/test-driver.js";
import { projectionPage } from "../packages/zirra-dovel/src/projection-page.js";

// The page's bridge as the Brell gives it, answering at once: a viewer, and one finished reply.
const BRIDGE: BridgeScript = {
  name: "zirra",
  source: `(port) => ({
    viewer: () => Promise.resolve({ did: "did:zirra:viewer" }),
    send: () => Promise.resolve("m0"),
    on: (event, listener) => { setTimeout(() => listener({ action: "m0", reply: "m1", status: "completed" }), 0); return () => {}; },
  })`,
};

const shown = (view: EmbeddedView) =>
  view.evaluate(
    `({ lang: document.documentElement.lang, reply: document.getElementById("replies").textContent, send: document.getElementById("send").textContent })`,
  );

describe("a fennet's own page in the owner's language", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-fennet-page-"));
  let server: Server;
  let origin: string;
  let desktop: Desktop;
  let view: EmbeddedView;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.end(projectionPage("Nova"));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    desktop = viewsPlatform(data, { ...process.env, LANG: "en_GB.UTF-8", LANGUAGE: "en_GB", LC_ALL: "" });
    desktop.app.setLocale("ru");
    await desktop.app.ready();
    const main = await viewsWindow(desktop);
    view = desktop.views.create({ session: "projection:did:zirra:nova", origin, bridge: BRIDGE });
    await view.attach(main);
  }, 60_000);

  afterAll(async () => {
    desktop?.app.exit(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server?.close();
    rmSync(data, { recursive: true, force: true });
  });

  it.each([
    ["ru", { lang: "ru", reply: "Ответ готов: m1", send: "Отправить действие" }],
    ["en", { lang: "en", reply: "Reply done: m1", send: "Send an action" }],
  ])("in %s", async (tag, expected) => {
    desktop.app.setLocale(tag);
    expect(await view.load(`${origin}/?${tag}`)).toBe(true);
    await expect.poll(() => shown(view)).toEqual(expected);
  });
});
