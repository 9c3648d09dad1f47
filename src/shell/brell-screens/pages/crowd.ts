// A keyed part list: one part per key, kept across redraws so that a part's
// element (and a drag in progress on it) survives while its key stays.
import { lifetime } from "../../design/index.js";

export interface Keyed<P> {
  readonly el: HTMLElement;
  update(props: P): void;
  destroy(): void;
}

export interface Crowd<P> {
  /** Destroys the parts whose keys are gone, builds the new ones, updates all, and answers their elements in order. */
  update(entries: readonly (readonly [string, P])[]): HTMLElement[];
  destroy(): void;
}

export function crowd<P>(build: (key: string, props: P) => Keyed<P>): Crowd<P> {
  const parts = new Map<string, Keyed<P>>();
  return {
    update(entries) {
      const keys = new Set(entries.map(([key]) => key));
      for (const [key, part] of parts)
        if (!keys.has(key)) {
          part.destroy();
          parts.delete(key);
        }
      return entries.map(([key, props]) => {
        let part = parts.get(key);
        if (!part) {
          part = build(key, props);
          parts.set(key, part);
        }
        part.update(props);
        return part.el;
      });
    },
    destroy() {
      const gone = [...parts.values()];
      parts.clear();
      lifetime("a keyed list", gone).destroy();
    },
  };
}
