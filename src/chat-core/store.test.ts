/*
 * Checks the store by what it answers, what lands in its port and which origins it reports as
 * failed. Tests fill a memory port with files, then read or save through a handle. That port can
 * hold writes back or fail reads and writes by name, which makes races and disk errors repeatable.
 * Saves finish asynchronously, so a test awaits them or the flush before it looks at the files.
 * The last group uses real files in a temporary folder, because the limit on name length comes
 * from the disk.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chatFiles } from "../../test/chat-files.js";
import { emptyDraft, emptyRecord } from "./server-record.js";
import { createStore, folderOf } from "./store.js";
import { memoryFiles } from "./testing/memory-files.js";
import { hashOf, hexOf } from "./thessel-adapter.js";
import type { SavedReplica, ServerRecord } from "./types.js";

const ORIGIN = "http://127.0.0.1:6767";
const FOLDER = folderOf(ORIGIN);
/**
 * The id's bytes are 1, 2 and 3, so its replica lands in `010203.json`.
 */
const SPACE = "AQID";
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The callback pushes into the returned array, so `failed` fills up while the store runs. Each
 * call makes its own port and store, so no lock or generation passes from one test to the next.
 */
function storeOver(initial: Record<string, unknown> = {}) {
  const files = memoryFiles(initial);
  const failed: string[] = [];
  const store = createStore(files, (origin) => failed.push(origin));
  return { files, failed, store };
}

/**
 * Has every field the SPACE shape asks for, with the least content; `seq` tells one write from
 * another.
 */
const replicaWith = (seq: number): SavedReplica => ({
  v: 1,
  seq,
  from: null,
  read: 0,
  sent: 0,
  members: null,
  messages: [],
  snaps: {},
});

/**
 * Passes the attach test as it stands: phase "chosen" needs no part, and without an item no `from`
 * is needed. With phase "made" it would need a `part` record as well.
 */
const ATTACH = { origin: "http://g.test", class: "c1", to: "did:zirra:B", phase: "chosen", shown: {}, amount: 2 };

describe("the layout", () => {
  it("names folders by the hex of the origin's UTF-8 and files by the hex of the id's bytes", async () => {
    expect(FOLDER).toBe(`1/${Buffer.from(ORIGIN).toString("hex")}`);
    const { files, store } = storeOver();
    const handle = store.open(ORIGIN);
    await handle.saveSpace(SPACE, () => replicaWith(1));
    const body = new TextEncoder().encode("hello");
    expect(await handle.writeBody(hashOf(body), body)).toBe(true);
    expect([...files.files.keys()].sort()).toEqual([`${FOLDER}/010203.json`, `${FOLDER}/b/${hexOf(hashOf(body))}`]);
    // The origin is decoded from the folder name alone; no file in the folder is read for it.
    expect(await store.servers()).toEqual([ORIGIN]);
  });

  it("lists only folders whose names are lower-case hex pairs", async () => {
    // 6869 holds the bytes of "hi". The others fail by a G, by upper case and by an odd length of
    // three, and own.json lies outside folder 1. Refusing upper case leaves one folder name per
    // origin.
    const { store } = storeOver({ "1/6869/server.json": "{}", "1/6G69/x": "", "1/ABCD/x": "", "1/686/x": "", "own.json": "{}" });
    expect(await store.servers()).toEqual(["hi"]);
  });
});

describe("reading files", () => {
  // `avatars` is the one server field that may be missing; without any other, the file would be
  // read as absent.
  const server = { ...emptyRecord() } as Record<string, unknown>;
  delete server.avatars;

  it.each([
    ["a server file without avatars", server, true],
    ["version 2", { ...emptyRecord(), v: 2 }, false],
    ["spaces as a text", { ...emptyRecord(), spaces: "x" }, false],
    ["a list", [], false],
    ["no JSON", "{", false],
  ])("reads %s: accepted %s", async (_name, value, accepted) => {
    const { store, failed } = storeOver({ [`${FOLDER}/server.json`]: value });
    expect((await store.open(ORIGIN).readServer()) !== null).toBe(accepted);
    // Unparsable or misshapen content counts as an absent file and leaves the origin unlocked.
    // Locking and reporting happen when the port's read itself throws.
    expect(failed).toEqual([]);
  });

  it("keeps an attach entry of phase transfer out, and refuses the whole file for a made entry without its part", async () => {
    // The transfer entry is skipped before its attach is tested; its phase is not in PHASES, so
    // the test would otherwise refuse s2 along with it.
    const drafts = { s1: { attach: { ...ATTACH, phase: "transfer" } }, s2: { attach: ATTACH } };
    const kept = storeOver({ [`${FOLDER}/attach.json`]: { v: 1, drafts } });
    expect(await kept.store.open(ORIGIN).readAttach()).toEqual({ v: 1, drafts: { s2: { attach: ATTACH } } });
    const broken = storeOver({ [`${FOLDER}/attach.json`]: { v: 1, drafts: { s2: { attach: { ...ATTACH, phase: "made" } } } } });
    expect(await broken.store.open(ORIGIN).readAttach()).toBeNull();
    expect(await broken.store.attached(ORIGIN)).toBeNull();
  });

  it("answers a body only when its bytes hash to its name", async () => {
    const body = new TextEncoder().encode("body");
    const hash = hashOf(body);
    const { store } = storeOver({ [`${FOLDER}/b/${hexOf(hash)}`]: new TextEncoder().encode("tampered") });
    expect(await store.readBody(ORIGIN, hash)).toBeNull();
    await store.open(ORIGIN).writeBody(hash, body);
    expect(await store.readBody(ORIGIN, hash)).toEqual(body);
  });

  it("locks an origin whose file cannot be read, reports it, and writes nothing for it until it is forgotten", async () => {
    const { files, store, failed } = storeOver({ [`${FOLDER}/server.json`]: emptyRecord() });
    files.failing.read = (name) => name.endsWith("server.json");
    const handle = store.open(ORIGIN);
    expect(await handle.readServer()).toBeNull();
    expect(failed).toEqual([ORIGIN]);
    expect(await handle.saveSpace(SPACE, () => replicaWith(1))).toBe(false);
    // The lock is checked before the hash is turned into a path, so "x" need not be a real hash
    // here.
    expect(await handle.writeBody("x", new Uint8Array(1))).toBe(false);
    files.failing.read = () => false;
    // Readable files alone do not lift the lock: it goes once the folder's removal has succeeded.
    // Forgetting also ends the old handle's generation, hence the new `open` below.
    await store.forget(ORIGIN);
    expect(await store.open(ORIGIN).saveSpace(SPACE, () => replicaWith(1))).toBe(true);
  });
});

describe("saving", () => {
  it("coalesces saves behind a running write into one more write with the newest record", async () => {
    const { files, store } = storeOver();
    const handle = store.open(ORIGIN);
    let seq = 1;
    const release = files.hold();
    // The first save produces its record at once, with seq 1. The next two find its slot busy, so
    // they replace the waiting producer and join its callers. That producer runs after the release
    // and reads `seq` then, so the second write holds 4 and answers both callers.
    const first = handle.saveSpace(SPACE, () => replicaWith(seq));
    seq = 2;
    const second = handle.saveSpace(SPACE, () => replicaWith(seq));
    seq = 3;
    const third = handle.saveSpace(SPACE, () => replicaWith(seq));
    await settle();
    seq = 4;
    release();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(files.writes.map((write) => JSON.parse(write.text).seq)).toEqual([1, 4]);
  });

  it("writes the attach file durably only when its text changed, and none for a server without attached items", async () => {
    const { files, store } = storeOver();
    const handle = store.open(ORIGIN);
    const record: ServerRecord = emptyRecord();
    // A handle starts out taking the empty attach text as already on disk, so this save answers
    // true for the attach file without writing it.
    expect(await handle.saveServer(() => record)).toBe(true);
    await store.flush();
    expect(files.writes.map((write) => write.name)).toEqual([`${FOLDER}/server.json`]);
    record.drafts.s1 = { ...emptyDraft(), attach: ATTACH };
    expect(await handle.saveServer(() => record)).toBe(true);
    // Same handle, same attach text: the durable write is skipped. The server file has no such
    // comparison and is written again.
    expect(await handle.saveServer(() => record)).toBe(true);
    await store.flush();
    const attaches = files.writes.filter((write) => write.name.endsWith("attach.json"));
    expect(attaches).toEqual([
      { name: `${FOLDER}/attach.json`, text: JSON.stringify({ v: 1, drafts: { s1: { attach: ATTACH } } }), durable: true },
    ]);
    expect(files.json(`${FOLDER}/server.json`)).toMatchObject({ drafts: { s1: { text: "" } } });
    expect((files.json(`${FOLDER}/server.json`) as ServerRecord).drafts.s1).not.toHaveProperty("attach");
  });

  it("keeps a prepared item message with its text in the attach file only", async () => {
    const { files, store } = storeOver();
    const record: ServerRecord = emptyRecord();
    // The ref part of type item sends this message to the attach file, where it is found under the
    // outbox key `draft:` plus the draft's space id. The draft's text goes with it, since an entry
    // with a prepared message is refused on reading without a text.
    const prepared = { space_id: "s1", snapshot: "snap", draft: { parts: [{ kind: "ref", type: "item" }] } };
    const plain = { space_id: "s2", snapshot: "snap2", draft: { parts: [{ kind: "text" }] } };
    record.drafts.s1 = { ...emptyDraft(), text: "for you", attach: { ...ATTACH, phase: "made", part: {} } };
    record.outbox = { "draft:s1": prepared, "draft:s2": plain };
    await store.open(ORIGIN).saveServer(() => record);
    await store.flush();
    expect((files.json(`${FOLDER}/server.json`) as ServerRecord).outbox).toEqual({ "draft:s2": plain });
    expect(files.json(`${FOLDER}/attach.json`)).toEqual({
      v: 1,
      drafts: { s1: { attach: { ...ATTACH, phase: "made", part: {} }, text: "for you", prepared } },
    });
  });

  it("answers false when the durable attach write fails though the server file was written, and reports it", async () => {
    const { files, store, failed } = storeOver();
    // The two files are saved independently, so one can land while the other fails; `saveServer`
    // answers true only when both did. A failed write is reported but does not lock the origin.
    files.failing.write = (name) => name.endsWith("attach.json");
    const record = emptyRecord();
    record.drafts.s1 = { ...emptyDraft(), attach: ATTACH };
    expect(await store.open(ORIGIN).saveServer(() => record)).toBe(false);
    await store.flush();
    expect(files.files.has(`${FOLDER}/server.json`)).toBe(true);
    expect(failed).toEqual([ORIGIN]);
  });
});

describe("forgetting", () => {
  it("kills the old handle's saves and makes a new handle wait until the folder is gone", async () => {
    const { files, store } = storeOver({ [`${FOLDER}/server.json`]: emptyRecord() });
    const old = store.open(ORIGIN);
    const release = files.hold();
    const running = old.saveSpace(SPACE, () => replicaWith(1));
    const queued = old.saveSpace(SPACE, () => replicaWith(2));
    // Raises the generation at once, so the old handle's drain loop stops and answers the queued
    // save with false. The removal waits for that drain, so no late write can bring the folder
    // back.
    const forgotten = store.forget(ORIGIN);
    // Opened while work is in flight, this handle waits for the removal too, so its read finds no
    // server file although one was there at the start.
    const fresh = store.open(ORIGIN);
    const read = fresh.readServer();
    expect(await old.saveSpace(SPACE, () => replicaWith(3))).toBe(false);
    release();
    expect(await queued).toBe(false);
    await running;
    await forgotten;
    expect(await read).toBeNull();
    expect([...files.files.keys()]).toEqual([]);
    expect(await fresh.saveSpace(SPACE, () => replicaWith(5))).toBe(true);
  });
});

describe("on disk", () => {
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("reports an origin whose folder name would be longer than a file name may be", async () => {
    dir = await mkdtemp(join(tmpdir(), "chat-store-"));
    const failed: string[] = [];
    const store = createStore(chatFiles(dir), (origin) => failed.push(origin));
    // 142 characters make a folder name of 284 hex digits, above the 255 that common file systems
    // allow; the 112 characters of the second origin make 224. The failed read locks the long
    // origin, so the save is refused without a second report.
    const long = `http://${"a".repeat(130)}.test`;
    const handle = store.open(long);
    expect(await handle.readServer()).toBeNull();
    expect(await handle.saveSpace(SPACE, () => replicaWith(1))).toBe(false);
    expect(failed).toEqual([long]);
    const fits = `http://${"b".repeat(100)}.test`;
    const other = store.open(fits);
    expect(await other.saveSpace(SPACE, () => replicaWith(1))).toBe(true);
    expect(await store.servers()).toEqual([fits]);
  });
});
