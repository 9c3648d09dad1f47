// The Dovel's own Thessel server and a talking fennet in a real Dovel
// process: the embedded entry (built) run as a utility child, spoken to over
// its control channel, its fennet settled through the pairing box of a real
// control peer process, and a person's Thessel client talking to it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bodyOf, nonce, type Head, type ThesselClient } from "zirra-thessel";
import { ownedProcess, runningFennet, type TestRuntime } from "../../../test/dovel-runtime.js";
import { buildProjects, startPeer } from "../../../test/thessel-process.js";
import { clientOf, freePort, handshake, textOf, utf8 } from "../../../test/thessel.js";

/**
 * Builds the packages, starts one control peer for both tests, and gives each test its own Dovel
 * process, driven with `ask` and watched by polling with `until`. beforeAll stores the peer's
 * address in `control`, which must be set before a test starts its Dovel. A test then turns on the
 * own server or names other servers, waits until the fennet listens, and talks to it as the owner
 * through a Thessel client. Processes and folders are put on the shared `cleanups` list, which
 * afterEach empties.
 */
const repo = fileURLToPath(new URL("../../../", import.meta.url));
let box: ChildProcess | undefined;
let control = "";
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  for (const project of ["packages/zirra-dovel", "peers/control"]) {
    // `repo` ends with a slash, so paths are appended without one. execFileSync throws when the
    // compiler exits with an error, so a failed build ends the setup before the peer is started.
    execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}${project}`], { stdio: "inherit" });
  }
  buildProjects();
  const child = spawn(process.execPath, [`${repo}peers/control/dist/main.js`, "--port=0"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  box = child;
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // The first line of output settles the wait with the address left after its prefix is cut; an
  // exit before that line rejects it at once instead of running into the hook's time limit. A
  // later exit changes nothing, as the promise is already settled.
  control = await new Promise<string>((resolve, reject) => {
    lines.once("line", (line) => resolve(line.replace("zirra-control: listening ", "")));
    child.once("exit", (code) => reject(new Error(`the control peer exited ${code}`)));
  });
}, 120_000);
afterAll(() => {
  box?.kill("SIGTERM");
});
afterEach(async () => {
  // splice(0) empties the shared list, so no later test runs these again. Reverse order stops what
  // was started last first: in the second test the Dovel closes before the folder of the peer it
  // talks to is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Listened {
  origin: string;
  listening: boolean;
  reason: string | null;
}

async function serversOf(d: TestRuntime, fennet: string): Promise<Listened[]> {
  const answer = await d.ask("fennet.servers", { fennet });
  // An answer without a result counts as no servers, so a refused question and an empty list look
  // the same to the callers.
  return (answer.result as { thessel?: Listened[] } | undefined)?.thessel ?? [];
}

async function listening(d: TestRuntime, fennet: string, origin?: string): Promise<boolean> {
  return (await serversOf(d, fennet)).some((entry) => entry.listening && (origin === undefined || entry.origin === origin));
}

/** Posts a text addressed to the fennet; answers the head of the fennet's finished reply and its text. */
async function askFennet(d: TestRuntime, me: ThesselClient, space: string, fennet: string, text: string) {
  const bytes = utf8(text);
  await me.putBody(space, bytes);
  const asked = await me.snapshot(space, {
    created_at: Math.floor(Date.now() / 1000),
    nonce: nonce(),
    status: "completed",
    parts: [{ kind: "text", channel: "message", status: "completed", body: bodyOf(bytes) }],
    to: [fennet],
  });
  let found: Head | undefined;
  await d.until(
    async () => {
      // The reply is matched by the snapshot it answers, not by author or position, so the asker's
      // own message is never taken for it. The variable outside the closure carries the last match
      // out of the polling.
      found = (await me.heads(space)).items.find((head) => head.reply_to?.snapshot === asked.snapshot);
      return found !== undefined && found.status !== "open";
    },
    "the reply",
    20_000,
  );
  const reply = found as Head;
  // Just the first part is read; a reply without a part or without a body gives an empty text,
  // which the caller's comparison then catches.
  const [part] = (await me.parts(space, reply.message_id)).items;
  return { reply, text: part?.body ? textOf(await me.body(space, part.body.hash)) : "" };
}

describe("the Dovel's own Thessel server in a Dovel process", () => {
  it("serves the chat on the shared server, and a running fennet listens there and answers when mentioned", async () => {
    const d = await ownedProcess({ control });
    cleanups.push(() => d.close());
    const fennet = await runningFennet(d, control, "Lira");
    // The starting point: with no server turned on or named, the fennet listens nowhere, so the
    // later wait can be met only by what `thessel.set` brings about.
    expect(await listening(d, fennet.id)).toBe(false);

    const port = await freePort();
    expect(await d.ask("thessel.set", { on: true, port })).toMatchObject({ result: {} });
    const origin = `http://127.0.0.1:${port}`;
    const health = await fetch(`${origin}/version-health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true, version: "zirra-thessel/1" });
    expect(await handshake(origin)).toBe(true);
    await d.until(() => listening(d, fennet.id), "the fennet listening", 20_000);

    const me = clientOf(origin, d.owner);
    const { space_id } = await me.createSpace({ name: "Лира" });
    await me.addMember(space_id, fennet.did);
    const post = async (text: string) => {
      const bytes = utf8(text);
      await me.putBody(space_id, bytes);
      return me.snapshot(space_id, {
        created_at: Math.floor(Date.now() / 1000),
        nonce: nonce(),
        status: "completed",
        parts: [{ kind: "text", channel: "message", status: "completed", body: bodyOf(bytes) }],
        to: [fennet.did],
      });
    };
    // `test` picks the state to wait for, so one reply can be fetched twice, first at count 1 and
    // later when completed. Until a reply exists the check is simply false.
    const replyOf = async (asked: Head, test: (head: Head) => boolean) => {
      let found: Head | undefined;
      await d.until(async () => {
        found = (await me.heads(space_id)).items.find((head) => head.reply_to?.snapshot === asked.snapshot);
        return found !== undefined && test(found);
      }, "the reply");
      return found as Head;
    };

    // A greeting without commands is said back, written piece by piece into an open message first.
    const greeting = await post(`[Лира](${fennet.did}) Привет, как дела у тебя сегодня`);
    const open = await replyOf(greeting, (head) => head.count === 1);
    const done = await replyOf(greeting, (head) => head.status === "completed");
    // Both heads belong to the reply to one greeting. The higher seq of the finished one shows
    // that the open message was visible in the space before it was completed.
    expect(done.seq).toBeGreaterThan(open.seq);
    expect(done.author).toBe(fennet.did);
    const [text] = (await me.parts(space_id, done.message_id)).items;
    // The echo leaves out the leading mention: from "[Лира](did) Привет…" just the words after it
    // come back.
    expect(textOf(await me.body(space_id, text?.body?.hash as string))).toBe("You said: Привет, как дела у тебя сегодня");

    // A stop from the one it answers ends a long reply interrupted.
    const long = await post(`[Лира](${fennet.did}) /pace 200\n/say ${"слово ".repeat(40)}`);
    const writing = await replyOf(long, (head) => head.count === 1);
    const stop = utf8('{"stop":true}');
    await me.putBody(space_id, stop);
    // The stop names the reply's snapshot seen while it was being written, so the reply must exist
    // first. It has no `to`: `reply_to` alone ties it to the message it should end.
    await me.snapshot(space_id, {
      created_at: Math.floor(Date.now() / 1000),
      nonce: nonce(),
      status: "completed",
      parts: [{ kind: "data", body: bodyOf(stop) }],
      reply_to: { snapshot: writing.snapshot },
    });
    // Waiting for any status but "open" lets a reply that ran to completion fail on the comparison
    // at once, rather than as a timeout.
    expect((await replyOf(long, (head) => head.status !== "open")).status).toBe("interrupted");

    // Off and on again: the space is still there, and the fennet listens again.
    await d.ask("thessel.set", { on: false });
    // Read without polling: once `thessel.set` has answered, the server must already be gone from
    // the fennet's list.
    expect(await d.ask("fennet.servers", { fennet: fennet.id })).toMatchObject({ result: { thessel: [] } });
    await d.ask("thessel.set", { on: true, port });
    expect((await clientOf(origin, d.owner).spaces()).map((space) => space.meta.name)).toEqual(["Лира"]);
    await d.until(() => listening(d, fennet.id), "the fennet listening again", 20_000);
  }, 90_000);

  it("listens on the Thessel servers the Brell names, answers in a space there, and says why it cannot listen elsewhere", async () => {
    const peer = `http://127.0.0.1:${await freePort()}`;
    const world = await mkdtemp(join(tmpdir(), "dovel-env-thessel-"));
    // Registered before the peer starts. The peer gets the same list, so what it adds there runs
    // earlier in the reversed order, while its folder still exists.
    cleanups.push(() => rm(world, { recursive: true, force: true }));
    await startPeer(world, Number(new URL(peer).port), cleanups);
    // Nothing is started on this port, so connecting to it fails and gives the "unreachable" case
    // below.
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const d = await ownedProcess({ control });
    cleanups.push(() => d.close());
    const fennet = await runningFennet(d, control, "Lira");

    // What the Brell names must be full addresses, at most a bounded number.
    for (const servers of [
      ["127.0.0.1:1"],
      ["http://x/path"],
      "http://x:1",
      [7],
      Array.from({ length: 65 }, (_, i) => `http://h${i}:1`),
    ]) {
      // The cases are an address without a scheme, one with a path, a bare string instead of a
      // list, a number as an entry, and 65 well-formed addresses, where the length alone is at
      // fault.
      expect(await d.ask("fennets.listen", { servers })).toMatchObject({ error: { code: "bad_request", detail: "servers" } });
    }
    expect(await d.ask("fennets.listen", { servers: [peer, nobody, peer] })).toMatchObject({ result: {} });
    await d.until(() => listening(d, fennet.id, peer), "the fennet listening on the named server", 20_000);
    await d.until(
      async () => (await serversOf(d, fennet.id)).some((entry) => entry.origin === nobody && entry.reason === "unreachable"),
      "the reason it cannot listen where nobody answers",
      20_000,
    );
    // The peer was named twice but appears once, at its first place, and the server that cannot be
    // reached stays listed with its reason.
    expect((await serversOf(d, fennet.id)).map((entry) => entry.origin)).toEqual([peer, nobody]);

    // A person's space on that server, with the fennet in it, gets its answer.
    const me = clientOf(peer, d.owner);
    const { space_id } = await me.createSpace({ name: "На общем сервере" });
    await me.addMember(space_id, fennet.did);
    const { reply, text } = await askFennet(d, me, space_id, fennet.did, `[Lira](${fennet.did}) /say hello there`);
    expect(reply).toMatchObject({ author: fennet.did, status: "completed" });
    expect(text).toBe("hello there");

    // The own server comes first once it runs; naming it as well lists it once.
    const port = await freePort();
    expect(await d.ask("thessel.set", { on: true, port })).toMatchObject({ result: {} });
    const own = `http://127.0.0.1:${port}`;
    expect(await d.ask("fennets.listen", { servers: [own, peer] })).toMatchObject({ result: {} });
    await d.until(() => listening(d, fennet.id, own), "the fennet listening on the own server", 20_000);
    // The new list replaced the old one whole, so `nobody` is gone, while the own server, both
    // running and named, appears once.
    expect((await serversOf(d, fennet.id)).map((entry) => entry.origin)).toEqual([own, peer]);
    expect(await listening(d, fennet.id, peer)).toBe(true);

    // Named no more: it stops listening there.
    expect(await d.ask("fennets.listen", { servers: [] })).toMatchObject({ result: {} });
    // The own server stays although the list is empty, because `thessel.set` put it there and not
    // the named servers.
    expect((await serversOf(d, fennet.id)).map((entry) => entry.origin)).toEqual([own]);
  }, 90_000);
});
