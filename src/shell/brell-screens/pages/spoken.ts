// What a screen reader says for parts of a screen that the drawing alone
// does not tell: a repeated row button named for its row, a button named
// for what it opens beside another of the same text. The drawing stays as
// it is. Each is set again after the part's own update, which may
// redraw the element that carries it.

import { actionOn } from "../../../shared-core/words.js";

type Part = { readonly el: HTMLElement };

/**
 * Names the action buttons of a List's rows: `names[row][action]`, or null to
 * keep a button's own text. A name should begin with the button's visible text.
 */
export function nameRowActions(list: Part, names: readonly (readonly (string | null)[])[]): void {
  [...list.el.querySelectorAll(":scope > .zirra-list__item")].forEach((item, row) => {
    [...item.querySelectorAll(".zirra-row__actions button")].forEach((button, at) => {
      const name = names[row]?.[at] ?? null;
      if (name === null) button.removeAttribute("aria-label");
      else button.setAttribute("aria-label", name);
    });
  });
}

/** Names one button (a header's back arrow, a row's main button) after its part drew it. */
export function nameButton(button: Element | null, name: string): void {
  button?.setAttribute("aria-label", name);
}

/** Names every action button of a List's rows by its own text and its row's title as drawn ("Take Nova · 1.0"). */
export function nameActionsByRow(list: Part): void {
  for (const item of list.el.querySelectorAll(":scope > .zirra-list__item")) {
    const title = item.querySelector(".zirra-row__title")?.textContent?.trim() ?? "";
    for (const button of item.querySelectorAll(".zirra-row__actions button")) {
      const own = button.textContent?.trim() ?? "";
      if (title === "" || own === "") button.removeAttribute("aria-label");
      else button.setAttribute("aria-label", actionOn(own, title));
    }
  }
}
