// The act tracker of the budget screens: it follows one mandates act from
// its request to its outcome in the mandates view, picks up a refusal of the
// key that no screen has shown yet, and reports each refusal it shows as seen,
// so that a refusal ends up in front of the owner exactly once.
import { accepted } from "../../kit/toolkit.js";
import { isRec, recOf, type Rec, type ScreenEnv, type View } from "../models/types.js";

export interface FlowState {
  /** The act number of this tracker's last accepted request. */
  n: number | null;
  /** A request is out. */
  sending: boolean;
  /** Without a request: the oldest refusal of the key not seen yet, once found. */
  held: Rec | null;
}

export interface Flow {
  readonly state: FlowState;
  send(args: Rec): void;
  /** The act of the key to show, or null. */
  of(view: View, key: string): Rec | null;
}

/** A tracker over the mandates act `name`. */
export function flow(env: ScreenEnv, name: string): Flow {
  const state: FlowState = { n: null, sending: false, held: null };
  const reported = new Set<number>();
  const act = (what: string, args: Rec): Promise<unknown> =>
    Promise.resolve()
      .then(() => env.sources.brell.act(what, args))
      .catch(() => null);
  return {
    state,
    send(args) {
      if (state.sending) return;
      state.sending = true;
      env.redraw();
      void act(name, args).then((answer) => {
        state.sending = false;
        // A request the model found invalid shows nothing: the screen is simply ready again.
        const n = recOf(answer).n;
        if (accepted(answer) && typeof n === "number") state.n = n;
        env.redraw();
      });
    },
    of(view, key) {
      const mandates = recOf(view.brell?.mandates);
      let found: Rec | null;
      if (state.n !== null) {
        const current = recOf(mandates.acts)[key];
        found = isRec(current) && current.n === state.n ? current : null;
      } else {
        if (state.held === null) {
          const unshown = recOf(mandates.unshown)[key];
          if (isRec(unshown)) state.held = unshown;
        }
        found = state.held;
      }
      if (found?.phase === "refused" && typeof found.n === "number" && !reported.has(found.n)) {
        reported.add(found.n);
        void act("mandates.seen", { key, n: found.n });
      }
      return found;
    },
  };
}
