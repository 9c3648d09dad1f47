// Frame: the main window's grid of bar, rail, stage and a resizable side
// panel, with the native view's placeholder below the stage's content.
import { lifetime } from "../../lifetime.js";
import { element, emit, type Component } from "../../component.js";
import { isNode, isNodeOrNull, place } from "../../nodes.js";
import { atLeast, isFlag, isWords, oneOf, readProps, spec } from "../../props.js";
import { css } from "../../styles/frame.js";
import { viewPlace } from "../../view-place.js";
import { PANEL_MIN, PANEL_START, STEP, panelWidth } from "./panel-width.js";

export { css };
export { PANEL_MIN, PANEL_START, RAIL, STAGE_MIN, STEP, panelWidth } from "./panel-width.js";

/**
 * Each entry pairs a default with a check. The props that FrameProps requires have undefined as
 * their default.
 */
const SPEC = spec({
  os: ["other", oneOf("mac", "other", "web")],
  rail: [undefined, isNode],
  bar: [undefined, isNode],
  stage: [null, isNodeOrNull],
  panel: [null, isNodeOrNull],
  capsule: [null, isNodeOrNull],
  layer: [null, isNodeOrNull],
  view: [false, isFlag],
  width: [400, atLeast(PANEL_MIN)],
  resize: [undefined, isWords],
});

export interface FrameProps {
  os?: "mac" | "other" | "web";
  rail: Node;
  bar: Node;
  stage?: Node | null;
  panel?: Node | null;
  capsule?: Node | null;
  layer?: Node | null;
  view?: boolean;
  width?: number;
  resize: string;
}

export interface FrameComponent extends Component<FrameProps, HTMLDivElement> {
  /** The stage's inner size in whole page pixels. */
  stageSize(): { width: number; height: number };
}

/**
 * State of one drag. Room and right are measured once at the press: moving the edge shifts width
 * between stage and panel but changes neither their sum nor the panel's right side.
 */
interface Drag {
  pointer: number;
  room: number;
  right: number;
  reached: number;
}

const slot = (name: string): HTMLDivElement => element("div", `zirra-frame__slot zirra-frame__${name}`);

/** The main window's frame; nodes given in props stay the caller's. */
export function Frame(props: FrameProps): FrameComponent {
  const el = element("div", "zirra-frame");
  const bar = slot("bar");
  const rail = slot("rail");
  const stageBox = slot("stage");
  const edge = element("div", "zirra-frame__edge");
  const panel = slot("panel");
  const content = slot("content");
  const capsule = slot("capsule");
  const layer = slot("layer");
  // The tab's page is the window's main content; page headers inside it are no banners.
  content.setAttribute("role", "main");
  stageBox.append(content, capsule, layer);
  el.append(bar, rail, stageBox, edge, panel);
  edge.tabIndex = 0;
  edge.setAttribute("role", "separator");
  edge.setAttribute("aria-orientation", "vertical");
  edge.setAttribute("aria-valuemin", String(PANEL_MIN));
  const placeholder = viewPlace(el);
  placeholder.el.className = "zirra-frame__view";

  // The width last given in props or raised by resize. It can exceed the width on screen, since
  // the column is also limited by the space there is.
  let chosen = PANEL_START;
  let drag: Drag | null = null;
  let hasPanel = false;
  let classes = "";
  const win = el.ownerDocument.defaultView;

  const setColumn = (width: number): void => {
    // 552 px is the 56 px rail, two 8 px gaps and the stage's 480 px. As the limit is in CSS, it
    // holds when the window shrinks without an update: 900 wanted in 1092 px of columns gives 540.
    el.style.setProperty("grid-template-columns", `56px minmax(0, 1fr) max(320px, min(${width}px, calc(100% - 552px)))`);
  };
  const room = (): number => stageBox.getBoundingClientRect().width + panel.getBoundingClientRect().width;
  const choose = (width: number): void => {
    // An update during a drag can take the panel away; a column set then would bring back the
    // third one.
    if (hasPanel) setColumn(width);
    if (width === chosen) return;
    chosen = width;
    edge.setAttribute("aria-valuenow", String(width));
    emit(el, "resize", { width });
  };
  const setClasses = (): void => {
    el.className = drag === null ? classes : `${classes} zirra-frame--resizing`;
  };

  const onMove = (event: PointerEvent): void => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    // With the panel's right side at 1192 and the pointer at 800 the panel becomes 392 px wide, if
    // the room allows it.
    drag.reached = panelWidth(drag.right - event.clientX, drag.room);
    setColumn(drag.reached);
  };
  const stopWatching = (): void => {
    win?.removeEventListener("pointermove", onMove);
    win?.removeEventListener("pointerup", onEnd);
    win?.removeEventListener("pointercancel", onEnd);
  };
  function onEnd(event: PointerEvent): void {
    if (drag === null || event.pointerId !== drag.pointer) return;
    // Read before drag is cleared, and drag is cleared before setClasses, which looks at it to
    // decide on the resizing class.
    const reached = drag.reached;
    stopWatching();
    drag = null;
    setClasses();
    choose(reached);
    // Released last, when the column has its final width. A cancelled pointer ends the same way
    // and keeps the width reached.
    placeholder.hold(false);
  }

  edge.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || drag !== null) return;
    event.preventDefault();
    try {
      edge.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still drags through the window's events.
    }
    // Reached starts at the chosen width, not the measured one, so a press without a move raises
    // no resize even while the panel is shown narrower.
    drag = { pointer: event.pointerId, room: room(), right: panel.getBoundingClientRect().right, reached: chosen };
    setClasses();
    placeholder.hold(true);
    win?.addEventListener("pointermove", onMove);
    win?.addEventListener("pointerup", onEnd);
    win?.addEventListener("pointercancel", onEnd);
  });
  edge.addEventListener("keydown", (event) => {
    // The release of a running drag sets its own width, so keys are ignored until then.
    if (drag !== null) return;
    const step = event.key === "ArrowLeft" ? STEP : event.key === "ArrowRight" ? -STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    // Steps from the width on screen: with 900 chosen but 540 shown, the right arrow gives 524,
    // not 884.
    choose(panelWidth(Math.round(panel.getBoundingClientRect().width) + step, room()));
  });
  edge.addEventListener("dblclick", () => choose(panelWidth(PANEL_START, room())));

  const update = (next: FrameProps): void => {
    const p = readProps("Frame", next, SPEC);
    hasPanel = p.panel !== null;
    classes = ["zirra-frame", `zirra-frame--${p.os}`, ...(hasPanel ? ["zirra-frame--panel"] : [])].join(" ");
    setClasses();
    // During a drag the pointer decides the width, and a width from props is passed over.
    if (drag === null) {
      chosen = p.width;
      edge.setAttribute("aria-valuenow", String(chosen));
    }
    edge.setAttribute("aria-label", p.resize);
    if (!hasPanel) el.style.removeProperty("grid-template-columns");
    else setColumn(drag === null ? chosen : drag.reached);
    place(bar, [p.bar]);
    place(rail, [p.rail]);
    content.classList.toggle("zirra-frame__content--view", p.view);
    // The placeholder follows the stage's node, so the native view is placed below it.
    place(content, [...(p.stage === null ? [] : [p.stage]), ...(p.view ? [placeholder.el] : [])]);
    for (const [box, node] of [
      [capsule, p.capsule],
      [layer, p.layer],
      [panel, p.panel],
    ] as const) {
      place(box, node === null ? [] : [node]);
      box.hidden = node === null;
    }
    // Comes after the nodes are placed, so the placeholder is already in the content when it is
    // shown.
    placeholder.show(p.view);
  };
  update(props);

  return {
    el,
    update,
    stageSize: () => ({ width: stageBox.clientWidth, height: stageBox.clientHeight }),
    destroy() {
      // A running drag has listeners on the window, which outlives the element, so they are
      // removed here too.
      lifetime("Frame", [placeholder, () => stopWatching(), () => el.remove()]).destroy();
      drag = null;
    },
  };
}
