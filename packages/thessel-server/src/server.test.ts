// The Thessel server over real loopback HTTP, driven by the client package
// as the chat and the fennets use it, with identities made by the identity
// library: sign-in, spaces and cards, messages and bodies, the authors'
// writing with its stream, watch and stall, answers, notifications, limits,
// and the state kept across a restart.
import { createServer } from "node:http";
import { appendFile, mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SNAPSHOT, ThesselClient, ThesselClientError, bodyOf, statementHash, type Draft } from "zirra-thessel";
import { makeIdentity } from "../../../test/identity.js";
import { postOversize } from "../../../test/oversize.js";
import { clientOf, handshake, signerOf, takeUntil, textOf, utf8, draftOf } from "../../../test/thessel.js";
import { JSON_MAX } from "./http.js";
import { startThesselServer, type ThesselServerOptions } from "./server.js";

/**
 * Undo steps gathered while a test runs: servers to close and temporary folders to remove. Helpers
 * and tests push onto this one list, so a test that fails halfway still gives back what it had
 * opened.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws leaves nothing
  // behind for the next test. Steps run one at a time, newest first. That order matters after a
  // restart: the second server works in the first one's folder, and must be closed before the
  // first one's step deletes that folder.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a Thessel server for one test and registers its end. Without `options.dir` it makes a
 * fresh temporary folder. A test that restarts a server passes the earlier server's `dir`, so the
 * new one finds the state left there.
 */
async function server(options: Partial<ThesselServerOptions> = {}) {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "thessel-")));
  // `dir` and `times` come after the spread and so win over the same keys in `options`. Streams
  // get a keep-alive line every second and a life of 20 seconds, whatever a test passes.
  const peer = await startThesselServer({ ...options, dir, times: { keepMs: 1_000, lifeMs: 20_000 } });
  let open = true;
  // Closes the server once: a test that restarts calls this itself, and the cleanup calls it again
  // later. `open` turns false after the close has succeeded, so a close that fails is tried again
  // by the cleanup.
  const close = async () => {
    if (open) await peer.close();
    open = false;
  };
  cleanups.push(async () => {
    await close();
    // A folder handed in through `options.dir` belongs to whoever made it, here the first server's
    // cleanup, so it stays. `force` keeps a folder that is already gone from failing the test.
    if (!options.dir) await rm(dir, { recursive: true, force: true });
  });
  return { ...peer, dir, close };
}

/** The error a call fails with, as {status, code, detail}. */
async function refusal(call: Promise<unknown>) {
  try {
    await call;
  } catch (error) {
    // The plain object lets tests compare with `toEqual`, without the error's message or stack.
    // Any other error, such as a bug in a helper, is thrown on unchanged, so it can't pass for a
    // refusal by the server.
    if (error instanceof ThesselClientError) return { status: error.status, code: error.code, detail: error.detail };
    throw error;
  }
  // Reached when the call succeeded. It stands outside the `try`, so the `catch` above doesn't see
  // it, and a call that was wrongly accepted fails the test.
  throw new Error("the call did not fail");
}

/**
 * Whole seconds, the unit of a subscription's `exp`, where `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Two fresh identities and a client for each on the same server. Nothing signs in here: the
 * clients do that by themselves when a call needs it, so tests go straight to their first call.
 */
async function pair(origin: string) {
  const ada = await makeIdentity("Ada");
  const bo = await makeIdentity("Bo");
  return { ada, bo, a: clientOf(origin, ada), b: clientOf(origin, bo) };
}

describe("signing in to a Thessel server", () => {
  it("answers a JSON body over its bound 413 bad_request too_large, closing the connection", async () => {
    const peer = await server();
    // Twice the bound is clearly over it, whatever `JSON_MAX` is set to. The status, the
    // `connection` header and the body are compared together, because a sender that is cut off
    // needs all three: the refusal, its reason and the news that this connection is finished.
    const over = await postOversize(`${peer.origin}/thessel/1/login`, JSON_MAX * 2);
    expect([over.status, over.headers.connection, JSON.parse(over.text)]).toEqual([
      413,
      "close",
      { code: "bad_request", detail: "too_large" },
    ]);
  });

  it("answers its health check, and the handshake only as a Thessel server answers it", async () => {
    const peer = await server();
    const health = await fetch(`${peer.origin}/version-health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true, version: "zirra-thessel/1" });
    expect(await handshake(peer.origin)).toBe(true);

    // Another kind of origin, one that never answers, and one with nothing behind it.
    const other = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ challenge: "x", exp: 1 }));
    });
    // Takes the request and never answers, so the handshake can end only through its own time
    // limit.
    const silent = createServer(() => {});
    // Port 0 lets the system pick a free port, which `at` reads back below. `closeAllConnections`
    // goes before `close` because `close` waits for open connections, and the request that the
    // silent server never answers would hold it up.
    for (const plain of [other, silent]) {
      await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
      cleanups.push(() => new Promise((resolve) => (plain.closeAllConnections(), plain.close(resolve))));
    }
    const at = (plain: typeof other) => `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    // This origin answers 200 with JSON that has `challenge` and `exp`, and still doesn't pass: a
    // reply of the right outline isn't enough.
    expect(await handshake(at(other))).toBe(false);
    const started = Date.now();
    expect(await handshake(at(silent), 300)).toBe(false);
    // The limit given was 300 ms. The bound of 2 seconds leaves room for a slow machine, yet
    // catches a handshake that ignores its limit.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await handshake("http://127.0.0.1:9")).toBe(false);
  });

  it("asks nothing of the signer at an origin that is no Thessel server", async () => {
    // A plain web server: 404 with a text that isn't the `{code, detail}` JSON of a Thessel
    // refusal.
    const other = createServer((_request, response) => (response.writeHead(404), response.end("nope")));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => other.close(resolve)));
    const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const ada = await makeIdentity("Ada");
    const client = clientOf(origin, ada);
    // With no readable code in the answer, the client supplies `bad_response` itself and keeps the
    // HTTP status.
    expect(await refusal(client.login())).toMatchObject({ status: 404, code: "bad_response" });
    // `signed` counts the signatures asked of the identity. It must stay 0: the client gives up on
    // the origin's first answer, before anything is signed for it.
    expect(ada.signed).toBe(0);
  });

  it("signs in by itself and refuses a sign-in that does not hold", async () => {
    const peer = await server();
    const ada = await makeIdentity("Ada");
    const stranger = await makeIdentity("Stranger");
    // An identity whose grant covers `msg` and not sign-ins, for the last row of the table below.
    const msgOnly = await makeIdentity("Msg", ["msg"]);
    // The limits of a server started without `quotas`. `file` and `content` count bytes:
    // 33,554,432 is 32 × 1,048,576 and 65,536 is 64 × 1,024. `parts` counts the parts of one
    // message.
    expect((await clientOf(peer.origin, ada).limits()).quotas).toEqual({ file: 33_554_432, content: 65_536, parts: 100 });

    // Each row spoils one thing about the sign-in and expects the `detail` that names it. The
    // status and code are the same in all rows, so the detail alone shows that the intended check
    // refused, and not an earlier one.
    const cases: [string, ThesselClient, Record<string, unknown>][] = [
      [
        "a proof over another hash",
        new ThesselClient({
          url: peer.origin,
          origin: peer.origin,
          did: ada.did,
          // Hands on the client's own bytes but swaps in another hash for the proof, so the
          // statement itself is in order and the proof is what fails.
          sign: (bytes) => signerOf(ada)(bytes, utf8("another hash, 34 bytes long .....")),
        }),
        { status: 401, code: "unauthenticated", detail: "proof" },
      ],
      [
        "a statement for another origin",
        new ThesselClient({ url: peer.origin, origin: "http://127.0.0.1:1", did: ada.did, sign: signerOf(ada) }),
        { status: 401, code: "unauthenticated", detail: "origin" },
      ],
      [
        "a bundle of someone else",
        new ThesselClient({ url: peer.origin, origin: peer.origin, did: ada.did, sign: signerOf(stranger) }),
        { status: 401, code: "unauthenticated", detail: "bundle" },
      ],
      ["a grant without sign-ins", clientOf(peer.origin, msgOnly), { status: 401, code: "unauthenticated", detail: "grant" }],
    ];
    // `spaces()` stands for any call that needs a session: the client tries to sign in first, and
    // the refusal of that sign-in comes out of the call. `what` names the row when an expectation
    // fails.
    for (const [what, client, expected] of cases) expect(await refusal(client.spaces()), what).toEqual(expected);

    // A session the server no longer holds (it restarted) is replaced by signing in again.
    const client = clientOf(peer.origin, ada);
    // Makes the client sign in and hold a session, so the count taken next already includes that
    // signature.
    await client.spaces();
    const signed = ada.signed;
    await peer.close();
    // The same port as well as the same folder: the client keeps its old URL, and the statement it
    // signs names the origin, so a server on another port would not do.
    const again = await server({ dir: peer.dir, port: Number(new URL(peer.origin).port) });
    expect(again.origin).toBe(peer.origin);
    expect(await client.spaces()).toEqual([]);
    // Exactly one more signature. The client meets the refusal of its old session, signs in once
    // and repeats the call, and the caller sees only the result.
    expect(ada.signed).toBe(signed + 1);
  });
});

describe("spaces, members and cards", () => {
  it("lets a member add another by DID, who joins with a card the server checks", async () => {
    const peer = await server();
    const { ada, bo, a, b } = await pair(peer.origin);
    // The name is trimmed before it is kept, and the check for an empty name works on the trimmed
    // text: `"  Garden  "` becomes `Garden`, while a single space is refused with detail `name`.
    const space = await a.createSpace({ name: "  Garden  " });
    expect(space).toMatchObject({ meta: { name: "Garden" }, owner: ada.did });
    // Pins the id to 22 characters of the URL-safe base64 alphabet, so it can stand in a path
    // without escaping.
    expect(space.space_id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await refusal(a.createSpace({ name: " " }))).toEqual({ status: 400, code: "bad_request", detail: "name" });

    // Not a member yet: the space is private.
    expect(await b.spaces()).toEqual([]);
    // A refusal without a detail arrives with `detail` undefined. Reading, joining and adding
    // members are each refused to an outsider of a private space.
    expect(await refusal(b.heads(space.space_id))).toEqual({ status: 403, code: "forbidden", detail: undefined });
    expect(await refusal(b.join(space.space_id, bo.card))).toMatchObject({ status: 403, code: "forbidden" });
    expect(await refusal(b.addMember(space.space_id, bo.did))).toMatchObject({ status: 403, code: "forbidden" });
    expect(await refusal(a.addMember(space.space_id, "bo"))).toEqual({ status: 400, code: "bad_request", detail: "did" });

    // Being added is enough for membership: Bo sees the space at once, before he has joined with a
    // card.
    expect(await a.addMember(space.space_id, bo.did)).toMatchObject({ did: bo.did, role: "member" });
    expect((await b.spaces()).map((s) => s.space_id)).toEqual([space.space_id]);
    // A real card with one field of its statement changed and everything else kept. It must fail
    // because the statement is no longer the one that was signed.
    const forged = { ...bo.card, statement: { ...bo.card.statement, name: "Not Bo" } };
    expect(await refusal(b.join(space.space_id, forged))).toEqual({ status: 400, code: "bad_request", detail: "card" });
    // This card is genuine but belongs to Ada. Joining takes the caller's own card, so it gets the
    // same refusal as a forged one.
    expect(await refusal(b.join(space.space_id, ada.card))).toEqual({ status: 400, code: "bad_request", detail: "card" });
    const joined = await b.join(space.space_id, bo.card);
    expect(joined.card?.statement).toMatchObject({ did: bo.did, name: "Bo" });

    const members = await a.members(space.space_id);
    // Ada created the space and never joined with a card, so hers is missing even though she is
    // the owner. `?? null` gives that a plain value to compare.
    expect(members.map((m) => [m.did, m.role, m.card?.statement.name ?? null])).toEqual([
      [ada.did, "owner", null],
      [bo.did, "member", "Bo"],
    ]);
    // The card carries the identity's bundle, which the server also answers by DID.
    expect(members[1]?.card?.bundle).toBe(bo.card.bundle);
    expect(await a.identity(bo.did)).toEqual({ bundle: bo.card.bundle });
    expect(await refusal(a.identity("did:zirra:Nobody"))).toMatchObject({ status: 404, code: "unknown_identity" });
  });

  it("shows a public space to everyone signed in and lets anyone join it", async () => {
    const peer = await server();
    const { bo, a, b } = await pair(peer.origin);
    const open = await a.createSpace({ name: "Lobby", public: true });
    expect((await b.spaces()).map((s) => s.meta.name)).toEqual(["Lobby"]);
    expect((await b.heads(open.space_id)).items).toEqual([]);
    // In a public space reading is open before joining, but storing a body takes membership. The
    // same call succeeds two lines on, once Bo has joined.
    expect(await refusal(b.putBody(open.space_id, utf8("x")))).toMatchObject({ code: "forbidden" });
    // A card is optional here: `null` joins without one, and nobody had to add Bo first.
    expect(await b.join(open.space_id, null)).toMatchObject({ did: bo.did, role: "member" });
    expect(await b.putBody(open.space_id, utf8("x"))).toEqual(bodyOf(utf8("x")));
  });
});

describe("messages", () => {
  it("keeps a statement posted twice as one message and reads it back by heads, parts and bodies", async () => {
    const peer = await server();
    const { ada, bo, a, b } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Garden" });
    await a.addMember(space_id, bo.did);
    const text = utf8("Hello, **Bo**");
    const file = utf8("a file of bytes");
    const data = utf8(JSON.stringify({ v: "zirra-projection-link/1", url: "http://x.localhost:8080/" }));
    // Parts carry the hash and size of their bytes, not the bytes themselves, which are stored by
    // separate `putBody` calls. The `ref` part has no body at all.
    const draft = draftOf(
      [
        { kind: "text", channel: "message", status: "completed", body: bodyOf(text) },
        { kind: "resource", type: "text/plain", name: "notes.txt", body: bodyOf(file) },
        { kind: "data", body: bodyOf(data) },
        { kind: "ref", type: "message", space: space_id, message: "m0" },
      ],
      { to: [bo.did] },
    );
    // No body is stored yet, so three are missing. The refusal names the first in part order,
    // which tells the client what to upload before it tries again.
    expect(await refusal(a.snapshot(space_id, draft))).toEqual({
      status: 409,
      code: "content_missing",
      detail: bodyOf(text).hash,
    });
    for (const bytes of [text, file, data]) expect(await a.putBody(space_id, bytes)).toEqual(bodyOf(bytes));

    // The very same `draft` object is sent twice, because the message is recognised by the hash of
    // its statement. The list of heads further down holds one entry, which also shows that the
    // refused attempt left no message.
    const first = await a.snapshot(space_id, draft);
    const again = await a.snapshot(space_id, draft);
    expect(again.message_id).toBe(first.message_id);
    // The snapshot hash is the statement hash the poster computes before sending.
    expect(first.snapshot).toBe(statementHash({ v: SNAPSHOT, space: space_id, author: ada.did, ...draft } as never, SNAPSHOT));
    expect(first).toMatchObject({ author: ada.did, status: "completed", count: 4, to: [bo.did], stalled: false, space_id });

    const page = await b.heads(space_id);
    expect(page.items.map((h) => h.message_id)).toEqual([first.message_id]);
    expect(page.seq).toBe(first.seq);
    expect(await b.head(space_id, first.message_id)).toEqual(first);
    expect(await b.snapshotRecord(space_id, first.snapshot)).toEqual({ message_id: first.message_id });
    const parts = await b.parts(space_id, first.message_id);
    expect(parts.seq).toBe(first.seq);
    expect(parts.items.map((p) => [p.index, p.kind])).toEqual([
      [0, "text"],
      [1, "resource"],
      [2, "data"],
      [3, "ref"],
    ]);
    // `after` is exclusive: after index 1 comes index 2, and the limit of 1 stops before index 3.
    expect((await b.parts(space_id, first.message_id, { after: 1, limit: 1 })).items.map((p) => p.index)).toEqual([2]);
    // The third hash belongs to no stored body. Asking for several skips what is missing and gives
    // the rest in the order asked, whereas asking for that one alone is refused with
    // `content_missing`.
    const bodies = await b.bodies(space_id, [bodyOf(text).hash, bodyOf(data).hash, "EiMissing".padEnd(46, "A")]);
    expect(bodies.map((body) => textOf(body.bytes))).toEqual([textOf(text), textOf(data)]);
    expect(textOf(await b.body(space_id, bodyOf(file).hash))).toBe("a file of bytes");
    expect(await refusal(b.body(space_id, "EiMissing".padEnd(46, "A")))).toMatchObject({ status: 404, code: "content_missing" });
    expect(await refusal(b.head(space_id, "nope"))).toMatchObject({ status: 404, code: "unknown_message" });
    expect(await refusal(b.snapshotRecord(space_id, "nope"))).toMatchObject({ status: 404, code: "unknown_message" });
    // Another space does not lend its bodies.
    const other = await b.createSpace({ name: "Other" });
    // Bo is a member of both spaces, so membership isn't what stops him. Bodies are looked up per
    // space, and knowing a hash from one gives nothing in another.
    expect(await refusal(b.body(other.space_id, bodyOf(file).hash))).toMatchObject({ code: "content_missing" });
  });

  it("refuses statements that do not fit", async () => {
    // Limits small enough to cross with a few bytes: 64 for a stored body, 8 for a text, 2 parts
    // for a message.
    const peer = await server({ quotas: { file: 64, content: 8, parts: 2 } });
    const { a } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Small" });
    // Nine bytes: under the `file` limit of 64, so it can be stored, but over the `content` limit
    // of 8, so a text part may not use it. One value thus tells the two limits apart.
    const long = utf8("nine byte");
    await a.putBody(space_id, long);
    // Drafts are typed `unknown` since several rows break the `Draft` type on purpose. In the
    // first row one data part and two refs make 3 parts against a limit of 2.
    const cases: [string, unknown, Record<string, unknown>][] = [
      [
        "three parts",
        draftOf([{ kind: "data", body: bodyOf(long) }, ...Array(2).fill({ kind: "ref", type: "x" })]),
        { status: 413, code: "quota_exceeded", detail: "parts" },
      ],
      [
        "a text over the limit",
        draftOf([{ kind: "text", channel: "message", status: "completed", body: bodyOf(long) }]),
        { status: 413, code: "quota_exceeded", detail: "content" },
      ],
      ["an unknown kind", draftOf([{ kind: "poem" }]), { status: 400, code: "bad_request", detail: "kind" }],
      [
        "an open text in a completed message",
        draftOf([{ kind: "text", channel: "message", status: "open" }]),
        { status: 400, code: "bad_request", detail: "status" },
      ],
      ["a field of its own", { ...draftOf([]), author: "me" }, { status: 400, code: "bad_request", detail: "author" }],
      ["a fraction", { ...draftOf([]), created_at: 1.5 }, { status: 400, code: "bad_request", detail: "draft" }],
      ["an addressee that is no DID", draftOf([], { to: ["bo"] }), { status: 400, code: "bad_request", detail: "to" }],
      [
        "a body of another size",
        draftOf([{ kind: "data", body: { ...bodyOf(long), size: 3 } }]),
        { status: 400, code: "bad_request", detail: "body" },
      ],
    ];
    for (const [what, draft, expected] of cases)
      expect(await refusal(a.snapshot(space_id, draft as Draft)), what).toEqual(expected);
    // 65 bytes is the smallest size over the limit of 64.
    expect(await refusal(a.putBody(space_id, new Uint8Array(65)))).toEqual({
      status: 413,
      code: "quota_exceeded",
      detail: "file",
    });
    // None of the refused drafts left a message or moved the space's `seq`. The body stored at the
    // start did not move it either.
    expect(await a.heads(space_id)).toEqual({ items: [], seq: 0 });
  });

  it("pages heads from the newest back, each page in rising position", async () => {
    const peer = await server();
    const { a } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Long" });
    const heads = [];
    // Posted one after another, so the order is settled. Each `draftOf([])` has to give a
    // different draft, because equal statements would come back as one message and not seven.
    for (let i = 0; i < 7; i++) heads.push(await a.snapshot(space_id, draftOf([])));
    const positions = heads.map((h) => h.position);
    // Sorts a copy, because `sort` reorders in place and would otherwise compare the list with
    // itself.
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    const newest = await a.heads(space_id, { limit: 3 });
    expect(newest.items.map((h) => h.position)).toEqual(positions.slice(4));
    // `before` is exclusive and takes the oldest position of the page in hand. With seven messages
    // and pages of three, the pages hold indexes 4 to 6, then 1 to 3, then index 0 alone.
    const older = await a.heads(space_id, { before: newest.items[0]?.position, limit: 3 });
    expect(older.items.map((h) => h.position)).toEqual(positions.slice(1, 4));
    expect((await a.heads(space_id, { before: older.items[0]?.position, limit: 3 })).items.length).toBe(1);
    expect(newest.seq).toBe(heads.at(-1)?.seq);
  });

  it("moves a read cursor only forward and never past the space", async () => {
    const peer = await server();
    const { a } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Read" });
    const head = await a.snapshot(space_id, draftOf([]));
    await a.snapshot(space_id, draftOf([]));
    expect(await a.cursor(space_id)).toEqual({ seq: 0 });
    expect(await a.setCursor(space_id, head.seq)).toEqual({ seq: head.seq });
    expect(await a.setCursor(space_id, 0)).toEqual({ seq: head.seq });
    // 999 is cut to the space's current `seq`. That is `head.seq + 1`, since one more message was
    // posted after `head` and a post like this raises `seq` by one.
    expect(await a.setCursor(space_id, 999)).toEqual({ seq: head.seq + 1 });
  });
});

describe("writing an open message", () => {
  it("streams its parts and text to the space's stream and to a watch, and reports a stall", async () => {
    // A quarter of a second without writing counts as a stall, so the test can wait for a real
    // one.
    const peer = await server({ stallMs: 250 });
    const { bo, a, b } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Live" });
    await a.addMember(space_id, bo.did);
    // Taken before the message exists. A stream opened from this `seq` brings whatever changed
    // after it, so nothing is lost between this read and the moment the stream connects.
    const start = (await b.heads(space_id)).seq;
    const stream = b.stream(space_id, start);

    const open = await a.snapshot(
      space_id,
      draftOf([{ kind: "text", channel: "reasoning", status: "open" }], { status: "open" }),
    );
    // `takeUntil` leaves the stream open, and the later steps read on from the same one. Taking
    // the first frame also shows that nothing came before the new message.
    const [created] = await takeUntil(stream, (f) => f.event === "snapshot", "the new message");
    expect(created).toMatchObject({ event: "snapshot", head: { message_id: open.message_id, status: "open", count: 1 } });

    const watch = b.watch(space_id, open.message_id, 0);
    // A watch begins with the text so far, empty here. Waiting for that frame before appending
    // matters: text written earlier would be part of the state and not arrive as separate pieces.
    expect(await takeUntil(watch, () => true, "state")).toEqual([{ event: "state", bytes: new Uint8Array(0) }]);
    await a.append(space_id, open.message_id, 0, utf8("Thinking "));
    // Nine bytes were there and four are added, so the new length is 13, and the watch gets this
    // piece with `from` 9.
    expect(await a.append(space_id, open.message_id, 0, utf8("hard"))).toEqual({ length: 13 });
    const pieces = await takeUntil(watch, (f) => "from" in f && f.from === 9, "the second piece");
    expect(pieces.map((f) => ("from" in f ? [f.from, textOf(f.bytes)] : f))).toEqual([
      [0, "Thinking "],
      [9, "hard"],
    ]);

    // Nothing written for a while: the server says so, and the head shows it.
    await takeUntil(stream, (f) => f.event === "stalled", "the stall", 3_000);
    expect((await b.head(space_id, open.message_id)).stalled).toBe(true);
    // A follower that comes back after the stall, from a seq past the message's last change, is told too.
    const back = b.stream(space_id, (await b.heads(space_id)).seq);
    expect(await takeUntil(back, () => true, "the stall on a new stream")).toEqual([
      { event: "stalled", message_id: open.message_id },
    ]);
    // Ends only the second stream. The first one is still needed for the frame that lifts the
    // stall.
    await back.return(undefined);
    await a.append(space_id, open.message_id, 0, utf8("."));
    const [moved] = await takeUntil(stream, (f) => f.event === "snapshot", "the head after the stall");
    expect(moved).toMatchObject({ head: { stalled: false } });

    // Parts given to `write` are added after those already there: this one becomes index 1, and
    // the count is 2 when the message ends.
    await a.write(space_id, open.message_id, { parts: [{ kind: "text", channel: "message", status: "open" }] });
    await a.append(space_id, open.message_id, 1, utf8("The answer"));
    // Completing the message also completes its open texts. Their live text turns into stored
    // bodies of 14 and 10 bytes, which can then be read by hash like uploaded ones.
    const ended = await a.write(space_id, open.message_id, { status: "completed" });
    expect(ended).toMatchObject({ status: "completed", count: 2 });
    const rest = await takeUntil(watch, (f) => "event" in f && f.event === "closed", "closed");
    // This watch follows part 0, so the text appended to part 1 doesn't show up in it. The full
    // stop starts at 13, where `hard` ended.
    expect(rest.map((f) => ("from" in f ? [f.from, textOf(f.bytes)] : f))).toEqual([[13, "."], { event: "closed" }]);
    const parts = (await b.parts(space_id, open.message_id)).items;
    expect(parts.map((p) => [p.status, p.body?.size])).toEqual([
      ["completed", 14],
      ["completed", 10],
    ]);
    expect(textOf(await b.body(space_id, parts[0]?.body?.hash as string))).toBe("Thinking hard.");
    // A watch of a part that ended gives its text and its end at once.
    const late = await takeUntil(b.watch(space_id, open.message_id, 1), (f) => "event" in f && f.event === "closed", "late");
    expect(late.map((f) => ("bytes" in f ? textOf(f.bytes) : "closed"))).toEqual(["The answer", "closed"]);

    const refused: [string, Promise<unknown>, Record<string, unknown>][] = [
      ["writing an ended message", a.write(space_id, open.message_id, { status: "failed" }), { status: 409, code: "conflict" }],
      ["appending to it", a.append(space_id, open.message_id, 1, utf8("x")), { status: 409, code: "conflict" }],
      ["someone else's message", b.write(space_id, open.message_id, {}), { status: 403, code: "forbidden" }],
    ];
    for (const [what, call, expected] of refused) expect(await refusal(call), what).toMatchObject(expected);

    // A stream from an earlier seq brings what changed since, whole enough to take.
    const replay = b.stream(space_id, start);
    // The replay gives the message as it stands now, not its history: the first snapshot is
    // already `completed` and has both parts.
    const [again] = await takeUntil(replay, (f) => f.event === "snapshot", "the replay");
    expect(again).toMatchObject({ head: { message_id: open.message_id, status: "completed" } });
    expect((again as { parts: unknown[] }).parts).toHaveLength(2);
    // A stream from beyond the space's seq cannot go on.
    expect(await takeUntil(b.stream(space_id, 10_000), () => true, "reset")).toEqual([{ event: "reset", seq: ended.seq }]);
  });

  it("marks a question answered by an asked member's reply, and only by one", async () => {
    const peer = await server();
    const { bo, a, b } = await pair(peer.origin);
    const cy = await makeIdentity("Cy");
    const c = clientOf(peer.origin, cy);
    const { space_id } = await a.createSpace({ name: "Ask" });
    await a.addMember(space_id, bo.did);
    await a.addMember(space_id, cy.did);
    const form = utf8(JSON.stringify({ fields: [{ id: "city", kind: "text", label: "City" }] }));
    await a.putBody(space_id, form);
    // The request is addressed to Bo alone. Cy is a member and may reply, but isn't one of those
    // asked.
    const asking = await a.snapshot(
      space_id,
      draftOf([{ kind: "request", purpose: "Where?", status: "pending", body: bodyOf(form) }], { status: "open", to: [bo.did] }),
    );
    const answer = utf8(JSON.stringify({ city: "Riga" }));
    // Stores the answer before posting it, because a draft whose body is missing would be refused.
    // `reply_to` points at the question by its snapshot hash and the index of the request part.
    const reply = (client: ThesselClient) =>
      client
        .putBody(space_id, answer)
        .then(() =>
          client.snapshot(
            space_id,
            draftOf([{ kind: "data", body: bodyOf(answer) }], { reply_to: { snapshot: asking.snapshot, part: 0 } }),
          ),
        );
    // Cy's reply is accepted as a message but leaves the request pending.
    await reply(c);
    expect((await a.parts(space_id, asking.message_id)).items[0]).toMatchObject({ status: "pending" });
    const answered = await reply(b);
    const request = (await a.parts(space_id, asking.message_id)).items[0];
    expect(request).toMatchObject({ status: "answered", response: answered.snapshot });
    // Answering changes the asking message too, with a `seq` after that of the reply. A follower
    // reading in `seq` order therefore has the reply before the request that names it.
    expect((await a.head(space_id, asking.message_id)).seq).toBeGreaterThan(answered.seq);
  });
});

describe("notifications", () => {
  it("tells a subscriber of other members' messages with the filters they matched", async () => {
    const peer = await server();
    const { bo, a, b } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "News" });
    await a.addMember(space_id, bo.did);
    const quiet = await a.createSpace({ name: "Quiet" });
    // One day ahead, inside the longest life of seven days, so the server gives back exactly what
    // was asked.
    const asked = now() + 86_400;
    const { subscription_id, exp } = await b.subscribe([{ kind: "space", space: space_id }, { kind: "member" }], { exp: asked });
    expect(exp).toBe(asked);
    // A life beyond the server's longest is shortened to it.
    expect((await b.subscribe([{ kind: "member" }], { exp: asked + 30 * 86_400 })).exp).toBeLessThanOrEqual(now() + 7 * 86_400);
    let opened = false;
    const feed = b.notifications(subscription_id, undefined, { onOpen: () => (opened = true) });
    // Pulls the feed without awaiting it, since nothing has been posted yet. The pause that
    // follows gives the connection time to open before the first message, and `opened` proves that
    // it did.
    const first = feed.next();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(opened).toBe(true);
    await b.snapshot(space_id, draftOf([])); // its own: not told
    await a.snapshot(quiet.space_id, draftOf([])); // not its space: not told
    const posted = await a.snapshot(space_id, draftOf([]));
    // The first thing told must be Ada's post in the shared space. Had either of the two earlier
    // messages been let through, it would have arrived here instead.
    const told = (await first).value;
    // Both filters match this message, and it is told once with the two listed together.
    expect(told).toMatchObject({
      head: { message_id: posted.message_id, space_id },
      parts: [],
      filters: [{ kind: "space", space: space_id }, { kind: "member" }],
    });
    await feed.return(undefined);

    await b.unsubscribe(subscription_id);
    // The refusal shows when the feed is first pulled, so `next()` is the promise to examine.
    expect(await refusal(b.notifications(subscription_id).next())).toMatchObject({ status: 404, code: "unknown_subscription" });
    expect(await refusal(b.unsubscribe(subscription_id))).toMatchObject({ code: "unknown_subscription" });
    expect(await refusal(b.subscribe([{ kind: "everything" } as never], { exp: now() + 60 }))).toMatchObject({
      code: "bad_request",
    });
  });
});

describe("the server's state", () => {
  it("keeps spaces, members, messages, live text, cursors and subscriptions across a restart", async () => {
    const peer = await server();
    const { ada, bo, a, b } = await pair(peer.origin);
    const { space_id } = await a.createSpace({ name: "Kept" });
    await a.addMember(space_id, bo.did);
    await b.join(space_id, bo.card);
    const text = utf8("kept");
    await a.putBody(space_id, text);
    const posted = draftOf([{ kind: "text", channel: "message", status: "completed", body: bodyOf(text) }]);
    const done = await a.snapshot(space_id, posted);
    const open = await a.snapshot(space_id, draftOf([{ kind: "text", channel: "message", status: "open" }], { status: "open" }));
    await a.append(space_id, open.message_id, 0, utf8("half"));
    await b.setCursor(space_id, done.seq);
    const { subscription_id } = await b.subscribe([{ kind: "member" }], { exp: now() + 3_600 });
    // Waits until the journal's appends are on disk and its file is closed, so that the test can
    // add to the file by hand and a new server can open it.
    await peer.close();
    // A write cut off by a crash leaves a torn last line, which the next start drops.
    await appendFile(join(peer.dir, "journal.jsonl"), '{"t":"cursor","s":');

    // `openJournal` keeps what lies up to the last newline. The fragment has none after it, so it
    // is cut off the file and never parsed, and the next append starts on a clean line.
    const again = await server({ dir: peer.dir });
    // New clients for the new origin but the same identities. Memberships, cursors and
    // subscriptions must be found by DID, as nothing else carries over from the old clients.
    const a2 = clientOf(again.origin, ada);
    const b2 = clientOf(again.origin, bo);
    expect((await b2.heads(space_id)).items.map((h) => h.message_id)).toEqual([done.message_id, open.message_id]);
    expect((await b2.members(space_id)).map((m) => m.card?.statement.name ?? null)).toEqual([null, "Bo"]);
    expect(textOf(await b2.body(space_id, bodyOf(text).hash))).toBe("kept");
    expect(await b2.cursor(space_id)).toEqual({ seq: done.seq });
    // The first frame of the watch holds the whole live text, so text of a part that is still open
    // must survive the restart as well.
    const [state] = await takeUntil(b2.watch(space_id, open.message_id, 0), () => true, "the live text");
    expect(state && "bytes" in state ? textOf(state.bytes) : null).toBe("half");
    // The same statement after the restart is still the message it made.
    expect((await a2.snapshot(space_id, posted)).message_id).toBe(done.message_id);
    await a2.append(space_id, open.message_id, 0, utf8(" more"));
    expect((await a2.write(space_id, open.message_id, { status: "completed" })).count).toBe(1);

    // Uses the id handed out before the restart, without subscribing again.
    const feed = b2.notifications(subscription_id);
    const next = feed.next();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const told = await a2.snapshot(space_id, draftOf([]));
    expect((await next).value).toMatchObject({ head: { message_id: told.message_id }, filters: [{ kind: "member" }] });
    await feed.return(undefined);
    const parts = (await b2.parts(space_id, open.message_id)).items;
    // Text written before and after the restart ends up in one body: `half` and then ` more`.
    expect(textOf(await b2.body(space_id, parts[0]?.body?.hash as string))).toBe("half more");
  });
});
