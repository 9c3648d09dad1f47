// The start-over sheet's inside: what this computer loses, the refusal of a
// failed erase, "Start over" and "Cancel". Its host wraps it in a sheet and
// decides when it shows; while an accepted erase runs it stays busy until the
// application relaunches.
import { fedByModel, partsOf, type ProsePiece } from "../../kit/bits.js";
import { confirmAct } from "./confirm-act.js";
import { resetOf } from "../models/update.js";
import type { ScreenEnv, View } from "../models/types.js";
import { W } from "../models/words.js";

export interface ResetConfirm {
  cancel(): void;
  focus(): void;
  sheet(view: View): { title: string; content: Node[] };
  destroy(): void;
}

export function resetConfirm(env: ScreenEnv, close: () => void): ResetConfirm {
  const parts = partsOf();
  const erase = confirmAct(env, "brell.reset");
  parts.add(() => erase.destroy());
  const lines: ProsePiece[] = [];
  const refusal = parts.prose("refusal");
  const cancel = (): void => erase.cancel(close);
  const startOver = fedByModel(parts.button({ label: W.startOver, kind: "primary" }, () => erase.start()));
  startOver.el.dataset.id = "reset.confirm";
  const cancelButton = fedByModel(parts.button({ label: W.cancel, kind: "secondary" }, cancel));

  return {
    cancel,
    focus: () => cancelButton.el.focus({ preventScroll: true }),
    sheet(view) {
      const text = resetOf(view);
      text.lines.forEach((line, i) => {
        const made = (lines[i] ??= parts.prose(line.kind));
        made.update({ text: line.text, kind: line.kind });
      });
      refusal.update({ text: erase.refusal, kind: "refusal" });
      startOver.update({ label: W.startOver, kind: "primary", busy: erase.busy });
      cancelButton.update({ label: W.cancel, kind: "secondary", disabled: erase.busy });
      const content: Node[] = lines.slice(0, text.lines.length).map((p) => p.el);
      if (erase.refusal !== "") content.push(refusal.el);
      content.push(startOver.el, cancelButton.el);
      return { title: text.title, content };
    },
    destroy: () => parts.destroy(),
  };
}
