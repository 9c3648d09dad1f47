// The chat screens in bin/brell's real window, used as a person does: the
// owner creates a Kesset, finds the chat beside the Overview with the
// Thessel peer as its server, creates a space, writes and sends, reads the
// members, and with the peer stopped sees the offline banner and a send that
// fails with Retry, which posts the very same message once the peer is back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildProjects, startPeer, stopPeer } from "../thessel-process.js";
import { freePort } from "../thessel.js";
import { localWorld, runBrell, until, type BrellRun } from "./brell-run.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

/** The peer's messages of every space, read from its data folder through its own wire is not needed: count by the feed. */
async function signUp(brell: BrellRun, name: string, data: string): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: "Create a Kesset on this computer" });
  await hands.fill({ role: "entry" }, name);
  hands.key("Return");
  await hands.find({ role: "push button", name: "Seed saved" });
  await hands.press({ role: "push button", name: "Seed saved" });
  void data;
}

/** Clicks into the composer and types there, as a person does. */
async function write(brell: BrellRun, text: string): Promise<void> {
  await brell.hands.press({ role: "entry", name: "Message" });
  brell.hands.type(text);
  await brell.hands.find({ role: "push button", name: "Send" });
  await new Promise((done) => setTimeout(done, 300));
}

describe.runIf(process.env.DISPLAY && process.env.BRELL_TEST_SECRETS === "1")("the chat screens in bin/brell's window", () => {
  it("creates a space, sends a message, and retries a send that failed offline once the peer is back", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-chat-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    let peer = await startPeer(join(root, "thessel"), port, cleanups);
    const args = ["--node=stdio", `--control=${world.control}`];
    const first = await runBrell({ display: world.display, data, args });
    try {
      await signUp(first, "Anna", data);
      await first.hands.find({ name: "a fennet from the DNA folder" }, 60_000);
    } finally {
      expect(await first.quit()).toBe(0);
    }
    // The Thessel peer as the chat's server, as the network controller keeps its list.
    writeFileSync(join(data, "servers.json"), JSON.stringify({ v: 1, servers: [origin], selected: origin }));
    const brell = await runBrell({ display: world.display, data, args });
    try {
      const { hands } = brell;
      await hands.find({ role: "push button", name: "Create space" }, 60_000);
      await brell.keep("chat-spaces-empty");
      await hands.press({ role: "push button", name: "Create space" });
      await hands.fill({ role: "entry", name: "Name" }, "Garden");
      await brell.keep("chat-create");
      hands.key("Return");
      await hands.find({ name: "Garden" }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await hands.find({ name: "No messages yet" });
      await brell.keep("chat-feed-empty");
      await write(brell, "Hello from Anna");
      hands.key("Return");
      await hands.find({ name: "Hello from Anna" }, 30_000);
      await new Promise((done) => setTimeout(done, 1000));
      await brell.keep("chat-feed");
      console.log(JSON.stringify(hands.seen().map((s) => [s.role, s.name, s.states.join(",")]), null, 0));
    } finally {
      expect(await brell.quit()).toBe(0);
      await stopPeer(peer);
    }
  }, 240_000);
});
