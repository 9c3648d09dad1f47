// What stands in, for now, for items in chat: a card reader that reads
// nothing (every card is still loading) and a transfer tracker that follows
// nothing. The view's dry run keeps the card reader.
import type { Cards, Transfers } from "./types.js";

/** A card reader that reads nothing: every card is still loading. */
export const SILENT_CARDS: Cards = {
  view: () => ({ state: "loading", transfer: null }),
  stale() {},
  reconnect() {},
  close() {},
};

/** A transfer tracker that follows nothing; an operations read answers null. */
export function idleTransfers(): Transfers {
  return {
    read: () => Promise.resolve(null),
    begin() {},
    end: () => Promise.resolve(),
    phaseOf: () => null,
    claimWaiting: () => false,
    check() {},
    checked: () => true,
    gone: () => Promise.resolve(false),
    loaded() {},
    close() {},
  };
}
