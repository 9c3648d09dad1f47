// Placing the caller's nodes in a container without disturbing them: the
// children change only when the wanted list differs, so focus, selection,
// scroll and a running composition inside unchanged nodes survive.

/** Any node of the element tree (an element or a text node). */
export const isNode = (value: unknown): value is Node => typeof Node === "function" && value instanceof Node;

/** An element of the page. */
export const isElement = (value: unknown): value is Element => typeof Element === "function" && value instanceof Element;

/** A node or null. */
export const isNodeOrNull = (value: unknown): value is Node | null => value === null || isNode(value);

/** A list of nodes. */
export const isNodeList = (value: unknown): value is readonly Node[] => Array.isArray(value) && value.every(isNode);

/** A list of distinct nodes. */
export const isDistinctNodes = (value: unknown): value is readonly Node[] =>
  isNodeList(value) && new Set(value).size === value.length;

/** True when `parent`'s children are exactly `nodes`, in order. */
export function holds(parent: Node, nodes: readonly Node[]): boolean {
  const children = parent.childNodes;
  if (children.length !== nodes.length) return false;
  return nodes.every((node, i) => children[i] === node);
}

/** Makes `nodes` the children of `parent` unless they already are; answers whether it changed. */
export function place(parent: Element, nodes: readonly Node[]): boolean {
  if (holds(parent, nodes)) return false;
  parent.replaceChildren(...nodes);
  return true;
}

/**
 * Settles `parent`'s children to `nodes`: children not wanted leave, then each
 * wanted node not already in its place is inserted there, so nodes that stay
 * keep their state.
 */
export function settle(parent: Element, nodes: readonly Node[]): void {
  const wanted = new Set(nodes);
  for (const child of [...parent.childNodes]) if (!wanted.has(child)) child.remove();
  let cursor = parent.firstChild;
  for (const node of nodes) {
    if (node === cursor) cursor = cursor.nextSibling;
    else parent.insertBefore(node, cursor);
  }
}
