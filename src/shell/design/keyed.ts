// The keyed list reconciler: parts are reused while key and kind match, and
// elements are moved only when out of place, so focus and scroll survive.
import type { Component } from "./component.js";

/** An item of a reconcile list: its key, the kind of part, and the part's props. */
export interface KeyedItem<K = unknown> {
  readonly key: string | number;
  readonly kind: K;
  readonly [prop: string]: unknown;
}

/** What a part maker's factory answers. */
export type Part = Pick<Component, "el" | "update" | "destroy">;

/** Answers a function that makes the parts shown in `parent` match a list of keyed items. */
export function keyed<K>(
  parent: Element,
  make: (kind: K) => (props: Record<string, unknown>) => Part,
): (items: readonly KeyedItem<K>[]) => void {
  let shown = new Map<string | number, { kind: K; part: Part }>();
  return (items) => {
    // Repeats are found before anything changes, so a bad list leaves the parts as they were.
    const seen = new Set<string | number>();
    for (const { key } of items) {
      if (seen.has(key)) throw new TypeError(`повтор ключа ${String(key)}`);
      seen.add(key);
    }
    const next = new Map<string | number, { kind: K; part: Part }>();
    const order: Part[] = [];
    for (const item of items) {
      const { key, kind, ...props } = item;
      const old = shown.get(key);
      let part: Part;
      if (old && old.kind === kind) {
        part = old.part;
        part.update(props);
      } else {
        old?.part.destroy();
        part = make(kind)(props);
      }
      shown.delete(key);
      next.set(key, { kind, part });
      order.push(part);
    }
    for (const { part } of shown.values()) part.destroy();
    let cursor = parent.firstChild;
    for (const { el } of order) {
      if (el === cursor) cursor = cursor.nextSibling;
      else parent.insertBefore(el, cursor);
    }
    shown = next;
  };
}
