// The window's landmarks: one main that holds whatever the stage shows (a
// page, the chat, a projection's strip) and one aside that holds the chat
// while it stands beside the stage. Neither draws a box of its own, so the
// layout stays the page's; a page header inside one is that landmark's
// section header, not the window's banner.

/** A landmark that holds one node at a time. */
export interface Landmark {
  readonly el: HTMLElement;
  /** Puts `node` alone inside the landmark and answers the landmark (null for no node). */
  hold(node: Node | null): HTMLElement | null;
}

function landmark(tag: "main" | "aside", doc: Document, name: string | null): Landmark {
  const el = doc.createElement(tag);
  el.className = `zirra-${tag}`;
  el.style.setProperty("display", "contents");
  if (name !== null) el.setAttribute("aria-label", name);
  return {
    el,
    hold(node) {
      if (node === null) {
        el.replaceChildren();
        return null;
      }
      if (el.firstChild !== node || el.childNodes.length !== 1) el.replaceChildren(node);
      return el;
    },
  };
}

/** The window's one main landmark. */
export const mainLandmark = (doc: Document = document): Landmark => landmark("main", doc, null);

/** The window's named side landmark. */
export const sideLandmark = (name: string, doc: Document = document): Landmark => landmark("aside", doc, name);
