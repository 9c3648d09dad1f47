import { describe, expect, it } from "vitest";
import { chatSource, RELEASE_MS, type SavePorts } from "./chat-source.js";
import { standIn } from "./testing/stand-in-bridge.js";

const ORIGIN = "http://thessel.local:6767";

/** A chat view with one open message whose parts are a file, a nameless untyped file and a text. */
function viewAt(rev: number, server: unknown = ORIGIN): Record<string, unknown> {
  // `rev` decides whether the source keeps the view, and `server` is where it asks for the file's
  // bytes. A view without a server needs an explicit null, since undefined would bring back the
  // default.
  return {
    rev,
    server,
    open: {
      space_id: "s1",
      feed: {
        items: [
          {
            id: "m1",
            parts: [
              { index: 0, kind: "resource", name: "report.pdf", type: "application/pdf", hash: "h0" },
              { index: 1, kind: "resource", name: "", type: "", hash: "h1" },
              { index: 2, kind: "text", text: "hi" },
            ],
          },
        ],
      },
    },
  };
}

interface Saved {
  readonly ports: SavePorts;
  readonly downloads: { address: string; name: string; type: string; size: number }[];
  readonly released: string[];
  /**
   * What was asked of `later`: the test checks `ms` and calls `run` itself, so nothing waits a
   * real minute.
   */
  readonly timers: { ms: number; run: () => void }[];
}

/**
 * Builds ports that record instead of acting. The returned arrays are the ones the ports push to,
 * so a test can read them at any time.
 */
function savePorts(): Saved {
  const downloads: Saved["downloads"] = [];
  const released: string[] = [];
  const timers: Saved["timers"] = [];
  // `download` receives just an address and a name, so the type and size seen by `address` are
  // held here to complete its record.
  const types = new Map<string, { type: string; size: number }>();
  let n = 0;
  const ports: SavePorts = {
    address: (bytes, type) => {
      // Numbered from 1 for each set of ports, so the second file saved in a test is
      // `blob:test/2`.
      const address = `blob:test/${++n}`;
      types.set(address, { type, size: bytes.length });
      return address;
    },
    release: (address) => void released.push(address),
    download: (address, name) => void downloads.push({ address, name, ...types.get(address)! }),
    later: (run, ms) => void timers.push({ ms, run }),
  };
  return { ports, downloads, released, timers };
}

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so a save
 * that waits on promises alone has ended by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("the chat source", () => {
  it("passes every push to subscribers but keeps only the newest view", async () => {
    const bridge = standIn();
    const saved = savePorts();
    const chat = chatSource(bridge.brell, () => "file", saved.ports);
    const seen: unknown[] = [];
    const stop = chat.subscribe((view) => seen.push(view));
    bridge.push("chat.subscribe", { state: viewAt(5) });
    // An older view, delivered late, still reaches subscribers…
    bridge.push("chat.subscribe", { state: viewAt(4, "http://elsewhere:1") });
    // Subscribers get both views in order of arrival; the revision check guards only the kept one.
    expect(seen.map((view) => (view as { rev: number }).rev)).toEqual([5, 4]);
    // …but the save after "file.open" reads the kept view of revision 5.
    bridge.answer("chat.act", () => ({ ok: true }));
    bridge.answer("chat.file", () => new Uint8Array([1, 2, 3]));
    await chat.act("file.open", { message_id: "m1", part: 0 });
    await settle();
    expect(bridge.calls.find(([path]) => path === "chat.file")).toEqual(["chat.file", [ORIGIN, "h0"]]);
    stop();
    expect(bridge.listeners("chat.subscribe")).toBe(0);
  });

  it("answers a snapshot as received and keeps it when newer", async () => {
    const bridge = standIn();
    const saved = savePorts();
    const chat = chatSource(bridge.brell, () => "file", saved.ports);
    bridge.answer("chat.snapshot", () => viewAt(2));
    expect(await chat.snapshot()).toEqual(viewAt(2));
    bridge.answer("chat.act", () => ({ ok: true }));
    bridge.answer("chat.file", () => new Uint8Array([9]));
    await chat.act("file.open", { message_id: "m1", part: 0 });
    await settle();
    // Nobody subscribed here, so the snapshot is the sole view the source could have found the
    // file in.
    expect(saved.downloads).toHaveLength(1);
  });

  it("saves an opened file part under its name and type, and releases its address after a minute", async () => {
    const bridge = standIn();
    const saved = savePorts();
    const chat = chatSource(bridge.brell, () => "файл", saved.ports);
    bridge.push("chat.subscribe", { state: viewAt(1) });
    chat.subscribe(() => undefined);
    // The source listens to the bridge only through `subscribe`, so this push comes after a
    // subscriber exists.
    bridge.push("chat.subscribe", { state: viewAt(1) });
    bridge.answer("chat.act", () => ({ ok: true }));
    bridge.answer("chat.file", () => new Uint8Array([1, 2, 3, 4]));
    const answer = await chat.act("file.open", { message_id: "m1", part: 0 });
    expect(answer).toEqual({ ok: true });
    await chat.act("file.open", { message_id: "m1", part: 1 });
    await settle();
    // Part 0 brings its own name and type. Part 1 has both empty, so it takes the fallback name
    // and `application/octet-stream`; the size is that of the four bytes answered.
    expect(saved.downloads).toEqual([
      { address: "blob:test/1", name: "report.pdf", type: "application/pdf", size: 4 },
      { address: "blob:test/2", name: "файл", type: "application/octet-stream", size: 4 },
    ]);
    expect(saved.timers.map((timer) => timer.ms)).toEqual([RELEASE_MS, RELEASE_MS]);
    // Starting a download releases nothing; the addresses go only when their timers run.
    expect(saved.released).toEqual([]);
    for (const timer of saved.timers) timer.run();
    expect(saved.released).toEqual(["blob:test/1", "blob:test/2"]);
  });

  it("starts no download unless the act was accepted for a stored resource part of the kept view", async () => {
    // Each row holds a label, the act's reply, its arguments and the file's bytes. The first two
    // stop at the check of the reply, the next three at the search for a resource part, and the
    // last after the fetch, because null is no byte array.
    const cases: [string, unknown, Record<string, unknown>, unknown][] = [
      ["refused", { ok: false, refusal: { code: "storage" } }, { message_id: "m1", part: 0 }, new Uint8Array([1])],
      ["true is no record with ok", true, { message_id: "m1", part: 0 }, new Uint8Array([1])],
      ["message not in the view", { ok: true }, { message_id: "m2", part: 0 }, new Uint8Array([1])],
      ["part is not a resource", { ok: true }, { message_id: "m1", part: 2 }, new Uint8Array([1])],
      ["no such part", { ok: true }, { message_id: "m1", part: 7 }, new Uint8Array([1])],
      ["no bytes", { ok: true }, { message_id: "m1", part: 0 }, null],
    ];
    for (const [label, reply, args, bytes] of cases) {
      // Built anew for each case, so no kept view or recorded download carries over to the next.
      const bridge = standIn();
      const saved = savePorts();
      const chat = chatSource(bridge.brell, () => "file", saved.ports);
      chat.subscribe(() => undefined);
      bridge.push("chat.subscribe", { state: viewAt(1) });
      bridge.answer("chat.act", () => reply);
      bridge.answer("chat.file", () => bytes);
      // `toBe` asks for the very same value, so the reply must come through `act` neither copied
      // nor wrapped.
      expect(await chat.act("file.open", args), label).toBe(reply);
      // Without this wait the empty list below could pass merely because a wrong save had not
      // finished.
      await settle();
      expect(saved.downloads, label).toEqual([]);
    }
  });

  it("ignores a view without a selected server and a failing save", async () => {
    const bridge = standIn();
    const saved = savePorts();
    // Only `download` is replaced; `later` still records into `saved`, which the last check reads.
    const chat = chatSource(bridge.brell, () => "file", {
      ...saved.ports,
      download: () => {
        throw new Error("no downloads here");
      },
    });
    chat.subscribe(() => undefined);
    bridge.push("chat.subscribe", { state: viewAt(1, null) });
    bridge.answer("chat.act", () => ({ ok: true }));
    bridge.answer("chat.file", () => new Uint8Array([1]));
    await chat.act("file.open", { message_id: "m1", part: 0 });
    await settle();
    // With `server` null the save ends before it asks for any bytes.
    expect(bridge.calls.some(([path]) => path === "chat.file")).toBe(false);
    // The revision must be above 1, or the view without a server would stay the kept one.
    bridge.push("chat.subscribe", { state: viewAt(2) });
    // The act still answers ok, although the download it starts will throw.
    expect(await chat.act("file.open", { message_id: "m1", part: 0 })).toEqual({ ok: true });
    await settle();
    // The address was still released although the download failed.
    expect(saved.timers).toHaveLength(1);
  });

  it("passes acts and their answers unchanged, and drops files with no token at the given place", async () => {
    const bridge = standIn();
    const chat = chatSource(bridge.brell, () => "file", savePorts().ports);
    bridge.answer("chat.act", () => ({ ok: false, refusal: { code: "no_space" } }));
    expect(await chat.act("send", { x: 1 })).toEqual({ ok: false, refusal: { code: "no_space" } });
    // Called without arguments, so the bridge must receive an empty object, as the list of calls
    // below expects.
    expect(await chat.act("feed.read")).toEqual({ ok: false, refusal: { code: "no_space" } });
    const files = [{ path: "/tmp/a.txt", type: "text/plain" }];
    // The drag token and the `extra` field are bait: the bridge must get null for the token, and
    // just the origin and space of the place.
    await chat.drop.take({ files, data: { "application/x-zirra-drag": "token" } }, { origin: ORIGIN, space_id: "s1", extra: 1 });
    expect(chat.drop.types).toEqual(["Files"]);
    expect(bridge.calls.filter(([path]) => path !== "chat.subscribe")).toEqual([
      ["chat.act", ["send", { x: 1 }]],
      ["chat.act", ["feed.read", {}]],
      ["chat.drop", [files, null, { origin: ORIGIN, space_id: "s1" }]],
    ]);
  });

  it("hands chat notices and sound cues on as they come", () => {
    const bridge = standIn();
    const chat = chatSource(bridge.brell, () => "file", savePorts().ports);
    const opened: unknown[] = [];
    const cues: unknown[] = [];
    const stopOpen = chat.onOpen((open) => opened.push(open));
    chat.onSound((cue) => cues.push(cue));
    bridge.push("chat.onOpen", { origin: ORIGIN, space_id: "s1", message_id: "m1" });
    bridge.push("chat.onSound", { name: "notice", did: "did:x", target: null });
    stopOpen();
    // Pushed after `stopOpen`, so it must not appear in `opened`.
    bridge.push("chat.onOpen", { origin: ORIGIN, space_id: "s2", message_id: "m2" });
    expect(opened).toEqual([{ origin: ORIGIN, space_id: "s1", message_id: "m1" }]);
    expect(cues).toEqual([{ name: "notice", did: "did:x", target: null }]);
  });
});
