// Panes: up to three columns (list, main, side) shown by the region's own
// width; the owner hears how many show.
import { lifetime } from "../../lifetime.js";
import { element, emit, type Component } from "../../component.js";
import { isNode, isNodeOrNull } from "../../nodes.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/panes.js";

export { css };

/** Widths in px of the region from which two and three columns show. */
export const TWO = 600;
export const THREE = 960;

const SPEC = spec({
  list: [undefined, isNode],
  main: [null, isNodeOrNull],
  side: [null, isNodeOrNull],
  layer: [null, isNodeOrNull],
  front: ["list", oneOf("list", "main", "side")],
});

export interface PanesProps {
  list: Node;
  main?: Node | null;
  side?: Node | null;
  layer?: Node | null;
  front?: "list" | "main" | "side";
}

/** The column layout; the nodes given stay the owner's. */
export function Panes(props: PanesProps): Component<PanesProps, HTMLDivElement> {
  const el = element("div", "zirra-panes");
  const columns = (["list", "main", "side"] as const).map((name) => element("div", `zirra-panes__column zirra-panes__${name}`));
  el.append(...columns);
  let count = 0;
  let layer: Node | null = null;
  const win = el.ownerDocument.defaultView;
  let frame = 0;

  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((records) => {
          const width = records[records.length - 1].contentRect.width;
          const next = width >= THREE ? 3 : width >= TWO ? 2 : 1;
          if (next === count) return;
          count = next;
          // Raised on the next frame, with the count current then, never inside the report.
          if (frame === 0 && win) {
            frame = win.requestAnimationFrame(() => {
              frame = 0;
              emit(el, "columns", { count });
            });
          }
        })
      : null;
  observer?.observe(el);

  const update = (next: PanesProps): void => {
    const p = readProps("Panes", next, SPEC);
    el.className = `zirra-panes zirra-panes--${p.front}`;
    [p.list, p.main, p.side].forEach((node, i) => {
      const column = columns[i];
      if (node === null) column.replaceChildren();
      else if (column.firstChild !== node) column.replaceChildren(node);
      column.hidden = node === null;
    });
    if (p.layer !== layer) {
      if (layer !== null && layer.parentNode === el) layer.parentNode.removeChild(layer);
      layer = p.layer;
    }
    if (layer !== null && el.lastChild !== layer) el.append(layer);
  };
  update(props);
  return {
    el,
    update,
    destroy() {
      lifetime("Panes", [
        () => observer?.disconnect(),
        () => {
          if (frame !== 0) win?.cancelAnimationFrame(frame);
        },
        () => el.remove(),
      ]).destroy();
    },
  };
}
