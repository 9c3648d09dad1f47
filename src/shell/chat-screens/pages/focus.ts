// Where the keyboard focus goes as chat pages and sheets come and go. Each
// page or sheet that comes to the front remembers what had the focus when it
// opened; when it leaves and the focus fell with it (to the page's body), that
// element takes the focus again, or, when it is gone too, the front page's own
// place. A page that opens on a form puts the focus on its first field.
import type { ChatPage } from "./env.js";

/** A control that can take the focus now: in the page, laid out and not inert. */
export const focusable = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && el.closest("[inert]") === null;

/** Focuses the first of the elements that can take it; answers whether one did. */
export function focusFirst(...candidates: readonly (Element | null | undefined)[]): boolean {
  const target = candidates.find(focusable);
  if (target === undefined) return false;
  target.focus({ preventScroll: false });
  return true;
}

/** The first text field or box of a page, as a form's first field. */
export const firstField = (el: Element): HTMLElement | null =>
  el.querySelector<HTMLElement>("input:not([type=hidden]):not([disabled]), textarea:not([disabled])");

export interface FocusTrail {
  /** Called before a redraw: notes whether the focus is inside the chat. */
  before(root: HTMLElement): void;
  /** Called after the redraw: `key` names what is in front now, `page` the front page, `form` whether it opens on a form. */
  after(key: string, page: ChatPage, form: boolean): void;
}

export function focusTrail(): FocusTrail {
  const trail: { key: string; opener: HTMLElement | null }[] = [];
  let had: HTMLElement | null = null;
  // A focused element that is no longer shown has lost the focus too, only later.
  const fell = (): boolean => {
    const active = document.activeElement;
    return had !== null && (active === null || active === document.body || !focusable(active));
  };
  /**
   * Moves the focus once the key that caused the redraw has passed: an Enter
   * that submitted a form must not press the control that takes the focus.
   * It moves only if nothing else took the focus meanwhile.
   */
  const later = (move: () => void): void => {
    const at = document.activeElement;
    setTimeout(() => {
      const now = document.activeElement;
      if (now === at || now === null || now === document.body) move();
    }, 0);
  };
  return {
    before(root) {
      const active = root.ownerDocument.activeElement;
      had = active instanceof HTMLElement && active !== root && root.contains(active) ? active : null;
    },
    after(key, page, form) {
      const at = trail.findIndex((step) => step.key === key);
      const place = (): void => void page.focus?.();
      if (at >= 0 && at === trail.length - 1) {
        if (fell()) later(place);
      } else if (at >= 0) {
        // Back to a page left before: the element that opened the closed one, else the page's place.
        const opener = trail[at + 1].opener;
        trail.length = at + 1;
        if (fell()) later(() => focusFirst(opener) || place());
      } else {
        const first = trail.length === 0;
        trail.push({ key, opener: had });
        if (!first && (form ? had !== null : fell())) later(place);
      }
      had = null;
    },
  };
}
