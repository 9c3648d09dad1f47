// What stands in, for now, for the parts of the chat that come with the
// chat's acts and outbox, projection actions and items in chat. Each answers
// as the part would with nothing to do: no act is known yet, nothing is
// waited for, no transfer is followed and every item card is still loading.
import type { Cards, CoreRecord, Refusal, Transfers } from "./types.js";

export interface ActionResult {
  readonly ok: boolean;
  readonly refusal?: Refusal;
  readonly [field: string]: unknown;
}

/** The chat's acts: none is known until the outbox's table arrives. */
export function actOf(_core: CoreRecord, _name: string, _args: unknown): Promise<ActionResult> {
  return Promise.resolve({ ok: false, refusal: { code: "bad_request", detail: "action" } });
}

/** The sweep that reports finished replies to projection actions: none waits yet. */
export function sweep(_core: CoreRecord): void {}

/** Dropped files for a draft, and projection actions: refused until the outbox can send them. */
export const notYet = (): Promise<ActionResult> => Promise.resolve({ ok: false, refusal: { code: "internal" } });

/** A card reader that reads nothing: every card is still loading. */
export const SILENT_CARDS: Cards = {
  view: () => ({ state: "loading", transfer: null }),
  stale() {},
  reconnect() {},
  close() {},
};

/** A transfer tracker that follows nothing. */
export function idleTransfers(): Transfers {
  return {
    phaseOf: () => null,
    claimWaiting: () => false,
    check() {},
    loaded() {},
    close() {},
  };
}
