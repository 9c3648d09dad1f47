// The comet: the package's only waiting sign, a streak running round a tilted
// ellipse. Its outlines are computed once per kind and size class for the page
// and animated by the drawing itself (no timer of ours keeps it moving).
import { element, svgNode, type Component } from "../../component.js";
import { oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/comet.js";

export { css };

/**
 * Lengths are in units of the drawing, whose view box is 2.1 wide; angles are in radians and the
 * duration in milliseconds. The tail is an angle measured back from the head, the width is half
 * the streak's thickness at the head, and the taper is the power by which it thins towards the
 * tail.
 */
interface Shape {
  rx: number;
  ry: number;
  tilt: number;
  tail: number;
  width: number;
  taper: number;
  acceleration: number;
  breath: number;
  duration: number;
}

/**
 * Each width is below 0.086, the value small sizes are drawn towards, so a smaller class thickens
 * the streak. A new shape needs a tail that, stretched by its breath, stays under a full turn of
 * 2π; quiet reaches 3.45 * 1.04 = 3.59.
 */
const SHAPES: Readonly<Record<string, Shape>> = Object.freeze({
  pulse: {
    rx: 0.76,
    ry: 0.55,
    tilt: -0.31,
    tail: 2.35,
    width: 0.066,
    taper: 1.2,
    acceleration: 0.14,
    breath: 0.42,
    duration: 2700,
  },
  compact: {
    rx: 0.7,
    ry: 0.66,
    tilt: -0.18,
    tail: 1.95,
    width: 0.078,
    taper: 0.95,
    acceleration: 0.05,
    breath: 0.05,
    duration: 2200,
  },
  quiet: {
    rx: 0.82,
    ry: 0.42,
    tilt: -0.25,
    tail: 3.45,
    width: 0.048,
    taper: 1.15,
    acceleration: 0.03,
    breath: 0.04,
    duration: 3800,
  },
  signature: {
    rx: 0.8,
    ry: 0.48,
    tilt: -0.31,
    tail: 2.75,
    width: 0.068,
    taper: 1.25,
    acceleration: 0.1,
    breath: 0.1,
    duration: 2800,
  },
});

export type CometKind = "pulse" | "compact" | "quiet" | "signature";

/** The comet kinds, in order. */
export const cometKinds: readonly CometKind[] = Object.freeze(["pulse", "compact", "quiet", "signature"] as const);

/**
 * Serves both as the run-time list and as the source of the size type, so a size is added here
 * once.
 */
const SIZES = [14, 16, 20, 24, 32, 48] as const;
/**
 * Frames per turn: for pulse, 2700 ms over 30 steps is 90 ms a step.
 */
const FRAMES = 30;
/**
 * 20 segments give 21 points a side, and 6 cap steps give 5 points between the sides: 21 + 5 + 21
 * = 47.
 */
const SEGMENTS = 20;
const CAP_STEPS = 6;

/**
 * Sizes 14 to 24 share class 24, while 32 and 48 are classes of their own.
 */
const sizeClass = (size: number): number => (size <= 24 ? 24 : size);

/**
 * Gives the point at angle a of the tilted ellipse and the unit direction of travel there, from
 * the derivative turned by the same tilt. Radii above zero keep the length from being zero in the
 * division.
 */
function ellipse(shape: Shape, a: number): { x: number; y: number; tx: number; ty: number } {
  const x = shape.rx * Math.cos(a);
  const y = shape.ry * Math.sin(a);
  const dx = -shape.rx * Math.sin(a);
  const dy = shape.ry * Math.cos(a);
  const c = Math.cos(shape.tilt);
  const s = Math.sin(shape.tilt);
  const tx = c * dx - s * dy;
  const ty = s * dx + c * dy;
  const length = Math.hypot(tx, ty);
  return { x: c * x - s * y, y: s * x + c * y, tx: tx / length, ty: ty / length };
}

/** The comet's outline at one phase, as path data of 47 points. */
export function cometOutline(shape: Shape, phase: number, cls: number): string {
  // 1 at class 24, 2/3 at 32 and 0 at 48. For pulse the head is then 0.066 + 0.02 * 0.78 = 0.0816
  // at class 24 and the plain 0.066 at 48.
  const small = Math.min(1, Math.max(0, (48 - cls) / 24));
  const head = shape.width + (0.086 - shape.width) * small * 0.78;
  const taper = shape.taper - 0.16 * small;
  // The sine makes the head run unevenly, for pulse between 0.86 and 1.14 of the mean speed, yet
  // it is back at zero after 2π, so a turn still closes exactly. An acceleration above 1 would
  // make the head step backwards.
  const headAngle = phase - shape.acceleration * Math.sin(phase) - 1;
  const span = shape.tail * (1 + shape.breath * Math.sin(phase + 0.4));
  const left: [number, number][] = [];
  const right: [number, number][] = [];
  // Runs from the tail at u = 0 to the head at u = 1, both included.
  for (let i = 0; i <= SEGMENTS; i++) {
    const u = i / SEGMENTS;
    const p = ellipse(shape, headAngle - span * (1 - u));
    // Zero at the tail and exactly the head's width at u = 1, where the factor is 0.82 + 0.18 = 1,
    // so the sides meet the cap without a step.
    const w = head * u ** taper * (0.82 + 0.18 * Math.sin((u * Math.PI) / 2));
    left.push([p.x - p.ty * w, p.y + p.tx * w]);
    right.push([p.x + p.ty * w, p.y - p.tx * w]);
  }
  const tip = ellipse(shape, headAngle);
  const cap: [number, number][] = [];
  // Half a circle from the left side to the right. Steps 0 and 6 are left out because they would
  // repeat the last points of the two sides.
  for (let i = 1; i < CAP_STEPS; i++) {
    const b = (Math.PI * i) / CAP_STEPS;
    cap.push([
      tip.x + head * (-tip.ty * Math.cos(b) + tip.tx * Math.sin(b)),
      tip.y + head * (tip.tx * Math.cos(b) + tip.ty * Math.sin(b)),
    ]);
  }
  // Up the left side, round the head and back down the right: the right side must be reversed or
  // the outline would cross itself.
  const points = [...left, ...cap, ...right.reverse()];
  // Fixed decimals keep the strings short; at 48 pixels 0.001 of a unit is about 0.02 of a pixel.
  const at = ([x, y]: [number, number]) => `${x.toFixed(3)},${y.toFixed(3)}`;
  return `M${at(points[0])} ${points
    .slice(1)
    .map((p) => `L${at(p)}`)
    .join(" ")} Z`;
}

export interface CometOutlines {
  readonly still: string;
  readonly frames: readonly string[];
}

// One entry per kind and size class for the whole page, never emptied.
const cache = new Map<string, CometOutlines>();

/** The still outline and the frame outlines of a kind at a size's class, computed on first need. */
export function cometOutlines(kind: CometKind, size: number): CometOutlines {
  // Keyed by class, so a change from 20 to 24 finds the same entry.
  const cls = sizeClass(size);
  const key = `${kind}/${cls}`;
  let entry = cache.get(key);
  if (!entry) {
    const shape = SHAPES[kind];
    const n = kind === "compact" ? 1 : FRAMES;
    // Phases stop one step short of 2π, which would repeat phase 0; the component adds the closing
    // frame itself.
    const frames = Array.from({ length: n }, (_, i) => cometOutline(shape, (2 * Math.PI * i) / n, cls));
    // Frozen because each comet of this kind and class is handed the same object. The still
    // outline is taken a quarter turn in, where the pulse's tail spans about 3.26 against 2.73 at
    // phase 0.
    entry = Object.freeze({ still: cometOutline(shape, Math.PI / 2, cls), frames: Object.freeze(frames) });
    cache.set(key, entry);
  }
  return entry;
}

const SPEC = spec({
  kind: ["pulse", oneOf(...cometKinds)],
  size: [20, oneOf(...SIZES)],
});

export interface CometProps {
  kind?: CometKind;
  size?: (typeof SIZES)[number];
}

/** The comet component; an update with the kind and size already drawn touches nothing. */
export function Comet(props: CometProps): Component<CometProps, HTMLSpanElement> {
  const el = element("span", "zirra-comet");
  el.setAttribute("aria-hidden", "true");
  const svg = svgNode("svg", {
    class: "zirra-comet__svg",
    viewBox: "-1.05 -1.05 2.1 2.1",
    "aria-hidden": "true",
    focusable: "false",
  });
  const still = svgNode("path", { class: "zirra-comet__still" });
  const motion = svgNode("path", { class: "zirra-comet__motion" });
  svg.append(still, motion);
  el.append(svg);
  // Empty matches no kind and size, so the first update draws.
  let drawn = "";
  const update = (next: CometProps): void => {
    const p = readProps("Comet", next, SPEC);
    const kind = p.kind as CometKind;
    // Returning here keeps the running animate element; replacing it would start the motion over.
    if (drawn === `${kind}/${p.size}`) return;
    drawn = `${kind}/${p.size}`;
    el.className = `zirra-comet zirra-comet--${kind} zirra-comet--${p.size}`;
    const outlines = cometOutlines(kind, p.size as number);
    still.setAttribute("d", outlines.still);
    motion.setAttribute("d", outlines.frames[0]);
    // Drops the former kind's animate element, which would otherwise go on driving the path after
    // a change to compact.
    motion.replaceChildren();
    // Interpolation needs at least two outlines, so a kind with one is left to the style sheet.
    if (outlines.frames.length > 1) {
      motion.append(
        svgNode("animate", {
          attributeName: "d",
          dur: `${SHAPES[kind].duration}ms`,
          repeatCount: "indefinite",
          calcMode: "linear",
          values: [...outlines.frames, outlines.frames[0]].join(";"),
        }),
      );
    }
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
