// The smoke run as the frame calls it. The scenarios come with their own
// issue; until then a smoke run fails honestly instead of reporting a pass.

/** Runs the smoke scenarios over the hub's inner handle; fails with "smoke: <area>: <what>". */
export type RunSmoke = () => Promise<void>;

export const runSmoke: RunSmoke = () => Promise.reject(new Error("smoke: frame: the smoke scenarios are not part of this build"));
