// The draw memo: a subtree is rebuilt only when the JSON text of what it shows
// changed, so focus, link state and fitted marks survive redraws.

const memo = new WeakMap<Node, string>();

/** Replaces the children of `node` with `build()` unless `key` is unchanged since the last draw. */
export function draw(node: Element, key: unknown, build: () => Node[]): void {
  const text = JSON.stringify(key);
  if (memo.get(node) === text) return;
  memo.set(node, text);
  node.replaceChildren(...build());
}

/** Forgets the memo of `node`, so that its next draw rebuilds. Answers whether it had one. */
export function forget(node: Element): boolean {
  return memo.delete(node);
}
