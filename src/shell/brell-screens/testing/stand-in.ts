// What the screens' browser tests share: the shipped stylesheet in the test
// page, and a stand-in source that pushes states the test gives and keeps
// the acts sent to it.
import { stylesheet } from "../../design/index.js";
import type { Rec } from "../models/types.js";

/** Adopts the design package's generated stylesheet, so computed styles are the shipped ones. */
export function adoptStylesheet(): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(stylesheet());
  document.adoptedStyleSheets = [sheet];
}

/**
 * A source whose state starts as `first` (null: nothing delivered yet); `push`
 * lays a patch over it with the next revision; every act is kept and answered
 * by the answer function (accepted by default).
 */
export function standIn(first: Rec | null) {
  let state = first;
  const fns = new Set<(s: unknown) => void>();
  const acts: [string, Rec][] = [];
  let answer: (name: string, args: Rec) => unknown = () => ({ ok: true });
  return {
    acts,
    listeners: () => fns.size,
    answer: (fn: typeof answer) => (answer = fn),
    push(patch: Rec) {
      state = { ...(state ?? {}), ...patch, rev: ((state?.rev as number | undefined) ?? 0) + 1 };
      for (const fn of fns) fn(state);
    },
    snapshot: () => Promise.resolve(state),
    subscribe(fn: (s: unknown) => void) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    act(name: string, args: Rec = {}) {
      acts.push([name, args]);
      return Promise.resolve(answer(name, args));
    },
  };
}
