// A new owner's fennet answers on the chat server the owner uses, in
// bin/brell's real window: a Kesset and the fennet Nova made here, then the
// Thessel peer as the only server of the list (as a new owner picks the one
// server listed), a space with Nova in it, and a message to Nova that gets
// Nova's answer, written by the owner's own Dovel listening there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildProjects, startPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { localWorld, runBrell } from "./brell-run.js";
import { spaceWithMember } from "./chat-space.js";
import { firstFennet, novaOf } from "./first-fennet.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

describe.runIf(needs(import.meta.filename, "display", "keyring"))("a fennet's answer on the owner's chat server", () => {
  it("answers in a space on the listed Thessel server, not only on the own one", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-fennet-answers-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await startPeer(join(root, "thessel"), port, cleanups);
    const args = ["--node=stdio", `--control=${world.control}`];

    const first = await runBrell({ display: world.display, data, args });
    try {
      await firstFennet(first, data, root);
    } finally {
      expect(await first.quit()).toBe(0);
    }
    const nova = novaOf(data);
    writeFileSync(join(data, "servers.json"), JSON.stringify({ v: 1, servers: [origin], selected: origin }));

    const brell = await runBrell({ display: world.display, data, args });
    try {
      const { hands } = brell;
      await spaceWithMember(brell, "With Nova", nova);

      // Nova is named from the suggestions, so the message is addressed to it.
      await hands.press({ role: "entry", name: "Message" });
      hands.type("@");
      await hands.find({ role: "list item", name: /Nova/ }, 15_000);
      hands.key("Return");
      hands.type(" /say Hello from the server everyone uses");
      await new Promise((done) => setTimeout(done, 500));
      hands.key("Return");
      await hands.find({ role: "static", name: /\/say Hello from the server everyone uses/ }, 30_000);
      await hands.find({ name: "Hello from the server everyone uses" }, 120_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("fennet-answers-listed-server");
    } finally {
      expect(await brell.quit()).toBe(0);
    }
  }, 360_000);
});
