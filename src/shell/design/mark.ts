// Item marks and the pieces drawn around them: verified badge, tags, phrase.
// Every text goes into the page as plain text. Marks are fitted to their room
// by one resize observer for the page (see fit.ts).
import { element, emit } from "./component.js";
import { Icon } from "./components/icon/icon.js";
import { fitLater } from "./fit.js";
import { headOf, tailOf, type ItemColor, type ItemWords, type Mark, type ShownItem } from "./shown.js";
import { css } from "./styles/mark.js";

export { css };

// Made at load: segmenters need no page.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The number of extended grapheme clusters of a text. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export interface MarkOptions {
  face?: "" | "s" | "m" | "l";
  color?: ItemColor | undefined;
  about?: string;
}

/** A mark's root element: a link (button) when `about` is non-empty, else a span. */
export function markNode(mark: Mark, { face = "", color, about = "" }: MarkOptions = {}): HTMLElement {
  const link = about !== "";
  const root = link
    ? element("button", "zirra-mark zirra-mark--link zirra-press zirra-press--hover")
    : element("span", "zirra-mark");
  let ink: HTMLElement;
  if (mark.symbol !== undefined) {
    ink = element("span", "zirra-mark__glyphs");
    ink.dataset.length = String(graphemeCount(mark.symbol));
    ink.append(element("span", "zirra-mark__base"), mark.symbol);
  } else {
    ink = element("span", "zirra-mark__tail");
    ink.textContent = mark.tail;
  }
  let area: HTMLElement = root;
  if (face !== "") {
    root.classList.add("zirra-mark--face");
    area = element("span", `zirra-mark__face zirra-mark__face--${face}`);
    if (color) {
      area.style.setProperty("background-color", color.fill);
      area.style.setProperty("color", color.ink);
    }
    root.append(area);
  }
  area.append(ink);
  if (root instanceof HTMLButtonElement) {
    root.type = "button";
    root.setAttribute("aria-haspopup", "dialog");
    root.addEventListener("click", (event) => {
      // Enclosing rows and cards must not take a mark's press for their own.
      event.stopPropagation();
      emit(root, "action", { id: about });
    });
  }
  fitLater(area, ink);
  return root;
}

/** The verified badge of a recognized item, labelled for assistive technology. */
export function verifiedNode(label: string, size: "s" | "m" | "l"): HTMLSpanElement {
  const node = element("span", "zirra-mark-verified");
  node.setAttribute("role", "img");
  node.setAttribute("aria-label", label);
  node.append(Icon({ name: "circle-check", size }).el);
  return node;
}

/** An item's tags, in the given order. */
export function tagsNode(tags: readonly string[]): HTMLSpanElement {
  const node = element("span", "zirra-mark-tags");
  for (const tag of tags) node.append(textSpan("zirra-mark-tag", tag));
  return node;
}

/** A span of one class holding a plain text. */
export function textSpan(className: string, text: string): HTMLSpanElement {
  const node = element("span", className);
  node.textContent = text;
  return node;
}

/** A read item part: the shown item and the words around it. */
export interface ItemPart extends ItemWords {
  item: ShownItem;
  amount: string;
  ref: string;
  about: string;
}

/** An item drawn in a line: amount, mark, lead, and the verified badge or the issuer. */
export function phraseNode(part: ItemPart, links: boolean, inline = true): HTMLSpanElement {
  const node = element("span", "zirra-mark-phrase");
  const { item } = part;
  if (part.amount !== "") node.append(textSpan("zirra-mark-phrase__amount", part.amount));
  node.append(markNode(item.mark, { about: links ? part.about : "" }));
  const lead = [headOf(item, part.label), tailOf(item, part.ref)].filter((t) => t !== "").join(" · ");
  if (lead !== "") node.append(textSpan("zirra-mark-phrase__lead", lead));
  if (item.level === "recognized") {
    const end = element("span", "zirra-mark-phrase__end");
    end.append(verifiedNode(part.verified, "s"));
    node.append(end);
  } else if (inline && part.issuer !== "") {
    node.append(textSpan("zirra-mark-phrase__end", `· ${part.issuer}`));
  }
  return node;
}
