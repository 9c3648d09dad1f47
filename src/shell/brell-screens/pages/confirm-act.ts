// The act behind a confirmation sheet (start over, removal): sent once while
// it runs, with the UI action "removing" around it so that the Book tab stays
// open; an accepted answer keeps it busy, since the application then restarts
// or quits by itself, and a refused one shows its text.
import { accepted } from "../../kit/toolkit.js";
import { recOf, stringOrEmpty, type ScreenEnv } from "../models/types.js";

export interface ConfirmAct {
  readonly busy: boolean;
  readonly refusal: string;
  /** Sends the act unless it is out already. */
  start(): void;
  /** Clears the refusal and calls `close`, unless the act is out. */
  cancel(close: () => void): void;
  destroy(): void;
}

export function confirmAct(env: ScreenEnv, name: string): ConfirmAct {
  const memo = { busy: false, refusal: "" };
  let dead = false;
  return {
    get busy() {
      return memo.busy;
    },
    get refusal() {
      return memo.refusal;
    },
    start() {
      if (memo.busy) return;
      memo.busy = true;
      memo.refusal = "";
      env.go({ type: "removing", removing: true });
      env.redraw();
      void Promise.resolve()
        .then(() => env.sources.brell.act(name, {}))
        .catch(() => false)
        .then((answer) => {
          if (dead) return;
          memo.busy = accepted(answer);
          memo.refusal = stringOrEmpty(recOf(recOf(answer).refusal).text);
          env.go({ type: "removing", removing: memo.busy });
          env.redraw();
        });
    },
    cancel(close) {
      if (memo.busy) return;
      memo.refusal = "";
      close();
    },
    destroy() {
      dead = true;
    },
  };
}
