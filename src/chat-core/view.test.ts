// The chat view over stored data, with the server out of reach: what a
// restarted chat shows offline, and what stored data it refuses to show.
import { describe, expect, it } from "vitest";
import type { Head, Part } from "zirra-thessel";
import { CUT, DEPTH } from "./constants.js";
import { folderOf } from "./store.js";
import { spaceId, storedServer, testChat, turn } from "./testing/chat.js";
import { BO, FENNET, ME, headOf, partOf, savedOf } from "./testing/heads.js";
import { memoryFiles } from "./testing/memory-files.js";
import { bodyOf, hexOf } from "./thessel-adapter.js";
import type { SavedReplica } from "./types.js";

const ORIGIN = "http://127.0.0.1:4000";
const SPACE = spaceId(1);
const OTHER = spaceId(2);
/**
 * Passed to the chat as the items cloud, so an item part with this origin is shown without a
 * server.
 */
const CLOUD = "http://cloud.test:47312";

const encoder = new TextEncoder();

/** Messages with parts whose bodies are stored. */
class Stored {
  /**
   * Keyed by the path a body has in the chat's folder, so the record can be spread straight into
   * the memory files.
   */
  readonly bodies: Record<string, Uint8Array> = {};
  readonly messages: { head: Head; parts: Part[] }[] = [];

  /**
   * Without `content` the part gets no stored bytes. With it, the bytes are filed under their hash
   * and the part's `body` refers to that hash, which is how the chat finds them again. An empty
   * string still counts as content.
   */
  part(index: number, fields: Partial<Part>, content?: string): Part {
    if (content === undefined) return partOf(index, fields);
    const bytes = encoder.encode(content);
    const body = bodyOf(bytes);
    this.bodies[`${folderOf(ORIGIN)}/b/${hexOf(body.hash)}`] = bytes;
    // `body` comes last so that it replaces one given in `fields`; otherwise the part could point
    // at bytes that were not stored.
    return partOf(index, { ...fields, body });
  }

  /**
   * `fields` is spread after the defaults, so a test can turn the text into reasoning by passing
   * another `channel`.
   */
  text(index: number, text: string, fields: Partial<Part> = {}): Part {
    return this.part(index, { kind: "text", channel: "message", status: "completed", ...fields }, text);
  }

  /**
   * `count` follows the number of parts unless `head` overrides it, which lets a test describe a
   * message that announces more parts than are held. Returning `this` allows chaining.
   */
  add(position: number, head: Partial<Head>, parts: Part[] = []): this {
    this.messages.push({ head: headOf(position, { space_id: SPACE, count: parts.length, ...head }), parts });
    return this;
  }

  /**
   * Reads the messages at the time of the call, so add them before asking for the replica.
   */
  replica(extra: Partial<SavedReplica> = {}): SavedReplica {
    return savedOf(this.messages, extra);
  }
}

/**
 * Two listed spaces: the owner is a member of the first and has no role in the second, which also
 * has no replica unless a test supplies one.
 */
const SPACES = [
  { space: { space_id: SPACE, meta: { name: "Garden" } }, role: "member" },
  { space: { space_id: OTHER, meta: { name: "Yard" } }, role: null },
];

/**
 * Starts a chat on stored files and returns its view. `record` overrides the stored server record,
 * so `spaces: null` undoes the default list. Leaving out `replicas` stores the messages of
 * `stored` under the first space, while an empty object stores no replica.
 */
async function shown(stored: Stored, record: Record<string, unknown> = {}, replicas?: Record<string, SavedReplica>) {
  const files = memoryFiles({
    ...storedServer(ORIGIN, { spaces: SPACES, open: SPACE, ...record }, replicas ?? { [SPACE]: stored.replica() }),
    ...stored.bodies,
  });
  // The files must be complete before this point, since the chat reads its stored state from them.
  const test = testChat({ files });
  await test.chat.set({
    servers: [{ origin: ORIGIN, name: "Home" }],
    selected: ORIGIN,
    items: { cloud: CLOUD, credits: "c", servers: [] },
  });
  // The bodies the first view asks for arrive from the store in a later turn.
  await turn();
  // One turn is not relied on: the snapshot below must come after the bodies have been read and
  // the change reported, or texts and values would still be absent.
  await turn();
  return test.chat.snapshot();
}

describe("what a restarted chat shows offline", () => {
  it("shows the server row, its spaces with previews, and the open space's feed from the store", async () => {
    const stored = new Stored()
      .add(1, { author: BO }, [])
      .add(2, { author: ME })
      .add(3, { author: BO, status: "open", count: 1 });
    // Added after the chain because `stored.text` needs the finished `stored` object, which is not
    // yet assigned while its initializer runs.
    stored.messages[0]!.parts.push(stored.text(0, "Hello"));
    // `add` had set the count from an empty list, so it must be raised by hand to match the part
    // pushed above.
    stored.messages[0]!.head = { ...stored.messages[0]!.head, count: 1 };
    const view = await shown(
      stored,
      {
        seen: 1_700_000_000,
        names: { [BO]: "Bo" },
        limits: { quotas: { file: 1000, content: 200, parts: 8 } },
      },
      {
        [SPACE]: stored.replica({ read: 1, members: [{ did: BO, role: "owner", since: 5, card: true }] }),
      },
    );
    // Two spaces are listed but one replica is stored, hence `spaces` 2 and `saved` 1. The single
    // unread message is the third: the first is read and the second is the owner's own.
    expect(view.servers).toEqual([
      { origin: ORIGIN, name: "Home", link: "offline", refusal: null, seen: 1_700_000_000, spaces: 2, unread: 1, saved: 1 },
    ]);
    expect(view.spaces?.state).toBe("ready");
    // The open third message serves twice: it is the newest, so it gives the preview, and its
    // author is the one shown as writing.
    expect(view.spaces?.items[0]).toMatchObject({
      space_id: SPACE,
      name: "Garden",
      role: "member",
      unread: 1,
      more: false,
      last: { message_id: "m3", author: { did: BO, name: "Bo" }, status: "open" },
      writing: { did: BO, name: "Bo" },
      ask: null,
    });
    // The exact comparison pins the nulls: a space without a replica must not claim zero unread
    // messages.
    expect(view.spaces?.items[1]).toEqual({
      space_id: OTHER,
      name: "Yard",
      role: null,
      unread: null,
      more: false,
      last: null,
      writing: null,
      ask: null,
    });
    expect(view.home.map((row) => [row.origin, row.link, row.space_id])).toEqual([
      [ORIGIN, "offline", SPACE],
      [ORIGIN, "offline", OTHER],
    ]);
    const open = view.open!;
    expect(open.members).toEqual([{ did: BO, name: "Bo", owner: null, you: false, role: "owner", since: 5, card: true }]);
    // `read: 1` leaves positions 2 and 3, and the owner's message at 2 is skipped, so the first
    // unread is m3.
    expect(open.feed).toMatchObject({ start: true, first: "m3", unread: 1 });
    expect(open.feed?.items.map((message) => message.id)).toEqual(["m1", "m2", "m3"]);
    expect(open.feed?.items[0]?.parts).toEqual([
      { index: 0, kind: "text", parent: null, channel: "message", status: "completed", text: "Hello", live: false },
    ]);
    // The two limits come from different quotas: 1000 from `file`, 200 from `content`.
    expect(open.composer).toMatchObject({
      text: "",
      to: [],
      files: { items: [], state: "idle", limit: 1000 },
      state: "idle",
      limit: 200,
    });
  });

  it("shows a server whose spaces were never listed as loading, with no home rows", async () => {
    const view = await shown(new Stored(), { spaces: null, open: null }, {});
    expect(view.servers[0]?.spaces).toBeNull();
    // The selected server still yields a list object in state "loading"; null would mean that no
    // server is selected.
    expect(view.spaces).toEqual({ state: "loading", items: [] });
    // `buildView` skips a server with null `spaces` when it gathers the home rows, so no
    // half-known rows appear there.
    expect([view.home, view.open]).toEqual([[], null]);
  });
});

describe("part records", () => {
  // Builds a chain of objects around a final string: `nest(2)` is `{ down: { down: "end" } }`.
  const nest = (levels: number): unknown => (levels === 0 ? "end" : { down: nest(levels - 1) });
  // Walks the chain back down and returns how many objects it passed and what stood at the bottom,
  // so `nest(2)` gives 2 and "end".
  const depthOf = (value: unknown): [number, unknown] => {
    let level = 0;
    // The null check is needed because `typeof null` is "object", and reading `down` from null
    // would throw.
    while (typeof value === "object" && value !== null) {
      value = (value as { down: unknown }).down;
      level++;
    }
    return [level, value];
  };

  it("cuts a body value nested 40 levels at 32 and shows no value for a body that is no JSON", async () => {
    const stored = new Stored();
    stored.add(1, {}, [
      stored.part(0, { kind: "data" }, JSON.stringify(nest(40))),
      stored.part(1, { kind: "data" }, "{not json"),
    ]);
    const [deep, broken] = (await shown(stored)).open!.feed!.items[0]!.parts;
    // The bottom must be the cut mark and not "end", which proves that the value was cut rather
    // than lost.
    expect(depthOf(deep?.value)).toEqual([DEPTH, CUT]);
    expect(deep).toMatchObject({ loaded: true, link: null, action: false });
    // `loaded` is true although `value` is null: the body did arrive but could not be parsed,
    // which is different from still waiting for it.
    expect(broken).toMatchObject({ loaded: true, value: null, action: false });
  });

  it("cuts an excerpt of 250 emoji to 200 of them", async () => {
    const stored = new Stored();
    stored.add(1, {}, [stored.text(0, "🌱".repeat(250))]);
    const row = (await shown(stored)).spaces!.items[0]!;
    // This emoji takes two UTF-16 units, so the result is 400 units long. A cut at 200 units would
    // leave 100 emoji, and one at an odd unit would split a pair.
    expect(row.last?.excerpt).toBe("🌱".repeat(200));
  });

  it("joins the labels a question asks the owner for, until they reach 200 UTF-16 units", async () => {
    const labels = (list: string[]) =>
      JSON.stringify({ title: "?", fields: list.map((label, i) => ({ id: `f${i}`, kind: "text", label })) });
    // In the first case labels are trimmed and the blank one is dropped. In the second, 150 units
    // plus 3 for the separator leave room for 47, so the second label is cut and "c" is not
    // reached. In the third nothing remains, and the text is null.
    const cases: [string[], string | null][] = [
      [[" City ", "", "Street"], "City · Street"],
      [["a".repeat(150), "b".repeat(100), "c"], `${"a".repeat(150)} · ${"b".repeat(47)}`],
      [["  "], null],
    ];
    for (const [list, text] of cases) {
      const stored = new Stored();
      // The question below replies to this snapshot, and being a reply to the owner's message
      // makes it a question to the owner.
      stored.add(1, { author: ME, snapshot: "mine" });
      stored.add(2, { author: FENNET, status: "open", reply_to: { snapshot: "mine" } }, [
        stored.part(0, { kind: "request", status: "pending" }, labels(list)),
      ]);
      const row = (await shown(stored)).spaces!.items[0]!;
      // The third case still expects a record here: without usable labels the question is shown
      // with null text, not hidden.
      expect(row.ask).toMatchObject({ message_id: "m2", author: { did: FENNET }, text });
    }
  });

  it("names those a question asks when it does not ask the owner, who then cannot answer", async () => {
    const stored = new Stored();
    // `to` names someone else, so the owner is not asked. The body `{}` holds no fields, which is
    // why `fields` is null below.
    stored.add(1, { author: FENNET, status: "open", to: [BO] }, [
      stored.part(0, { kind: "request", status: "pending", purpose: "ask" }, "{}"),
    ]);
    const view = await shown(stored, { names: { [BO]: "Bo" } });
    expect(view.open!.feed!.items[0]!.parts[0]).toMatchObject({
      kind: "request",
      purpose: "ask",
      status: "pending",
      fields: null,
      canAnswer: false,
      waiting: [{ did: BO, name: "Bo" }],
      answer: null,
      draft: null,
    });
    // The space row must agree with the part: a question that the owner cannot answer raises no
    // ask.
    expect(view.spaces!.items[0]!.ask).toBeNull();
  });

  it("shows a reply to a message not held without its author or excerpt", async () => {
    const stored = new Stored();
    // No message with this snapshot is stored, so there is nothing to take an author or excerpt
    // from.
    stored.add(1, { reply_to: { snapshot: "elsewhere", part: 2 } });
    const reply = (await shown(stored)).open!.feed!.items[0]!.reply;
    expect(reply).toEqual({ snapshot: "elsewhere", part: 2, message_id: null, author: null, excerpt: null, action: false });
  });

  it("shows the owner's stop as sent while the message is open, and nothing once it has ended", async () => {
    for (const [status, state] of [
      ["open", "sent"],
      ["completed", "none"],
    ] as const) {
      const stored = new Stored();
      stored.add(1, { author: ME, snapshot: "ask" });
      stored.add(2, { author: FENNET, status, snapshot: "answer", reply_to: { snapshot: "ask" } });
      // A stop is itself a message: a reply by the owner to the answer's snapshot, with a data
      // part holding `stop: true`. The sent state is thus recovered from stored messages after a
      // restart.
      stored.add(3, { author: ME, reply_to: { snapshot: "answer" } }, [stored.part(0, { kind: "data" }, '{"stop":true}')]);
      const message = (await shown(stored)).open!.feed!.items[1]!;
      // With the answer open this gives `can` true and "sent"; once completed, the same stored
      // stop gives false and "none".
      expect(message.stop).toEqual({ can: status === "open", state, refusal: null });
    }
  });

  it("shows a forwarded message from a space no followed server lists as missing", async () => {
    const stored = new Stored();
    // Space 9 is absent from the listed spaces, so no origin can be found for the card.
    stored.add(1, {}, [partOf(0, { kind: "ref", type: "message", space: spaceId(9), message: "m7" })]);
    const part = (await shown(stored)).open!.feed!.items[0]!.parts[0]!;
    expect(part.card).toEqual({
      state: "missing",
      origin: null,
      space_id: spaceId(9),
      message_id: "m7",
      server: null,
      space: null,
      author: null,
      at: null,
      excerpt: null,
    });
  });

  it("shows a forwarded message of a listed space as offline while the server is out of reach", async () => {
    const stored = new Stored();
    stored.add(1, {}, [partOf(0, { kind: "ref", type: "message", space: OTHER, message: "m7" })]);
    const part = (await shown(stored)).open!.feed!.items[0]!.parts[0]!;
    // The server and space names come from the stored list, although no replica of that space is
    // held; the message itself cannot be fetched while offline.
    expect(part.card).toMatchObject({ state: "offline", origin: ORIGIN, server: "Home", space: "Yard" });
  });

  it("shows an item part of the cloud Gavrel server without a server, and one of a subnet host with its host", async () => {
    const stored = new Stored();
    // Shared by both parts, which differ just in origin. The owner is the addressee, hence the
    // role expected below.
    const item = { kind: "ref", type: "item", ledger: "l", account: "acc", addressee: ME };
    stored.add(1, {}, [partOf(0, { ...item, origin: CLOUD }), partOf(1, { ...item, origin: "http://n1.home.test:6777" })]);
    const parts = (await shown(stored)).open!.feed!.items[0]!.parts;
    expect(parts[0]).toMatchObject({
      type: "item",
      item: { origin: CLOUD, server: null, role: "addressee", where: "elsewhere", state: null },
    });
    expect(parts[1]).toMatchObject({ item: { server: { origin: "http://n1.home.test:6777", name: null } } });
  });

  it("shows files, reasoning steps and the links only a fennet may post", async () => {
    const stored = new Stored();
    const link = JSON.stringify({ v: "zirra-projection-link/1", url: "http://n1.home.test:8080/page" });
    // The resource part names a hash without stored bytes, and part 2 points to part 1 through
    // `parent_part`, which the view shows as `parent`.
    stored.add(1, { author: FENNET }, [
      partOf(0, { kind: "resource", type: "text/plain", name: "seeds.txt", body: { hash: "EiHash", size: 9 } }),
      stored.part(1, { kind: "action", name: "search", title: "Looking", status: "succeeded" }, '{"input":"x","output":"done"}'),
      stored.text(2, "hmm", { channel: "reasoning", parent_part: 1 }),
      stored.part(3, { kind: "data" }, link),
      stored.part(4, { kind: "ref", type: "other" }),
    ]);
    const parts = (await shown(stored, { owners: { [FENNET]: ME } })).open!.feed!.items[0]!.parts;
    expect(parts).toEqual([
      {
        index: 0,
        kind: "resource",
        parent: null,
        type: "text/plain",
        name: "seeds.txt",
        size: 9,
        hash: "EiHash",
        file: "none",
        refusal: null,
      },
      {
        index: 1,
        kind: "action",
        parent: null,
        name: "search",
        title: "Looking",
        status: "succeeded",
        loaded: true,
        input: "x",
        output: "done",
        error: null,
      },
      { index: 2, kind: "text", parent: 1, channel: "reasoning", status: "completed", text: "hmm", live: false },
      {
        index: 3,
        kind: "data",
        parent: null,
        loaded: true,
        value: JSON.parse(link),
        link: { fennet: FENNET, url: "http://n1.home.test:8080/page", origin: null },
        action: false,
      },
      { index: 4, kind: "ref", parent: null, type: "other" },
    ]);
    // The same messages with an empty `owners` record: the author is then not known as a fennet,
    // and the same body yields no link.
    const person = (await shown(stored, { owners: {} })).open!.feed!.items[0]!.parts[3];
    expect(person?.link).toBeNull();
  });
});

describe("stored data that cannot be shown", () => {
  it("drops a stored record whose draft cannot be drawn, keeping drafts with attached items from the attach file", async () => {
    const attach = { origin: CLOUD, class: "c1", to: BO, phase: "chosen", shown: { name: "Seeds" }, amount: 3 };
    // The draft in the server record has a string where `to` should be a list, so it cannot be
    // drawn. The draft with an attached item lies in a separate file and is sound.
    const files = memoryFiles({
      ...storedServer(ORIGIN, { spaces: SPACES, open: SPACE, drafts: { [OTHER]: { text: "hi", to: "nobody", files: [] } } }),
      [`${folderOf(ORIGIN)}/attach.json`]: { v: 1, drafts: { [SPACE]: { attach } } },
    });
    const test = testChat({ files });
    await test.chat.set({ servers: [{ origin: ORIGIN }], selected: ORIGIN });
    const view = test.chat.snapshot();
    // One bad draft discards the whole server record, so the listed spaces and the open space are
    // gone as well.
    expect([view.spaces, view.open]).toEqual([{ state: "loading", items: [] }, null]);
    // Going offline saved the record: the drawable draft is gone, the one with an attached item stays.
    await turn();
    const saved = files.json(`${folderOf(ORIGIN)}/server.json`) as { drafts: Record<string, unknown>; spaces: unknown };
    expect(saved.spaces).toBeNull();
    expect(Object.keys(saved.drafts)).toEqual([SPACE]);
    // The attach file must come through unchanged, because the attached item's draft is kept there
    // in full.
    expect(files.json(`${folderOf(ORIGIN)}/attach.json`)).toEqual({ v: 1, drafts: { [SPACE]: { attach } } });
  });

  it("starts a space afresh when its saved replica cannot be restored", async () => {
    const stored = new Stored();
    stored.add(1, {});
    // A message with a null head cannot be restored; the rest of the replica is valid, so this
    // alone causes the refusal.
    const saved = { ...stored.replica(), messages: [{ head: null, stalled: false, basis: null, parts: [] }] };
    const view = await shown(stored, {}, { [SPACE]: saved as never });
    // The server record is intact and still opens the space, so its id stays while the feed starts
    // from nothing.
    expect(view.open).toMatchObject({ space_id: SPACE, feed: null });
    expect(view.servers[0]?.saved).toBe(0);
  });
});
