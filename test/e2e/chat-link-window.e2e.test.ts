// A page a fennet links in a chat space, opened in bin/brell's real window: a
// Kesset and the fennet Nova made here, the network "home" with this device
// in it, the Thessel peer as the chat's server, and a space with Nova, who is
// asked to link a page served on this device's node. Its Open opens the
// projection tab, which shows the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { buildProjects, startPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { localWorld, runBrell } from "./brell-run.js";
import { spaceWithMember } from "./chat-space.js";
import { firstFennet, novaOf } from "./first-fennet.js";
import { firstNetwork } from "./first-network.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a page linked in chat, in bin/brell's window", () => {
  it("opens from the link's Open in a projection tab that shows the page", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-chat-link-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await startPeer(join(root, "thessel"), port, cleanups);
    // The page, served on this computer: a node's name in the network is its loopback.
    const page = createServer((_, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Almanac</title><h1>The linked page of Nova</h1>");
    });
    await new Promise<void>((done) => page.listen(0, "127.0.0.1", done));
    cleanups.push(() => new Promise((done) => page.close(done)));
    const pagePort = (page.address() as AddressInfo).port;
    const args = ["--node=stdio", `--control=${world.control}`];

    let node = "";
    const first = await runBrell({ display: world.display, data, args });
    try {
      await firstFennet(first, data, root);
      await first.hands.press({ role: "push button", name: EN.home });
      await firstNetwork(first.hands, "home");
      // This device's row: its node's name, then its address and "this device".
      await first.hands.find({ name: new RegExp(`· ${NET_EN.thisDevice}$`) });
      const seen = first.hands.seen();
      const at = seen.findIndex((s) => s.name.endsWith(`· ${NET_EN.thisDevice}`));
      node = seen.slice(0, at).findLast((s) => s.role === "static")?.name ?? "";
    } catch (error) {
      await first.keep("chat-link-failed").catch(() => 0);
      throw error;
    } finally {
      expect(await first.quit()).toBe(0);
    }
    expect(node).toMatch(/^[a-z0-9-]+$/);
    const nova = novaOf(data);
    writeFileSync(join(data, "servers.json"), JSON.stringify({ v: 1, servers: [origin], selected: origin }));

    const brell = await runBrell({ display: world.display, data, args });
    const { hands } = brell;
    try {
      await spaceWithMember(brell, "With Nova", nova);
      await hands.press({ role: "entry", name: "Message" });
      hands.type("@");
      await hands.find({ role: "list item", name: /Nova/ }, 15_000);
      hands.key("Return");
      hands.type(` /link http://${node}.home.localhost:${pagePort}/`);
      await new Promise((done) => setTimeout(done, 500));
      hands.key("Return");
      // Nova's link card, with its Open.
      const open = await hands.find({ role: "push button", name: "Open" }, 120_000);
      await brell.keep("chat-link-card");
      hands.click(Math.round(open.x + open.width / 2), Math.round(open.y + open.height / 2));
      await hands.find({ role: "page tab", name: "Nova" }, 30_000);
      await hands.find({ name: "The linked page of Nova" }, 60_000);
      await new Promise((done) => setTimeout(done, 800));
      await brell.keep("chat-link-page");
      // The page shows where the tab's stage is: its heading lies inside the window.
      const heading = await hands.find({ name: "The linked page of Nova" });
      expect(heading.width).toBeGreaterThan(0);
    } catch (error) {
      await brell.keep("chat-link-failed").catch(() => 0);
      throw new Error(`${(error as Error).message}\n${brell.stderr().slice(-4000)}`);
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 420_000);
});
