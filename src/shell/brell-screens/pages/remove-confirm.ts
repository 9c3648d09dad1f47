// The removal sheet's inside (macOS): what a removal takes away, the refusal
// of a failed one, "Remove Brell" and "Cancel". The Book shows it in a sheet,
// the gate in place of its content; both decide when it shows. An accepted
// removal quits the application; a dismissed administrator prompt answers
// {ok false} without a refusal, and then there is nothing to say.
import { fedByModel, partsOf } from "../../kit/bits.js";
import { confirmAct } from "./confirm-act.js";
import type { ScreenEnv } from "../models/types.js";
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
  const removal = confirmAct(env, "brell.remove");
  parts.add(() => removal.destroy());
  const title = parts.prose("title", W.removeAsk);
  const what = parts.prose("body", W.removeWhat);
  const refusal = parts.prose("refusal");
  const cancel = (): void => removal.cancel(close);
  const confirm = fedByModel(parts.button({ label: W.removeBrell, kind: "primary" }, () => removal.start()));
  confirm.el.dataset.id = "remove.confirm";
  const cancelButton = fedByModel(parts.button({ label: W.cancel, kind: "secondary" }, cancel));

  return {
    title,
    nodes() {
      refusal.update({ text: removal.refusal, kind: "refusal" });
      confirm.update({ label: W.removeBrell, kind: "primary", busy: removal.busy });
      cancelButton.update({ label: W.cancel, kind: "secondary", disabled: removal.busy });
      return [what.el, ...(removal.refusal !== "" ? [refusal.el] : []), confirm.el, cancelButton.el];
    },
    focus: () => cancelButton.el.focus({ preventScroll: true }),
    cancel,
    destroy: () => parts.destroy(),
  };
}
