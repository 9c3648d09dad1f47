// Shadows: window shadows drawn at given rectangles, in a layer that takes
// no pointer events.
import { element, type Component } from "../../component.js";
import { isFiniteNumber, isFlag, readProps, spec } from "../../props.js";
import { readList, recordList } from "../../records.js";
import { css } from "../../styles/shadows.js";

export { css };

const finite = isFiniteNumber;
/**
 * Zero passes and a negative size is refused, while x and y take the finite check alone and so may
 * be negative.
 */
const size = (v: unknown): v is number => finite(v) && v >= 0;
const WINDOW = spec({
  x: [undefined, finite],
  y: [undefined, finite],
  width: [undefined, size],
  height: [undefined, size],
  focused: [false, isFlag],
});
const SPEC = spec({ windows: [[], recordList("Shadows: окно", WINDOW, null)] });

export interface ShadowWindow {
  x: number;
  y: number;
  width: number;
  height: number;
  focused?: boolean;
}
export interface ShadowsProps {
  windows?: readonly ShadowWindow[];
}

/** The shadow layer. */
export function Shadows(props: ShadowsProps): Component<ShadowsProps, HTMLDivElement> {
  const el = element("div", "zirra-shadows");
  el.setAttribute("aria-hidden", "true");
  // Null equals no JSON text, so the first update draws even an empty list, whose text is "[]".
  let drawn: string | null = null;
  const update = (next: ShadowsProps): void => {
    const p = readProps("Shadows", next, SPEC);
    const list = readList("Shadows: окно", p.windows, WINDOW);
    // Comparing text rather than arrays means a new array with equal values rebuilds nothing,
    // while a list changed in place by its owner is still noticed.
    const text = JSON.stringify(list);
    if (text === drawn) return;
    drawn = text;
    el.replaceChildren(
      ...list.map((w) => {
        const box = element("div", w.focused ? "zirra-shadows__window zirra-shadows__window--focused" : "zirra-shadows__window");
        for (const [name, value] of [
          ["left", w.x],
          ["top", w.y],
          ["width", w.width],
          ["height", w.height],
        ] as const) {
          // The values are bare numbers and a CSS length needs its unit: 12 becomes "12px".
          box.style.setProperty(name, `${value}px`);
        }
        return box;
      }),
    );
    // With no windows the layer itself is hidden, not just emptied.
    el.hidden = list.length === 0;
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
