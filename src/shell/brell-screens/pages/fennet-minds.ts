// A fennet's minds dialog: per purpose slot of its DNA a provider, a model and
// an effort, the agreement to what the chosen minds are open to, and Save.
// The Dovel minds dialog can open over it and close again without losing the
// choice; a cloud fennet that cannot pay for its mind shows why.
import { partsOf } from "../../kit/bits.js";
import { fundsPoll, slotLinePart } from "./budget-parts.js";
import { choosingSheet, type Dialog } from "./minds-dialogs.js";
import { accepted } from "../../kit/toolkit.js";
import { cloudRecords, recordBy, titleOf } from "../models/fennets.js";
import { catalogIn, slotsOf, startOf, type Slots } from "../models/minds.js";
import { isRec, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { dialogOf } from "../models/ui.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";

/**
 * Builds the parts once and redraws them from each view. The user's choice lives in `memo`,
 * outside the view, and `slotsOf` combines it with the catalogue and the fennet's record on each
 * update; Save sends the result of the latest update.
 */
export function fennetMindsDialog(env: ScreenEnv, given: Rec): Dialog {
  const id = stringOrEmpty(given.fennet);
  const parts = partsOf();
  let alive = true;
  // The last overlay that `dialogOf` could supply, starting with the one given at creation.
  let overlay: Rec = given;
  // Shared with the choosing sheet, which receives this same object, so its fields must be changed
  // in place and the object never replaced.
  const memo: { picks: Record<string, string>; agreed: string | null; busy: boolean; refusal: string; started: boolean } = {
    picks: {},
    agreed: null,
    busy: false,
    refusal: "",
    started: false,
  };
  let model: Slots | null = null;
  let lastView: View | null = null;
  let focused = false;

  const { root, sheet, close, nested, withDovel, chooser } = choosingSheet(env, parts, {
    kind: "fennet-minds",
    title: w.mindsOf(""),
    openTo: W.openToMind,
    // These are functions because the sheet is built before the first update, when there is no
    // view or model yet; each call reads the current value.
    overlay: () => overlay,
    view: () => lastView,
    memo,
    key: () => model?.key ?? null,
  });
  const why = parts.prose("muted", W.saveWhen);
  const slotCard = slotLinePart(env, id, { onTopup: () => withDovel(true) });
  parts.add(() => slotCard.destroy());
  const funds = fundsPoll(env);
  parts.add(() => funds.destroy());
  const minds = parts.button({ label: W.mindsDovel, kind: "outline" }, () => withDovel(false));
  const nextRun = parts.prose("muted", W.fromNextRun);
  const hint = parts.prose("muted");
  const refusal = parts.prose("refusal");
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, close);
  const save = parts.button({ label: W.save }, () => {
    // A second press while the act is out is ignored, and nothing is sent before an update has
    // produced a ready model with minds.
    if (memo.busy || !model?.ready || !model.minds) return;
    memo.busy = true;
    memo.refusal = "";
    env.redraw();
    const args = { fennet: id, minds: model.minds, consent: model.consent };
    // Calling `act` inside `then` turns a synchronous throw into a rejection as well, so either
    // kind of failure arrives below as the answer `false`.
    void Promise.resolve()
      .then(() => env.sources.brell.act("fennet.mind", args))
      .catch(() => false)
      .then((answer) => {
        // The answer may come after the dialog was destroyed; it must then neither close nor
        // redraw anything.
        if (!alive) return;
        memo.busy = false;
        if (accepted(answer)) close();
        else memo.refusal = stringOrEmpty(recOf(recOf(answer).refusal).text);
        env.redraw();
      });
  });

  return {
    el: root,
    update(view, ui) {
      if (!alive) return;
      lastView = view;
      // When the current overlay yields no dialog, the previous one is kept.
      overlay = dialogOf(ui.overlay) ?? overlay;
      const record = recordBy(view, id);
      // Without a settled record the sheet keeps its last content and the funds poll is given an
      // empty list, but a dialog nested over this one is still updated.
      if (!record || record.state !== "settled") {
        funds.watch([]);
        nested.update(view, ui);
        return;
      }
      const catalog = catalogIn(view);
      // The agreement is read against the catalogue's gaps: the start waits for the catalogue.
      if (!memo.started && catalog) {
        // The starting picks are taken once. Taking them on later updates would overwrite what the
        // user has chosen since.
        memo.started = true;
        const start = startOf(catalog, record);
        memo.picks = start.picks;
        memo.agreed = start.agreed;
      }
      const router = isRec(view.brell?.router) ? (view.brell?.router as Rec) : null;
      model = slotsOf({ catalog, purposes: recOf(recOf(record.dna).minds), picks: memo.picks, agreed: memo.agreed, router });
      const cloud = isRec(view.brell?.mandates) && cloudRecords(view).some((r) => r.id === id);
      funds.watch(cloud ? [id] : []);
      const content: Node[] = [why.el, ...chooser.update(model)];
      if (cloud) content.push(...slotCard.update(view));
      content.push(minds.el, nextRun.el);
      // While the act is out the button shows busy, not disabled, even if the model stops being
      // ready in the meantime.
      save.update({ label: W.save, kind: "primary", busy: memo.busy, disabled: !model.ready && !memo.busy });
      content.push(save.el);
      const text = model.missing === null ? "" : w.chooseFor(model.missing);
      hint.update({ text, kind: "muted" });
      if (text !== "") content.push(hint.el);
      refusal.update({ text: memo.refusal, kind: "refusal" });
      if (memo.refusal !== "") content.push(refusal.el);
      content.push(cancel.el);
      sheet.update({ title: w.mindsOf(titleOf(record)), content, close: W.close });
      nested.update(view, ui);
      // Focus is set once, on the first update that has a catalogue, so later redraws don't pull
      // it away from the user. The two microtasks let the caller finish its synchronous work
      // first, since the element returned by this dialog is placed only after `update` returns.
      if (!focused && catalog) {
        focused = true;
        const slot = stringOrEmpty(given.slot);
        queueMicrotask(() =>
          queueMicrotask(() => {
            if (alive) chooser.focus(slot);
          }),
        );
      }
    },
    destroy() {
      // Cleared before the parts go, so that a late answer or a queued focus finds the dialog
      // dead.
      alive = false;
      parts.destroy();
      root.remove();
    },
  };
}
