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

// The room a tail keeps beside its name, per character: wider than most letters and digits.
const ROOM_PER_CHARACTER_CH = 1.2;

/**
 * A name drawn isolated (`zirra-name__text`: its direction from its own
 * letters, cut with an ellipsis when the room is short) with its tail
 * (`zirra-name__tail`, the short DID and what leads to it) after it on the
 * same line, never cut and never reordered by the name. All of it is inline,
 * so the text reads and copies as one line.
 */
export function nameNode(name: string, tail: string): HTMLSpanElement {
  const node = element("span", "zirra-name");
  const text = element("span", "zirra-name__text");
  putName(text, name);
  // The whole name stays readable where it is cut.
  text.title = text.textContent ?? "";
  node.append(text);
  if (tail !== "") {
    const end = element("span", "zirra-name__tail");
    end.textContent = tail;
    node.append(end);
    text.style.setProperty("max-width", `calc(100% - ${[...tail].length * ROOM_PER_CHARACTER_CH}ch)`);
  }
  return node;
}
