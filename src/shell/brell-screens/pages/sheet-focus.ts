// A sheet focuses its own panel in the microtask after it is made; a sheet
// that opens on a form then hands the focus to its first field. A part that
// replaced what had the keys hands them to its first button.

/** Focuses `target()` once the sheet made in this turn has taken the focus, unless `still()` says it went. */
export function focusAfterSheet(target: () => HTMLElement | null | undefined, still: () => boolean = () => true): void {
  queueMicrotask(() =>
    queueMicrotask(() => {
      const el = target();
      if (el && el.isConnected && still()) el.focus({ preventScroll: true });
    }),
  );
}

/** The first button among drawn nodes or inside them. */
export function firstButton(nodes: readonly Node[]): HTMLButtonElement | null {
  for (const node of nodes) {
    if (node instanceof HTMLButtonElement) return node;
    const inside = node instanceof Element ? node.querySelector("button") : null;
    if (inside) return inside;
  }
  return null;
}

/** Whether nothing has the keys: the focus is on the document or on an element that left it. */
export const keysFree = (): boolean => {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
};

/**
 * Gives `target()` the keys once nothing has them: now, or over the next
 * frames while the part it replaces leaves the page and it joins it (about
 * half a second at most), unless `still()` says it went. `free` may also
 * count keys on the part that is being replaced as left behind.
 */
export function landWhenFree(
  target: () => HTMLElement | null | undefined,
  still: () => boolean = () => true,
  free: () => boolean = keysFree,
): void {
  let frames = 0;
  const attempt = (): void => {
    if (!still()) return;
    const el = target();
    if (el?.isConnected && free()) {
      el.focus({ preventScroll: true });
      return;
    }
    if (++frames < 30) requestAnimationFrame(attempt);
  };
  queueMicrotask(attempt);
}
