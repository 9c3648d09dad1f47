// The start-over sheet's inside: what this computer loses, the refusal of a
// failed erase, "Start over" and "Cancel". Its host wraps it in a sheet and
// decides when it shows; while an accepted erase runs it stays busy until the
// application relaunches.
import { fedByModel, partsOf, type ProsePiece } from "./bits.js";
import { accepted } from "./toolkit.js";
import { resetOf } from "../models/update.js";
import { recOf, stringOrEmpty, type ScreenEnv, type View } from "../models/types.js";
import { W } from "../models/words.js";

export interface ResetConfirm {
  cancel(): void;
  focus(): void;
  sheet(view: View): { title: string; content: Node[] };
  destroy(): void;
}

export function resetConfirm(env: ScreenEnv, close: () => void): ResetConfirm {
  const parts = partsOf();
  const memo = { busy: false, refusal: "" };
  let dead = false;
  const lines: ProsePiece[] = [];
  const refusal = parts.prose("refusal");

  const start = (): void => {
    if (memo.busy) return;
    memo.busy = true;
    memo.refusal = "";
    env.go({ type: "removing", removing: true });
    env.redraw();
    void Promise.resolve()
      .then(() => env.sources.brell.act("brell.reset", {}))
      .catch(() => false)
      .then((answer) => {
        if (dead) return;
        // An accepted erase ends in a relaunch: the sheet stays busy until then.
        memo.busy = accepted(answer);
        memo.refusal = stringOrEmpty(recOf(recOf(answer).refusal).text);
        env.go({ type: "removing", removing: memo.busy });
        env.redraw();
      });
  };
  const startOver = fedByModel(parts.button({ label: W.startOver, kind: "primary" }, start));
  const cancelButton = fedByModel(parts.button({ label: W.cancel, kind: "secondary" }, () => cancel()));
  startOver.el.dataset.id = "reset.confirm";

  const cancel = (): void => {
    if (memo.busy) return;
    memo.refusal = "";
    close();
  };

  return {
    cancel,
    focus: () => cancelButton.el.focus({ preventScroll: true }),
    sheet(view) {
      const text = resetOf(view);
      text.lines.forEach((line, i) => {
        const made = (lines[i] ??= parts.prose(line.kind));
        made.update({ text: line.text, kind: line.kind });
      });
      refusal.update({ text: memo.refusal, kind: "refusal" });
      startOver.update({ label: W.startOver, kind: "primary", busy: memo.busy });
      cancelButton.update({ label: W.cancel, kind: "secondary", disabled: memo.busy });
      const content: Node[] = lines.slice(0, text.lines.length).map((p) => p.el);
      if (memo.refusal !== "") content.push(refusal.el);
      content.push(startOver.el, cancelButton.el);
      return { title: text.title, content };
    },
    destroy() {
      dead = true;
      parts.destroy();
    },
  };
}
