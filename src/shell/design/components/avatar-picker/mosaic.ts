// The avatar picker's mosaic as plain numbers: the tiles in lightness order,
// their layout for a size, the tile at a point, keyboard steps, the fish-eye
// lens and the choice a release makes from the recent trail. Pure functions.
import type { AvatarRow } from "../avatar/avatar-set.js";

/** Space between tiles, px. */
export const GAP = 2;
/** Tiles closer than this many pitches to the lens centre are lensed. */
export const LENS_RADIUS = 5;
/** The lens strength at full power. */
export const LENS_POWER = 2.2;
/** The last moments before a release that do not count for the choice, ms. */
export const LIFT = 80;

export interface MosaicTile {
  n: number;
  id: string;
  cell: number;
  r: number;
  g: number;
  b: number;
  row: number;
  col: number;
  x: number;
  y: number;
}

export interface MosaicLayout {
  pitch: number;
  side: number;
  top: number;
  lefts: number[];
  rows: MosaicTile[][];
}

const lightness = (t: Pick<MosaicTile, "r" | "g" | "b">): number => 0.299 * t.r + 0.587 * t.g + 0.114 * t.b;
const warmth = (t: Pick<MosaicTile, "r" | "g" | "b">): number => (t.r - t.b) / (t.r + t.g + t.b + 1);

/** One tile per picture, lightest first. */
export function tilesOf(set: readonly AvatarRow[]): MosaicTile[] {
  return set
    .map(([n, id, cell, r, g, b]) => ({ n, id, cell, r, g, b, row: 0, col: 0, x: 0, y: 0 }))
    .sort((a, b) => lightness(b) - lightness(a));
}

/** The column count with the largest pitch (the smaller count on ties) and that pitch. */
export function columnsFor(count: number, width: number, height: number): { columns: number; pitch: number } {
  let best = { columns: 1, pitch: -1 };
  for (let columns = 1; columns <= count; columns++) {
    const pitch = Math.min(width / columns, height / Math.ceil(count / columns));
    if (pitch > best.pitch) best = { columns, pitch };
  }
  return best;
}

/** Lays the tiles out in a box; null for an empty box. Sets each tile's row, column and centre. */
export function layOut(tiles: MosaicTile[], width: number, height: number): MosaicLayout | null {
  if (width <= 0 || height <= 0 || tiles.length === 0) return null;
  const { columns, pitch } = columnsFor(tiles.length, width, height);
  const rows: MosaicTile[][] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns).sort((a, b) => warmth(a) - warmth(b)));
  const top = (height - rows.length * pitch) / 2;
  const lefts = rows.map((row) => (width - row.length * pitch) / 2);
  rows.forEach((row, r) =>
    row.forEach((tile, c) => {
      tile.row = r;
      tile.col = c;
      tile.x = lefts[r] + (c + 0.5) * pitch;
      tile.y = top + (r + 0.5) * pitch;
    }),
  );
  return { pitch, side: Math.max(pitch - GAP, 4), top, lefts, rows };
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The tile at a point; every point picks one, the nearest edge tile when outside. */
export function pickAt(layout: MosaicLayout, x: number, y: number): MosaicTile {
  const row = clamp(Math.floor((y - layout.top) / layout.pitch), 0, layout.rows.length - 1);
  const tiles = layout.rows[row];
  const col = clamp(Math.floor((x - layout.lefts[row]) / layout.pitch), 0, tiles.length - 1);
  return tiles[col];
}

/** The tile a key leads to from `from` (the first tile when none), or null for another key. */
export function keyStep(layout: MosaicLayout, from: MosaicTile | null, key: string): MosaicTile | null {
  const start = from ?? layout.rows[0][0];
  const row = layout.rows[start.row];
  switch (key) {
    case "ArrowLeft":
      return row[Math.max(start.col - 1, 0)];
    case "ArrowRight":
      return row[Math.min(start.col + 1, row.length - 1)];
    case "Home":
      return row[0];
    case "End":
      return row[row.length - 1];
    case "ArrowUp":
    case "ArrowDown": {
      const next = layout.rows[start.row + (key === "ArrowUp" ? -1 : 1)];
      if (!next) return start;
      let best = next[0];
      for (const tile of next) if (Math.abs(tile.x - start.x) < Math.abs(best.x - start.x)) best = tile;
      return best;
    }
    default:
      return null;
  }
}

/** Where the lens draws a tile: its centre, side and opacity, and whether it is lensed. */
export function lensed(
  tile: Pick<MosaicTile, "x" | "y">,
  centre: { x: number; y: number },
  layout: Pick<MosaicLayout, "pitch" | "side">,
  power: number,
): { x: number; y: number; side: number; alpha: number; inside: boolean } {
  const radius = LENS_RADIUS * layout.pitch;
  const dx = tile.x - centre.x;
  const dy = tile.y - centre.y;
  const d = Math.hypot(dx, dy);
  if (power <= 0 || d >= radius) return { x: tile.x, y: tile.y, side: layout.side, alpha: 1 - 0.45 * power, inside: false };
  const c = LENS_POWER * power;
  const x = d / radius;
  const t = 1 - x;
  const stretch = 1 + c * t * t;
  const side = layout.side * Math.sqrt(stretch * Math.max(1 + c * t * (1 - 3 * x), 0.05));
  return { x: centre.x + dx * stretch, y: centre.y + dy * stretch, side, alpha: 1, inside: true };
}

export interface Moment {
  t: number;
  id: string;
}

/** Keeps the moments of the last three lift times and the last one before them, then adds now's. */
export function remember(trail: readonly Moment[], now: number, id: string): Moment[] {
  const recent = trail.filter((m) => m.t >= now - 3 * LIFT);
  const before = trail.filter((m) => m.t < now - 3 * LIFT);
  return [...(before.length > 0 ? [before[before.length - 1]] : []), ...recent, { t: now, id }];
}

/** The choice a release makes: the latest moment at least a lift time old, else the oldest kept. */
export function candidate(trail: readonly Moment[], now: number, active: string): string {
  for (let i = trail.length - 1; i >= 0; i--) if (trail[i].t <= now - LIFT) return trail[i].id;
  return trail.length > 0 ? trail[0].id : active;
}
