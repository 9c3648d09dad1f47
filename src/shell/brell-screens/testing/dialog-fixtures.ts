// What the SSH and update tests share: the snapshot's records and an
// environment that accepts every act and records it with every UI action.
import type { Rec, ScreenEnv, UiAction } from "../models/types.js";

export const SSH_OPTION = `-o 'IdentityAgent "/home/ann/Zirra Brell/ssh/agent.sock"'`;

/** The snapshot's `ssh`, ready unless changed. */
export const sshRecord = (change: Rec = {}): Rec => ({
  state: "ready",
  reason: null,
  option: SSH_OPTION,
  asked: false,
  until: null,
  busy: false,
  notice: null,
  ...change,
});

/** The snapshot's `update`: an available offer of 2.1.0 unless changed. */
export const updateOffer = (change: Rec = {}): Rec => ({
  version: "2.1.0-abcdef0",
  resets: [],
  phase: "available",
  received: null,
  total: null,
  notice: null,
  page: null,
  ...change,
});

/** A screen environment whose acts are accepted at once; `redraw` calls the given function. */
export function recordingEnv(redraw: () => void = () => undefined) {
  const acts: [string, Rec][] = [];
  const went: UiAction[] = [];
  const source = {
    snapshot: () => Promise.resolve(null),
    subscribe: () => () => undefined,
    act: (name: string, args: Rec = {}) => (acts.push([name, args]), Promise.resolve(true)),
  };
  const env: ScreenEnv = {
    sources: { brell: source, screens: source, chat: source },
    go: (actions) => void went.push(...([actions].flat() as UiAction[])),
    redraw: () => redraw(),
  };
  return { env, acts, went };
}
