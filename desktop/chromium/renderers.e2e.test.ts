// Renderer processes on the real browser: the shell's windows (one origin)
// share one renderer, while each fennet's page in a view runs in one of its
// own, apart from the shell and from every other fennet; a hidden view stays
// as it is. Processes are counted as the system lists them (the browser's
// renderers carry the profile's folder on their command line), each figure
// once it has settled (the browser keeps a spare renderer ready).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Desktop } from "../api.js";
import { TEST_BRIDGE } from "../contract/contract.js";
import { VIEW_BRIDGE, viewsPlatform, viewsWindow } from "./test-driver.js";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function renderersOf(data: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let cmdline = "";
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (cmdline.includes("--type=renderer") && cmdline.includes(data)) found.push(pid);
  }
  return found;
}

/** The count of renderers once it has stayed the same for a while. */
async function settled(data: string): Promise<number> {
  let last = -1;
  let same = 0;
  for (let i = 0; i < 40 && same < 3; i++) {
    await wait(250);
    const now = renderersOf(data).length;
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

async function origin(name: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    response.end(`<!doctype html><title>${name}</title><h1>${name}</h1>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe.runIf(process.platform === "linux")("renderer processes, headless", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-renderers-"));
  let desktop: Desktop;
  let fennets: { server: Server; origin: string }[] = [];

  beforeAll(async () => {
    fennets = await Promise.all([origin("Fennet A"), origin("Fennet B")]);
    desktop = viewsPlatform(data);
    await desktop.app.ready();
  }, 60_000);

  afterAll(async () => {
    desktop?.app.exit(0);
    await wait(300);
    for (const { server } of fennets) server.close();
    rmSync(data, { recursive: true, force: true });
  });

  it("gives the shell's windows one renderer and each fennet's page one of its own, hidden or not", async () => {
    const main = await viewsWindow(desktop);
    const shell = await settled(data);
    expect(shell).toBeGreaterThanOrEqual(1);
    // Two more shell windows, one of them holding views as the main window does: no renderer more.
    for (const views of [false, true]) {
      const tab = desktop.windows.create({
        role: "tab",
        win: views ? 2 : 1,
        width: 600,
        height: 400,
        bridge: TEST_BRIDGE,
        views,
      });
      await tab.page.load("#tab");
      expect(await tab.page.evaluate("location.origin")).toBe(await main.page.evaluate("location.origin"));
    }
    expect(await settled(data)).toBe(shell);
    // Each fennet's page: a renderer more, apart from the shell's and from the other fennet's.
    const views = fennets.map(({ origin: at }, i) =>
      desktop.views.create({ session: `projection:did:zirra:${i}`, origin: at, bridge: VIEW_BRIDGE }),
    );
    for (const [i, view] of views.entries()) {
      await view.attach(main);
      await view.show();
      expect(await view.load(`${fennets[i]!.origin}/`)).toBe(true);
      expect(await settled(data)).toBe(shell + i + 1);
    }
    // A hidden view keeps its page, and so its renderer.
    await views[0]!.hide();
    expect(await settled(data)).toBe(shell + 2);
    expect(await views[0]!.evaluate("document.title")).toBe("Fennet A");
    for (const view of views) view.close();
  }, 90_000);
});
