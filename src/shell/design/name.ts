// Names that come from outside (an archive's author, a Kesset card, a Book
// entry, a member, a node): drawn with the letters in the order they were
// written, isolated from the text around them, with the short DID that
// identifies their holder kept in sight however long the name is.
import { element } from "./component.js";

// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) only reorder the letters
// around them: a shown name keeps its letters and drops these marks, so "\u202Eevil\u202C" reads
// "evil", never "live". The implicit marks (LRM, RLM, ALM) stay: they reorder nothing on their own.
const REORDERING = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name as shown: the text without the marks that would reorder it. */
export function shownName(name: string): string {
  return name.replace(REORDERING, "");
}

/** Writes a shown name into an element that draws a name (its style isolates it), when it changed. */
export function putName(node: Element, name: string): void {
  const shown = shownName(name);
  if (node.textContent !== shown) node.textContent = shown;
}

// The room a tail keeps beside its name, in ch, by the kind of each character: a little more than
// the widths of common sans fonts, so the tail always fits and the gap before it stays small.
const NARROW = /[\s·.,:;'!|ilj]/u;
const WIDE = /[mwMW@%…—ЖжШшЩщЮюФфЫы]/u;
const SMALL = /[0-9a-z]/u;
function roomOf(tail: string): number {
  let room = 0;
  for (const c of tail) room += NARROW.test(c) ? 0.6 : WIDE.test(c) ? 1.8 : SMALL.test(c) ? 1.05 : 1.35;
  return Math.ceil(room * 10) / 10;
}

/**
 * A name drawn isolated (`zirra-name__text`: its direction from its own
 * letters), after the nodes that lead to it on its line. With a tail (the
 * short DID and what leads to it), the words before the name and the name
 * stand in one box cut with an ellipsis (`zirra-name__head`), and the tail
 * (`zirra-name__tail`) follows on the same line, never cut and never
 * reordered by the name. All of it is inline, so the line reads and copies
 * as one line.
 */
export function nameNode(name: string, tail: string, before: readonly Node[] = []): HTMLSpanElement {
  const node = element("span", "zirra-name");
  const text = element("span", "zirra-name__text");
  putName(text, name);
  // The whole name stays readable where it is cut.
  text.title = text.textContent ?? "";
  if (tail === "") {
    node.append(...before, text);
    return node;
  }
  const head = element("span", "zirra-name__head");
  head.append(...before, text);
  head.style.setProperty("max-width", `calc(100% - ${roomOf(tail)}ch)`);
  const end = element("span", "zirra-name__tail");
  end.textContent = tail;
  node.append(head, end);
  return node;
}
