/*
 * Compares the bytes assembled from kept pieces with a plain `JSON.stringify` of the saved form,
 * after long runs of seeded changes. Replicas start empty or from file bytes, are changed through
 * the replica's own rules, and are saved again and again so that kept spans get cut, extended and
 * joined. A last test shows that unchanged bytes are copied.
 */
import { describe, expect, it } from "vitest";
import { applyFrame, applyHead, applyParts, createReplica, markStalled, recordSnap, toSaved } from "./replica.js";
import { rememberSource, savedBytesOf } from "./saved-text.js";
import { headOf, partOf, savedOf } from "./testing/heads.js";
import type { Replica, SavedReplica } from "./types.js";

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const text = (bytes: Uint8Array) => decoder.decode(bytes);
/**
 * Built from the maps on every call, so it does not depend on the kept bytes.
 */
const expected = (replica: Replica) => JSON.stringify(toSaved(replica));

/** A replica made from a file's bytes as the store reads them. */
function fromFile(bytes: Uint8Array): Replica {
  const saved = JSON.parse(text(bytes)) as SavedReplica;
  // Must come before `createReplica`, which looks the bytes up by this very record object;
  // otherwise every message would be encoded anew.
  rememberSource(saved, bytes);
  return createReplica("s1", saved);
}

/** Numbers below `n`, the same for every seed. */
function walk(seed: number) {
  // The sequence depends on the seed alone, so a failing seed and step can be replayed.
  let state = seed >>> 0;
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/**
 * Quotes, brackets and the separator text inside strings must not mislead the byte scans, and
 * multi-byte characters make byte lengths differ from string lengths.
 */
const odd = ['a "quoted", [listed] {braced} text', 'back\\slash ],"snaps":{', "Привет 🦊", "\u2028\u0001"];

/** One change of the kinds the rules make, chosen by `next`. */
function change(replica: Replica, next: (n: number) => number, top: { position: number }): void {
  const held = [...replica.messages.values()];
  // The floor of 1 avoids a remainder by zero; with nothing held, `pick` is undefined and the
  // cases that need it do nothing.
  const pick = held[next(Math.max(held.length, 1))];
  switch (next(8)) {
    case 0:
    case 1: {
      top.position++;
      const head = headOf(top.position, { count: 1, meta: odd[next(odd.length)] } as never);
      applyFrame(replica, { head, parts: [partOf(0, { status: "completed", note: odd[next(odd.length)] } as never)] });
      break;
    }
    case 2:
      if (pick) applyHead(replica, { ...pick.head, seq: pick.head.seq + 100, status: "completed" });
      break;
    case 3:
      if (pick)
        applyParts(replica, pick.head.message_id, pick.head.seq + 1, [partOf(next(3), { status: "open" })], next(2) === 0);
      break;
    case 4:
      if (pick) {
        applyHead(replica, { ...pick.head, seq: pick.head.seq + 50, status: "open" });
        markStalled(replica, pick.head.message_id);
      }
      break;
    case 5:
      // One key in four is numeric, which objects list first, so the snapshot bytes must be made
      // whole again.
      recordSnap(replica, next(4) === 0 ? `${next(50)}` : `snap-x${next(50)}`, `m${next(20)}`);
      break;
    case 6:
      replica.read = next(100);
      replica.members = [{ did: "did:zirra:Bo", role: "owner", since: next(9), card: true }];
      break;
    default:
      // `from`, like `read` and `members`, lives in the header, which is encoded at every save and
      // needs no change mark.
      replica.from = next(2) === 0 ? Infinity : next(5);
  }
}

describe("the space file's bytes kept in pieces", () => {
  const stored = savedOf(
    [1, 2, 3, 4].map((position) => ({
      head: headOf(position, { count: 1 }),
      parts: [partOf(0, { status: "completed", body: { hash: `h${position}`, size: 3 } } as never)],
    })),
    { read: 2, members: [{ did: "did:zirra:Bo", role: "owner", since: 1, card: true }] },
  );
  const starts: [string, () => Replica][] = [
    ["an empty replica", () => createReplica("s1")],
    ["a replica read from its file", () => fromFile(encoder.encode(JSON.stringify(stored)))],
    ["a replica read from a file in another layout", () => fromFile(encoder.encode(JSON.stringify(stored, null, 2)))],
    ["a replica read from a file of no messages", () => fromFile(encoder.encode(JSON.stringify(savedOf([]))))],
  ];

  it.each(starts)("are the saved form's JSON text after every change, from %s", (_name, start) => {
    for (let seed = 1; seed <= 40; seed++) {
      const replica = start();
      const next = walk(seed);
      const top = { position: 10 };
      // Saving before any change fills the kept pieces, so later changes to held messages must be
      // marked to show up.
      expect(text(savedBytesOf(replica))).toBe(expected(replica));
      for (let step = 0; step < 30; step++) {
        // One to three changes fall between saves.
        for (let n = next(3); n >= 0; n--) change(replica, next, top);
        const bytes = savedBytesOf(replica);
        expect(text(bytes), `seed ${seed}, step ${step}`).toBe(expected(replica));
        // The written bytes must also serve as a source when read back.
        expect(text(savedBytesOf(fromFile(bytes)))).toBe(expected(replica));
      }
    }
  });

  it("keep a file's bytes for what did not change", () => {
    const bytes = encoder.encode(JSON.stringify(stored));
    const replica = fromFile(bytes);
    const again = savedBytesOf(replica);
    expect(again).toEqual(bytes);
    // A message written in another form than the one made now shows that the kept bytes are copied, not made again.
    const spaced = encoder.encode(JSON.stringify(stored).replace('"completed"', '"completed" '));
    expect(text(savedBytesOf(fromFile(spaced)))).toBe(text(spaced));
  });
});
