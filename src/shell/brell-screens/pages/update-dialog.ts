// The update dialog: follows the updater through finding, downloading,
// checking and installing a new build. It draws the model `updateOf` gives,
// keeping its progress bar and its buttons between models.
import { Banner, Progress, Sheet } from "../../design/index.js";
import { partsOf, type ButtonFace, type Piece, type ProsePiece } from "../../kit/bits.js";
import { on, run } from "../../kit/toolkit.js";
import type { ScreenEnv, View } from "../models/types.js";
import { updateOf, type UpdateModel } from "../models/update.js";
import { W } from "../models/words.js";

export interface UpdateDialog {
  readonly el: HTMLElement;
  update(model: UpdateModel): void;
  destroy(): void;
}

/** `first` may be null when the dialog is made before its first model: it is titled "Loading…" until then. */
export function updateDialog(env: ScreenEnv, first: UpdateModel | null): UpdateDialog {
  const parts = partsOf();
  const sheet = parts.make(Sheet, { title: first?.title ?? W.loading, content: [], close: W.close });
  sheet.el.dataset.dialog = "update";
  parts.add(on(sheet, "zirra:close", () => env.go({ type: "overlay", overlay: null })));
  let model: UpdateModel | null = first;
  let bar: ReturnType<typeof Progress> | null = null;
  const lines: ProsePiece[] = [];
  const buttons = new Map<string, Piece<ButtonFace, HTMLButtonElement>>();
  let banner: ReturnType<typeof Banner> | null = null;

  function draw(next: UpdateModel): void {
    model = next;
    const content: Node[] = [];
    if (next.share !== null) {
      bar ??= parts.make(Progress, { value: next.share, label: next.title });
      bar.update({ value: next.share, label: next.title });
      content.push(bar.el);
    }
    next.lines.forEach((line, at) => {
      const part = (lines[at] ??= parts.prose(line.kind));
      part.update({ text: line.text, kind: line.kind });
      content.push(part.el);
    });
    if (next.notice) {
      banner ??= parts.make(Banner, { text: next.notice, kind: "refusal" });
      banner.update({ text: next.notice, kind: "refusal" });
      content.push(banner.el);
    }
    for (const action of next.actions) {
      let button = buttons.get(action.id);
      if (!button) {
        const id = action.id;
        button = parts.button({ label: action.label }, () => run(env, model?.routes[id] ?? null));
        buttons.set(id, button);
      }
      button.update({ label: action.label, kind: action.kind, busy: action.busy === true });
      content.push(button.el);
    }
    sheet.update({ title: next.title, content, close: W.close });
  }

  if (first) draw(first);
  return { el: sheet.el, update: draw, destroy: () => parts.destroy() };
}

/** The update dialog as the dialog layer holds it: drawn from the model of each view that has an offer. */
export function updateLayerDialog(env: ScreenEnv): { el: HTMLElement; update(view: View): void; destroy(): void } {
  const dialog = updateDialog(env, null);
  return {
    el: dialog.el,
    update(view) {
      const model = updateOf(view);
      if (model) dialog.update(model);
    },
    destroy: () => dialog.destroy(),
  };
}
