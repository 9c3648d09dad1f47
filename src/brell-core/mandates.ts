// The mandates' module. Until the mandates are made, the snapshot shows the
// frozen empty view below.

/** The mandates view before the model exists. */
export const NO_MANDATES = Object.freeze({
  ready: false,
  renewable: false,
  read: Object.freeze({ busy: false, at: null, failed: false }),
  behind: Object.freeze([]) as readonly unknown[],
  budgets: Object.freeze([]) as readonly unknown[],
  renewals: Object.freeze([]) as readonly unknown[],
  acts: Object.freeze({}),
  unshown: Object.freeze({}),
  dovels: null,
});
