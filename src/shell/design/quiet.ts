// Writes that touch an element only when its value changes, so that lists
// redrawn on every update (the feed's messages) leave their layout clean.

/** Sets the class attribute unless it already holds `className`. */
export function classTo(node: Element, className: string): void {
  if (node.getAttribute("class") !== className) node.setAttribute("class", className);
}

/** Sets the hidden flag unless it already is `hidden`. */
export function hideTo(node: HTMLElement | SVGElement, hidden: boolean): void {
  if (node.hasAttribute("hidden") !== hidden) node.toggleAttribute("hidden", hidden);
}
