// The removal sheet's inside (macOS): what a removal takes away, the refusal
// of a failed one, "Remove Brell" and "Cancel". The Book shows it in a sheet,
// the gate in place of its content; both decide when it shows.
import { fedByModel, partsOf } from "./bits.js";
import { accepted } from "./toolkit.js";
import { recOf, stringOrEmpty, type ScreenEnv } from "../models/types.js";
import { W } from "../models/words.js";

export interface RemoveConfirm {
  /** The title, for a host that shows the nodes without a sheet of its own. */
  readonly title: { readonly el: HTMLElement };
  nodes(): Node[];
  focus(): void;
  cancel(): void;
  destroy(): void;
}

export function removeConfirm(env: ScreenEnv, close: () => void): RemoveConfirm {
  const parts = partsOf();
  const memo = { busy: false, refusal: "" };
  let dead = false;
  const title = parts.prose("title", W.removeAsk);
  const what = parts.prose("body", W.removeWhat);
  const refusal = parts.prose("refusal");

  const remove = (): void => {
    if (memo.busy) return;
    memo.busy = true;
    memo.refusal = "";
    // The Book tab stays while the removal runs.
    env.go({ type: "removing", removing: true });
    env.redraw();
    void Promise.resolve()
      .then(() => env.sources.brell.act("brell.remove", {}))
      .catch(() => false)
      .then((answer) => {
        if (dead) return;
        // Accepted: the application quits by itself. Dismissed prompt: {ok false} without a refusal, nothing to say.
        memo.busy = accepted(answer);
        memo.refusal = stringOrEmpty(recOf(recOf(answer).refusal).text);
        env.go({ type: "removing", removing: memo.busy });
        env.redraw();
      });
  };
  const confirm = fedByModel(parts.button({ label: W.removeBrell, kind: "primary" }, remove));
  confirm.el.dataset.id = "remove.confirm";
  const cancelButton = fedByModel(parts.button({ label: W.cancel, kind: "secondary" }, () => cancel()));
  const cancel = (): void => {
    if (memo.busy) return;
    memo.refusal = "";
    close();
  };

  return {
    title,
    nodes() {
      refusal.update({ text: memo.refusal, kind: "refusal" });
      confirm.update({ label: W.removeBrell, kind: "primary", busy: memo.busy });
      cancelButton.update({ label: W.cancel, kind: "secondary", disabled: memo.busy });
      return [what.el, ...(memo.refusal !== "" ? [refusal.el] : []), confirm.el, cancelButton.el];
    },
    focus: () => cancelButton.el.focus({ preventScroll: true }),
    cancel,
    destroy() {
      dead = true;
      parts.destroy();
    },
  };
}
