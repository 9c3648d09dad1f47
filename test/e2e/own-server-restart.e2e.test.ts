// What the owner set up comes back after a quit and a start of bin/brell on
// the same data folder: the own Thessel server on at the port chosen, with
// the space made on it in the chat, and the network connected.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import { freePort } from "../thessel.js";
import { localWorld, runBrell, type BrellRun } from "./brell-run.js";
import { firstNetwork, ownerHere } from "./first-network.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => void)[] = [];
afterAll(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** Runs steps in a Brell, keeping a screenshot when they fail, and quits it. */
async function using(brell: BrellRun, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await brell.keep(`restart-failed-${name}`).catch(() => {});
    throw new Error(`${(error as Error).message}\n${brell.stderr()}`);
  } finally {
    expect(await brell.quit()).toBe(0);
  }
}

describe.runIf(needs(import.meta.filename, "display", "keyring"))("the owner's set-up after a restart", () => {
  it("has the own Thessel server on at its port with its space, and the network connected", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-restart-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const args = ["--node=stdio", `--control=${world.control}`];
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const server = `127.0.0.1:${port}`;

    const first = await runBrell({ display: world.display, data, args });
    await using(first, "first", async () => {
      const { hands } = first;
      await ownerHere(hands);
      await firstNetwork(hands, "home");
      await hands.press({ role: "push button", name: /^Thessel server · / });
      await hands.find({ role: "page tab", name: BRELL_EN.ownServer });
      await hands.press({ role: "push button", name: BRELL_EN.change });
      await hands.fill({ role: "entry", name: BRELL_EN.port }, String(port));
      await hands.press({ role: "push button", name: BRELL_EN.save });
      await hands.gone({ role: "dialog" }, 60_000);
      await hands.press({ role: "push button", name: BRELL_EN.turnOn });
      await hands.find({ name: BRELL_EN.serverOn }, 60_000);
      await hands.find({ role: "push button", name: `${BRELL_EN.copy}: ${origin}` });
      // The chat follows the own server first: a space made there.
      await hands.press({ role: "push button", name: "Create space" }, 60_000);
      await hands.fill({ role: "entry", name: "Name" }, "At home");
      hands.key("Return");
      await hands.find({ role: "entry", name: "Message" }, 30_000);
      await hands.find({ name: new RegExp(`· ${server.replace(/\./g, "\\.")}$`) }, 30_000);
    });

    const again = await runBrell({ display: world.display, data, args });
    await using(again, "again", async () => {
      const { hands } = again;
      await hands.find({ name: "At home" }, 60_000);
      await hands.press({ role: "push button", name: /^Thessel server · / });
      await hands.find({ name: BRELL_EN.serverOn }, 60_000);
      await hands.find({ role: "push button", name: `${BRELL_EN.copy}: ${origin}` });
      expect((await fetch(`${origin}/version-health`)).ok).toBe(true);
      // The network's tab is back with the others; it shows the network connected again.
      await hands.press({ role: "page tab", name: "home" });
      await hands.find({ name: NET_EN.connected }, 60_000);
      await again.keep("restart-own-server-and-network");
    });
  }, 360_000);
});
