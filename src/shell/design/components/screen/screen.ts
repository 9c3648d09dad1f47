// Screen: a base node, frame elements of which at most one shows at a
// rectangle in viewport coordinates, and layers above them.
import { element, type Component } from "../../component.js";
import { isDistinctNodes, isElement, isNode, settle } from "../../nodes.js";
import { isFiniteNumber, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { css } from "../../styles/screen.js";

export { css };

const finite = isFiniteNumber;
/**
 * Zero passes, so an empty rectangle is accepted; negative, infinite and NaN sizes are refused.
 */
const size = (v: unknown): v is number => finite(v) && v >= 0;
const RECT = spec({ x: [undefined, finite], y: [undefined, finite], width: [undefined, size], height: [undefined, size] });
const SPEC = spec({
  base: [undefined, isNode],
  frames: [[], (v: unknown) => isDistinctNodes(v) && (v as unknown[]).every(isElement)],
  shown: [null, (v: unknown) => v === null || isElement(v)],
  rect: [null, recordOrNull("Screen: место", RECT)],
  layers: [[], isDistinctNodes],
});

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface ScreenProps {
  base: Node;
  frames?: readonly HTMLElement[];
  shown?: HTMLElement | null;
  rect?: ScreenRect | null;
  layers?: readonly Node[];
}

/** The screen host; every node and element given stays the owner's. */
export function Screen(props: ScreenProps): Component<ScreenProps, HTMLDivElement> {
  const el = element("div", "zirra-screen");
  const box = element("div", "zirra-screen__box");
  const framesBox = element("div", "zirra-screen__frames");
  el.append(box);
  // The last placement written to framesBox, as JSON, or null before the first one.
  let placed: string | null = null;
  const update = (next: ScreenProps): void => {
    const p = readProps("Screen", next, SPEC);
    const frames = p.frames as HTMLElement[];
    const shown = p.shown as HTMLElement | null;
    // Both this check and the reading of rect come before the first DOM change, so a refused
    // update leaves the screen as it was.
    if (shown !== null && !frames.includes(shown)) throw new TypeError("Screen: неверное свойство shown");
    const rect = p.rect === null ? null : readProps("Screen: место", p.rect, RECT);
    settle(box, [p.base, framesBox, ...(p.layers as Node[])]);
    settle(framesBox, frames);
    for (const frame of frames) frame.hidden = frame !== shown;
    // Without a place or a shown frame the whole frames box hides. Its styles and placed are kept,
    // so showing it again at the same place needs no rewrite.
    if (rect === null || shown === null) {
      framesBox.hidden = true;
      return;
    }
    framesBox.hidden = false;
    // Turns viewport coordinates into offsets from the box: x 120 with the box's left edge at 20
    // gives left 100px.
    const origin = box.getBoundingClientRect();
    const place = { left: rect.x - origin.left, top: rect.y - origin.top, width: rect.width, height: rect.height };
    const text = JSON.stringify(place);
    // The offsets already include the box's position, so a box that has moved gives a new text and
    // is placed again even when rect is unchanged.
    if (text === placed) return;
    placed = text;
    for (const [name, value] of Object.entries(place)) framesBox.style.setProperty(name, `${value}px`);
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
