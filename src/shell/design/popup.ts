// Popups: floating panels that belong to an owner component. A popup never
// closes itself; it raises "zirra:close" on its owner (Escape inside it, or a
// press outside both panel and target) and the owner hides it.
import { element, emit } from "./component.js";
import { Icon } from "./components/icon/icon.js";
import { css } from "./styles/popup.js";

export { css };

/** A popup panel and its controls. */
export interface Popup {
  readonly panel: HTMLDivElement;
  /** Shows the panel for `target`; `place` positions it. Focuses the panel only when it opens. */
  show(target: HTMLElement, place: (panel: HTMLDivElement) => void): void;
  /** Hides the panel, giving the focus back to the target when it was inside. */
  hide(): void;
  /** The same as `hide`; the panel leaves with the owner's element. */
  destroy(): void;
}

/** Makes a hidden panel of `owner`, focusable by the program only. */
export function popup(owner: HTMLElement, className: string): Popup {
  const panel = element("div", className === "" ? "zirra-popup" : `zirra-popup ${className}`);
  panel.hidden = true;
  panel.tabIndex = -1;
  let target: HTMLElement | null = null;
  let watched: Document | null = null;

  const onPress = (event: Event): void => {
    const node = event.target instanceof Node ? event.target : null;
    if (node && (panel.contains(node) || target?.contains(node))) return;
    emit(owner, "close");
  };
  panel.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !panel.hidden) emit(owner, "close");
    // The arrows, Home and End walk the entries; Enter presses the focused one.
    const step = { ArrowDown: 1, ArrowUp: -1, Home: -Infinity, End: Infinity }[event.key];
    if (step === undefined) return;
    const items = [...panel.querySelectorAll<HTMLElement>(".zirra-popup__item")];
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(panel.ownerDocument.activeElement as HTMLElement);
    const next = Number.isFinite(step)
      ? at < 0
        ? step > 0
          ? 0
          : items.length - 1
        : (at + step + items.length) % items.length
      : step < 0
        ? 0
        : items.length - 1;
    items[next].focus({ preventScroll: true });
  });

  const hide = (): void => {
    if (panel.hidden) return;
    const active = panel.ownerDocument.activeElement;
    const focusInside = active !== null && panel.contains(active);
    panel.hidden = true;
    watched?.removeEventListener("pointerdown", onPress, true);
    watched = null;
    if (focusInside) target?.focus({ preventScroll: true });
    target = null;
  };

  return {
    panel,
    show(next, place) {
      const opening = panel.hidden;
      target = next;
      panel.hidden = false;
      place(panel);
      if (!opening) return;
      watched = owner.ownerDocument;
      watched.addEventListener("pointerdown", onPress, true);
      panel.focus({ preventScroll: true });
    },
    hide,
    destroy: hide,
  };
}

/** One menu entry; pressing it raises "zirra:action" with `id` on the owner. */
export function popupItem(owner: HTMLElement, item: { id: string; label: string; icon: string }): HTMLButtonElement {
  const button = element("button", "zirra-popup__item zirra-press zirra-press--hover");
  button.type = "button";
  const label = element("span", "zirra-popup__label");
  label.textContent = item.label;
  button.append(Icon({ name: item.icon, size: "m" }).el, label);
  button.addEventListener("click", () => emit(owner, "action", { id: item.id }));
  return button;
}
