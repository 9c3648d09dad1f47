// Fitting item marks: each mark's ink is fitted into its area (the face, or
// the mark itself) with a 1 px margin. One resize observer serves the page: it
// reports an area's first layout (watched while the area is in the document) (first fit, then the area settles into its
// place, the nearest block ancestor) and later the places' size changes, on
// which every area of that place is fitted again in the next frame.

const PAD = 1;

interface Area {
  ink: HTMLElement;
}

let observer: ResizeObserver | null = null;
let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
const waiting = new WeakMap<Element, Area>();
const places = new WeakMap<Element, Set<HTMLElement>>();
const areas = new WeakMap<Element, Area>();
const due = new Set<Element>();
let frame = false;

// The areas still waiting for their first layout, held weakly: only those in
// the document are observed, so a mark dropped before it was ever shown (its
// screen unmounted, or a throwaway drawing) is not kept by the page's observer.
const unlaid = new Set<WeakRef<HTMLElement>>();
const watched = new WeakSet<Element>();
let sweepDue = false;

function sweep(): void {
  sweepDue = false;
  for (const ref of unlaid) {
    const area = ref.deref();
    if (area === undefined || !waiting.has(area)) unlaid.delete(ref);
    else if (area.isConnected && !watched.has(area)) {
      watched.add(area);
      observer?.observe(area);
    } else if (!area.isConnected && watched.has(area)) {
      watched.delete(area);
      observer?.unobserve(area);
    }
  }
}

const sweepSoon = (): void => {
  if (sweepDue) return;
  sweepDue = true;
  queueMicrotask(sweep);
};

/** Registers a mark's area and ink for fitting; marks are never fitted without a resize observer. */
export function fitLater(area: HTMLElement, ink: HTMLElement): void {
  if (typeof ResizeObserver === "undefined") return;
  observer ??= new ResizeObserver(report);
  const entry = { ink };
  areas.set(area, entry);
  waiting.set(area, entry);
  unlaid.add(new WeakRef(area));
  sweepSoon();
}

function report(entries: ResizeObserverEntry[]): void {
  for (const { target, contentRect } of entries) {
    const first = waiting.get(target);
    if (first) {
      // A mark built hidden has no size yet: wait for its first real layout.
      if (contentRect.width === 0 && contentRect.height === 0) continue;
      waiting.delete(target);
      watched.delete(target);
      observer?.unobserve(target);
      fitArea(target as HTMLElement, first.ink);
      requestAnimationFrame(() => settle(target as HTMLElement));
    } else if (places.has(target)) {
      due.add(target);
      if (!frame) {
        frame = true;
        requestAnimationFrame(refit);
      }
    }
  }
  sweepSoon();
}

function placeOf(area: HTMLElement): Element | null {
  const root = area.ownerDocument.documentElement;
  for (let node = area.parentElement; node; node = node.parentElement) {
    const display = getComputedStyle(node).display;
    if (!display.startsWith("inline") && display !== "contents") return node;
    if (node === root) break;
  }
  return null;
}

function settle(area: HTMLElement): void {
  const place = placeOf(area);
  if (!place || !area.isConnected) return;
  let set = places.get(place);
  if (!set) {
    set = new Set();
    places.set(place, set);
  }
  for (const member of set) if (!member.isConnected) set.delete(member);
  set.add(area);
  observer?.observe(place);
}

function refit(): void {
  frame = false;
  const list = [...due];
  due.clear();
  for (const place of list) {
    const set = places.get(place);
    if (!set) continue;
    for (const area of set) {
      if (!area.isConnected) set.delete(area);
      else fitArea(area, areas.get(area)!.ink);
    }
    // A place whose marks are all gone (its screen unmounted) is no longer watched, so the page's observer lets it go.
    if (set.size === 0) {
      places.delete(place);
      observer?.unobserve(place);
    }
  }
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function measure(area: HTMLElement, ink: HTMLElement): Box {
  const origin = area.getBoundingClientRect();
  const base = ink.firstElementChild;
  if (!ink.classList.contains("zirra-mark__glyphs") || !base) {
    const box = ink.getBoundingClientRect();
    return {
      left: box.left - origin.left,
      top: box.top - origin.top,
      right: box.right - origin.left,
      bottom: box.bottom - origin.top,
    };
  }
  // A symbol: the drawn extent of its glyphs around the pen's start on the baseline.
  const probe = base.getBoundingClientRect();
  const pen = probe.left - origin.left;
  const baseline = probe.bottom - origin.top;
  const style = getComputedStyle(ink);
  context ??= makeContext();
  if (!context) return { left: pen, top: baseline, right: pen, bottom: baseline };
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = context.measureText(ink.textContent ?? "");
  return {
    left: pen - metrics.actualBoundingBoxLeft,
    right: pen + metrics.actualBoundingBoxRight,
    top: baseline - metrics.actualBoundingBoxAscent,
    bottom: baseline + metrics.actualBoundingBoxDescent,
  };
}

function makeContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d");
  return document.createElement("canvas").getContext("2d");
}

/** Fits one area's ink: widen the area up to its maximum, then shrink the ink, then pull it inside. */
export function fitArea(area: HTMLElement, ink: HTMLElement): void {
  ink.style.removeProperty("font-size");
  ink.style.removeProperty("translate");
  area.style.removeProperty("width");
  if (area.getBoundingClientRect().width === 0) return;
  let box = measure(area, ink);
  const wanted = Math.ceil(box.right - box.left) + 2 * PAD;
  if (wanted > area.getBoundingClientRect().width) area.style.setProperty("width", `${wanted}px`);
  const { width, height } = area.getBoundingClientRect();
  let size = parseFloat(getComputedStyle(ink).fontSize);
  for (let step = 0; step < 3; step++) {
    const share = Math.min(1, (width - 2 * PAD) / (box.right - box.left), (height - 2 * PAD) / (box.bottom - box.top));
    if (!(share < 1)) break;
    size *= share;
    ink.style.setProperty("font-size", `${size}px`);
    box = measure(area, ink);
  }
  const dx = Math.min(Math.max(0, PAD - box.left), width - PAD - box.right);
  const dy = Math.min(Math.max(0, PAD - box.top), height - PAD - box.bottom);
  if (dx !== 0 || dy !== 0) ink.style.setProperty("translate", `${dx}px ${dy}px`);
}
