// The minds router client's module. Until the router is made, the snapshot
// shows the frozen empty view below.

/** The router view before the model exists. */
export const NO_ROUTER = Object.freeze({
  state: null,
  failed: false,
  models: null,
  topup: null,
  claims: Object.freeze([]) as readonly unknown[],
  outcome: null,
  n: 0,
  buy: null,
  orvane: null,
});
