// Fold: a titled, collapsible group of content blocks, closed at first; its
// blocks are drawn only while it is open.
import { element, type Component } from "../../component.js";
import { isText, isWords, oneOf, readProps, spec } from "../../props.js";
import { isBlocks, type BlocksIn, type ContentBlock } from "../blocks/content-block.js";
import { Icon } from "../icon/icon.js";
import { css } from "../../styles/fold.js";

export { css };

/**
 * One frozen list serves as the fallback for all folds, so no caller can change it for the others.
 */
const NONE: readonly ContentBlock[] = Object.freeze([]);

const SPEC = spec({
  title: [undefined, isWords],
  status: ["", isText],
  tone: ["plain", oneOf("plain", "alert")],
  blocks: [NONE, isBlocks],
});

/** Fold's props. */
export interface FoldProps {
  title: string;
  status?: string;
  tone?: "plain" | "alert";
  blocks?: readonly ContentBlock[];
}

/**
 * The props once readProps has filled in the fallbacks.
 */
interface FoldRead {
  title: string;
  status: string;
  tone: "plain" | "alert";
  blocks: readonly ContentBlock[];
}

/** The fold, drawing its body with `blocksIn`; a press on its head opens or closes it, and nothing else can. */
export function foldWith(blocksIn: BlocksIn): (props: FoldProps) => Component<FoldProps, HTMLDivElement> {
  // The block drawer arrives as an argument, so a fold can hold further folds without this module
  // importing the code that draws them.
  return (props) => fold(props, blocksIn);
}

function fold(props: FoldProps, blocksIn: BlocksIn): Component<FoldProps, HTMLDivElement> {
  const root = element("div", "zirra-fold");
  const head = element("button", "zirra-fold__head");
  // Inside a form, a button without this type would submit it.
  head.type = "button";
  const mark = element("span", "zirra-fold__mark");
  const chevron = Icon({ name: "chevron-right", size: "s" });
  mark.append(chevron.el);
  const text = element("span", "zirra-fold__text");
  const title = element("span", "zirra-fold__title");
  const status = element("span", "zirra-fold__status");
  text.append(title, status);
  head.append(mark, text);
  const body = element("div", "zirra-fold__body");
  root.append(head, body);
  const drawBlocks = blocksIn(body);
  let open = false;
  // Kept so that a click, which brings no props, can redraw from the latest ones.
  let last: FoldRead | null = null;

  // Brings the class, aria state, chevron and body in line with open and the given props.
  const draw = (p: FoldRead): void => {
    root.className = [
      "zirra-fold",
      ...(open ? ["zirra-fold--open"] : []),
      ...(p.tone === "alert" ? ["zirra-fold--alert"] : []),
    ].join(" ");
    head.setAttribute("aria-expanded", String(open));
    chevron.update({ name: open ? "chevron-down" : "chevron-right", size: "s" });
    body.hidden = !open;
    // A closed body keeps what it last held; opening draws the current blocks, so updates made
    // meanwhile show up then. A bad block throws from here, hence not while closed.
    if (open) drawBlocks(p.blocks);
  };

  head.addEventListener("click", () => {
    open = !open;
    if (last !== null) draw(last);
  });

  // Takes the whole record again but leaves open alone, so new props neither open nor close the
  // fold.
  const update = (next: FoldProps): void => {
    const p = readProps("Fold", next, SPEC) as unknown as FoldRead;
    title.textContent = p.title;
    status.textContent = p.status;
    status.hidden = p.status === "";
    last = p;
    draw(p);
  };

  update(props);
  return { el: root, update, destroy: () => root.remove() };
}
