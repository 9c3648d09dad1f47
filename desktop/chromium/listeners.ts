// Listener tables of the layer's objects (windows, pages): a listener that
// throws is logged and the others still hear the event.

export type Listeners<E> = { [K in keyof E]?: Set<E[K]> };

export function emit<E, K extends keyof E>(table: Listeners<E>, event: K, log: (line: string) => void, ...args: unknown[]) {
  for (const listener of [...(table[event] ?? [])]) {
    try {
      (listener as (...a: unknown[]) => void)(...args);
    } catch (error) {
      log(`window: ${String(event)}: ${(error as Error)?.stack ?? error}`);
    }
  }
}

export function on<E, K extends keyof E>(table: Listeners<E>, event: K, listener: E[K]): () => void {
  const set = (table[event] ??= new Set<E[K]>());
  set.add(listener);
  return () => set.delete(listener);
}
