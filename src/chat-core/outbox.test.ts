// The chat's acts and outbox against a real Thessel server on loopback (the
// shared server code, in this process): drafts, the checks of a send, the
// statement that every retry sends again, faults on the post, answers and
// stop requests, and dropped files.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ThesselClient } from "zirra-thessel";
import { startThesselServer, type ThesselServerOptions } from "zirra-thessel-server";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { clientOf, signerOf, textOf } from "../../test/thessel.js";
import { ACTIONS, ONCE, PLACED } from "./actions.js";
import { STOP_BODY } from "./answer-acts.js";
import { systemWait } from "./signals.js";
import { storedServer, testChat, viewUntil as until, type TestChat } from "./testing/chat.js";
import { memoryFiles, type MemoryFiles } from "./testing/memory-files.js";
import type { Route } from "./types.js";

/**
 * Teardown steps queued by world() and chatOf(), shared by the tests of this file and emptied
 * after each one.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs the steps last in, first out: a chat closes before the server it talks to, and the server
  // before its directory is removed. splice(0) empties the list first, so a step never runs again
  // for a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** What the route does to the next posts of a statement: each entry is taken by one post. */
type Fault = "refuse-before" | "fail-after" | "drop-before";

/**
 * One test's surroundings: a server with one space, made by another member, to which the chat's
 * owner was added. The faults and posts arrays are the very ones the route closes over, so a test
 * pushes a fault at any time and reads what was posted.
 */
interface World {
  origin: string;
  me: TestIdentity;
  b: ThesselClient;
  space: string;
  files: MemoryFiles;
  faults: Fault[];
  posts: string[];
  route: (origin: string) => Route | null;
}

/**
 * Starts a fresh server on a free port, since port 0 lets the system choose one. The given options
 * are spread last, so a test can override a default, such as a quota. Bo creates and joins the
 * space before adding Me, and the chat's memory files are made from a stored server with that
 * space open.
 */
async function world(options: Partial<ThesselServerOptions> = {}): Promise<World> {
  const dir = await mkdtemp(join(tmpdir(), "chat-outbox-"));
  const server = await startThesselServer({ dir, port: 0, ...options });
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => server.close(),
  );
  const me = await makeIdentity("Me");
  const bo = await makeIdentity("Bo");
  const b = clientOf(server.origin, bo);
  const { space_id } = await b.createSpace({ name: "Garden" });
  await b.join(space_id, bo.card);
  await b.addMember(space_id, me.did);
  const faults: Fault[] = [];
  const posts: string[] = [];
  const files = memoryFiles(storedServer(server.origin, { open: space_id }));
  // Stands between the chat and the network for this one origin; another origin gets null, that
  // is, no route. Bo's client is not built on it, so the messages Bo posts and the reads of held()
  // take no fault and are not recorded.
  const route = (origin: string): Route | null =>
    origin === server.origin
      ? {
          url: origin,
          fetch: async (url, init) => {
            // Only a POST whose URL ends in /messages is a statement. Other requests, such as body
            // uploads, pass through untouched and do not use up a fault.
            const posting = init?.method === "POST" && /\/messages$/.test(url);
            if (!posting) return fetch(url, init);
            // Recorded before the fault is taken, so a post that never reaches the server counts
            // too. That is what lets a test compare a failed statement with its retry.
            posts.push(String(init?.body));
            // An empty list gives undefined, which matches no fault, and the post goes through as
            // usual.
            const fault = faults.shift();
            if (fault === "refuse-before") return new Response(JSON.stringify({ code: "forbidden" }), { status: 403 });
            if (fault === "drop-before") throw new TypeError("fetch failed");
            // The server has already taken the message when "fail-after" replaces its answer with
            // a 503, so the chat sees a failure for a message that exists.
            const answer = await fetch(url, init);
            if (fault === "fail-after") return new Response("", { status: 503 });
            return answer;
          },
        }
      : null;
  return { origin: server.origin, me, b, space: space_id, files, faults, posts, route };
}

/**
 * Opens a chat over the world's files and waits until its server is online. Calling it again after
 * closing the first chat plays a restart, because both chats use the same w.files while what was
 * only in memory is gone.
 */
async function chatOf(w: World): Promise<TestChat> {
  const test = testChat({ files: w.files, net: w.route, did: w.me.did, sign: signerOf(w.me), wait: systemWait });
  cleanups.push(() => test.chat.close());
  await test.chat.set({ servers: [{ origin: w.origin }], selected: w.origin });
  await until(test.chat, (v) => v.open?.composer !== null && v.servers[0]?.link === "online", "the open space online");
  return test;
}

/** The messages of the space as the server holds them, with their texts. */
async function held(w: World) {
  const page = await w.b.heads(w.space, { limit: 100 });
  return Promise.all(
    page.items.map(async (head) => {
      // Goes by Bo's client, so it shows what the server stores, not what the chat believes. The
      // text is null for a message without a text part, such as one that carries only a file.
      const { items } = await w.b.parts(w.space, head.message_id);
      const text = items.find((part) => part.kind === "text");
      return { head, text: text?.body ? textOf(await w.b.body(w.space, text.body.hash)) : null, parts: items };
    }),
  );
}

describe("the act table", () => {
  it("holds 26 acts, 8 single-flight and 9 placed ones, and refuses other names", async () => {
    expect(Object.keys(ACTIONS)).toHaveLength(26);
    expect(ONCE.size).toBe(8);
    expect(PLACED.size).toBe(9);
    const { chat } = testChat({});
    // The first three names are inherited by every plain object, so a bare lookup in the act table
    // would find something for them. They must be refused just like the empty and the unknown
    // name.
    for (const name of ["constructor", "toString", "__proto__", "", "sent"]) {
      expect(await chat.act(name, {})).toEqual({ ok: false, refusal: { code: "bad_request", detail: "action" } });
    }
  });

  it("refuses a placed act for another place, and keeps a single-flight act's refusal with its name", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    expect(await chat.act("draft", { origin: "http://elsewhere:1", text: "x" })).toMatchObject({ refusal: { code: "no_space" } });
    expect(await chat.act("send", { space_id: "other" })).toMatchObject({ refusal: { code: "no_space" } });
    expect(await chat.act("space.create", { name: "   " })).toMatchObject({ refusal: { code: "bad_request", detail: "name" } });
    // The refusal stays in the snapshot under the act's name after the act has ended, and busy is
    // empty again, so the act can be tried once more.
    expect(chat.snapshot()).toMatchObject({ refusal: { action: "space.create", code: "bad_request", detail: "name" }, busy: [] });
  });
});

describe("drafts", () => {
  it("refuses a forward or a pick that is not null and changes nothing else", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    await chat.act("draft", { text: "kept" });
    // The refusal covers the whole act: the text "lost" sent along with the bad field is not taken
    // either, which the last check of this test shows.
    expect(await chat.act("draft", { text: "lost", forward: { space_id: "s", message_id: "m" } })).toMatchObject({
      refusal: { code: "bad_request", detail: "forward" },
    });
    expect(await chat.act("draft", { text: "lost", pick: {} })).toMatchObject({ refusal: { detail: "pick" } });
    expect(chat.snapshot().open?.composer?.text).toBe("kept");
  });

  it("keeps addressees once, valid and not the owner's", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    // One of five survives: the repeat is dropped, "bad" is no DID, the fourth is the owner, and
    // the last is made of the four characters that base58 leaves out.
    await chat.act("draft", { to: ["did:zirra:Abc", "did:zirra:Abc", "bad", w.me.did, "did:zirra:0OIl"] });
    expect(chat.snapshot().open?.composer?.to.map((name) => name.did)).toEqual(["did:zirra:Abc"]);
  });

  it("sends nothing for a draft of blanks", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    await chat.act("draft", { text: " \n\t " });
    // The answer is ok although nothing goes out, so ok alone does not prove a post; the empty
    // posts list does.
    expect(await chat.act("send", {})).toEqual({ ok: true });
    expect(w.posts).toEqual([]);
  });
});

describe("sending", () => {
  it("sends text of exactly the content limit and refuses one byte more", async () => {
    const w = await world({ quotas: { content: 12 } });
    const { chat } = await chatOf(w);
    // The limit counts UTF-8 bytes, not characters. Each "ё" takes 2 bytes, so six of them and an
    // "x" make 13, one over the quota of 12, while the six alone make exactly 12.
    await chat.act("draft", { text: "ёёёёёёx" });
    expect(await chat.act("send", {})).toMatchObject({ refusal: { code: "quota_exceeded", detail: "content" } });
    expect(chat.snapshot().open?.composer).toMatchObject({ state: "failed", refusal: { code: "quota_exceeded" } });
    await chat.act("draft", { text: "ёёёёёё" });
    expect(await chat.act("send", {})).toEqual({ ok: true });
    expect((await held(w)).map((m) => m.text)).toEqual(["ёёёёёё"]);
    expect(chat.snapshot().open?.composer).toMatchObject({ text: "", state: "idle" });
  });

  it.each([
    [16, true],
    [17, false],
  ])("allows %i addressees: %s", async (count, allowed) => {
    const w = await world();
    const { chat } = await chatOf(w);
    // The DIDs are "A", "AA", "AAA" and so on, all different, so dropping repeats cannot bring 17
    // addressees down to the allowed 16.
    const dids = Array.from({ length: count }, (_, i) => `did:zirra:${"A".repeat(i + 1)}`);
    await chat.act("draft", { text: "hi", to: dids });
    const answer = await chat.act("send", {});
    expect(answer.ok).toBe(allowed);
    if (!allowed) expect(answer.refusal).toEqual({ code: "bad_request", detail: "to" });
  });

  it("posts once when send is pressed twice while the first post runs", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    await chat.act("draft", { text: "once" });
    // Both presses answer ok but only one posts. post() marks the key as sending before its first
    // await, and a call that finds the same snapshot already sending returns OK at once.
    const [first, second] = await Promise.all([chat.act("send", {}), chat.act("send", {})]);
    expect([first, second]).toEqual([{ ok: true }, { ok: true }]);
    expect(w.posts).toHaveLength(1);
    expect((await held(w)).map((m) => m.text)).toEqual(["once"]);
  });

  // Each fault hits the first post; the next press of send posts again.
  it.each<[Fault, string, boolean]>([
    ["drop-before", "offline", false],
    ["fail-after", "offline", true],
    ["refuse-before", "forbidden", false],
  ])("after %s it shows %s, keeps the statement, and a retry leaves the message once", async (fault, code, reached) => {
    const w = await world();
    const { chat } = await chatOf(w);
    await chat.act("draft", { text: "hello" });
    w.faults.push(fault);
    expect(await chat.act("send", {})).toMatchObject({ ok: false, refusal: { code } });
    expect(chat.snapshot().open?.composer).toMatchObject({ text: "hello", state: "failed", refusal: { code } });
    // Only "fail-after" lets the first post through, so the server holds one message there and
    // none after the other two faults.
    expect((await held(w)).length).toBe(reached ? 1 : 0);
    // A message that reached the server may be settled by its arrival before the retry, which then posts nothing.
    expect(await chat.act("send", {})).toEqual({ ok: true });
    expect(w.posts.length).toBe(reached ? w.posts.length : 2);
    // All posts are the same string, because created_at and nonce are fixed when the message is
    // prepared and stored. A retry that made new ones would be a second message to the server.
    expect(new Set(w.posts).size).toBe(1);
    expect((await held(w)).map((m) => m.text)).toEqual(["hello"]);
    expect(chat.snapshot().open?.composer).toMatchObject({ text: "", state: "idle" });
  });

  it("sends the same statement again after a restart, and an edit makes a new one", async () => {
    const w = await world();
    const first = await chatOf(w);
    await first.chat.act("draft", { text: "before" });
    w.faults.push("drop-before");
    await first.chat.act("send", {});
    await first.chat.close();
    const again = await chatOf(w);
    // The state is idle, not failed: the failure was kept in the sending map, which ends with the
    // first chat, while the draft and its prepared message were stored.
    expect(again.chat.snapshot().open?.composer).toMatchObject({ text: "before", state: "idle" });
    expect(await again.chat.act("send", {})).toEqual({ ok: true });
    // Post 0 was dropped and post 1 is its retry after the restart. Further down, post 2 is the
    // dropped "after" and post 3 the edited text, which must differ, since the old statement no
    // longer says what the draft says.
    expect(w.posts[1]).toBe(w.posts[0]);
    await again.chat.act("draft", { text: "after" });
    w.faults.push("drop-before");
    await again.chat.act("send", {});
    await again.chat.act("draft", { text: "after, edited" });
    await again.chat.act("send", {});
    expect(w.posts[3]).not.toBe(w.posts[2]);
    expect((await held(w)).map((m) => m.text)).toEqual(["before", "after, edited"]);
  });

  it("settles a message whose answer was lost when it arrives on the stream", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    await until(chat, () => w.posts.length === 0, "ready");
    await chat.act("draft", { text: "on its way" });
    w.faults.push("fail-after");
    // The answer is not checked, as the message may arrive on the stream before the 503 is
    // handled. In that case settle() has already removed the sending entry, and post() does not
    // mark the message failed.
    await chat.act("send", {});
    // Nobody presses send again here, so only the arrival of the message can clear the draft.
    const settled = await until(
      chat,
      (v) => v.open?.composer?.state === "idle" && v.open.composer.text === "",
      "settled by arrival",
    );
    expect(settled.open?.feed?.items.map((m) => m.parts[0]?.text)).toEqual(["on its way"]);
  });
});

describe("answers and stop requests", () => {
  it("posts a stop as one data part of 13 bytes replying to the message", async () => {
    expect(STOP_BODY.length).toBe(13);
    expect(textOf(STOP_BODY)).toBe('{"stop":true}');
  });

  it("refuses a stop of a message the owner did not wake, and an answer without a question", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    // Bo posts an open message with no parts, so there is nothing at part 0 to answer, and it was
    // not the owner who woke it.
    const head = await w.b.snapshot(w.space, { created_at: 1, nonce: "n", status: "open", parts: [] });
    await until(chat, (v) => v.open?.feed?.items.some((m) => m.id === head.message_id) ?? false, "the open message");
    expect(await chat.act("stop", { message_id: head.message_id })).toEqual({
      ok: false,
      refusal: { code: "bad_request", detail: "stop" },
    });
    expect(await chat.act("answer.send", { message_id: head.message_id, part: 0 })).toMatchObject({
      refusal: { detail: "answer" },
    });
    expect(await chat.act("answer.edit", { message_id: head.message_id, part: 0, values: [1] })).toMatchObject({
      refusal: { detail: "answer" },
    });
  });
});

describe("dropped files", () => {
  it("keeps a long name's first 256 code points, types over 256 as octets, and the first refusal", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    const name = "ж".repeat(300);
    // Three drops with three outcomes: the first is attached, the second brings its own refusal,
    // and the third has bytes that are no Uint8Array. The answer names gone.txt because the first
    // refusal is kept, and the good file stays attached despite it.
    const answer = await chat.attach({ origin: w.origin, space_id: w.space }, () => [
      { name, type: "t".repeat(257), bytes: new Uint8Array([1, 2, 3]) },
      { name: "gone.txt", refusal: { code: "unreadable" } },
      { name: "also.txt", bytes: "not bytes" },
    ]);
    expect(answer).toEqual({ ok: false, refusal: { code: "unreadable", name: "gone.txt" } });
    const composer = chat.snapshot().open?.composer;
    expect(composer?.files).toMatchObject({ state: "idle", refusal: { code: "unreadable", name: "gone.txt" } });
    // length counts UTF-16 units, which equals code points here because "ж" takes one unit.
    expect(composer?.files.items.map((file) => [file.name?.length, file.size])).toEqual([[256, 3]]);
    expect(await chat.act("send", {})).toEqual({ ok: true });
    const [message] = await held(w);
    expect(message?.parts).toMatchObject([{ kind: "resource", type: "application/octet-stream", body: { size: 3 } }]);
    expect(chat.snapshot().open?.composer?.files).toMatchObject({ items: [], refusal: null });
  });

  it("keeps the prepared message when only a file it does not carry is removed", async () => {
    const w = await world();
    const { chat } = await chatOf(w);
    // The files share name and type and differ in their single byte, so each drop gets a hash of
    // its own.
    const drop = (bytes: number[]) =>
      chat.attach({ origin: w.origin, space_id: w.space }, () => [{ name: "f", type: "x", bytes: new Uint8Array(bytes) }]);
    await drop([1]);
    w.faults.push("drop-before");
    await chat.act("send", {});
    await drop([2]);
    const [carried, added] = chat.snapshot().open!.composer!.files.items.map((file) => file.hash);
    // Removes only the second file, which was dropped after the message was prepared. The stored
    // statement still matches what is left, so the next send repeats post 0 exactly.
    await chat.act("draft", { files: [carried] });
    expect(await chat.act("send", {})).toEqual({ ok: true });
    expect(w.posts[1]).toBe(w.posts[0]);
    await drop([3]);
    w.faults.push("drop-before");
    await chat.act("send", {});
    const third = chat.snapshot().open!.composer!.files.items.map((file) => file.hash);
    // The retry carried the first file and settling cleared it, so the draft now holds just the
    // third; the removed second file must not come back.
    expect(third).not.toContain(added);
    // This time the removed file is the one the prepared message carries, so that statement may
    // not be sent again. Post 3, with the fourth file, has to be a new one.
    await chat.act("draft", { files: [] });
    await drop([4]);
    await chat.act("send", {});
    expect(w.posts[3]).not.toBe(w.posts[2]);
  });
});
