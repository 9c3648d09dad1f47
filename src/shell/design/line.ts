// Text lines: the value of every text prop that may hold item marks. A line
// is a text, or a list of texts, mark parts, item parts and name parts; a
// label line (buttons, chips, suffixes) allows only texts, mark parts and
// name parts.
import { draw, forget } from "./draw.js";
import { markNode, phraseNode, type ItemPart } from "./mark.js";
import { nameNode, shownName } from "./name.js";
import { isRecord, isText, readProps, spec } from "./props.js";
import { isMark, readShown, readWords, type Mark } from "./shown.js";

/** A text line as callers give it. */
export type Line = string | readonly (string | Readonly<Record<string, unknown>>)[];

type Piece =
  | { kind: "text"; text: string }
  | { kind: "mark"; mark: Mark; about: string }
  | ({ kind: "item" } & ItemPart)
  | { kind: "name"; name: string; tail: string };

const MARK_PART = spec({
  mark: [undefined, isMark],
  about: ["", isText],
});

// A name from outside and its tail: the text after it that names its holder (the short DID).
const NAME_PART = spec({
  name: [undefined, isText],
  tail: ["", isText],
});

const ITEM_PART = spec({
  item: [undefined, isRecord],
  amount: ["", isText],
  label: ["", isText],
  ref: ["", isText],
  issuer: ["", isText],
  verified: ["", isText],
  about: ["", isText],
});

function readPiece(member: unknown, label: boolean): Piece {
  if (typeof member === "string") return { kind: "text", text: member };
  if (!isRecord(member)) throw new TypeError("текст: часть — строка или запись");
  if (Object.hasOwn(member, "item")) {
    if (label) throw new TypeError("текст: на кнопке — только символ");
    const read = readProps("текст: предмет", member, ITEM_PART);
    const item = readShown("текст", read.item);
    const words = { label: read.label, issuer: read.issuer, verified: read.verified };
    readWords("текст", item, words, true);
    return { kind: "item", item, amount: read.amount, ref: read.ref, about: read.about, ...words };
  }
  if (Object.hasOwn(member, "name")) {
    const read = readProps("текст: имя", member, NAME_PART);
    return { kind: "name", name: read.name, tail: read.tail };
  }
  const read = readProps("текст: символ", member, MARK_PART);
  return { kind: "mark", mark: read.mark as Mark, about: read.about };
}

function accepts(value: unknown, label: boolean): boolean {
  if (typeof value === "string") return true;
  if (!Array.isArray(value)) return false;
  for (const member of value) readPiece(member, label);
  return true;
}

/** True for a text or a list of valid parts, false for other values; a bad part throws. */
export function isLine(value: unknown): value is Line {
  return accepts(value, false);
}

/** The same for a label line, whose parts may only be mark parts. */
export function isLabel(value: unknown): value is Line {
  return accepts(value, true);
}

/** Whether an accepted line shows something. */
export function filled(line: Line): boolean {
  if (typeof line === "string") return /\S/.test(line);
  return line.some((member) => typeof member !== "string" || /\S/.test(member));
}

/**
 * Draws a line into `node`; marks become links only when `links` is on. Texts
 * lose the marks that would reorder them (a name written into a text reads as
 * its letters); a name part is drawn isolated, with its tail in sight.
 */
export function putLine(node: Element, line: Line, links: boolean): void {
  if (typeof line === "string") {
    if (forget(node)) node.classList.remove("zirra-mark-text");
    const shown = shownName(line);
    const only = node.childNodes.length === 1 ? node.firstChild : null;
    const same = shown === "" ? node.childNodes.length === 0 : only instanceof Text && only.data === shown;
    if (!same) node.textContent = shown;
    return;
  }
  node.classList.add("zirra-mark-text");
  draw(node, [line, links], () => {
    const pieces = line.map((member) => readPiece(member, false));
    const nodesOf = (some: readonly Piece[]): Node[] =>
      some.map((piece): Node => {
        if (piece.kind === "text") return document.createTextNode(shownName(piece.text));
        if (piece.kind === "mark") return markNode(piece.mark, { about: links ? piece.about : "" });
        if (piece.kind === "name") return nameNode(piece.name, piece.tail);
        return phraseNode(piece, links);
      });
    // A name with a tail takes what leads to it on its line, so that the words before it are cut
    // with the name, never pushed to a line of their own.
    const at = pieces.findIndex((piece) => piece.kind === "name" && piece.tail !== "");
    if (at < 0) return nodesOf(pieces);
    const named = pieces[at] as Extract<Piece, { kind: "name" }>;
    return [nameNode(named.name, named.tail, nodesOf(pieces.slice(0, at))), ...nodesOf(pieces.slice(at + 1))];
  });
}
