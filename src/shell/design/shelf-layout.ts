// The shelf layout of the Backpack: the cell values, the grid a cell list
// makes, moving an item by drag, the keyboard step between places and the
// merge of a saved arrangement with what the owner holds now. Pure functions
// over plain values, used by the shelf grid and by the main process's
// inventory alike; none changes its arguments.

/** The cell value of an empty place two columns wide. */
export const WIDE = 2;

/** An item key, an empty place of one column (null) or of two (`WIDE`). */
export type ShelfCell = string | null | typeof WIDE;

/** The shelves in page order and the cells of each. */
export interface ShelfLayout {
  order: string[];
  cells: Record<string, ShelfCell[]>;
}

/** A saved layout as read back; missing parts count as empty. */
export interface SavedShelfLayout {
  order?: readonly string[];
  cells?: Readonly<Record<string, readonly ShelfCell[]>>;
}

/** One present shelf and the item keys it holds. */
export interface PresentShelf {
  key: string;
  items: readonly string[];
}

/** One place of the grid: an item at its first column, or one empty position (key null). */
export interface ShelfSlot {
  row: number;
  col: number;
  span: 1 | 2;
  key: string | null;
}

export interface ShelfPlace {
  row: number;
  col: number;
}

export type Wide = (key: string) => boolean;

const CELL_WIDTH = 112;

/** Columns of 112 px with gaps between them that fit in the width; never fewer than 2. */
export function columnsOf(width: number, gap: number): number {
  return Math.max(2, Math.floor((width + gap) / (CELL_WIDTH + gap)));
}

// A grid position: held by an item, by a gap (an empty place of the cells or
// a vacated place; both positions of a two-column one share the id), or by
// nothing, a hole left by wrapping.
type Position = { kind: "item"; key: string; span: 1 | 2; first: boolean } | { kind: "gap"; id: number } | { kind: "hole" };

interface Grid {
  columns: number;
  rows: Position[][];
  nextGap: number;
}

const HOLE: Position = { kind: "hole" };

function spanOf(cell: ShelfCell, wide: Wide): 1 | 2 {
  if (typeof cell === "string") return wide(cell) ? 2 : 1;
  return cell === WIDE ? 2 : 1;
}

function layOut(cells: readonly ShelfCell[], wide: Wide, columns: number, extra: boolean): Grid {
  const grid: Grid = { columns, rows: [], nextGap: 0 };
  let row: Position[] | null = null;
  for (const cell of cells) {
    const span = spanOf(cell, wide);
    if (row !== null && row.length + span > columns) {
      while (row.length < columns) row.push(HOLE);
      row = null;
    }
    if (row === null) {
      row = [];
      grid.rows.push(row);
    }
    if (typeof cell === "string") {
      row.push({ kind: "item", key: cell, span, first: true });
      if (span === 2) row.push({ kind: "item", key: cell, span, first: false });
    } else {
      const id = grid.nextGap++;
      for (let k = 0; k < span; k++) row.push({ kind: "gap", id });
    }
    if (row.length === columns) row = null;
  }
  if (row !== null) while (row.length < columns) row.push(HOLE);
  if (extra) grid.rows.push(Array.from({ length: columns }, () => HOLE));
  return grid;
}

/**
 * The slots of the grid, row by row and left to right: one per item at its
 * first column, one of span 1 per empty position. With `extra`, one more row
 * of empty slots follows.
 */
export function slots(cells: readonly ShelfCell[], wide: Wide, columns: number, extra = false): ShelfSlot[] {
  const grid = layOut(cells, wide, columns, extra);
  const out: ShelfSlot[] = [];
  grid.rows.forEach((positions, row) => {
    positions.forEach((p, col) => {
      if (p.kind === "item") {
        if (p.first) out.push({ row, col, span: p.span, key: p.key });
      } else {
        out.push({ row, col, span: 1, key: null });
      }
    });
  });
  return out;
}

interface Placed {
  row: number;
  col: number;
  span: 1 | 2;
  key: string;
}

function find(grid: Grid, key: string): Placed | null {
  for (let row = 0; row < grid.rows.length; row++) {
    const positions = grid.rows[row];
    for (let col = 0; col < positions.length; col++) {
      const p = positions[col];
      if (p.kind === "item" && p.first && p.key === key) return { row, col, span: p.span, key };
    }
  }
  return null;
}

const isEmpty = (grid: Grid, row: number, col: number): boolean =>
  col >= 0 && col < grid.columns && grid.rows[row][col].kind !== "item";

function vacate(grid: Grid, item: Placed): void {
  const id = grid.nextGap++;
  for (let k = 0; k < item.span; k++) grid.rows[item.row][item.col + k] = { kind: "gap", id };
}

function put(grid: Grid, item: Placed, row: number, col: number): void {
  for (let k = 0; k < item.span; k++) {
    grid.rows[row][col + k] = { kind: "item", key: item.key, span: item.span, first: k === 0 };
  }
}

/** The landing rule: the column the item lands at from (row, col), or null. */
function landing(grid: Grid, span: 1 | 2, row: number, col: number): number | null {
  if (span === 1) return isEmpty(grid, row, col) ? col : null;
  if (isEmpty(grid, row, col) && isEmpty(grid, row, col + 1)) return col;
  if (isEmpty(grid, row, col - 1) && isEmpty(grid, row, col)) return col - 1;
  return null;
}

interface Unit {
  cell: ShelfCell;
  span: number;
  /** An item or a gap, as against a hole. */
  content: boolean;
}

function unitsOf(positions: Position[]): Unit[] {
  const out: Unit[] = [];
  for (let col = 0; col < positions.length;) {
    const p = positions[col];
    const next = positions[col + 1];
    if (p.kind === "item") {
      out.push({ cell: p.key, span: p.span, content: true });
      col += p.span;
    } else if (p.kind === "gap" && next?.kind === "gap" && next.id === p.id) {
      out.push({ cell: WIDE, span: 2, content: true });
      col += 2;
    } else {
      out.push({ cell: null, span: 1, content: p.kind === "gap" });
      col += 1;
    }
  }
  return out;
}

function trimmed(cells: ShelfCell[]): ShelfCell[] {
  let end = cells.length;
  while (end > 0 && typeof cells[end - 1] !== "string") end--;
  return cells.slice(0, end);
}

/** The cell list of a grid, such that laying it out again keeps every item's row and column. */
function flatten(grid: Grid): ShelfCell[] {
  const written: ShelfCell[][] = [];
  // From the last row up, so that each row knows what the next row starts with.
  let nextFirst: number | null = null;
  for (let row = grid.rows.length - 1; row >= 0; row--) {
    const units = unitsOf(grid.rows[row]);
    let last = -1;
    let end = 0;
    let at = 0;
    units.forEach((u, i) => {
      at += u.span;
      if (u.content) {
        last = i;
        end = at;
      }
    });
    const keepHoles: boolean = nextFirst !== null && grid.columns - end >= nextFirst;
    const taken: Unit[] = keepHoles ? units : units.slice(0, last + 1);
    written.unshift(taken.map((u) => u.cell));
    if (taken.length > 0) nextFirst = taken[0].span;
  }
  return trimmed(written.flat());
}

function sameCells(a: readonly ShelfCell[], b: readonly ShelfCell[]): boolean {
  return a.length === b.length && a.every((cell, i) => cell === b[i]);
}

/**
 * The cells after the item `key` was dropped on the place `to`: the two items
 * swap when `to` holds another, else the item moves. Answers the very same
 * list when the drop changes nothing or cannot be done.
 */
export function move(
  cells: readonly ShelfCell[],
  wide: Wide,
  columns: number,
  key: string,
  to: ShelfPlace,
): readonly ShelfCell[] {
  const grid = layOut(cells, wide, columns, true);
  const item = find(grid, key);
  if (item === null) return cells;
  if (!Number.isInteger(to.row) || !Number.isInteger(to.col)) return cells;
  if (to.row < 0 || to.row >= grid.rows.length || to.col < 0 || to.col >= columns) return cells;
  const target = grid.rows[to.row][to.col];
  vacate(grid, item);
  if (target.kind === "item" && target.key !== key) {
    const other = find(grid, target.key);
    if (other === null) return cells;
    vacate(grid, other);
    const [bigger, smaller] = other.span > item.span ? [other, item] : [item, other];
    const col = landing(grid, bigger.span, smaller.row, smaller.col);
    if (col === null) return cells;
    put(grid, bigger, smaller.row, col);
    const back = isEmpty(grid, bigger.row, bigger.col) ? bigger.col : bigger.col + 1;
    if (landing(grid, smaller.span, bigger.row, back) !== back) return cells;
    put(grid, smaller, bigger.row, back);
  } else {
    const col = landing(grid, item.span, to.row, to.col);
    if (col === null) return cells;
    put(grid, item, to.row, col);
  }
  const out = flatten(grid);
  return sameCells(out, cells) ? cells : out;
}

/**
 * The slot that an arrow key leads to from `from` (a member of `list`):
 * left and right in reading order, up and down to the slot of the next row
 * over `from`'s first column, else the nearest one (leftmost on ties).
 */
export function step(list: readonly ShelfSlot[], from: ShelfSlot, key: string): ShelfSlot {
  const index = list.findIndex((s) => s.row === from.row && s.col === from.col);
  if (index < 0) return from;
  if (key === "ArrowLeft") return index > 0 ? list[index - 1] : list[index];
  if (key === "ArrowRight") return index < list.length - 1 ? list[index + 1] : list[index];
  if (key !== "ArrowUp" && key !== "ArrowDown") return list[index];
  const row = from.row + (key === "ArrowUp" ? -1 : 1);
  const col = from.col;
  let best: ShelfSlot | null = null;
  let bestDistance = Infinity;
  for (const s of list) {
    if (s.row !== row) continue;
    const lastCol = s.col + s.span - 1;
    const distance = s.col <= col && col <= lastCol ? 0 : Math.min(Math.abs(s.col - col), Math.abs(lastCol - col));
    if (distance < bestDistance) {
      best = s;
      bestDistance = distance;
    }
  }
  return best ?? list[index];
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Merges a saved layout (or nothing) with the present shelves: kept items stay
 * in place, items that left a shelf leave a gap of their width, new items go
 * to the end of their shelf in key order, and shelves left without items go.
 */
export function arrangeShelves(
  layout: SavedShelfLayout | null | undefined,
  shelves: readonly PresentShelf[],
  wide: Wide,
): ShelfLayout {
  const savedCells = layout?.cells ?? {};
  const savedOrder = layout?.order ?? [];

  // Present shelves by key, in first-seen order; a key given twice pools its items.
  const present = new Map<string, string[]>();
  for (const shelf of shelves) {
    const items = present.get(shelf.key) ?? [];
    items.push(...shelf.items);
    present.set(shelf.key, items);
  }
  const holder = new Map<string, string>();
  for (const [shelf, items] of present) for (const item of items) if (!holder.has(item)) holder.set(item, shelf);

  const kept = new Set<string>();
  const lists = new Map<string, ShelfCell[]>();
  for (const shelf of Object.keys(savedCells)) {
    const saved = savedCells[shelf];
    lists.set(
      shelf,
      saved.map((cell) => {
        if (typeof cell !== "string") return cell;
        if (holder.get(cell) === shelf && !kept.has(cell)) {
          kept.add(cell);
          return cell;
        }
        return wide(cell) ? WIDE : null;
      }),
    );
  }

  for (const [shelf, items] of present) {
    const list = trimmed(lists.get(shelf) ?? []);
    for (const item of [...items].sort(byCodeUnits)) {
      if (kept.has(item)) continue;
      kept.add(item);
      list.push(item);
    }
    lists.set(shelf, list);
  }

  const cells = new Map<string, ShelfCell[]>();
  for (const [shelf, list] of lists) {
    const cut = trimmed(list);
    if (cut.length > 0) cells.set(shelf, cut);
  }

  const order: string[] = [];
  const listed = new Set<string>();
  for (const shelf of [...savedOrder, ...present.keys()]) {
    if (listed.has(shelf) || !cells.has(shelf)) continue;
    listed.add(shelf);
    order.push(shelf);
  }
  // fromEntries defines own properties, so a shelf key such as "__proto__" stays data.
  return { order, cells: Object.fromEntries(cells) };
}
