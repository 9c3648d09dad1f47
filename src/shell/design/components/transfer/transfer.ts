// Transfer: one transfer of items between the owner and another party as a
// card-like line: icon, the item's phrase, the party, extra lines and the
// issuer line, and the buttons that act on it.
import { element, type Component } from "../../component.js";
import { draw } from "../../draw.js";
import { keyed } from "../../keyed.js";
import { putLine, type Line } from "../../line.js";
import { phraseNode, tagsNode, textSpan } from "../../mark.js";
import { isFlag, isRecord, isText, oneOf, readProps, spec } from "../../props.js";
import { readShown, readWords } from "../../shown.js";
import { Icon, isIcon } from "../icon/icon.js";
import { isLines } from "../item/item-lines.js";
import { ACTION, actionOf, isActions, type Action, type ActionProps } from "../row/row.js";
import { css } from "../../styles/transfer.js";

export { css };

/**
 * One default array serves lines and actions of every instance, so it is frozen against changes
 * through any of them.
 */
const NONE: readonly unknown[] = Object.freeze([]);

/**
 * Each entry pairs a default with a check. The undefined default of item fails its check, which
 * makes item required; an empty string means the prop is absent.
 */
const SPEC = spec({
  item: [undefined, isRecord],
  amount: ["", isText],
  label: ["", isText],
  ref: ["", isText],
  verified: ["", isText],
  about: ["", isText],
  issuer: ["", isText],
  party: ["", isText],
  lines: [NONE, isLines],
  fields: [false, isFlag],
  icon: ["", (value: unknown) => value === "" || isIcon(value)],
  tone: ["plain", oneOf("plain", "incoming", "warn")],
  actions: [NONE, isActions],
});

/** Transfer's props. */
export interface TransferProps {
  item: Record<string, unknown>;
  amount?: string;
  /**
   * Accepted only for a recognized item.
   */
  label?: string;
  ref?: string;
  /**
   * Caption of the verified badge, required for a recognized item.
   */
  verified?: string;
  /**
   * The id that a press of the item's mark raises.
   */
  about?: string;
  /**
   * Required when an unrecognized item has an issuer, refused when the item has none.
   */
  issuer?: string;
  party?: string;
  lines?: readonly Line[];
  /**
   * Draws the item's text and tags, if it has them; without it both are left out.
   */
  fields?: boolean;
  icon?: string;
  tone?: "plain" | "incoming" | "warn";
  actions?: readonly ActionProps[];
}

/**
 * Props with the defaults filled in. Action entries stay unknown here because update reads each
 * one separately.
 */
interface TransferRead {
  item: Record<string, unknown>;
  amount: string;
  label: string;
  ref: string;
  verified: string;
  about: string;
  issuer: string;
  party: string;
  lines: Line[];
  fields: boolean;
  icon: string;
  tone: "plain" | "incoming" | "warn";
  actions: readonly unknown[];
}

/** The transfer line; presses of its buttons and mark links raise "zirra:action" {id}. */
export function Transfer(props: TransferProps): Component<TransferProps, HTMLDivElement> {
  const root = element("div", "zirra-transfer");
  const icon = element("span", "zirra-transfer__icon");
  const body = element("div", "zirra-transfer__body");
  const bar = element("div", "zirra-transfer__actions");
  root.append(icon, body, bar);
  const reconcile = keyed(bar, actionOf(root));
  // Held outside update so that the next icon change or destroy can dispose of it.
  let iconPart: Component<{ name: string; size?: "l" }, SVGElement> | null = null;

  // All reading and checking comes before the first DOM write, so an update that throws leaves the
  // last drawing whole.
  const update = (next: TransferProps): void => {
    const p = readProps("Transfer", next, SPEC) as unknown as TransferRead;
    const item = readShown("Transfer", p.item);
    readWords("Transfer", item, { label: p.label, issuer: p.issuer, verified: p.verified }, true);
    const actions = p.actions.map((entry) => readProps("Row: действие", entry, ACTION) as unknown as Action);

    const classes = ["zirra-transfer"];
    if (p.fields) classes.push("zirra-transfer--fields");
    if (p.tone !== "plain") classes.push(`zirra-transfer--${p.tone}`);
    root.className = classes.join(" ");

    draw(icon, p.icon, () => {
      iconPart?.destroy();
      iconPart = p.icon === "" ? null : Icon({ name: p.icon, size: "l" });
      return iconPart === null ? [] : [iconPart.el];
    });
    icon.hidden = p.icon === "";

    // Everything the callback below uses has to be listed, or a change to it would not redraw the
    // body. Tone and actions are left out on purpose: a button turning busy keeps the body's
    // nodes.
    const shown = [item, p.amount, p.label, p.ref, p.verified, p.about, p.issuer, p.party, p.lines, p.fields];
    draw(body, shown, () => {
      const first = element("span", "zirra-transfer__first");
      const part = { item, amount: p.amount, label: p.label, ref: p.ref, verified: p.verified, about: p.about, issuer: p.issuer };
      first.append(phraseNode(part, true, false));
      // This dot is part of the text and shows at every width, unlike the dot before the parts,
      // which styles add only in a row.
      if (p.party !== "") first.append(textSpan("zirra-transfer__party", `· ${p.party}`));
      const out: Node[] = [first];
      if (p.fields && item.text !== undefined) out.push(textSpan("zirra-transfer__text", item.text));
      if (p.fields && item.tags !== undefined) out.push(tagsNode(item.tags));
      for (const line of p.lines) {
        const node = element("span", "zirra-transfer__part");
        putLine(node, line, true);
        out.push(node);
      }
      // Comes after the extra lines, so lines ["забрать до 12:00"] with an issuer word give two
      // parts, the issuer last.
      if (p.issuer !== "") out.push(textSpan("zirra-transfer__part", p.issuer));
      return out;
    });

    // The id is the key: an action that keeps its id keeps its button element, and one that is
    // gone from the list loses it.
    reconcile(actions.map((face) => ({ key: face.id, kind: "action", id: face.id, face })));
    bar.hidden = actions.length === 0;
  };

  update(props);
  return {
    el: root,
    update,
    destroy: () => {
      // An empty list drops the buttons through the same path as an update.
      reconcile([]);
      iconPart?.destroy();
      root.remove();
    },
  };
}
