// Window: the chrome of a detached tab window and of the drag outline
// window. With own controls it also draws the window's frame: close,
// minimise and maximise buttons and the grip, all reported as intents.
import { lifetime } from "../../lifetime.js";
import { element, emit, type Component } from "../../component.js";
import { EDGE_CURSORS, edgeOf, grip, type GripZone } from "../../grip.js";
import { isNodeOrNull, place } from "../../nodes.js";
import { isFlag, isWords, oneOf, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { css } from "../../styles/window.js";
import { viewPlace } from "../../view-place.js";
import { Icon } from "../icon/icon.js";

export { css };

/**
 * Only minimize may be null or left out, which hides its button; the other three have no usable
 * default and must be given.
 */
const LABELS = spec({
  minimize: [null, (v: unknown) => v === null || isWords(v)],
  maximize: [undefined, isWords],
  restore: [undefined, isWords],
  close: [undefined, isWords],
});
/**
 * A null default marks a part the window can do without. Labels are optional here, but update
 * demands them for own controls.
 */
const SPEC = spec({
  os: ["other", oneOf("mac", "other")],
  title: [undefined, isWords],
  back: [null, (v: unknown) => v === null || isWords(v)],
  stage: [null, isNodeOrNull],
  layer: [null, isNodeOrNull],
  view: [false, isFlag],
  outline: [false, isFlag],
  controls: ["system", oneOf("system", "own")],
  state: ["normal", oneOf("normal", "maximized")],
  focused: [false, isFlag],
  labels: [null, recordOrNull("Window: labels", LABELS)],
});

export interface WindowLabels {
  minimize?: string | null;
  maximize: string;
  restore: string;
  close: string;
}
export interface WindowProps {
  os?: "mac" | "other";
  title: string;
  back?: string | null;
  stage?: Node | null;
  layer?: Node | null;
  /**
   * Reserves the area for a view and reports its rectangle in "bounds" events.
   */
  view?: boolean;
  /**
   * Leaves only the titled frame: it overrides back, stage, layer, view and own controls, whatever
   * they are set to.
   */
  outline?: boolean;
  controls?: "system" | "own";
  /**
   * The caller's to keep: the toggle only raises an intent and waits for this prop to change.
   */
  state?: "normal" | "maximized";
  focused?: boolean;
  labels?: WindowLabels | null;
}

/** The window chrome; stage and layer nodes stay the caller's. */
export function Window(props: WindowProps): Component<WindowProps, HTMLDivElement> {
  const el = element("div", "zirra-window");
  const bar = element("div", "zirra-window__bar");
  const start = element("div", "zirra-window__side");
  const controls = element("div", "zirra-window__controls");
  const back = element("button", "zirra-window__back zirra-press zirra-press--hover");
  back.type = "button";
  const title = element("span", "zirra-window__title");
  const end = element("div", "zirra-window__side zirra-window__side--end");
  // A copy of the back label that balances the start side so the title stays centred. It is hidden
  // from assistive technology, which would otherwise read the label twice.
  const ghost = element("span", "zirra-window__ghost");
  ghost.setAttribute("aria-hidden", "true");
  // Does for the control buttons what the ghost does for the back label.
  const spacer = element("span", "zirra-window__controls-space");
  spacer.setAttribute("aria-hidden", "true");
  // The icon is handed back with the button because the toggle swaps its drawing later. The face
  // is hidden from assistive technology, so the button's name comes from its aria-label alone.
  const control = (icon: string) => {
    const button = element("button", "zirra-window__control");
    button.type = "button";
    const face = element("span", "zirra-window__control-face");
    face.setAttribute("aria-hidden", "true");
    const drawing = Icon({ name: icon, size: "s" });
    face.append(drawing.el);
    button.append(face);
    return { button, icon: drawing };
  };
  const close = control("x");
  const minimize = control("minus");
  const toggle = control("maximize-2");
  controls.append(close.button, minimize.button, toggle.button);
  start.append(controls, back);
  end.append(ghost, spacer);
  bar.append(start, title, end);
  const stageBox = element("div", "zirra-window__stage");
  const content = element("div", "zirra-window__content");
  // The tab's page is the window's main content; page headers inside it are no banners.
  content.setAttribute("role", "main");
  const layer = element("div", "zirra-window__layer");
  stageBox.append(content, layer);
  el.append(bar, stageBox);
  const placeholder = viewPlace(el);
  placeholder.el.className = "zirra-window__view";

  // Written by update and read by the listeners at the time of each event, so the listeners are
  // attached once and still follow the current props.
  let own = false;
  let maximized = false;
  const intent = (kind: string): void => {
    emit(el, "intent", { kind });
  };
  const toggleKind = (): string => (maximized ? "restore" : "maximize");

  back.addEventListener("click", () => emit(el, "back"));
  close.button.addEventListener("click", () => own && intent("close"));
  minimize.button.addEventListener("click", () => own && intent("minimize"));
  toggle.button.addEventListener("click", () => own && intent(toggleKind()));
  // The grip captures the pointer on the root, so the double click lands on
  // the root: where it happened is asked of the point.
  el.addEventListener("dblclick", (event) => {
    if (!own) return;
    const b = bar.getBoundingClientRect();
    // Left and top count as inside, right and bottom as outside, so a point on the bar's lower
    // border belongs to what lies below.
    if (event.clientX < b.left || event.clientX >= b.right || event.clientY < b.top || event.clientY >= b.bottom) return;
    // The lookup gives null for a point outside the viewport, and a button under the point has its
    // own click, so both are passed over next.
    const hit = el.ownerDocument.elementFromPoint(event.clientX, event.clientY);
    if (hit === null || !bar.contains(hit) || hit.closest("button") !== null) return;
    intent(toggleKind());
  });
  const onButton = (event: Event): boolean => event.target instanceof Element && event.target.closest("button") !== null;
  el.addEventListener("pointermove", (event) => {
    // While a button is held the cursor stays as it was, so it does not flicker during a drag or
    // resize.
    if (!own || event.buttons !== 0) return;
    if (onButton(event)) {
      el.style.setProperty("cursor", "default");
      return;
    }
    // The edge test works from the window's own corner, so the box offset comes off first: 2 px
    // from the left and 200 px down gives the left edge and "ew-resize".
    const box = el.getBoundingClientRect();
    const edge = edgeOf({ x: event.clientX - box.left, y: event.clientY - box.top }, box);
    el.style.setProperty("cursor", edge === null ? "default" : EDGE_CURSORS[edge]);
  });
  // The order settles overlaps: a button beats an edge, and an edge beats the bar. The close
  // button reaches into the corner zone, so testing edges first would turn its press into a
  // resize. Null means the grip leaves the press alone.
  const zoneOf = (event: PointerEvent): GripZone => {
    if (!own || onButton(event)) return null;
    const box = el.getBoundingClientRect();
    const edge = edgeOf({ x: event.clientX - box.left, y: event.clientY - box.top }, box);
    if (edge !== null) return { kind: "resize", edge };
    return event.target instanceof Node && bar.contains(event.target) ? { kind: "drag" } : null;
  };
  // Grip details are merged into the intent, giving for example kind "drag" with phase "start", x
  // and y.
  const detach = grip(el, { zoneOf, emit: (kind, detail) => emit(el, "intent", { kind, ...detail }) });

  const update = (next: WindowProps): void => {
    const p = readProps("Window", next, SPEC);
    // Tests the prop and not the own flag, so labels are needed in outline mode as well. Both this
    // and the reads around it come before any state or DOM change, so a bad update leaves the
    // window as it was.
    if (p.controls === "own" && p.labels === null) throw new TypeError("Window: controls own — нужны labels");
    const labels = p.labels === null ? null : readProps("Window: labels", p.labels, LABELS);
    own = p.controls === "own" && !p.outline;
    maximized = p.state === "maximized";
    const backLabel = p.outline ? null : p.back;
    const view = p.view && !p.outline;
    el.className = [
      "zirra-window",
      `zirra-window--${p.os}`,
      ...(backLabel !== null ? ["zirra-window--back"] : []),
      ...(p.outline ? ["zirra-window--outline"] : []),
      ...(own ? ["zirra-window--own"] : []),
      ...(own && p.focused ? ["zirra-window--focused"] : []),
      ...(own && labels?.minimize === null ? ["zirra-window--no-minimize"] : []),
    ].join(" ");
    // The back button and its ghost change together, or the title would slip off centre.
    back.hidden = ghost.hidden = backLabel === null;
    back.textContent = ghost.textContent = backLabel ?? "";
    controls.hidden = spacer.hidden = !own;
    // Names are set only while the buttons show; once own controls are off the buttons are hidden
    // and keep their last names.
    if (own && labels !== null) {
      const name = (button: HTMLButtonElement, label: string | null): void => {
        button.hidden = label === null;
        if (label === null) {
          button.removeAttribute("aria-label");
          button.removeAttribute("title");
        } else {
          button.setAttribute("aria-label", label);
          button.title = label;
        }
      };
      name(minimize.button, labels.minimize);
      name(toggle.button, maximized ? labels.restore : labels.maximize);
      name(close.button, labels.close);
      toggle.icon.update({ name: maximized ? "minimize-2" : "maximize-2", size: "s" });
    } else if (!own) {
      // The pointermove listener does nothing without own controls, so an edge cursor left from
      // before would otherwise stay.
      el.style.setProperty("cursor", "default");
    }
    title.textContent = p.title;
    content.classList.toggle("zirra-window__content--view", view);
    // The stage goes first, so the view's placeholder takes the space below it, or the whole
    // content when there is no stage.
    const stageNodes = p.outline || p.stage === null ? [] : [p.stage];
    // Runs on every update, and an unchanged stage node must stay where it is to keep the focus
    // inside it.
    place(content, [...stageNodes, ...(view ? [placeholder.el] : [])]);
    const layerNodes = p.outline || p.layer === null ? [] : [p.layer];
    place(layer, layerNodes);
    layer.hidden = layerNodes.length === 0;
    // Follows the placement, so the placeholder is already in its spot when it starts reporting;
    // false makes it report null.
    placeholder.show(view);
  };
  // The first drawing takes the same path as later ones, so bad props throw out of the
  // constructor.
  update(props);

  return {
    el,
    update,
    destroy() {
      lifetime("Window", [() => detach(), placeholder, () => el.remove()]).destroy();
    },
  };
}
