// The view relay: chat views reach the shell windows at most once every
// `gapMs`, the newest replacing any that waits, and never a view whose
// revision is not above the last one pushed. Before every answer the newest
// view goes at once, so a window has the view of an act before its answer.
import type { ChatView } from "../chat-core/index.js";

/** The least time between two pushed views. */
export const GAP_MS = 50;

export interface Relay {
  publish(view: ChatView): void;
  /** Pushes the newest view not yet pushed, now. */
  flush(): void;
  close(): void;
}

export function relayOf(options: { send(message: { state: ChatView }): void; gapMs?: number; now?: () => number }): Relay {
  const gapMs = options.gapMs ?? GAP_MS;
  const now = options.now ?? (() => performance.now());
  let newest: ChatView | null = null;
  let pushed = -1;
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function push(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const view = newest;
    newest = null;
    if (view === null || view.rev <= pushed) return;
    pushed = view.rev;
    last = now();
    options.send({ state: view });
  }

  return {
    publish(view) {
      newest = view;
      if (timer !== null) return;
      const waited = now() - last;
      if (waited >= gapMs) push();
      else {
        timer = setTimeout(push, gapMs - waited);
        (timer as { unref?(): void }).unref?.();
      }
    },
    flush: push,
    close() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
