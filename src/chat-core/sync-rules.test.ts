// Rules of the server sync that a real server seldom shows on demand: when a
// subscription is renewed, a message that changes between its part pages,
// and what a server record says to follow.
import { describe, expect, it } from "vitest";
import type { PartsPage, ThesselClient } from "zirra-thessel";
import { PAGE, RENEW, TTL } from "./constants.js";
import { applyHead, createReplica, isComplete } from "./replica.js";
import { readParts } from "./server-parts.js";
import { subscriptionOf } from "./server-notify.js";
import { emptyRecord, filtersOf, trackedOf } from "./server-record.js";
import type { Sync } from "./sync-state.js";
import { headOf, partOf } from "./testing/heads.js";
import type { ServerRecord } from "./types.js";

/**
 * A fixed clock in seconds, so that expiry times can be compared exactly.
 */
const NOW = 1_800_000_000;

/**
 * Builds just the pieces of a Sync that these tests need, hence the cast through unknown. Each
 * save stores a clone, because `data` is one object that changes in place and a later change would
 * otherwise alter the saves already noted.
 */
function syncOver(client: Partial<ThesselClient>, data: ServerRecord = emptyRecord()) {
  const saves: unknown[] = [];
  const server = { data, client, saveServer: async () => (saves.push(structuredClone(data)), true) };
  const sync = { server, core: { ports: { now: () => NOW } } } as unknown as Sync;
  return { sync, saves, server };
}

describe("the notification subscription", () => {
  const spaces = [{ space: { space_id: "s1", meta: { name: "A" } }, role: "member" }];
  // Equal to what `filtersOf` gives for the space above, so the two rows below differ in nothing
  // but the time left.
  const filters = [{ kind: "space", space: "s1" }];

  it.each([
    [RENEW + 1, "kept"],
    [RENEW, "replaced"],
  ])("is %s when it ends %i seconds from now", async (left, outcome) => {
    const calls: string[] = [];
    const client = {
      unsubscribe: async (id: string) => void calls.push(`drop ${id}`),
      subscribe: async (_filters: unknown, { exp }: { exp: number }) => (
        calls.push(`new ${exp - NOW}`),
        { subscription_id: "new", exp }
      ),
    };
    const data = { ...emptyRecord(), spaces, subscription: { id: "old", filters, exp: NOW + Number(left) } };
    const { sync } = syncOver(client as never, data);
    const held = await subscriptionOf(sync, client as never);
    if (outcome === "kept") {
      expect(held?.id).toBe("old");
      expect(calls).toEqual([]);
    } else {
      expect(held).toEqual({ id: "new", filters, exp: NOW + TTL });
      // The order counts: the old subscription is dropped before the new one is asked for, and the
      // new one runs a full TTL from now.
      expect(calls).toEqual(["drop old", `new ${TTL}`]);
    }
  });

  it("is dropped, even when the server fails to drop it, and none is made without filters", async () => {
    const client = {
      unsubscribe: async () => {
        throw new Error("gone");
      },
      subscribe: async () => {
        throw new Error("not asked");
      },
    };
    // The record has no spaces and so yields no filters. The expiry is as far off as a new
    // subscription's, so running out of time is not what ends this one.
    const data = { ...emptyRecord(), subscription: { id: "old", filters, exp: NOW + TTL } };
    const { sync, saves } = syncOver(client as never, data);
    expect(await subscriptionOf(sync, client as never)).toBeNull();
    // The error from `unsubscribe` does not stop the record from being cleared and saved, once.
    expect(saves).toEqual([expect.objectContaining({ subscription: null })]);
  });
});

describe("reading a message's parts", () => {
  it("starts again from the first page when a page carries another seq", async () => {
    // The first page holds parts 0 to PAGE - 1 at seq 4, and the next brings part PAGE at seq 5.
    // Joined, they would mix two states of the message, so reading restarts and takes the last two
    // pages, both at seq 5.
    const pages: PartsPage[] = [
      { seq: 4, items: Array.from({ length: PAGE }, (_, i) => partOf(i)) },
      { seq: 5, items: [partOf(PAGE)] },
      { seq: 5, items: Array.from({ length: PAGE }, (_, i) => partOf(i, { status: "again" })) },
      { seq: 5, items: [partOf(PAGE, { status: "again" })] },
    ];
    const asked: (number | undefined)[] = [];
    const client = {
      parts: async (_space: string, _message: string, page: { after?: number }) => (asked.push(page.after), pages.shift()!),
    };
    const { sync } = syncOver(client as never);
    const replica = createReplica("s1");
    applyHead(replica, headOf(1, { seq: 5, count: PAGE + 1 }));
    await readParts(sync, replica, "m1");
    // Each follow-up page is asked for after the last index received; undefined marks a start from
    // the beginning, seen twice here.
    expect(asked).toEqual([undefined, PAGE - 1, undefined, PAGE - 1]);
    const entry = replica.messages.get("m1")!;
    expect(isComplete(entry)).toBe(true);
    expect(entry.parts.size).toBe(PAGE + 1);
    // Part PAGE also came in the broken round, without this status, so "again" shows that the
    // second round's copy is the one kept.
    expect(entry.parts.get(PAGE)?.part.status).toBe("again");
  });
});

describe("what a server record follows", () => {
  it("follows the spaces where the owner has a role and the open space, but filters notifications of the first only", () => {
    const record: ServerRecord = {
      ...emptyRecord(),
      spaces: [
        { space: { space_id: "a", meta: { name: "A" } }, role: "owner" },
        { space: { space_id: "b", meta: { name: "B" } }, role: null },
        { space: { space_id: "c", meta: { name: "C" } }, role: "member" },
      ],
      open: "b",
    };
    // The open space comes last, after those with a role; b has none and is followed just because
    // it is open.
    expect(trackedOf(record)).toEqual(["a", "c", "b"]);
    expect(filtersOf(record)).toEqual([
      { kind: "space", space: "a" },
      { kind: "space", space: "c" },
    ]);
    // An open space that already has a role is not listed twice.
    expect(trackedOf({ ...record, open: "a" })).toEqual(["a", "c"]);
  });
});
