// bin/brell killed with SIGKILL in the middle of a burst of 1,000 messages
// that a member writes into the open space, then started again over the same
// data folder: the window shows the burst's last message, and the chat
// folder holds every message of the burst once, each with its body.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeIdentity } from "../identity.js";
import { buildProjects, startPeer } from "../thessel-process.js";
import { clientOf, freePort, say } from "../thessel.js";
import { brellsOn, eventually, localWorld, runBrell, says } from "./brell-run.js";
import { ownerWithServer } from "./chat-owner.js";
import { spaceWithMember } from "./chat-space.js";
import { needs } from "./services.js";

const world = localWorld();
const cleanups: (() => Promise<unknown>)[] = [];
const BURST = 1_000;

beforeAll(() => buildProjects(), 120_000);
afterAll(async () => {
  // The list runs backwards, so the data root, registered first in the test, is removed last,
  // after what was started inside it. A failing cleanup is swallowed so that the ones after it
  // still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

interface Held {
  /**
   * Both arrays share one order: `texts[i]` is the body of message `ids[i]`, or null when it has
   * no text part with a body hash or its body file can't be read.
   */
  readonly ids: string[];
  readonly texts: (string | null)[];
}

/** The messages of the one space file of the chat folder, with their bodies read from the folder. */
function held(data: string): Held {
  const root = join(data, "chat", "1");
  // The first server folder with a space file wins and later ones are not read, so this fits a
  // data folder that holds a single space.
  for (const server of readdirSync(root)) {
    const folder = join(root, server);
    const file = readdirSync(folder).find((name) => /^[0-9a-f]+\.json$/.test(name) && name !== "server.json");
    if (file === undefined) continue;
    const saved = JSON.parse(readFileSync(join(folder, file), "utf8")) as {
      messages: { head: { message_id: string }; parts: { part: { kind: string; body?: { hash: string } } }[] }[];
    };
    const texts = saved.messages.map(({ parts }) => {
      const hash = parts.find((entry) => entry.part.kind === "text")?.part.body?.hash;
      if (hash === undefined) return null;
      try {
        // The hash is base64url in the JSON but hex in the file name: "-_8" would be looked up as
        // "fbff".
        return readFileSync(join(folder, "b", Buffer.from(hash, "base64url").toString("hex")), "utf8");
      } catch {
        return null;
      }
    });
    return { ids: saved.messages.map((message) => message.head.message_id), texts };
  }
  return { ids: [], texts: [] };
}

/**
 * For polling while bin/brell may be writing: a missing folder or JSON that doesn't parse counts
 * as nothing held, so the wait goes on instead of failing.
 */
const heldNow = (data: string): Held => {
  try {
    return held(data);
  } catch {
    return { ids: [], texts: [] };
  }
};

describe.runIf(needs(import.meta.filename, "display", "keyring"))("bin/brell killed in a burst of messages", () => {
  it("holds each of 1,000 messages once after its restart", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-burst-"));
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }));
    const data = join(root, "data");
    mkdirSync(data);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await startPeer(join(root, "thessel"), port, cleanups);
    const args = ["--node=stdio", `--control=${world.control}`];
    const bo = await makeIdentity("Bo");
    const b = clientOf(origin, bo);

    const brell = await ownerWithServer(world.display, data, args, origin);
    await spaceWithMember(brell, "Burst", bo.did);
    const space = (await b.spaces()).find((entry) => entry.meta.name === "Burst");
    expect(space).toBeDefined();
    const space_id = space!.space_id;
    await b.join(space_id, bo.card);

    const texts = Array.from({ length: BURST }, (_, i) => `burst ${i}`);
    let posted = 0;
    // Started without await, so posting goes on during the waits and the kill below. `posted`
    // moves only after a whole group of four: with i = 996 the last group ends at 1000, and
    // messages of a group still in flight are not counted.
    const burst = (async () => {
      for (let i = 0; i < BURST; i += 4) {
        await Promise.all(texts.slice(i, i + 4).map((text) => say(b, space_id, text)));
        posted = Math.min(BURST, i + 4);
      }
    })();
    await eventually(async () => heldNow(data).ids.length >= 100, "a hundred messages stored", 120_000);
    for (const pid of brellsOn(data)) process.kill(pid, "SIGKILL");
    // Read in the same synchronous stretch as the kill, so no further group can be counted in
    // between.
    const killedAt = posted;
    const atKill = heldNow(data).ids.length;
    await eventually(async () => brellsOn(data).length === 0, "bin/brell gone");
    // The rest of the burst is posted while bin/brell is down, so the restarted one has to catch
    // up on it.
    await burst;
    expect(killedAt).toBeLessThan(BURST);

    const again = await runBrell({ display: world.display, data, args });
    try {
      await eventually(async () => says(again, `burst ${BURST - 1}`), "the burst's last message in the window", 120_000);
      await eventually(
        async () => {
          const now = heldNow(data);
          // At least BURST, not exactly: a duplicate would end this wait and then fail the exact
          // checks below.
          return now.ids.length >= BURST && now.texts.every((text) => text !== null);
        },
        "every message and its body stored",
        120_000,
      );
      await again.keep("chat-burst-after-restart");
    } finally {
      expect(await again.quit()).toBe(0);
    }
    // Read after the quit, and with `held` itself, so an unreadable folder fails the test here.
    const after = held(data);
    process.stdout.write(
      `killed after ${killedAt} posts with ${atKill} messages stored; ${after.ids.length} after the restart\n`,
    );
    expect(new Set(after.ids).size).toBe(after.ids.length);
    expect(after.ids).toHaveLength(BURST);
    // Messages of one group are sent in parallel and may be stored in any order, so both sides are
    // sorted before comparing; a null body or a repeated text would still show.
    expect([...(after.texts as string[])].sort()).toEqual([...texts].sort());
  }, 600_000);
});
