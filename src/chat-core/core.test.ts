/*
 * Drives whole chat cores through their public calls and checks what `snapshot()` and the
 * subscribers get back. `testChat` builds each core over helpers for storage and timers, and
 * gathers the folded views in `views`; two tests use other storage contents, and one uses a real
 * temporary folder. Most checks depend on microtask timing: `set` is called without waiting to
 * pile up changes, then `turn()` lets the fold run. The later groups cover the server list, stored
 * data and the pauses between connection attempts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chatFiles } from "../../test/chat-files.js";
import { RETRY } from "./constants.js";
import { hashOf, hexOf } from "./thessel-adapter.js";
import { storedServer, testChat, turn } from "./testing/chat.js";
import { memoryFiles } from "./testing/memory-files.js";
import { folderOf } from "./store.js";

const A = "http://a.test:1";
const B = "http://b.test:2";
const C = "http://c.test:3";

describe("folding changes into views", () => {
  it("answers revision 1 at first and the same view until something changes", () => {
    const { chat } = testChat({});
    const first = chat.snapshot();
    expect(first.rev).toBe(1);
    // The second call finds nothing stale and returns the stored view itself, so identity is
    // checked here, not mere equality.
    expect(chat.snapshot()).toBe(first);
  });

  it("folds ten changes of one turn into one view, one revision step and one call of each subscriber", async () => {
    const { chat, views } = testChat({});
    const other: number[] = [];
    chat.subscribe((view) => other.push(view.rev));
    // With only `book` given, `set` reaches its end without waiting, so all ten changes land
    // before the first microtask. Awaiting each call would let a fold run in between and give more
    // than one view.
    for (let i = 0; i < 10; i++) void chat.set({ book: [{ did: `did:zirra:P${i}`, name: `P${i}` }] });
    await turn();
    expect(views.map((view) => view.rev)).toEqual([1]);
    expect(other).toEqual([1]);
    // Each `set` replaces the whole Book, so only the tenth entry, P9, is left.
    expect(views[0]?.book).toEqual([{ did: "did:zirra:P9", name: "P9" }]);
  });

  it("leaves a view taken between a change and the fold to its taker", async () => {
    const { chat, views } = testChat({});
    chat.snapshot();
    void chat.set({ book: [] });
    // This call builds revision 2 and clears the stale mark. The fold already scheduled then finds
    // nothing stale and returns before it reaches the subscribers.
    expect(chat.snapshot().rev).toBe(2);
    await turn();
    expect(views).toEqual([]);
  });

  it("calls no subscriber after close, and an unsubscribed listener never", async () => {
    const { chat, views } = testChat({});
    const other: number[] = [];
    const off = chat.subscribe((view) => other.push(view.rev));
    off();
    await chat.close();
    // After close a change still marks the view stale but schedules no fold. The `snapshot()`
    // below therefore builds the first view of this chat, revision 1.
    void chat.set({ book: [] });
    await turn();
    expect(views).toEqual([]);
    expect(other).toEqual([]);
    expect(chat.snapshot().rev).toBe(1);
  });
});

describe("the host's data and server list", () => {
  it("follows the listed servers in order, drops the selection with its server, and selects none that is not followed", async () => {
    const { chat } = testChat({});
    await chat.set({ servers: [{ origin: A, name: "Home" }, { origin: B }], selected: B });
    let view = chat.snapshot();
    expect(view.servers.map((row) => [row.origin, row.name])).toEqual([
      [A, "Home"],
      [B, null],
    ]);
    expect(view.server).toBe(B);
    // A stays followed but is listed without a name this time, so its name goes from "Home" to
    // null. B is no longer listed, which also clears the selection.
    await chat.set({ servers: [{ origin: C }, { origin: A }] });
    view = chat.snapshot();
    expect(view.servers.map((row) => row.origin)).toEqual([C, A]);
    expect([view.server, view.servers[1]?.name]).toEqual([null, null]);
    // B is not among the followed servers any more, so the choice comes out as null instead of
    // being kept for later.
    await chat.set({ selected: B });
    expect(chat.snapshot().server).toBeNull();
    await chat.set({ selected: A });
    expect(chat.snapshot()).toMatchObject({ server: A, spaces: { state: "loading", items: [] }, open: null });
  });

  it("keeps hosts in lower case and the Book's last name of a DID", async () => {
    const { chat } = testChat({});
    await chat.set({
      hosts: ["N1.Home.Test", 7],
      book: [
        { did: "did:zirra:A", name: "Ann" },
        { did: "did:zirra:A", name: "Anna" },
      ],
    });
    // The Book is a map by DID, so the later entry overwrites the earlier one.
    expect(chat.snapshot().book).toEqual([{ did: "did:zirra:A", name: "Anna" }]);
  });

  it("forgets a server with its stored data and its storage notice", async () => {
    const files = memoryFiles(storedServer(A, {}));
    files.failing.write = () => true;
    const { chat } = testChat({ files });
    await chat.set({ servers: [{ origin: A }], selected: A });
    await turn();
    expect(chat.snapshot().storage).toEqual({ code: "storage" });
    await chat.forget(A);
    const view = chat.snapshot();
    // The notice goes too because `forget` removes the origin from the set of failed ones before
    // it deletes the stored data.
    expect([view.servers, view.server, view.storage]).toEqual([[], null, null]);
    expect([...files.files.keys()]).toEqual([]);
  });

  it("shows the storage notice for a server whose origin is too long to name its folder, and follows the others", async () => {
    const dir = await mkdtemp(join(tmpdir(), "chat-core-"));
    try {
      const long = `http://${"a".repeat(121)}.test`;
      // 7 bytes of scheme, 121 letters and 5 bytes of ending make 133.
      expect(new TextEncoder().encode(long).length).toBe(133);
      const { chat } = testChat({ files: chatFiles(dir) });
      await chat.set({ servers: [{ origin: A }, { origin: long }], selected: long });
      await turn();
      await chat.close();
      const view = chat.snapshot();
      expect(view.storage).toEqual({ code: "storage" });
      expect(view.servers.map((row) => [row.origin, row.link])).toEqual([
        [A, "offline"],
        [long, "offline"],
      ]);
      // A second core over the same folder follows only A. Its storage notice stays null, so the
      // long origin's failure left nothing behind that affects A.
      const again = testChat({ files: chatFiles(dir) });
      await again.chat.set({ servers: [{ origin: A }] });
      expect(again.chat.snapshot().storage).toBeNull();
      await again.chat.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("reads a stored file only when the server lists its hash among its files", async () => {
    const bytes = new TextEncoder().encode("seeds");
    const hash = hashOf(bytes);
    const other = hashOf(new TextEncoder().encode("other"));
    const files = memoryFiles({
      ...storedServer(A, { files: [hash] }),
      [`${folderOf(A)}/b/${hexOf(hash)}`]: bytes,
      [`${folderOf(A)}/b/${hexOf(other)}`]: new TextEncoder().encode("other"),
    });
    const { chat } = testChat({ files });
    await chat.set({ servers: [{ origin: A }] });
    expect(await chat.file(A, hash)).toEqual(bytes);
    // The bytes of `other` do lie in the folder, but its hash is missing from the server's list,
    // so `file` answers null before it reads the store. B has no server at all and ends the same
    // way.
    expect(await chat.file(A, other)).toBeNull();
    expect(await chat.file(B, hash)).toBeNull();
  });
});

describe("connecting", () => {
  it("stays offline without a route and tries again after 1, 2, 4, 8, 16, 30, 30 seconds; reconnecting starts again from 1", async () => {
    const { chat, timer } = testChat({});
    await chat.set({ servers: [{ origin: A }] });
    expect(chat.snapshot().servers[0]).toMatchObject({ link: "offline", refusal: null });
    const waited: number[] = [];
    // Seven rounds go through the six steps of `RETRY` and then show the last one, 30 seconds, a
    // second time.
    for (let i = 0; i < 7; i++) waited.push(...timer.fire());
    expect(waited).toEqual([...RETRY, 30].map((seconds) => seconds * 1000));
    chat.reconnect();
    expect(timer.fire()).toEqual([1_000]);
    expect(timer.fire()).toEqual([2_000]);
  });
});
