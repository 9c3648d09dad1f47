// The chat core in this process over real servers: the local world's Thessel
// peer as its own process (stopped, restarted and killed under the core),
// and a Dovel process whose own Thessel server hosts a talking fennet. The
// chat folder is on disk; the view is read through `snapshot()`.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { bodyOf } from "zirra-thessel";
import { chatFiles } from "../../test/chat-files.js";
import { hostileThessel } from "../../test/hostile-thessel.js";
import { ownedProcess, runningFennet } from "../../test/dovel-runtime.js";
import { startPeer as startProcess, stopPeer } from "../../test/thessel-process.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { clientOf, draftOf, freePort, say, signerOf, utf8 } from "../../test/thessel.js";
import { systemWait } from "./signals.js";
import { feedOf, serverPath, storedServer, testChat, viewUntil, type TestChat } from "./testing/chat.js";
import type { FilePort, Route } from "./types.js";
import type { ChatView } from "./view-types.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const cleanups: (() => Promise<unknown>)[] = [];
let control: ControlPeer;

// Builds both projects before the tests start their processes. A failed build makes execFileSync
// throw and stops the run here, with the compiler's messages visible through the inherited stdio.
beforeAll(async () => {
  for (const project of ["peers/thessel", "packages/zirra-dovel"]) {
    execFileSync(process.execPath, [`${repo}node_modules/typescript/bin/tsc`, "-b", `${repo}${project}`], { stdio: "inherit" });
  }
  control = await startControl({ port: 0 });
}, 120_000);
afterAll(async () => {
  // Still undefined if the build or startControl failed, so the optional call keeps this hook from
  // adding a second error.
  await control?.close();
});
afterEach(async () => {
  // Runs in reverse, so what was registered last is closed first: a core goes before the folder
  // its files lie in. `splice(0)` empties the list for the next test, and a failing cleanup is
  // swallowed so that the others still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `chat-e2e-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const startPeer = (data: string, port: number) => startProcess(data, port, cleanups);

const route = (origin: string): Route => ({ url: origin, fetch: (url, init) => fetch(url, init) });

/**
 * The network answers for one origin and gives null for others. Closing is registered here, so a
 * test needs its own `close` only when the moment matters.
 */
function coreOver(files: FilePort, me: TestIdentity, origin: string): TestChat {
  const test = testChat({
    files,
    net: (asked) => (asked === origin ? route(origin) : null),
    did: me.did,
    sign: signerOf(me),
    wait: systemWait,
  });
  cleanups.push(() => test.chat.close());
  return test;
}

/** Real processes take their time on a loaded machine. */
const until = (chat: TestChat["chat"], test: (view: ChatView) => boolean, what: string, ms = 20_000) =>
  viewUntil(chat, test, what, ms);

/** Bo's space with the owner in it, open in the owner's stored chat record so that the core follows it live. */
async function sharedSpace(origin: string, me: TestIdentity, files: FilePort, name = "Garden") {
  const bo = await makeIdentity("Bo");
  const b = clientOf(origin, bo);
  const { space_id } = await b.createSpace({ name });
  await b.join(space_id, bo.card);
  await b.addMember(space_id, me.did);
  // Must be written before a core is made over these files, because the core takes the space to
  // open from the stored record.
  for (const [path, value] of Object.entries(storedServer(origin, { open: space_id }))) {
    await files.write(path, utf8(JSON.stringify(value)), { durable: false });
  }
  return { bo, b, space_id };
}

/** The peer on a port of its own over a fresh folder, the owner, and Bo's space with the owner in it. */
async function peerWorld() {
  // The folder and port are returned with the peer so that a test can stop it and start another
  // over the same data at the same origin. To the core that is one server going away and coming
  // back.
  const data = await folder("peer");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const peer = await startPeer(data, port);
  const files = chatFiles(await folder("chat"));
  const me = await makeIdentity("Me");
  return { data, port, origin, peer, files, me, ...(await sharedSpace(origin, me, files)) };
}

describe("the chat core over the Thessel peer", () => {
  it("shows the stored feed offline after a restart, and syncs again without duplicates when the peer returns", async () => {
    const world = await peerWorld();
    const { data, port, origin, files, me, b, space_id } = world;
    let peer = world.peer;
    for (const text of ["one", "two", "three"]) await say(b, space_id, text);

    const first = coreOver(files, me, origin);
    await first.chat.set({ servers: [{ origin }], selected: origin });
    // Waits for `complete` as well as the count, so that the feed compared after the restart had
    // its text before the first core closed.
    const before = feedOf(
      await until(first.chat, (v) => feedOf(v).length === 3 && feedOf(v).every((m) => m.complete), "three messages"),
    );
    // Closed before the peer stops. The second core then shares nothing with the first but the
    // files, and with the peer down its feed can only come from disk.
    await first.chat.close();
    await stopPeer(peer);

    const again = coreOver(files, me, origin);
    await again.chat.set({ servers: [{ origin }], selected: origin });
    const offline = await until(again.chat, (v) => v.servers[0]?.link === "offline", "offline");
    expect(feedOf(offline).map((m) => [m.id, m.position, m.parts[0]?.text])).toEqual(
      before.map((m) => [m.id, m.position, m.parts[0]?.text]),
    );
    expect(offline.spaces?.items[0]).toMatchObject({ name: "Garden", last: { excerpt: "three" } });

    peer = await startPeer(data, port);
    // Sent without waiting for the core to reconnect, so the messages may reach it while catching
    // up or live; the feed has to come out the same either way.
    for (const text of ["four", "five"]) await say(b, space_id, text);
    const online = await until(
      again.chat,
      (v) => v.servers[0]?.link === "online" && feedOf(v).length === 5,
      "five messages",
      30_000,
    );
    const ids = feedOf(online).map((m) => m.id);
    // The wait above counts rows, not ids: a feed with one message twice and another lacking would
    // also have length 5, but only four different ids.
    expect(new Set(ids).size).toBe(5);
    expect(ids.slice(0, 3)).toEqual(before.map((m) => m.id));
    expect(feedOf(online).map((m) => m.parts[0]?.text)).toEqual(["one", "two", "three", "four", "five"]);
    const positions = feedOf(online).map((m) => m.position);
    // Sorts a copy, because `sort` changes its array in place and would otherwise compare the list
    // with itself.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    const saved = JSON.parse(new TextDecoder().decode((await files.read(serverPath(origin)))!)) as { seen: number };
    expect(saved.seen).toBeGreaterThan(0);
    await stopPeer(peer);
  }, 90_000);

  it("never shows a message completed whose writer's server was killed mid-stream; it stalls once the server is back", async () => {
    const world = await peerWorld();
    const { data, port, origin, files, me, b, space_id } = world;
    let peer = world.peer;
    const { chat, views } = coreOver(files, me, origin);
    await chat.set({ servers: [{ origin }], selected: origin });
    await until(chat, (v) => v.servers[0]?.link === "online" && v.open?.feed !== null, "online");

    // Both the message and its text part are left open, and the test never completes them, so a
    // "completed" in the view could not have come from Bo.
    const open = await b.snapshot(space_id, draftOf([{ kind: "text", channel: "message", status: "open" }], { status: "open" }));
    await until(chat, (v) => feedOf(v).some((m) => m.id === open.message_id), "the open message");
    let written = "";
    for (const piece of ["Half ", "a ", "sentence "]) {
      await b.append(space_id, open.message_id, 0, utf8(piece));
      written += piece;
      // Each piece must show before the next is appended: "Half ", then "Half a ", then "Half a
      // sentence ". This proves the live text grows and that the core holds all of it before the
      // kill.
      await until(chat, (v) => feedOf(v).at(-1)?.parts[0]?.text === written, `the live text "${written}"`);
    }
    // SIGKILL cannot be handled, so the peer gets no chance to end the open message or say goodbye
    // to the core.
    await stopPeer(peer, "SIGKILL");
    const lost = await until(chat, (v) => v.servers[0]?.link === "offline", "offline after the kill");
    // Losing the link alone must not mark the message stalled: the core cannot yet know whether
    // its writer goes on. The mark is expected after the reconnect.
    expect(feedOf(lost).at(-1)).toMatchObject({ id: open.message_id, status: "open", stalled: false });

    peer = await startPeer(data, port);
    const stalled = await until(
      chat,
      (v) => v.servers[0]?.link === "online" && feedOf(v).at(-1)?.stalled === true,
      "the stall",
      30_000,
    );
    expect(feedOf(stalled).at(-1)).toMatchObject({ status: "open", stalled: true });
    // Looks through the recorded views, not just the last one, so that even a brief change to
    // "completed" around the reconnect would fail the test.
    const statuses = new Set(
      views.flatMap((v) =>
        feedOf(v)
          .filter((m) => m.id === open.message_id)
          .map((m) => m.status),
      ),
    );
    expect([...statuses]).toEqual(["open"]);
    await stopPeer(peer);
  }, 90_000);
});

/** A Dovel process whose own Thessel server runs, with a fennet of that name listening there. */
async function listeningFennet(name: string) {
  const d = await ownedProcess({ control: control.origin });
  cleanups.push(() => d.close());
  const fennet = await runningFennet(d, control.origin, name);
  const port = await freePort();
  await d.ask("thessel.set", { on: true, port });
  const origin = `http://127.0.0.1:${port}`;
  // Switching the server on does not yet mean the fennet listens there, so its server list is
  // polled until one entry says so. A message sent earlier could find nobody to answer it.
  await d.until(
    async () => {
      const { thessel } = (await d.ask("fennet.servers", { fennet: fennet.id })).result as {
        thessel: { listening: boolean }[];
      };
      return thessel.some((server) => server.listening);
    },
    "the fennet listening",
    20_000,
  );
  return { d, fennet, origin };
}

describe("the chat core beside a hostile Thessel server", () => {
  it.each(["huge", "wrong"] as const)(
    "refuses a server's %s spaces with its memory bounded, and the other server stays online",
    async (kind) => {
      const { origin, files, me, b, space_id } = await peerWorld();
      await say(b, space_id, "still here");
      const hostile = await hostileThessel(kind);
      cleanups.push(() => hostile.close());
      // Built by hand because coreOver routes a single origin, and here both servers must be
      // reachable from one core.
      const test = testChat({
        files,
        net: (asked) => (asked === origin || asked === hostile.origin ? route(asked) : null),
        did: me.did,
        sign: signerOf(me),
        wait: systemWait,
      });
      cleanups.push(() => test.chat.close());
      const before = process.memoryUsage().rss;
      let peak = before;
      // Samples the resident memory of the whole test process every 20 ms; a rise and fall between
      // two samples goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      await test.chat.set({ servers: [{ origin: hostile.origin }, { origin }], selected: origin });
      // Both conditions must hold in the same view: the hostile server's refusal is on show while
      // the other server's message is there too.
      const view = await until(
        test.chat,
        (v) =>
          v.servers.find((row) => row.origin === hostile.origin)?.refusal?.code === "bad_response" &&
          feedOf(v).some((m) => m.parts[0]?.text === "still here"),
        "the hostile server refused and the other's message",
        60_000,
      );
      clearInterval(sampler);
      expect(view.servers.find((row) => row.origin === origin)?.link).toBe("online");
      // The ceiling grows with the number of requests: three allow anything below 314,572,800.
      // Retries are thus accounted for, while each answer still has to be cut off on average below
      // 100 MiB.
      expect(hostile.sent()).toBeLessThan(hostile.asked() * 100 * 1024 * 1024);
      expect((peak - before) / (1024 * 1024)).toBeLessThan(256);
    },
    90_000,
  );
});

describe("the chat core over a Dovel's own Thessel server", () => {
  it("stops a streaming reply: the stop is posted once, acknowledged, and the reply ends interrupted", async () => {
    const { d, fennet, origin } = await listeningFennet("Tam");
    const files = chatFiles(await folder("chat"));
    // A second client under the owner's identity, beside the core. It sets up the space and later
    // reads the server directly, so the check on the posted stop does not rest on the core's own
    // view.
    const owner = clientOf(origin, d.owner);
    const { space_id } = await owner.createSpace({ name: "Long answers" });
    await owner.join(space_id, d.owner.card);
    await owner.addMember(space_id, fennet.did);
    for (const [path, value] of Object.entries(storedServer(origin, { open: space_id }))) {
      await files.write(path, utf8(JSON.stringify(value)), { durable: false });
    }
    const { chat } = coreOver(files, d.owner, origin);
    await chat.set({ servers: [{ origin }], selected: origin, card: d.owner.card });
    await until(chat, (v) => v.servers[0]?.link === "online" && v.open?.composer !== null, "online");
    // Long enough that the reply is still being written when the stop arrives. The joined text has
    // 549 characters, and the stopped reply must show fewer.
    const words = Array.from({ length: 80 }, (_, i) => `word${i}`).join(" ");
    await chat.act("draft", { text: `/pace 150\n/say ${words}`, to: [fennet.did] });
    expect(await chat.act("send", {})).toEqual({ ok: true });
    const writing = await until(
      chat,
      (v) => feedOf(v).some((m) => m.author.did === fennet.did && m.status === "open" && m.stop.can),
      "the reply being written",
    );
    const reply = feedOf(writing).find((m) => m.author.did === fennet.did)!;
    // Started together, without waiting for the first, to test that both calls succeed while the
    // server ends up with a single stop message.
    const [first, second] = await Promise.all([
      chat.act("stop", { message_id: reply.id }),
      chat.act("stop", { message_id: reply.id }),
    ]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    const ended = await until(chat, (v) => feedOf(v).find((m) => m.id === reply.id)?.status === "interrupted", "interrupted");
    const stopped = feedOf(ended).find((m) => m.id === reply.id)!;
    expect(String(stopped.parts.find((part) => part.channel === "message")?.text ?? "").length).toBeLessThan(words.length);
    const page = await owner.heads(space_id, { limit: 100 });
    // The `reply_to` test leaves out the owner's opening message, which replies to nothing, so
    // what is counted is the stop alone.
    const heads = page.items.filter((head) => head.author === d.owner.did && head.reply_to !== undefined);
    expect(heads).toHaveLength(1);
    const { snapshot } = await owner.head(space_id, reply.id);
    // No `part` beside the snapshot: a stop is about the whole message. The 13 bytes checked below
    // are the size of STOP_BODY.
    expect(heads[0]?.reply_to).toEqual({ snapshot });
    const { items } = await owner.parts(space_id, heads[0]!.message_id);
    expect(items).toMatchObject([{ kind: "data", body: { size: 13 } }]);
    // Once the reply is no longer open, canStop refuses it, so the view must withdraw the offer
    // without showing an error.
    expect(stopped.stop).toMatchObject({ can: false, refusal: null });
  }, 120_000);

  it("streams a talking fennet's reply into the view part by part, with reasoning and a question, until it completes", async () => {
    const { d, fennet, origin } = await listeningFennet("Lira");

    const files = chatFiles(await folder("chat"));
    const { bo, b, space_id } = await sharedSpace(origin, d.owner, files, "With Lira");
    await b.addMember(space_id, fennet.did);
    const { chat, views, notices } = coreOver(files, d.owner, origin);
    await chat.set({ servers: [{ origin, name: "Own" }], selected: origin, card: d.owner.card });
    await until(chat, (v) => v.servers[0]?.link === "online" && v.open?.feed !== null, "online");

    // Each directive shapes what is expected below: `/think` gives the reasoning part, `/say` the
    // message text and `/ask` the request with its two fields. Bo writes it, so the owner watches
    // a conversation between others.
    const hello = await say(
      b,
      space_id,
      `[Lira](${fennet.did}) hello\n/pace 60\n/think Let me see what you need from me today\n/say Hello! I can look that up for you\n/ask Where should I look? | City, Street`,
      { to: [fennet.did] },
    );
    // Finds the reply through the snapshot it answers, which stays the same while its parts and
    // status change.
    const replyOf = (view: ChatView) => feedOf(view).find((m) => m.reply?.snapshot === hello.snapshot);
    const asking = await until(
      chat,
      (v) => replyOf(v)?.parts.some((part) => part.kind === "request" && part.loaded === true) ?? false,
      "the question",
    );
    const reply = replyOf(asking)!;
    expect(reply).toMatchObject({ status: "open", author: { did: fennet.did }, reply: { message_id: hello.message_id } });
    expect(reply.parts.map((part) => [part.kind, part.channel ?? null])).toEqual([
      ["text", "reasoning"],
      ["text", "message"],
      ["request", null],
    ]);
    expect(reply.parts[0]).toMatchObject({ text: "Let me see what you need from me today", status: "completed" });
    // The fennet replies to Bo, so the question waits for Bo, and the owner sees it without being
    // able to answer.
    expect(reply.parts[2]).toMatchObject({
      status: "pending",
      purpose: "Where should I look?",
      canAnswer: false,
      waiting: [{ did: bo.did, name: "Bo" }],
      answer: null,
    });
    expect((reply.parts[2]?.fields as { label: string }[]).map((field) => field.label)).toEqual(["City", "Street"]);
    // The owner did not write the message being answered, so canStop can allow this only through
    // owning the fennet. The wait gives the core time to learn of that ownership.
    await until(chat, (v) => replyOf(v)?.stop.can === true, "the owner may stop the owner's fennet");

    // Part by part: the reply grew in the views the core folded, its text shown live while written.
    const seen = views.map(replyOf).filter((m) => m !== undefined);
    // Views with one part and with two must both have been recorded; a reply that arrived whole
    // would show three from the start.
    const counts = seen.map((m) => m.parts.length);
    expect(counts.some((count) => count === 1)).toBe(true);
    expect(counts.some((count) => count === 2)).toBe(true);
    expect(seen.some((m) => m.parts.some((part) => part.live === true))).toBe(true);
    const lengths = seen.map((m) => String(m.parts.find((part) => part.channel === "message")?.text ?? "").length);
    // At least three different lengths above zero are needed, so text that appeared in one jump
    // would fail.
    expect(new Set(lengths.filter((n) => n > 0)).size).toBeGreaterThan(2);

    // Bo answers by hand in the form answerSend uses: the body is put first, then a message with
    // one data part describing it. Part 2 is the request, after the reasoning at 0 and the text at
    // 1.
    const values = utf8(JSON.stringify({ City: "Riga", Street: "Main" }));
    await b.putBody(space_id, values);
    const { snapshot } = await b.head(space_id, reply.id);
    await b.snapshot(space_id, draftOf([{ kind: "data", body: bodyOf(values) }], { reply_to: { snapshot, part: 2 } }));
    const done = await until(
      chat,
      (v) => replyOf(v)?.status === "completed" && replyOf(v)?.complete === true,
      "the completed reply",
    );
    const finished = replyOf(done)!;
    expect(finished.parts[2]).toMatchObject({
      status: "answered",
      answer: { state: "accepted", by: { did: bo.did }, values: { City: "Riga", Street: "Main" } },
    });
    // The thanks continues part 1 instead of opening a new part, and it quotes the values, which
    // shows that the answer reached the fennet.
    expect(finished.parts[1]).toMatchObject({
      text: 'Hello! I can look that up for you\n\nThanks: {"City":"Riga","Street":"Main"}',
      live: false,
    });
    expect(notices.some((notice) => notice.message_id === reply.id)).toBe(true);
  }, 120_000);
});
