// The main side's table of bridge handlers and listeners, shared by every
// implementation of the platform so that they register and look up alike.
import type { Bridge, BridgeAnswer, Sender } from "../api.js";

export type BridgeHandler = (sender: Sender, args: readonly unknown[]) => BridgeAnswer | Promise<BridgeAnswer>;
export type BridgeListener = (sender: Sender, args: readonly unknown[]) => void;

/** How many paths handed out the registry remembers (the newest). */
export const HANDED_OUT = 1_024;

export interface BridgeRegistry extends Bridge {
  /** The platform handed a path out (a File's path to a page, a dialog's choice). */
  handOut(path: string): void;
  /** The handler of a channel, or undefined: such a request is never answered. */
  handler(channel: string): BridgeHandler | undefined;
  /** The listeners of a channel, as a copy that a listener may change while it runs. */
  listeners(channel: string): readonly BridgeListener[];
}

export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, BridgeHandler>();
  const listeners = new Map<string, Set<BridgeListener>>();
  const handed = new Set<string>();
  return {
    handOut(path) {
      if (path === "") return;
      handed.delete(path);
      handed.add(path);
      if (handed.size > HANDED_OUT) handed.delete(handed.values().next().value as string);
    },
    handedOut: (path) => handed.has(path),
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`desktop: обработчик «${channel}» уже есть`);
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    handler: (channel) => handlers.get(channel),
    listeners: (channel) => [...(listeners.get(channel) ?? [])],
  };
}
