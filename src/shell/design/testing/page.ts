// Helpers for browser tests: the generated stylesheet injected into the test
// page (so computed styles are the shipped ones) and a fresh stage element.
import { stylesheet } from "../stylesheet.js";

let sheet: HTMLStyleElement | null = null;

/** Puts the generated stylesheet into the page once. */
export function useStylesheet(): void {
  if (sheet?.isConnected) return;
  sheet = document.createElement("style");
  sheet.textContent = stylesheet();
  document.head.append(sheet);
}

/** A fresh, empty stage of the given width in the page's body. */
export function stage(width = 600, attributes: Record<string, string> = {}): HTMLDivElement {
  useStylesheet();
  const node = document.createElement("div");
  node.style.setProperty("width", `${width}px`);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  document.body.append(node);
  return node;
}

/** Removes every stage from the body. */
export function clearStages(): void {
  for (const node of [...document.body.children]) if (node.tagName === "DIV") node.remove();
}
