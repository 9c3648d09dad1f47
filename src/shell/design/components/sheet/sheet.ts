// Sheet: the modal dialog: a bottom sheet in narrow regions, a centred
// dialog from 440 px. It traps the focus, gives it back when it goes, and
// never closes itself: every way of closing raises "zirra:close".
import { element, emit, type Component } from "../../component.js";
import { holds, isNodeList, settle } from "../../nodes.js";
import { isWords, readProps, spec } from "../../props.js";
import { sound } from "../../sound/controller.js";
import { css } from "../../styles/sheet.js";

export { css };

/** Releasing a pull of the top area more than this many px downward asks to close. */
export const PULL = 64;
const TAP = 4;

/** The elements that count as focus stops. */
export const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]";

const SPEC = spec({
  title: [undefined, isWords],
  content: [[], isNodeList],
  close: [undefined, (v: unknown) => v === null || isWords(v)],
});

export interface SheetProps {
  title: string;
  content?: readonly Node[];
  close: string | null;
}

/** The modal sheet; its owner takes it away on "zirra:close". */
export function Sheet(props: SheetProps): Component<SheetProps, HTMLDivElement> {
  const el = element("div", "zirra-sheet");
  const scrim = element("div", "zirra-sheet__scrim");
  const panel = element("section", "zirra-sheet__panel");
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.tabIndex = -1;
  const top = element("div", "zirra-sheet__top");
  const grip = element("button", "zirra-sheet__grip zirra-press-area");
  grip.type = "button";
  const title = element("h2", "zirra-sheet__title");
  top.append(grip, title);
  const body = element("div", "zirra-sheet__body");
  panel.append(top, body);
  el.append(scrim, panel);

  const doc = el.ownerDocument;
  const remembered = doc.activeElement;
  let closable = false;
  let pull: { pointer: number; start: number; offset: number; onGrip: boolean } | null = null;

  const ask = (): void => {
    if (!closable) return;
    sound.play("sheetClose");
    emit(el, "close");
  };
  const focusPanel = (): void => panel.focus({ preventScroll: true });
  const reachable = (node: Element): boolean =>
    panel.contains(node) && !(node as HTMLInputElement).disabled && node.getClientRects().length > 0;
  const stops = (): HTMLElement[] =>
    [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => n.tabIndex >= 0 && reachable(n));

  scrim.addEventListener("click", ask);
  el.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      // Taken by a closable sheet: nothing behind it steps back on the same key.
      if (closable) event.preventDefault();
      ask();
      return;
    }
    if (event.key !== "Tab") return;
    const list = stops();
    const at = list.indexOf(doc.activeElement as HTMLElement);
    if (event.shiftKey ? at > 0 : at < list.length - 1) return;
    event.preventDefault();
    if (list.length === 0) focusPanel();
    else (event.shiftKey ? list[list.length - 1] : list[0]).focus();
  });
  // A keyboard or assistive activation of the grip has no click count; a pointer's tap is the pull's.
  grip.addEventListener("click", (event) => {
    if (event.detail === 0) ask();
  });
  top.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || !closable || pull !== null) return;
    pull = { pointer: event.pointerId, start: event.clientY, offset: 0, onGrip: grip.contains(event.target as Node) };
    try {
      top.setPointerCapture(event.pointerId);
    } catch {
      // The pull still follows the top area's own events.
    }
  });
  top.addEventListener("pointermove", (event) => {
    if (pull === null || event.pointerId !== pull.pointer) return;
    pull.offset = event.clientY - pull.start;
    if (pull.offset > 0) panel.style.setProperty("transform", `translateY(${pull.offset}px)`);
    else panel.style.removeProperty("transform");
  });
  const endPull = (event: PointerEvent, released: boolean): void => {
    if (pull === null || event.pointerId !== pull.pointer) return;
    const { offset, onGrip } = pull;
    pull = null;
    panel.style.removeProperty("transform");
    if (released && (offset > PULL || (onGrip && Math.abs(offset) < TAP))) ask();
  };
  top.addEventListener("pointerup", (event) => endPull(event, true));
  top.addEventListener("pointercancel", (event) => endPull(event, false));

  panel.addEventListener("focusout", (event) => {
    const lost = event.target as Element;
    if (event.relatedTarget !== null) return;
    queueMicrotask(() => {
      const active = doc.activeElement;
      if ((active === null || active === doc.body) && el.isConnected && !reachable(lost)) focusPanel();
    });
  });

  queueMicrotask(() => {
    if (!el.isConnected) return;
    focusPanel();
    sound.play("sheetOpen");
  });

  const update = (next: SheetProps): void => {
    const p = readProps("Sheet", next, SPEC);
    title.textContent = p.title;
    panel.setAttribute("aria-label", p.title);
    closable = p.close !== null;
    grip.hidden = !closable;
    el.className = closable ? "zirra-sheet" : "zirra-sheet zirra-sheet--pinned";
    if (p.close !== null) grip.setAttribute("aria-label", p.close);
    else grip.removeAttribute("aria-label");
    if (!holds(body, p.content as Node[])) {
      const inside = body.contains(doc.activeElement);
      // Nodes that stay are left in place: a field being typed in keeps the keys when a note appears below it.
      settle(body, p.content as Node[]);
      if (inside && !body.contains(doc.activeElement)) focusPanel();
    }
  };
  update(props);
  return {
    el,
    update,
    destroy() {
      el.remove();
      if (remembered instanceof HTMLElement && remembered.isConnected) remembered.focus({ preventScroll: true });
    },
  };
}
