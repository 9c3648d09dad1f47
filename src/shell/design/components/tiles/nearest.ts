// The tile an arrow key leads to, by the tiles' places on the screen rather
// than their order in the list (the grid packs them densely).

/** A tile's layout offsets, all against the same positioned ancestor. */
export interface TileBox {
  top: number;
  left: number;
  width: number;
}

/** The target among `candidates` (in list order) from `from` for an arrow key, or null. */
export function nearest<T extends TileBox>(candidates: readonly T[], from: T, key: string): T | null {
  if (key === "ArrowLeft" || key === "ArrowRight") {
    const order = [...candidates].sort((a, b) => a.top - b.top || a.left - b.left);
    const at = order.indexOf(from);
    if (at < 0) return null;
    return order[key === "ArrowLeft" ? at - 1 : at + 1] ?? null;
  }
  if (key !== "ArrowUp" && key !== "ArrowDown") return null;
  const up = key === "ArrowUp";
  const rows = candidates.filter((c) => (up ? c.top < from.top : c.top > from.top)).map((c) => c.top);
  if (rows.length === 0) return null;
  const row = up ? Math.max(...rows) : Math.min(...rows);
  const centre = (c: TileBox): number => c.left + c.width / 2;
  let best: T | null = null;
  let distance = Infinity;
  for (const c of candidates) {
    if (c.top !== row) continue;
    const d = Math.abs(centre(c) - centre(from));
    if (d < distance) {
      best = c;
      distance = d;
    }
  }
  return best;
}
