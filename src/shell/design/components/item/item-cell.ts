// ItemCell: a narrow square shelf cell for a bulk class; the whole cell is a
// button. A bulk class has no single item, so the cell shows no tail word.
import { element, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import { markNode, textSpan, verifiedNode } from "../../mark.js";
import { isFlag, isRecord, isText, isWords, readProps, spec } from "../../props.js";
import { headOf, readShown, readWords, tintOf } from "../../shown.js";
import { css } from "../../styles/item-cell.js";

export { css };

/**
 * The amount is checked with isWords and not isText, so an empty amount is refused while an empty
 * note is accepted.
 */
const SPEC = spec({
  item: [undefined, isRecord],
  amount: [undefined, isWords],
  label: ["", isText],
  verified: ["", isText],
  note: ["", isText],
  selected: [false, isFlag],
  pale: [false, isFlag],
});

export interface ItemCellProps {
  item: Record<string, unknown>;
  amount: string;
  label?: string;
  verified?: string;
  note?: string;
  selected?: boolean;
  pale?: boolean;
}

/** One bulk class on one shelf column: face, amount, name and note. */
export function ItemCell(props: ItemCellProps): Component<ItemCellProps, HTMLButtonElement> {
  const el = element("button", "zirra-item-cell zirra-press");
  el.type = "button";
  const update = (next: ItemCellProps): void => {
    // Reading and checking come first, so bad props throw before the class, wash or children
    // change.
    const p = readProps("ItemCell", next, SPEC);
    const item = readShown("ItemCell", p.item);
    readWords("ItemCell", item, { label: p.label, issuer: "", verified: p.verified }, false);
    // Worked out before draw because the class list needs it too. It follows from item and label,
    // which are both in the draw list, so the callback does not show a stale name.
    const name = headOf(item, p.label);
    // The class list is written afresh each time, so a flag that went false drops its class. The
    // unnamed class needs both name and note to be empty: a bare item with amount "3" gets it, and
    // a note alone prevents it.
    el.className = [
      "zirra-item-cell",
      "zirra-press",
      ...(p.selected ? ["zirra-item-cell--selected"] : []),
      ...(p.pale ? ["zirra-item-cell--pale"] : []),
      ...(name === "" && p.note === "" ? ["zirra-item-cell--unnamed"] : []),
    ].join(" ");
    if (p.selected) el.setAttribute("aria-current", "true");
    else el.removeAttribute("aria-current");
    // Same wash as the card's but at 0.13 opacity; it is removed when the cell is reused for an
    // item without colour.
    if (item.color) el.style.setProperty("background-image", tintOf(item.color, 0.13));
    else el.style.removeProperty("background-image");

    draw(el, ["cell", item, p.amount, p.label, p.verified, p.note], () => {
      const out: Node[] = [markNode(item.mark, { face: "m", color: item.color })];
      // The foot is added even when it stays empty, so the order of face, foot and amount does not
      // depend on the texts.
      const foot = element("span", "zirra-item-cell__foot");
      if (name !== "") foot.append(textSpan("zirra-item-cell__name", name));
      if (p.note !== "") foot.append(textSpan("zirra-item-cell__note", p.note));
      out.push(foot, textSpan("zirra-item-cell__amount", p.amount));
      if (item.level === "recognized") out.push(verifiedNode(p.verified, "m"));
      return out;
    });
  };
  update(props);
  return { el, update, destroy: () => el.remove() };
}
