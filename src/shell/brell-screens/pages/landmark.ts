// The window's one main landmark. It holds whatever the stage shows (a page,
// the chat, a projection's strip) and draws no box of its own, so the stage's
// layout stays the page's; a page header inside it is the page's section
// header, not the window's banner.

/** A main landmark that holds one node at a time. */
export interface MainLandmark {
  readonly el: HTMLElement;
  /** Puts `node` alone inside the landmark and answers the landmark (null for no node). */
  hold(node: Node | null): HTMLElement | null;
}

export function mainLandmark(doc: Document = document): MainLandmark {
  const el = doc.createElement("main");
  el.className = "zirra-main";
  el.style.setProperty("display", "contents");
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
