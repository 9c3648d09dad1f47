// ItemCard: a wide shelf cell for a single item; the whole card is a button.
// Its content is redrawn only when what it shows changed, so toggling the
// selected or pale state never rebuilds it.
import { element, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import type { Line } from "../../line.js";
import { markNode, tagsNode, textSpan, verifiedNode } from "../../mark.js";
import { isFlag, isRecord, isText, readProps, spec } from "../../props.js";
import { headOf, readShown, readWords, tailOf, tintOf } from "../../shown.js";
import { css } from "../../styles/item-card.js";
import { checkLines, isLines, lineSpans } from "./item-lines.js";

export { css };

const SPEC = spec({
  item: [undefined, isRecord],
  label: ["", isText],
  ref: ["", isText],
  verified: ["", isText],
  lines: [[], isLines],
  note: ["", isText],
  selected: [false, isFlag],
  pale: [false, isFlag],
});

export interface ItemCardProps {
  /**
   * Typed loosely because its shape is checked at run time by readShown on each update.
   */
  item: Record<string, unknown>;
  label?: string;
  ref?: string;
  verified?: string;
  lines?: Line[];
  note?: string;
  selected?: boolean;
  pale?: boolean;
}

/** One item on two shelf columns: head strip, text, lines, note and tags. */
export function ItemCard(props: ItemCardProps): Component<ItemCardProps, HTMLButtonElement> {
  const el = element("button", "zirra-item-card zirra-press");
  // A button's default type is submit, which would send a form placed around the card.
  el.type = "button";
  // The checks all run before the element is first touched, so a refused update throws and leaves
  // the previous card as it was. Keep new checks above the className assignment.
  const update = (next: ItemCardProps): void => {
    const p = readProps("ItemCard", next, SPEC);
    const item = readShown("ItemCard", p.item);
    // The card has no issuer prop, so it hands over an empty issuer word and false, where ItemHead
    // passes its own word and true.
    const words = { label: p.label, issuer: "", verified: p.verified };
    readWords("ItemCard", item, words, false);
    const lines = p.lines as Line[];
    checkLines("ItemCard", item, lines);
    // Plain means that nothing would stand below the head. An item with just a symbol and a name
    // is plain, even with a ref; a note of "kept" is enough to end that.
    const plain = item.text === undefined && item.tags === undefined && lines.length === 0 && p.note === "";

    el.className = [
      "zirra-item-card",
      "zirra-press",
      ...(p.selected ? ["zirra-item-card--selected"] : []),
      ...(p.pale ? ["zirra-item-card--pale"] : []),
      ...(plain ? ["zirra-item-card--plain"] : []),
    ].join(" ");
    if (p.selected) el.setAttribute("aria-current", "true");
    else el.removeAttribute("aria-current");
    // The element outlives its item, so the wash has to be removed when the next item has no
    // colour. A fill of #ff8000 gives rgba(255, 128, 0, 0.1).
    if (item.color) el.style.setProperty("background-image", tintOf(item.color, 0.1));
    else el.style.removeProperty("background-image");

    // The array names what the drawing depends on. The selected and pale flags are left out, so
    // toggling them keeps the children; plain needs no entry because it follows from item, lines
    // and note. A new prop used in the callback must be added here, or its change would not be
    // drawn.
    draw(el, ["card", item, p.label, p.ref, p.verified, lines, p.note], () => {
      const head = element("span", "zirra-item-card__head");
      // A plain card shows its colour through the wash alone, without a painted strip.
      if (item.color && !plain) {
        head.style.setProperty("background-color", item.color.fill);
        head.style.setProperty("color", item.color.ink);
      }
      head.append(markNode(item.mark, { face: plain ? "m" : "s", color: item.color }));
      const name = headOf(item, p.label);
      const tail = tailOf(item, p.ref);
      if (name !== "") head.append(textSpan("zirra-item-card__name", name));
      if (tail !== "") head.append(textSpan("zirra-item-card__tail", tail));
      if (item.level === "recognized") head.append(verifiedNode(p.verified, "m"));
      const out: Node[] = [head];
      if (item.text !== undefined) out.push(textSpan("zirra-item-card__text", item.text));
      if (lines.length > 0) {
        const box = element("span", "zirra-item-card__lines");
        // Lines are drawn without links, since the card is itself a button and HTML allows no
        // interactive content inside one.
        box.append(...lineSpans(lines, "", false));
        out.push(box);
      }
      if (p.note !== "") out.push(textSpan("zirra-item-card__note", p.note));
      if (item.tags !== undefined) {
        const tags = element("span", "zirra-item-card__tags");
        tags.append(tagsNode(item.tags));
        out.push(tags);
      }
      return out;
    });
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
