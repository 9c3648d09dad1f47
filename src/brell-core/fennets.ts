// The fennet manager's module. Until the manager is made, the snapshot shows
// the frozen empty views below.

/** Settle-here's empty view: no own fennets, no operation. */
export const NO_HERE = Object.freeze({ own: Object.freeze([]) as readonly unknown[], op: null });

/** The fennets view before the manager exists. */
export const NO_FENNETS = Object.freeze({
  records: null,
  dna: null,
  minds: null,
  reading: Object.freeze({ dna: false, minds: false }),
  here: NO_HERE,
  funds: Object.freeze({}),
  upgrades: Object.freeze({}),
  natures: Object.freeze({}),
});
