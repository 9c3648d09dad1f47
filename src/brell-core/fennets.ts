// The fennet manager's module. Until the manager is made, the snapshot shows
// the frozen empty views below.
import type { FennetsView, HereView } from "../shared-core/wire.js";

/** Settle-here's empty view: no own fennets, no operation. */
export const NO_HERE: HereView = Object.freeze({ own: Object.freeze([]), op: null });

/** The fennets view before the manager exists. */
export const NO_FENNETS: FennetsView = Object.freeze({
  records: null,
  dna: null,
  minds: null,
  reading: Object.freeze({ dna: false, minds: false }),
  here: NO_HERE,
  funds: Object.freeze({}),
  upgrades: Object.freeze({}),
  natures: Object.freeze({}),
});
