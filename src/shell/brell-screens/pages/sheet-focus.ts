// A sheet focuses its own panel in the microtask after it is made; a sheet
// that opens on a form then hands the focus to its first field.

/** Focuses `target()` once the sheet made in this turn has taken the focus, unless `still()` says it went. */
export function focusAfterSheet(target: () => HTMLElement | null | undefined, still: () => boolean = () => true): void {
  queueMicrotask(() =>
    queueMicrotask(() => {
      const el = target();
      if (el && el.isConnected && still()) el.focus({ preventScroll: true });
    }),
  );
}
