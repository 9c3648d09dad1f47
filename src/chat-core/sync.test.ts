// The server sync against a real Thessel server on loopback (the shared
// server code, in this process), with identities of the identity library:
// the owner's chat core on one side, a second person's client on the other.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bodyOf, type ThesselClient } from "zirra-thessel";
import { startThesselServer, type ThesselServerOptions } from "zirra-thessel-server";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { clientOf, draftOf, say, signerOf, utf8 } from "../../test/thessel.js";
import { systemWait } from "./signals.js";
import { feedOf, serverPath, spacePath, storedServer, testChat, viewUntil as until, type TestChat } from "./testing/chat.js";
import { savedOf } from "./testing/heads.js";
import { memoryFiles, type MemoryFiles } from "./testing/memory-files.js";
import type { Route } from "./types.js";
import type { MessageRecord } from "./view-types.js";

/**
 * Work to undo after a test, pushed as each resource is opened. The list is shared by the whole
 * file, so whatever opens a server or a chat must register its own closing here.
 */
const cleanups: (() => Promise<unknown>)[] = [];
// Runs the cleanups newest first, each awaited before the next: the chat closes, then its server,
// and the server's folder goes last. `splice(0)` empties the list at the same time, so the next
// test starts with none of them.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a server on a free port in its own temporary folder, so tests share no state. The options
 * are spread last and replace the defaults whole: a test that gives `times` must give both of its
 * fields.
 */
async function peer(options: Partial<ThesselServerOptions> = {}) {
  const dir = await mkdtemp(join(tmpdir(), "chat-sync-"));
  const server = await startThesselServer({ dir, port: 0, times: { keepMs: 1_000, lifeMs: 20_000 }, ...options });
  // The removal is pushed before the close because cleanups run in reverse: the server has to stop
  // before its folder is deleted.
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => server.close(),
  );
  return server;
}

/**
 * Whole seconds, the unit of the view's `seen` and of the test chat's default clock.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * One test's fixed surroundings. `files` and `requests` belong to the world and not to a chat, so
 * a test can fill the files before the core starts and read both afterwards.
 */
interface World {
  origin: string;
  me: TestIdentity;
  bo: TestIdentity;
  b: ThesselClient;
  space: string;
  files: MemoryFiles;
  requests: string[];
  route: (origin: string) => Route | null;
}

/** A server, the owner and Bo, and a space of Bo's with the owner in it. */
async function world(options: Partial<ThesselServerOptions> = {}): Promise<World> {
  const server = await peer(options);
  const me = await makeIdentity("Me");
  const bo = await makeIdentity("Bo");
  const b = clientOf(server.origin, bo);
  // Bo joins with a card, which is where the name "Bo" in the views and notices comes from. The
  // owner is added below by DID alone and so starts as a member without a card, as the card test
  // needs.
  await b.join((await b.createSpace({ name: "Garden" })).space_id, bo.card);
  const space = (await b.spaces())[0]!.space_id;
  await b.addMember(space, me.did);
  const requests: string[] = [];
  // Answers a route for this server's origin only; for another origin the core finds no route.
  const route = (origin: string): Route | null =>
    origin === server.origin
      ? {
          url: origin,
          // Notes the method and the path without the origin, such as "GET /thessel/1/challenge",
          // before the request goes out. Bo's client does not use this route, so `requests` holds
          // the core's traffic alone and the tests can count it.
          fetch: (url, init) => (requests.push(`${init?.method ?? "GET"} ${url.replace(origin, "")}`), fetch(url, init)),
        }
      : null;
  return { origin: server.origin, me, bo, b, space, files: memoryFiles(), requests, route };
}

/**
 * Starts a chat as the owner over the world's files and route. It takes the system's timers in
 * place of the manual ones, since a real server is answering and no test here fires waits by hand.
 * `extra` is spread last and can replace any of these.
 */
function chatOf(w: World, extra: Parameters<typeof testChat>[0] = {}): TestChat {
  const test = testChat({ files: w.files, net: w.route, did: w.me.did, sign: signerOf(w.me), wait: systemWait, ...extra });
  cleanups.push(() => test.chat.close());
  return test;
}

/** Waits until the core has asked for a path holding `part` (and the server a moment to take it). */
async function requested(w: World, part: string): Promise<void> {
  const deadline = Date.now() + 8_000;
  // Looks through all requests since the world was made, so one that came before this call counts
  // as well.
  while (!w.requests.some((request) => request.includes(part))) {
    if (Date.now() > deadline) throw new Error(`never asked: ${part}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A request is noted before it is sent, so finding it does not yet mean the server has it. The
  // pause covers that gap before the test writes something the request should catch.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * The text parts' texts in order, or an empty list when there is no message yet, so it can be used
 * while still polling.
 */
const texts = (message: MessageRecord | undefined) =>
  (message?.parts ?? []).filter((part) => part.kind === "text").map((part) => part.text);

/** Stores the server's record with the space open, so the restarted core opens it. */
function openAt(w: World) {
  // Puts the files straight into the map, past `write`, so they don't show up among the recorded
  // writes. Call it before the chat is made, so that the core finds them when it reads its
  // storage.
  for (const [name, value] of Object.entries(storedServer(w.origin, { open: w.space }))) {
    w.files.files.set(name, utf8(JSON.stringify(value)));
  }
}

describe("following a server", () => {
  it("connects, lists the spaces with the owner's role, reads the newest page and follows the stream", async () => {
    const w = await world();
    // Written before the core exists, so it can only arrive with the first page. It accounts for
    // the one unread and one saved message expected below; the streamed message then makes it two.
    await say(w.b, w.space, "before");
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    let view = await until(chat, (v) => v.spaces?.items[0]?.last?.excerpt === "before", "the first page");
    expect(view.servers[0]).toMatchObject({ link: "online", refusal: null, spaces: 1, unread: 1, saved: 1 });
    expect(view.spaces?.items[0]).toMatchObject({ name: "Garden", role: "member", unread: 1, more: false });
    expect(view.servers[0]?.seen).toBeGreaterThan(now() - 60);

    const second = await say(w.b, w.space, "after");
    view = await until(chat, (v) => v.spaces?.items[0]?.last?.message_id === second.message_id, "the streamed message");
    expect(view.spaces?.items[0]).toMatchObject({ unread: 2, last: { excerpt: "after", author: { did: w.bo.did, name: "Bo" } } });
    const saved = w.files.json(spacePath(w.origin, w.space)) as { seq: number; messages: unknown[] };
    expect(saved.messages).toHaveLength(2);
    // At least, not exactly: the saved position may already have moved past this message.
    expect(saved.seq).toBeGreaterThanOrEqual(second.seq);
    expect((w.files.json(serverPath(w.origin)) as { names: Record<string, string> }).names[w.bo.did]).toBe("Bo");
  });

  it("hands the host a notice for each notification, with the message's excerpt or none for a message without text", async () => {
    const w = await world();
    const { chat, notices } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin, name: "Home" }], selected: w.origin });
    await until(chat, (v) => v.servers[0]?.link === "online" && v.spaces?.state === "ready", "online");
    // The messages are written only once the core has asked for notifications, as the notices must
    // come from that request.
    await requested(w, "/notifications");
    const hello = await say(w.b, w.space, "hello there");
    const data = utf8('{"x":1}');
    // The body is uploaded first because the message names it by hash, and the server refuses a
    // message whose body it lacks with "content_missing".
    await w.b.putBody(w.space, data);
    const bare = await w.b.snapshot(w.space, draftOf([{ kind: "data", body: bodyOf(data) }]));
    const deadline = Date.now() + 8_000;
    // Polls by hand because `until` sees only views, not notices. At the deadline it just falls
    // through, and the comparison below fails showing what did arrive.
    while (notices.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    // The whole list is compared, so a repeated notice or a wrong order fails too.
    expect(notices).toEqual([
      {
        origin: w.origin,
        server: "Home",
        space_id: w.space,
        space: "Garden",
        message_id: hello.message_id,
        author: { did: w.bo.did, name: "Bo", owner: null, you: false },
        status: "completed",
        excerpt: "hello there",
        ask: false,
        filters: [{ kind: "space", space: w.space }],
      },
      expect.objectContaining({ message_id: bare.message_id, excerpt: "" }),
    ]);
  });

  it("shows the text of the open space as it is written, then the completed part; a stall is shown", async () => {
    // A short stall time lets the stall appear within the test once the appends end.
    const w = await world({ stallMs: 400 });
    openAt(w);
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    await until(
      chat,
      (v) => v.open?.feed !== null && v.open?.feed !== undefined && v.servers[0]?.link === "online",
      "the open feed",
    );
    const open = await w.b.snapshot(w.space, draftOf([{ kind: "text", channel: "message", status: "open" }], { status: "open" }));
    await until(chat, (v) => feedOf(v).some((m) => m.id === open.message_id), "the open message");
    // The first piece must not be appended before the core is watching the message, or the live
    // text might not be seen growing piece by piece.
    await requested(w, "/watch");
    const seen: string[] = [];
    for (const piece of ["Growing ", "slowly ", "today"]) {
      await w.b.append(w.space, open.message_id, 0, utf8(piece));
      const view = await until(
        chat,
        (v) => texts(feedOf(v).at(-1))[0] === seen.join("") + piece,
        `the live text after "${piece}"`,
      );
      seen.push(piece);
      expect(feedOf(view).at(-1)?.parts[0]).toMatchObject({ live: true, status: "open" });
    }
    // Nothing is appended after "today", so the message stalls by itself. Completing it must clear
    // that mark again.
    await until(chat, (v) => feedOf(v).at(-1)?.stalled === true, "the stall");
    await w.b.write(w.space, open.message_id, { status: "completed" });
    const done = await until(chat, (v) => feedOf(v).at(-1)?.status === "completed", "the completed message");
    expect(feedOf(done).at(-1)).toMatchObject({ stalled: false, complete: true });
    expect(feedOf(done).at(-1)?.parts[0]).toMatchObject({ text: "Growing slowly today", live: false, status: "completed" });
    expect(done.spaces?.items[0]?.writing).toBeNull();
  });

  it("publishes the owner's card once in the open space where the owner is a member without one", async () => {
    const w = await world();
    openAt(w);
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin, card: w.me.card });
    const view = await until(chat, (v) => v.open?.members?.find((m) => m.you)?.card === true, "the published card");
    expect(view.open?.members?.find((m) => m.you)).toMatchObject({ name: "Me", role: "member" });
    // Bo's own join bypasses the recorded route, so the one counted here is the core's.
    expect(w.requests.filter((r) => r.startsWith("POST") && r.endsWith("/join"))).toHaveLength(1);
  });

  it("reads the space again from its newest page when the stream cannot go on from where the replica stands", async () => {
    const w = await world();
    const first = await say(w.b, w.space, "one");
    const spaces = [{ space: { space_id: w.space, meta: { name: "Garden" } }, role: "member" }];
    // Places the replica at 999, far beyond anything this new server has reached, so the stream
    // cannot continue from there. Without the override, `savedOf` would give an empty replica the
    // position 0.
    const stale = savedOf([], { seq: 999, from: null });
    for (const [name, value] of Object.entries(storedServer(w.origin, { spaces }, { [w.space]: stale }))) {
      w.files.files.set(name, utf8(JSON.stringify(value)));
    }
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    await until(chat, (v) => v.spaces?.items[0]?.last?.message_id === first.message_id, "the message after the re-read");
    // Exactly one: the core tries the stale position once and must not ask from it again after the
    // re-read.
    expect(w.requests.filter((r) => r.includes("/stream?after=999"))).toHaveLength(1);
    const saved = w.files.json(spacePath(w.origin, w.space)) as { seq: number };
    expect(saved.seq).toBeLessThan(999);
  });

  it("holds an empty body without reading it, and asks for bodies in batches", async () => {
    const w = await world();
    const empty = new Uint8Array(0);
    const text = utf8("full");
    // Only the text body is uploaded. The empty one is named by a part below but never put on the
    // server.
    await w.b.putBody(w.space, text);
    await w.b.snapshot(
      w.space,
      draftOf([
        { kind: "text", channel: "message", status: "completed", body: bodyOf(empty) },
        { kind: "data", body: bodyOf(text) },
      ]),
    );
    openAt(w);
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    const view = await until(chat, (v) => feedOf(v)[0]?.parts[1]?.loaded === true, "the data body");
    expect(feedOf(view)[0]?.parts[0]).toMatchObject({ text: "" });
    const reads = w.requests.filter((r) => r.includes("/bodies"));
    expect(reads.every((r) => r.startsWith("POST"))).toBe(true);
    // Also keeps the check above honest, since `every` holds for an empty list.
    expect(reads).toHaveLength(1);
  });

  it("shows a refusal while connecting, stays offline and tries again", async () => {
    const w = await world();
    const stranger = await makeIdentity("Stranger");
    // The chat keeps the owner's DID but signs as somebody else, so the sign-in is refused by a
    // server that is otherwise reachable.
    const { chat } = chatOf(w, { sign: signerOf(stranger) });
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    const view = await until(chat, (v) => v.servers[0]?.link === "offline", "the refusal");
    expect(view.servers[0]?.refusal).toEqual({ code: "unauthenticated", detail: "bundle" });
  });

  it("renews the subscription when the owner's spaces change", async () => {
    const w = await world();
    const { chat } = chatOf(w);
    await chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
    await until(chat, (v) => v.spaces?.state === "ready", "the spaces");
    // Reads the saved record anew at each call, so it can be polled. The record must already be
    // stored, because `json` answers null for a file that isn't there.
    const subscriptionOf = () =>
      (w.files.json(serverPath(w.origin)) as { subscription: { id: string; filters: unknown[] } | null }).subscription;
    const deadline = Date.now() + 5_000;
    while (subscriptionOf() === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const first = subscriptionOf();
    expect(first?.filters).toEqual([{ kind: "space", space: w.space }]);
    const yard = (await w.b.createSpace({ name: "Yard" })).space_id;
    await w.b.addMember(yard, w.me.did);
    // The new membership is picked up through a fresh connection, which lists the spaces again.
    chat.reconnect();
    await until(chat, (v) => v.spaces?.items.length === 2, "the second space");
    const end = Date.now() + 5_000;
    while (subscriptionOf()?.filters.length !== 2 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    // A different id shows that a new subscription took the place of the old one, which must also
    // have been deleted on the server by its own path.
    expect(subscriptionOf()?.id).not.toBe(first?.id);
    expect(w.requests.some((r) => r === `DELETE /thessel/1/subscriptions/${first?.id}`)).toBe(true);
  });
});
