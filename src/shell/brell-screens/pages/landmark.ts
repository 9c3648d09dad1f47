// The window's landmarks around what the screens put in the frame. The
// frame's stage is the window's main landmark; what it shows (a page, the
// chat, a projection's strip) sits in an unnamed section, so that a page's
// header is that section's header and not the window's banner. The chat
// beside the stage sits in the named side landmark, and the gate, which has
// no frame, in a main of its own. None of them draws a box of its own, so
// the layout stays the page's.

/** An element that holds one node at a time. */
export interface Holder {
  readonly el: HTMLElement;
  /** Puts `node` alone inside and answers the holder (null for no node). */
  hold(node: Node | null): HTMLElement | null;
}

function holder(tag: "main" | "aside" | "section", doc: Document, name: string | null): Holder {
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

/** The main landmark of a screen shown without the frame (the gate). */
export const mainLandmark = (doc: Document = document): Holder => holder("main", doc, null);

/** The section that holds what the stage shows, inside the frame's main landmark. */
export const stageSection = (doc: Document = document): Holder => holder("section", doc, null);

/** The window's named side landmark. */
export const sideLandmark = (name: string, doc: Document = document): Holder => holder("aside", doc, name);
