// The component contract and the element builders every component is made of.
// Nothing here touches the page until a function is called, except the one
// passive touchstart listener that lets touch presses show :active styles.

/** What every component factory answers. */
export interface Component<P = Record<string, unknown>, E extends Element = Element> {
  /** The root element; the component owns it and everything it builds inside. */
  readonly el: E;
  /** Takes the whole props again; a prop left out means its fallback. */
  update(props: P): void;
  /** Removes `el` and releases what the component added outside it. */
  destroy(): void;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A new element of the page's document with its class attribute set. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K];
export function element(tag: string, className: string): HTMLElement;
export function element(tag: string, className: string): HTMLElement {
  const node = document.createElement(tag);
  node.setAttribute("class", className);
  return node;
}

/**
 * A place where a line may break inside a word. Chromium's accessibility tree
 * says a bare `<wbr>` as a gap ("127. 0. 0. 1"), so it is hidden from it.
 */
export function breakHere(): HTMLElement {
  const node = document.createElement("wbr");
  node.setAttribute("aria-hidden", "true");
  return node;
}

/** A new SVG element with the attributes set in the record's order. */
export function svgNode(tag: string, attributes: Readonly<Record<string, string | number>> = {}): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** Raises the bubbling, non-cancellable intent event "zirra:{action}"; listeners have run on return. */
export function emit(el: EventTarget, action: string, detail: Record<string, unknown> = {}): true {
  el.dispatchEvent(new CustomEvent(`zirra:${action}`, { bubbles: true, cancelable: false, detail }));
  return true;
}

let counter = 0;

/** The next page-wide id "zirra-{name}-{n}"; one counter serves every name. */
export function uid(name: string): string {
  counter += 1;
  return `zirra-${name}-${counter}`;
}

// A touchstart listener, even an empty one, makes mobile engines apply :active on touch.
if (typeof document !== "undefined") document.addEventListener("touchstart", () => {}, { passive: true });
