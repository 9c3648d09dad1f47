// ItemHead: the heading of an item's own page or sheet. Its mark is a link to
// the item's details when `about` is given; its lines keep their links.
import { element, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import type { Line } from "../../line.js";
import { markNode, tagsNode, textSpan, verifiedNode } from "../../mark.js";
import { isRecord, isText, readProps, spec } from "../../props.js";
import { headOf, readShown, readWords } from "../../shown.js";
import { css } from "../../styles/item-head.js";
import { checkLines, isLines, lineSpans } from "./item-lines.js";

export { css };

const SPEC = spec({
  item: [undefined, isRecord],
  label: ["", isText],
  ref: ["", isText],
  verified: ["", isText],
  about: ["", isText],
  issuer: ["", isText],
  lines: [[], isLines],
});

export interface ItemHeadProps {
  item: Record<string, unknown>;
  label?: string;
  ref?: string;
  verified?: string;
  about?: string;
  issuer?: string;
  lines?: Line[];
}

/** An item's level-2 heading with its check line, text, tags and lines. */
export function ItemHead(props: ItemHeadProps): Component<ItemHeadProps, HTMLDivElement> {
  const el = element("div", "zirra-item-head");
  const update = (next: ItemHeadProps): void => {
    const p = readProps("ItemHead", next, SPEC);
    const item = readShown("ItemHead", p.item);
    // Passing true makes the issuer word count: an issued item must come with one, and a
    // recognized item must not.
    readWords("ItemHead", item, { label: p.label, issuer: p.issuer, verified: p.verified }, true);
    const lines = p.lines as Line[];
    // Runs before draw, so lines on an item that is not recognized throw while the old heading
    // still stands.
    checkLines("ItemHead", item, lines);

    // Every prop the callback reads is listed, here including about and issuer; one left out would
    // keep showing its old value.
    draw(el, ["head", item, p.label, p.ref, p.verified, p.about, p.issuer, lines], () => {
      const out: Node[] = [];
      const word = headOf(item, p.label);
      const title = element("span", "zirra-item-head__title");
      // A titled item gets two rows: a small mark with the class word, then the title as the
      // heading. Without a title the mark and word become the heading themselves, on the larger m
      // face.
      if (item.title !== undefined) {
        const over = element("span", "zirra-item-head__over");
        over.append(markNode(item.mark, { face: "s", color: item.color, about: p.about }));
        if (word !== "") over.append(textSpan("zirra-item-head__word", word));
        title.textContent = item.title;
        out.push(over);
      } else {
        title.append(markNode(item.mark, { face: "m", color: item.color, about: p.about }));
        // Empty parts are dropped before joining, so no stray separator appears: "Credits" and
        // "#9" give "Credits · #9", while "#9" alone stays "#9". The ref is shown in this branch
        // only.
        const lead = [word, p.ref].filter((t) => t !== "").join(" · ");
        if (lead !== "") title.append(textSpan("zirra-item-head__word", lead));
      }
      // The title is a span, so role and level are what make assistive technology treat it as a
      // level-2 heading.
      title.setAttribute("role", "heading");
      title.setAttribute("aria-level", "2");
      out.push(title);
      // One check line at most: a recognized item shows the verified sign, any other shows its
      // issuer word if there is one.
      if (item.level === "recognized") {
        const check = element("span", "zirra-item-head__check");
        check.append(verifiedNode(p.verified, "l"));
        out.push(check);
      } else if (p.issuer !== "") {
        out.push(textSpan("zirra-item-head__check", p.issuer));
      }
      if (item.text !== undefined) out.push(textSpan("zirra-item-head__text", item.text));
      if (item.tags !== undefined) out.push(tagsNode(item.tags));
      // Links stay live here because the heading is a div, unlike the card, whose root is a
      // button.
      out.push(...lineSpans(lines, "zirra-item-head__line", true));
      return out;
    });
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
