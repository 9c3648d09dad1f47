// The landmarks around what the screens show, none of which draws a box of
// its own, so the layout stays the page's. A screen page sits in a section
// named as the page is, so that its header is the page's own, not a banner of
// the whole window (a role on a plain element would not do: browsers and
// checkers look for the section element itself). The Brell window's frame has
// its stage as the main landmark, what the stage shows in an unnamed section,
// the chat beside it in the named side landmark, and the gate, which has no
// frame, in a main of its own.

/** A landmark that holds one node at a time. */
export interface Holder {
  readonly el: HTMLElement;
  /** Puts `node` alone inside and answers the holder (null for no node). */
  hold(node: Node | null): HTMLElement | null;
}

/** A page's section, which stands where the page would. */
export interface Landmark {
  readonly el: HTMLElement;
  /** Names the region, as the page's title reads. */
  name(text: string): void;
}

function holder(tag: "main" | "aside" | "section", doc: Document, name: string | null, className = `zirra-${tag}`): Holder {
  const el = doc.createElement(tag);
  el.className = className;
  // What it holds is laid out as its holder's child, as without it.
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

/** The section around a screen page, which its `name` names. */
export function landmarkOf(page: HTMLElement): Landmark {
  const { el } = holder("section", page.ownerDocument, null, "zirra-landmark");
  el.append(page);
  return {
    el,
    name(text) {
      if (el.getAttribute("aria-label") !== text) el.setAttribute("aria-label", text);
    },
  };
}

/** The main landmark of a screen shown without the frame (the gate). */
export const mainLandmark = (doc: Document = document): Holder => holder("main", doc, null);

/** The section that holds what the stage shows, inside the frame's main landmark. */
export const stageSection = (doc: Document = document): Holder => holder("section", doc, null);

/** The window's named side landmark. */
export const sideLandmark = (name: string, doc: Document = document): Holder => holder("aside", doc, name);
