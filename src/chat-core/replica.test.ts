/*
 * Drives the replica rules with heads, parts, frames and pages from the test helpers, then checks
 * both the boolean each rule answers and the state it leaves behind. Heads come first in these
 * tests, because parts are refused for a message that is not held. Completeness is read through
 * the proven `seq` against the head's, and the history tests move the covered start before reading
 * feeds and unread counts. Each case makes its own replica, while the steps inside a case build on
 * one another.
 */
import { describe, expect, it } from "vitest";
import {
  applyFrame,
  applyHead,
  applyParts,
  createReplica,
  feedOf,
  feedReachOf,
  isComplete,
  lowOf,
  markStalled,
  takeLatest,
  takeOlder,
  toSaved,
  unreadOf,
} from "./replica.js";
import { BO, ME, headOf, pageOf, partOf, savedOf } from "./testing/heads.js";

/**
 * The `!` only quiets the type check: an id that is not held gives undefined, and the test fails
 * at the next property read.
 */
const entryOf = (replica: ReturnType<typeof createReplica>, id: string) => replica.messages.get(id)!;

describe("taking heads", () => {
  it("adds a new message, takes a newer head, and never goes back to an older one", () => {
    const replica = createReplica("s1");
    expect(applyHead(replica, headOf(1, { seq: 5 }))).toBe(true);
    expect(replica.snaps.get("snap1")).toBe("m1");
    // At seq 4 against the held 5 the whole head is refused, so its status is not merged in
    // either.
    expect(applyHead(replica, headOf(1, { seq: 4, status: "open" }))).toBe(false);
    expect(entryOf(replica, "m1").head.seq).toBe(5);
    expect(applyHead(replica, headOf(1, { seq: 6, status: "interrupted" }))).toBe(true);
    expect(entryOf(replica, "m1").head.status).toBe("interrupted");
  });

  it("marks a stall told by a head of the same seq once, and a newer head sets the mark from itself", () => {
    const replica = createReplica("s1");
    applyHead(replica, headOf(1, { status: "open" }));
    // The seq is equal, so the held head stays and only the flag flips; the repeat finds the flag
    // set and reports no change.
    expect(applyHead(replica, headOf(1, { status: "open", stalled: true }))).toBe(true);
    expect(applyHead(replica, headOf(1, { status: "open", stalled: true }))).toBe(false);
    expect(entryOf(replica, "m1").stalled).toBe(true);
    // A newer head replaces the mark instead of keeping it: this one carries no `stalled`, so the
    // mark clears.
    expect(applyHead(replica, headOf(1, { status: "open", seq: 2 }))).toBe(true);
    expect(entryOf(replica, "m1").stalled).toBe(false);
  });

  it("marks only an open, held message that is not marked yet", () => {
    const replica = createReplica("s1");
    applyHead(replica, headOf(1, { status: "open" }));
    applyHead(replica, headOf(2));
    expect(markStalled(replica, "m1")).toBe(true);
    expect(markStalled(replica, "m1")).toBe(false);
    // m2 is held but not open, and m9 is not held; the repeat on m1 above was refused for its
    // existing mark.
    expect(markStalled(replica, "m2")).toBe(false);
    expect(markStalled(replica, "m9")).toBe(false);
  });
});

describe("taking parts and frames", () => {
  it("keeps the newest part of each index and proves the parts only when told", () => {
    const replica = createReplica("s1");
    applyHead(replica, headOf(1, { seq: 3, count: 2 }));
    expect(applyParts(replica, "m9", 3, [partOf(0)])).toBe(false);
    // A part competes with the held part of its own index, not with the head, so seq 2 is taken
    // under a head at 3.
    expect(applyParts(replica, "m1", 2, [partOf(0, { status: "open" })])).toBe(true);
    expect(applyParts(replica, "m1", 1, [partOf(0, { status: "old" })])).toBe(false);
    expect(entryOf(replica, "m1").parts.get(0)?.part.status).toBe("open");
    expect(isComplete(entryOf(replica, "m1"))).toBe(false);
    // Proof sets `basis` to 3, the head's seq, which is what completeness compares.
    expect(applyParts(replica, "m1", 3, [partOf(0), partOf(1)], true)).toBe(true);
    expect(isComplete(entryOf(replica, "m1"))).toBe(true);
    // With no parts to take and 3 not above the basis of 3, nothing changes.
    expect(applyParts(replica, "m1", 3, [], true)).toBe(false);
  });

  it("proves a frame of parts 0 and 2 of three only when it follows on the stream from a complete message", () => {
    const holey = { head: headOf(1, { seq: 4, count: 3 }), parts: [partOf(0), partOf(2)] };
    const alone = createReplica("s1");
    applyFrame(alone, holey, true);
    // Index 1 is missing and no earlier copy was held that could supply it.
    expect(isComplete(entryOf(alone, "m1"))).toBe(false);

    const following = createReplica(
      "s1",
      savedOf([{ head: headOf(1, { seq: 2, count: 3 }), parts: [0, 1, 2].map((i) => partOf(i)) }]),
    );
    following.seq = 3;
    expect(applyFrame(following, holey, false)).toBe(true);
    // The frame is not marked as streamed, so the head moves to 4 while the proof stays at 2.
    expect(isComplete(entryOf(following, "m1"))).toBe(false);

    const streamed = createReplica(
      "s1",
      savedOf([{ head: headOf(1, { seq: 2, count: 3 }), parts: [0, 1, 2].map((i) => partOf(i)) }]),
    );
    // The held head at 2 is not past the replica's 3 and was complete, so part 1 carries over and
    // the proof rises to 4.
    streamed.seq = 3;
    applyFrame(streamed, holey, true);
    expect(isComplete(entryOf(streamed, "m1"))).toBe(true);

    const behind = createReplica("s1", savedOf([{ head: headOf(1, { seq: 5, count: 3 }), parts: [] }]));
    // The held head at 5 is already past the replica's 4, so a streamed frame with one part of
    // three proves nothing.
    behind.seq = 4;
    applyFrame(behind, { head: headOf(1, { seq: 6, count: 3 }), parts: [partOf(0)] }, true);
    expect(isComplete(entryOf(behind, "m1"))).toBe(false);
  });

  // A count of 0 leaves no index to miss, so the frame counts as whole without any part.
  it("makes a message of no parts complete from its frame", () => {
    const replica = createReplica("s1");
    applyFrame(replica, { head: headOf(1, { count: 0 }), parts: [] });
    expect(isComplete(entryOf(replica, "m1"))).toBe(true);
  });
});

describe("pages and the covered history", () => {
  // Both ends are included and positions rise, which matters because `lowOf` reads only the first
  // head of a page.
  const heads = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => headOf(from + i));

  it("lowers the start with older pages, raises it again with a newest page, and reaches 0 on a short page", () => {
    // Five heads fill the limit of 5, so the low is the first position; four fall short, which
    // means history starts here.
    expect(lowOf(pageOf(heads(5, 9)), 5)).toBe(5);
    expect(lowOf(pageOf(heads(5, 8)), 5)).toBe(0);
    const replica = createReplica("s1");
    takeLatest(replica, pageOf(heads(20, 24), 30), 5);
    expect([replica.from, replica.seq]).toEqual([20, 30]);
    takeOlder(replica, pageOf(heads(15, 19)), 5);
    expect(replica.from).toBe(15);
    // This page's low is 18, and the minimum with 15 keeps the start where it was.
    takeOlder(replica, pageOf(heads(18, 22)), 5);
    expect(replica.from).toBe(15);
    // Nothing between 24 and 40 is held, so keeping 15 as the start would claim a stretch with a
    // gap in it.
    takeLatest(replica, pageOf(heads(40, 44), 44), 5);
    expect(replica.from).toBe(40);
    takeOlder(replica, pageOf(heads(37, 39)), 5);
    expect(replica.from).toBe(0);
  });

  it("feeds the newest covered messages in position order, and reaches a message only inside the covered history", () => {
    const replica = createReplica("s1");
    for (const position of [7, 3, 9, 5, 1]) applyHead(replica, headOf(position));
    replica.from = 3;
    expect(feedOf(replica, Infinity).map((m) => m.head.position)).toEqual([3, 5, 7, 9]);
    // Of the five held messages the last two start at index 3, above the covered start at index 1.
    expect(feedOf(replica, 2).map((m) => m.head.position)).toEqual([7, 9]);
    // m5 sits at index 2 of five, so a window of 5 - 2 = 3 just reaches it.
    expect(feedReachOf(replica, "m5")).toBe(3);
    expect(feedReachOf(replica, "m1")).toBe(0);
    expect(feedReachOf(replica, "m8")).toBe(0);
    expect(feedReachOf(replica, null)).toBe(0);
    // An added message drops the cached order; six are now held, and a window of 3 starts at index
    // 3.
    applyHead(replica, headOf(4));
    expect(feedOf(replica, 3).map((m) => m.head.position)).toEqual([5, 7, 9]);
  });

  it.each([
    [12, 2, false],
    [11, 3, true],
  ])(
    "counts unread messages from %i up with the cursor at 10 (count %i, exact %s), the owner's not counted",
    (from, count, exact) => {
      const replica = createReplica("s1");
      // Counting starts at the higher of `from` and 11. From 12 it sees 12 and 14, skipping the
      // owner's 13, and cannot vouch for 11; from 11 it sees 11, 12 and 14 and is exact.
      for (const position of [9, 10, 11, 12, 13, 14]) applyHead(replica, headOf(position, { author: position === 13 ? ME : BO }));
      replica.read = 10;
      replica.from = from;
      const unread = unreadOf(replica, ME);
      expect(unread).toEqual({ count, first: `m${from}`, exact });
    },
  );
});

describe("the saved form", () => {
  it("keeps every field across saving and restoring, infinity as null", () => {
    const replica = createReplica("s1");
    // JSON has no infinity, so an empty replica's start is saved as null and turned back when
    // restored.
    expect(toSaved(replica)).toMatchObject({ v: 1, from: null, seq: null });
    expect(createReplica("s1", toSaved(replica)).from).toBe(Infinity);
    applyFrame(replica, { head: headOf(1, { count: 1, status: "open" }), parts: [partOf(0)] });
    markStalled(replica, "m1");
    replica.seq = 1;
    replica.from = 1;
    replica.read = 1;
    replica.members = [{ did: BO, role: "owner", since: 1, card: true }];
    // Going through JSON text shows that the saved form holds plain data only, with no map left in
    // it.
    const restored = createReplica("s1", JSON.parse(JSON.stringify(toSaved(replica))));
    expect(toSaved(restored)).toEqual(toSaved(replica));
    expect(isComplete(entryOf(restored, "m1"))).toBe(true);
  });

  it.each([
    ["a message without a head", { messages: [{ stalled: false, basis: null, parts: [] }] }],
    ["parts that are no list", { messages: [{ head: headOf(1), stalled: false, basis: null, parts: {} }] }],
  ])("fails on %s", (_name, broken) => {
    // The cast lets a malformed record past the types; the throw comes before any replica is
    // returned, so a partly filled one cannot be used.
    expect(() => createReplica("s1", { ...savedOf([]), ...broken } as never)).toThrow();
  });
});
