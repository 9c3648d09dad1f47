// Page: the skeleton of a screen page (header, banners, body, footer), with
// pull to refresh on touch and an optional drop zone for dragged data.
import { element, emit, type Component } from "../../component.js";
import { isNodeList, isNodeOrNull, settle } from "../../nodes.js";
import { isFlag, isWords, oneOf, readProps, spec } from "../../props.js";
import { recordOrNull } from "../../records.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/page.js";
import { Comet } from "../comet/comet.js";
import { Icon } from "../icon/icon.js";

export { css };

/** The pull distance in px at which pull to refresh arms. */
export const PULL = 64;

const DROP = spec({
  label: [undefined, isWords],
  types: [undefined, (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every(isWords)],
});
/**
 * An omitted prop takes the default here, so update describes the whole page and does not patch
 * the last one: update({}) hides header, top and footer, empties the body and turns pull and drop
 * off.
 */
const SPEC = spec({
  header: [null, isNodeOrNull],
  top: [[], isNodeList],
  content: [[], isNodeList],
  footer: [[], isNodeList],
  body: ["scroll", oneOf("scroll", "fill", "center")],
  swipe: [false, isFlag],
  pull: [false, isFlag],
  drop: [null, recordOrNull("Page: бросок", DROP)],
});

export interface PageDrop {
  label: string;
  types: readonly string[];
}
export interface PageProps {
  header?: Node | null;
  top?: readonly Node[];
  content?: readonly Node[];
  footer?: readonly Node[];
  body?: "scroll" | "fill" | "center";
  swipe?: boolean;
  pull?: boolean;
  drop?: PageDrop | null;
}

/** A screen page; the nodes given stay the screen's. */
export function Page(props: PageProps): Component<PageProps, HTMLDivElement> {
  const el = element("div", "zirra-page");
  const part = (name: string) => element("div", `zirra-page__part zirra-page__${name}`);
  const header = part("header");
  const top = part("top");
  const body = part("body");
  const footer = part("footer");
  el.append(header, top, body, footer);

  const indicator = element("div", "zirra-page__pull");
  indicator.append(Comet({ kind: "pulse", size: 24 }).el);
  indicator.hidden = true;
  // Null while no pull is tracked. Both numbers are clientY values of the one finger.
  let gesture: { start: number; latest: number } | null = null;
  let pulling = false;

  const overlay = element("div", "zirra-page__drop");
  overlay.setAttribute("aria-hidden", "true");
  const dropLabel = element("span", "zirra-page__drop-label");
  overlay.append(Icon({ name: "file-text", size: "l" }).el, dropLabel);
  overlay.hidden = true;
  // Besides the accepted types, zone records whether the drag listeners are attached: setDrop
  // compares it with the next value to decide.
  let zone: PageDrop | null = null;
  let entries = 0;

  // Only downward travel counts. From 100 to 164 is 64, which arms; 163 does not, and an upward
  // move gives a negative distance.
  const armed = (): boolean => gesture !== null && gesture.latest - gesture.start >= PULL;
  // A pull can begin only with the body scrolled to its top and one finger down. A second finger
  // raises touchstart again and sets gesture to null, so that pull can no longer refresh.
  const onStart = (event: TouchEvent): void => {
    gesture =
      body.scrollTop === 0 && event.touches.length === 1
        ? { start: event.touches[0].clientY, latest: event.touches[0].clientY }
        : null;
  };
  const onMove = (event: TouchEvent): void => {
    if (gesture === null || event.touches.length === 0) return;
    gesture.latest = event.touches[0].clientY;
    const now = armed();
    // Must run before indicator.hidden is set below, since the old value shows that the threshold
    // was just crossed. Further moves past 64 px stay silent; going back under and over again
    // plays the sound again.
    if (now && indicator.hidden) sound.play("pull");
    indicator.hidden = !now;
  };
  const onEnd = (): void => {
    // Read before gesture is cleared, because armed is false once gesture is null.
    const pulled = armed();
    gesture = null;
    indicator.hidden = true;
    if (pulled) emit(el, "refresh");
  };
  // The browser has taken the touch over, so the pull ends without a refresh whatever its
  // distance.
  const onCancel = (): void => {
    gesture = null;
    indicator.hidden = true;
  };
  const passive = { passive: true } as const;
  const setPull = (on: boolean): void => {
    if (on === pulling) return;
    pulling = on;
    if (on) {
      body.addEventListener("touchstart", onStart, passive);
      body.addEventListener("touchmove", onMove, passive);
      body.addEventListener("touchend", onEnd, passive);
      body.addEventListener("touchcancel", onCancel, passive);
      el.insertBefore(indicator, body);
    } else {
      // Removal matches on type, function and capture only, so the passive option need not be
      // repeated.
      body.removeEventListener("touchstart", onStart);
      body.removeEventListener("touchmove", onMove);
      body.removeEventListener("touchend", onEnd);
      body.removeEventListener("touchcancel", onCancel);
      gesture = null;
      indicator.hidden = true;
      indicator.remove();
    }
  };

  // While a drag is under way the browser exposes only the types of the data, not the data, so the
  // choice rests on types alone. One match is enough: a zone of Files and text/plain takes a drag
  // of text/plain and text/html.
  const accepted = (event: DragEvent): boolean =>
    zone !== null && event.dataTransfer !== null && [...event.dataTransfer.types].some((t) => zone!.types.includes(t));
  const onEnter = (event: DragEvent): void => {
    if (!accepted(event)) return;
    // Cancelling dragenter and dragover is what makes the element a drop target; without it the
    // browser raises no drop.
    event.preventDefault();
    event.dataTransfer!.dropEffect = "copy";
    // Moving between descendants raises enter for the new one before leave for the old one. The
    // count goes 1, 2, 1, so the overlay does not flicker; it hides only at 0.
    entries += 1;
    overlay.hidden = false;
  };
  const onOver = (event: DragEvent): void => {
    if (!accepted(event)) return;
    event.preventDefault();
    event.dataTransfer!.dropEffect = "copy";
  };
  const onLeave = (event: DragEvent): void => {
    if (!accepted(event)) return;
    entries = Math.max(0, entries - 1);
    overlay.hidden = entries > 0 ? false : true;
  };
  const onDrop = (event: DragEvent): void => {
    if (!accepted(event) || zone === null) return;
    event.preventDefault();
    // The listener runs in the capture phase, so this keeps the native drop from handlers on nodes
    // inside the page as well as from ancestors.
    event.stopPropagation();
    // A drop is not followed by dragleave, so the count has to be reset here or the next drag
    // would start too high and leave the overlay showing.
    entries = 0;
    overlay.hidden = true;
    const transfer = event.dataTransfer!;
    // The browser lists dragged files under the type Files. Files and strings are both copied out
    // now, because the transfer can be read only during the drop event.
    const files = zone.types.includes("Files") ? [...transfer.files] : [];
    const data: Record<string, string> = {};
    for (const type of zone.types) {
      if (type !== "Files" && [...transfer.types].includes(type)) data[type] = transfer.getData(type);
    }
    sound.play("putdown");
    emit(el, "drop", { files, data });
  };
  // Swapping one zone for another changes just the label and the types: the handlers read zone at
  // each event, so the listeners stay. They are added and removed with capture true, which must
  // match for removal to work.
  const setDrop = (next: PageDrop | null): void => {
    const had = zone !== null;
    zone = next;
    if (next !== null) dropLabel.textContent = next.label;
    if (next !== null && !had) {
      el.addEventListener("dragenter", onEnter, true);
      el.addEventListener("dragover", onOver, true);
      el.addEventListener("dragleave", onLeave, true);
      el.addEventListener("drop", onDrop, true);
      el.append(overlay);
    } else if (next === null && had) {
      el.removeEventListener("dragenter", onEnter, true);
      el.removeEventListener("dragover", onOver, true);
      el.removeEventListener("dragleave", onLeave, true);
      el.removeEventListener("drop", onDrop, true);
      entries = 0;
      overlay.hidden = true;
      overlay.remove();
    }
  };

  const update = (next: PageProps): void => {
    const p = readProps("Page", next, SPEC);
    setPull(p.pull);
    setDrop(p.drop === null ? null : readProps("Page: бросок", p.drop, DROP));
    // Built after setDrop, which has just set the zone read here.
    el.className = [
      "zirra-page",
      `zirra-page--${p.body}`,
      ...(p.swipe ? ["zirra-page--swipe"] : []),
      ...(zone !== null ? ["zirra-page--drop"] : []),
    ].join(" ");
    const heads = p.header === null ? [] : [p.header];
    // The body is left out of this loop because it stays visible even when empty; the other boxes
    // hide when they have no nodes.
    for (const [box, nodes] of [
      [header, heads],
      [top, p.top],
      [footer, p.footer],
    ] as const) {
      settle(box, nodes as Node[]);
      box.hidden = nodes.length === 0;
    }
    // Nodes that stay are left in place: a focused button keeps the keys as a list appears above or below it.
    settle(body, p.content as Node[]);
  };
  update(props);
  return {
    el,
    update,
    destroy() {
      // Also drops a gesture under way, so a touch ending later cannot raise refresh.
      setPull(false);
      el.remove();
    },
  };
}
