// Pieces the item components share: the lines prop and the rule that only a
// recognized item carries lines.
import { isLine, putLine, type Line } from "../../line.js";
import type { ShownItem } from "../../shown.js";

/** A list of text lines. */
export const isLines = (value: unknown): value is Line[] => Array.isArray(value) && value.every((line) => isLine(line));

/** Throws the lines rule of an item that is not recognized. */
export function checkLines(component: string, item: ShownItem, lines: readonly Line[]): void {
  if (lines.length > 0 && item.level !== "recognized") {
    throw new TypeError(`${component}: lines — только у узнанного предмета`);
  }
}

/** One span per line; `className` empty gives bare spans. */
export function lineSpans(lines: readonly Line[], className: string, links: boolean): HTMLSpanElement[] {
  return lines.map((line) => {
    const node = document.createElement("span");
    if (className !== "") node.className = className;
    putLine(node, line, links);
    return node;
  });
}
