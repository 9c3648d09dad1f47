/*
 * Pins the behaviour of the shelf functions with small tables of literal cell lists, most of them
 * laid out on a three-column grid. The expected values build on each other: `slots` shows where a
 * cell list puts its items, and the `move` and `step` tests use that grid to judge drops and arrow
 * keys. `arrangeShelves` is tested apart, on saved and present shelves with inventory-style keys.
 * Besides results, the tests hold two contracts that callers can lean on: arguments stay
 * unchanged, and a drop without effect answers the same array object.
 */
import { describe, expect, it } from "vitest";
import {
  WIDE,
  arrangeShelves,
  columnsOf,
  move,
  slots,
  step,
  type ShelfCell,
  type ShelfLayout,
  type ShelfSlot,
} from "./shelf-layout.js";

// Upper-case keys are wide items, lower-case keys narrow ones.
const wide = (key: string): boolean => key !== key.toLowerCase();
// The inventory's rule: bulk classes ("c:") narrow, everything else wide.
const inventoryWide = (key: string): boolean => !key.startsWith("c:");

/**
 * The defaults describe an empty position, so `slot(0, 2)` is a hole or a one-column gap. An empty
 * slot has span 1 even when it comes from a `WIDE` cell; span 2 belongs to wide items.
 */
const slot = (row: number, col: number, key: string | null = null, span: 1 | 2 = 1): ShelfSlot => ({
  row,
  col,
  span,
  key,
});

describe("columnsOf", () => {
  // The widths sit on both sides of a step. With gap 8, 351 gives floor(359 / 120) = 2 and 352
  // gives floor(360 / 120) = 3; the last column needs no gap after it, hence the gap added to the
  // width. For -50 the quotient is negative and the minimum of 2 takes over.
  it.each([
    [0, 8, 2],
    [351, 8, 2],
    [352, 8, 3],
    [472, 8, 4],
    [335, 0, 2],
    [336, 0, 3],
    [-50, 8, 2],
  ])("width %i with gap %i gives %i columns", (width, gap, columns) => {
    expect(columnsOf(width, gap)).toBe(columns);
  });
});

describe("slots", () => {
  it("wraps a wide item that does not fit and leaves holes as empty slots", () => {
    // A fills columns 0 and 1, and B needs two columns where one is left, so column 2 becomes a
    // hole and B starts row 1. The list itself holds no cell for either hole.
    expect(slots(["A", "B"], wide, 3)).toEqual([slot(0, 0, "A", 2), slot(0, 2), slot(1, 0, "B", 2), slot(1, 2)]);
    expect(slots(["A", "B"], wide, 3, true)).toEqual([
      slot(0, 0, "A", 2),
      slot(0, 2),
      slot(1, 0, "B", 2),
      slot(1, 2),
      slot(2, 0),
      slot(2, 1),
      slot(2, 2),
    ]);
  });

  // The null cell gives (0, 1). `WIDE` then needs two columns with one left, so (0, 2) is a
  // wrapping hole and the gap itself covers (1, 0) and (1, 1). The slots alone do not tell a gap
  // from a hole.
  it("gives a two-column gap two empty slots", () => {
    expect(slots(["a", null, WIDE, "b"], wide, 3)).toEqual([
      slot(0, 0, "a"),
      slot(0, 1),
      slot(0, 2),
      slot(1, 0),
      slot(1, 1),
      slot(1, 2, "b"),
    ]);
  });

  it("gives an empty list no rows, and only the added row with extra", () => {
    expect(slots([], wide, 2)).toEqual([]);
    expect(slots([], wide, 2, true)).toEqual([slot(0, 0), slot(0, 1)]);
  });
});

describe("move", () => {
  // Each `to` is [row, column] on three columns, where the row just after the last one is the
  // added row. In the first case A, B, c lie as A A hole / B B c; dropping c on (0, 2) fills the
  // hole and leaves a gap at (1, 2), which is trimmed from the end, giving A, c, B.
  const cases: Array<{ name: string; cells: ShelfCell[]; key: string; to: [number, number]; want: ShelfCell[] }> = [
    { name: "narrow item into a hole", cells: ["A", "B", "c"], key: "c", to: [0, 2], want: ["A", "c", "B"] },
    { name: "into the added row", cells: ["a", "B"], key: "a", to: [1, 0], want: [null, "B", "a"] },
    {
      name: "to the end of the added row",
      cells: ["a"],
      key: "a",
      to: [1, 2],
      want: [null, null, null, null, null, "a"],
    },
    { name: "wide item leaves a wide gap", cells: ["A", "B"], key: "B", to: [2, 0], want: ["A", WIDE, "B"] },
    { name: "narrow swap", cells: ["a", "b", "c"], key: "a", to: [0, 2], want: ["c", "b", "a"] },
    { name: "wide dropped on narrow", cells: ["A", "c"], key: "A", to: [0, 2], want: ["c", "A"] },
    { name: "narrow dropped on wide", cells: ["A", "c"], key: "c", to: [0, 0], want: ["c", "A"] },
    { name: "narrow dropped on the second half of wide", cells: ["A", "c"], key: "c", to: [0, 1], want: ["c", "A"] },
    { name: "wide swaps where the narrow has room", cells: ["a", "b", "C"], key: "C", to: [0, 1], want: ["a", "C", "b"] },
    { name: "wide lands one column left", cells: ["a", null, null, "C"], key: "C", to: [0, 2], want: ["a", "C"] },
    { name: "half of a wide gap is uncovered", cells: ["a", WIDE, "b"], key: "b", to: [0, 1], want: ["a", "b"] },
    { name: "two wide items swap", cells: ["A", "B"], key: "A", to: [1, 1], want: ["B", "A"] },
  ];
  it.each(cases)("$name", ({ cells, key, to, want }) => {
    // A shallow copy is enough here because cells are strings, numbers or null; it shows that
    // `move` works on its own grid and not on the list it was given.
    const before = [...cells];
    expect(move(cells, wide, 3, key, { row: to[0], col: to[1] })).toEqual(want);
    expect(cells).toEqual(before);
  });

  // These drops fail for different reasons but share one answer. For "a wide item into a
  // one-column room", D aims at b in a b c: with b vacated, column 1 is free but columns 0 and 2
  // still hold items, so no two adjacent columns are open.
  const unchanged: Array<{ name: string; cells: ShelfCell[]; key: string; to: [number, number] }> = [
    { name: "no room left or right of the narrow item", cells: ["a", "b", "C"], key: "C", to: [0, 0] },
    { name: "its own place", cells: ["a", "b", "C"], key: "b", to: [0, 1] },
    { name: "a wide item on its own place", cells: ["a", "b", "C"], key: "C", to: [1, 0] },
    { name: "a row beyond the added one", cells: ["a"], key: "a", to: [5, 0] },
    { name: "a column beyond the grid", cells: ["a", "b"], key: "a", to: [0, 3] },
    { name: "a negative column", cells: ["a", "b"], key: "a", to: [0, -1] },
    { name: "a key that is not there", cells: ["a", "b"], key: "z", to: [0, 0] },
    { name: "a wide item into a one-column room", cells: ["a", "b", "c", "D"], key: "D", to: [0, 1] },
  ];
  it.each(unchanged)("answers the very same list for $name", ({ cells, key, to }) => {
    // `toBe` compares identity, not content: a caller may detect a drop without effect with `===`,
    // which an equal copy would break.
    expect(move(cells, wide, 3, key, { row: to[0], col: to[1] })).toBe(cells);
  });

  it("keeps every item at the grid place it was dropped on", () => {
    // Exhaustive over small shelves: after any real move, the dropped item's slot holds
    // the target's row, and every item keeps a place, each once.
    const shelves: ShelfCell[][] = [
      ["a", "B", null, "c", WIDE, "D"],
      ["A", "b", "c", "d", "E"],
      [null, "a", WIDE, "B", "c"],
    ];
    for (const columns of [2, 3, 4]) {
      for (const cells of shelves) {
        const keys = cells.filter((c): c is string => typeof c === "string");
        // Counting rows with `extra` set brings the added row into the loop, so drops below the
        // last item are tried too.
        const rows = Math.max(...slots(cells, wide, columns, true).map((s) => s.row)) + 1;
        for (const key of keys) {
          for (let row = 0; row < rows; row++) {
            for (let col = 0; col < columns; col++) {
              const out = move(cells, wide, columns, key, { row, col });
              const placed = slots(out, wide, columns);
              // Both sides are sorted because a move may reorder the keys; what must hold is that
              // none is lost or doubled, even when the drop is refused.
              expect(
                placed
                  .filter((s) => s.key !== null)
                  .map((s) => s.key)
                  .sort(),
              ).toEqual([...keys].sort());
              // A changed reference marks a real move. Just the row is compared, since a wide item
              // may land one column left of the target. The last cell must be an item because
              // trailing gaps are trimmed.
              if (out !== cells) {
                const at = placed.find((s) => s.key === key);
                expect(at?.row).toBe(row);
                expect(typeof out[out.length - 1]).toBe("string");
              }
            }
          }
        }
      }
    }
  });
});

describe("step", () => {
  // The grid is A A b / c d hole, which makes five slots, the last one empty at (1, 2).
  const list = slots(["A", "b", "c", "d"], wide, 3);
  // Finds a slot by its first column, so the table must not name (0, 1): that is the second half
  // of A and has no slot of its own.
  const at = (row: number, col: number): ShelfSlot => list.find((s) => s.row === row && s.col === col)!;
  // Up from (1, 1) reaches A because A covers columns 0 and 1. Left and right cross row ends in
  // reading order, while a missing row, an end of the list or another key such as Home leaves the
  // place as it is.
  it.each([
    ["ArrowDown", [0, 2], [1, 2]],
    ["ArrowUp", [1, 0], [0, 0]],
    ["ArrowUp", [1, 1], [0, 0]],
    ["ArrowRight", [0, 2], [1, 0]],
    ["ArrowLeft", [1, 0], [0, 2]],
    ["ArrowLeft", [0, 0], [0, 0]],
    ["ArrowRight", [1, 2], [1, 2]],
    ["ArrowUp", [0, 2], [0, 2]],
    ["ArrowDown", [1, 1], [1, 1]],
    ["Home", [1, 1], [1, 1]],
  ] as const)("%s from %j goes to %j", (key, from, to) => {
    expect(step(list, at(from[0], from[1]), key)).toBe(at(to[0], to[1]));
  });

  it("goes to the nearest slot by column, ties to the left", () => {
    // Row 0: a at 0, b at 1, c at 2, d at 3; row 1: E at 0-1, then two empty slots.
    const wider = slots(["a", "b", "c", "d", "E"], wide, 4);
    const atW = (row: number, col: number): ShelfSlot => wider.find((s) => s.row === row && s.col === col)!;
    // E covers columns 0 and 1, so the distance from column 1 is 0. Going back up starts from E's
    // first column and reaches a, not b: the way down is not remembered.
    expect(step(wider, atW(0, 1), "ArrowDown")).toBe(atW(1, 0));
    expect(step(wider, atW(1, 0), "ArrowUp")).toBe(atW(0, 0));
    // A short upper row: a slot over nothing picks the nearest, the left one on ties.
    const ragged: ShelfSlot[] = [slot(0, 0, "A", 2), slot(0, 3, "b"), slot(1, 0), slot(1, 1), slot(1, 2, "c")];
    // From column 2, A ends at column 1 and b starts at column 3, both at distance 1. The first
    // one found stays, so the left slot wins as long as the list is in reading order.
    expect(step(ragged, ragged[4], "ArrowUp")).toBe(ragged[0]);
  });
});

describe("arrangeShelves", () => {
  // A saved item keeps its cell only on the shelf that holds it now; elsewhere it turns into a gap
  // of its own width. In the last case the emoji sorts before U+FF21, since its first code unit is
  // 0xD83D, although its code point is higher.
  const cases: Array<{
    name: string;
    layout: Parameters<typeof arrangeShelves>[0];
    shelves: Array<{ key: string; items: string[] }>;
    want: ShelfLayout;
  }> = [
    {
      name: "no saved layout: shelves in given order, items by key",
      layout: null,
      shelves: [
        { key: "dna-license", items: ["i:b", "i:a"] },
        { key: "issuer:did:x", items: ["c:z"] },
      ],
      want: { order: ["dna-license", "issuer:did:x"], cells: { "dna-license": ["i:a", "i:b"], "issuer:did:x": ["c:z"] } },
    },
    {
      name: "a given-away narrow item leaves a gap and new items go to the end",
      layout: { order: ["s"], cells: { s: ["c:1", "c:2", "c:3"] } },
      shelves: [{ key: "s", items: ["c:4", "c:3", "c:1"] }],
      want: { order: ["s"], cells: { s: ["c:1", null, "c:3", "c:4"] } },
    },
    {
      name: "a given-away wide item leaves a wide gap",
      layout: { order: ["s"], cells: { s: ["c:1", "i:2", "c:3"] } },
      shelves: [{ key: "s", items: ["c:3", "c:1"] }],
      want: { order: ["s"], cells: { s: ["c:1", WIDE, "c:3"] } },
    },
    {
      name: "an item moved between shelves leaves its gap and is appended",
      layout: { order: ["A", "B"], cells: { A: ["i:1", "c:2"], B: ["c:3"] } },
      shelves: [
        { key: "A", items: ["c:2"] },
        { key: "B", items: ["c:3", "i:1"] },
      ],
      want: { order: ["A", "B"], cells: { A: [WIDE, "c:2"], B: ["c:3", "i:1"] } },
    },
    {
      name: "a repeated key becomes a gap",
      layout: { order: ["s"], cells: { s: ["c:x", "c:x", "c:y"] } },
      shelves: [{ key: "s", items: ["c:x", "c:y"] }],
      want: { order: ["s"], cells: { s: ["c:x", null, "c:y"] } },
    },
    {
      name: "a saved shelf that no longer exists goes",
      layout: { order: ["gone", "s"], cells: { gone: ["c:1", "i:2"], s: ["c:3"] } },
      shelves: [{ key: "s", items: ["c:3"] }],
      want: { order: ["s"], cells: { s: ["c:3"] } },
    },
    {
      name: "the saved order first, then new shelves in given order",
      layout: { order: ["B", "A"], cells: { A: ["c:a"], B: ["c:b"] } },
      shelves: [
        { key: "A", items: ["c:a"] },
        { key: "B", items: ["c:b"] },
        { key: "C", items: ["c:c"] },
      ],
      want: { order: ["B", "A", "C"], cells: { A: ["c:a"], B: ["c:b"], C: ["c:c"] } },
    },
    {
      name: "trailing gaps are cut before new items are appended",
      layout: { order: ["s"], cells: { s: ["c:1", null, WIDE] } },
      shelves: [{ key: "s", items: ["c:1", "c:0"] }],
      want: { order: ["s"], cells: { s: ["c:1", "c:0"] } },
    },
    {
      name: "a missing order or cells counts as empty",
      layout: { cells: { s: ["c:2"] } },
      shelves: [{ key: "s", items: ["c:2", "c:1"] }],
      want: { order: ["s"], cells: { s: ["c:2", "c:1"] } },
    },
    {
      name: "a shelf without items is left out",
      layout: {},
      shelves: [
        { key: "empty", items: [] },
        { key: "s", items: ["c:1"] },
      ],
      want: { order: ["s"], cells: { s: ["c:1"] } },
    },
    {
      name: "a saved order naming a shelf twice keeps its first place",
      layout: { order: ["A", "B", "A"], cells: { A: ["c:a"], B: ["c:b"] } },
      shelves: [
        { key: "B", items: ["c:b"] },
        { key: "A", items: ["c:a"] },
      ],
      want: { order: ["A", "B"], cells: { A: ["c:a"], B: ["c:b"] } },
    },
    {
      name: "keys are sorted by UTF-16 code units",
      layout: null,
      shelves: [{ key: "s", items: ["c:b", "c:B", "c:\u{1F600}", "c:\uFF21", "c:a"] }],
      want: { order: ["s"], cells: { s: ["c:B", "c:a", "c:b", "c:\u{1F600}", "c:\uFF21"] } },
    },
  ];

  it.each(cases)("$name", ({ layout, shelves, want }) => {
    // The JSON text captures the nested arrays as well, so sorting or trimming a caller's list in
    // place would show up.
    const before = JSON.stringify({ layout, shelves });
    expect(arrangeShelves(layout, shelves, inventoryWide)).toEqual(want);
    expect(JSON.stringify({ layout, shelves })).toBe(before);
  });

  it("keeps shelf keys that name Object members as plain data", () => {
    // `JSON.parse` creates an own property called `__proto__`, whereas an object literal written
    // that way would set the prototype and the test would check nothing.
    const saved = JSON.parse('{"order":["__proto__","constructor"],"cells":{"__proto__":["c:1"]}}');
    const out = arrangeShelves(
      saved,
      [
        { key: "__proto__", items: ["c:1"] },
        { key: "constructor", items: ["c:2"] },
      ],
      inventoryWide,
    );
    expect(out.order).toEqual(["__proto__", "constructor"]);
    // Plain assignment to `cells["__proto__"]` would replace the prototype and lose the shelf;
    // this check and the entries below catch that.
    expect(Object.getPrototypeOf(out.cells)).toBe(Object.prototype);
    expect(Object.entries(out.cells)).toEqual([
      ["__proto__", ["c:1"]],
      ["constructor", ["c:2"]],
    ]);
  });

  it("round-trips through JSON as inventory.json keeps it", () => {
    const out = arrangeShelves(
      { order: ["s"], cells: { s: ["c:1", "i:2", "c:3"] } },
      [{ key: "s", items: ["c:3", "c:1"] }],
      inventoryWide,
    );
    // The vacated wide item i:2 is stored as the number 2, which cannot be confused with an item
    // key, since keys are strings.
    expect(JSON.stringify(out)).toBe('{"order":["s"],"cells":{"s":["c:1",2,"c:3"]}}');
  });
});
