// The record page's pure helpers: merging log reads, the removal's funds line
// and the mandates' opening mark.
import { describe, expect, it } from "vitest";
import { LOGS_SHOWN, logsAfter, sinceOf, type LogLine } from "./record.js";
import { removeOf } from "./budgets.js";

/**
 * Both bounds are inclusive, so lines(4, 7) yields seqs 4, 5, 6 and 7, and lines(1, LOGS_SHOWN) is
 * exactly one full page.
 */
const lines = (from: number, to: number): LogLine[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, at: 1_700_000_000 + i, text: `l${from + i}` }));
const seqs = (state: { lines: readonly LogLine[] }) => state.lines.map((l) => l.seq);

describe("logsAfter", () => {
  // A row holds the lines shown so far, the answer, whether the read had a cursor, then the
  // expected seqs and cursor. In the second row the last held seq is 5, so of entries 4 to 7 only
  // 6 and 7 are appended. In the full cursor read, entries 6 to 105 push out 1 to 5 and the cursor
  // becomes null.
  it.each([
    ["a fresh read replaces what was shown", lines(1, 5), { entries: lines(10, 12), next: 13 }, false, [10, 11, 12], 13],
    ["a cursor read appends only newer entries", lines(1, 5), { entries: lines(4, 7), next: 8 }, true, [1, 2, 3, 4, 5, 6, 7], 8],
    ["an empty cursor read keeps lines and takes the cursor", lines(1, 2), { entries: [], next: 3 }, true, [1, 2], 3],
    [
      "a full cursor read drops the cursor",
      lines(1, 5),
      { entries: lines(6, 5 + LOGS_SHOWN), next: 6 + LOGS_SHOWN },
      true,
      lines(6, 5 + LOGS_SHOWN).map((l) => l.seq),
      null,
    ],
    [
      "a full fresh read keeps its cursor",
      [],
      { entries: lines(1, LOGS_SHOWN), next: LOGS_SHOWN + 1 },
      false,
      lines(1, LOGS_SHOWN).map((l) => l.seq),
      LOGS_SHOWN + 1,
    ],
    ["without a cursor the last entry's seq is one", [], { entries: lines(1, 3), next: "x" }, false, [1, 2, 3], 3],
    ["an answer without its cursor takes the last entry's number", lines(1, 2), { entries: lines(2, 4) }, true, [1, 2, 3, 4], 4],
    ["an empty cursor read without a cursor keeps the held one", lines(1, 2), { entries: [] }, true, [1, 2], 1],
    ["an empty fresh read without a cursor holds none", lines(1, 2), { entries: [] }, false, [], null],
    [
      "malformed entries are left out",
      [],
      { entries: [{ seq: 1, at: 1, text: "ok" }, { seq: "2", at: 1, text: "no" }, { seq: 3, text: "no" }, null], next: 4 },
      false,
      [1],
      4,
    ],
  ])("%s", (_, held, answer, after, shown, next) => {
    // The held cursor is 1 in every row, so a cursor read that brings neither entries nor a cursor
    // must hand back 1.
    const out = logsAfter({ lines: held, next: 1 }, answer, after);
    expect(seqs(out)).toEqual(shown);
    expect(out.next).toBe(next);
  });

  it("keeps at most the newest 100 lines", () => {
    // 90 held and 30 new lines make 120; keeping the last 100 drops seqs 1 to 20, so 21 comes
    // first.
    const out = logsAfter({ lines: lines(1, 90), next: 91 }, { entries: lines(91, 120), next: 121 }, true);
    expect(out.lines).toHaveLength(LOGS_SHOWN);
    expect(seqs(out)[0]).toBe(21);
    expect(seqs(out).at(-1)).toBe(120);
  });
});

describe("removeOf", () => {
  // Zero and negative credits give null, while a missing or fractional amount still gives a line,
  // of kind "without".
  it.each([
    ["no answer yet", undefined, { kind: "without" }],
    ["an answer without credits", { funds: {} }, { kind: "without" }],
    ["a fractional amount", { funds: { credits: 1.5 } }, { kind: "without" }],
    ["own credits", { funds: { credits: 40 } }, { kind: "with", credits: 40 }],
    ["none left", { funds: { credits: 0 } }, null],
    ["a debt", { funds: { credits: -3 } }, null],
  ])("%s", (_, entry, line) => {
    expect(removeOf(entry)).toEqual(line);
  });
});

describe("sinceOf", () => {
  // Only values of type number count: the text "9" is skipped, and the result stays at its start
  // value 0.
  it.each([
    ["no view", null, 0],
    ["no acts", { acts: {} }, 0],
    ["the greatest act number", { acts: { a: { n: 3 }, b: { n: 11 }, c: { n: 7 } } }, 11],
    ["acts without numbers", { acts: { a: { n: "9" }, b: {} } }, 0],
  ])("%s", (_, view, since) => {
    expect(sinceOf(view)).toBe(since);
  });
});
