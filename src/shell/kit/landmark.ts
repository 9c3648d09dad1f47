// A screen page's landmark: a section around the page, named as the page is,
// that draws no box of its own. Inside a section the page's header is the
// page's own, not a banner of the whole window (a role on a plain element
// would not do: browsers and checkers look for the section element itself).

export interface Landmark {
  /** The section, which stands where the page would. */
  readonly el: HTMLElement;
  /** Names the region, as the page's title reads. */
  name(text: string): void;
}

export function landmarkOf(page: HTMLElement): Landmark {
  const el = page.ownerDocument.createElement("section");
  el.className = "zirra-landmark";
  // The page is laid out as the section's holder's child, as without it.
  el.style.display = "contents";
  el.append(page);
  return {
    el,
    name(text) {
      if (el.getAttribute("aria-label") !== text) el.setAttribute("aria-label", text);
    },
  };
}
