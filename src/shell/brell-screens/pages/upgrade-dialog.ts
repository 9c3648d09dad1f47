// The upgrade dialog: the owner picks another version of the fennet's DNA
// from the DNA folder, chooses the minds for its slots (starting from the
// fennet's current ones) and sends the upgrade. A refusal of the archive
// itself leads back to the version list with its words above it.
import { Empty, List, Loading } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { choosingSheet, type Dialog } from "./minds-dialogs.js";
import { accepted, on, run } from "../../kit/toolkit.js";
import { DNA_REFUSALS, noDnaOf, recordBy, titleOf } from "../models/fennets.js";
import { catalogIn, startOf } from "../models/minds.js";
import { upgradeOf, type Upgrade } from "../models/upgrade.js";
import { isRec, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { dialogOf } from "../models/ui.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";

/**
 * Redraws drive the dialog: the row, Back and Upgrade handlers write their choices into one memo
 * and ask for a redraw, and update then derives a new model from the newest view and that memo.
 * The model's step decides whether the sheet shows the version nodes or the minds nodes. The parts
 * are made once and updated in place, so choices live in the memo and not in the elements. The
 * upgrade's answer takes the same path: it changes the memo, then redraws. After destroy, updates
 * and late answers do nothing.
 */
interface Memo {
  hash: string | null;
  picks: Record<string, string>;
  agreed: string | null;
  busy: boolean;
  refusal: string;
  listNote: string;
}

export function fennetUpgradeDialog(env: ScreenEnv, given: Rec): Dialog {
  const id = stringOrEmpty(given.fennet);
  const parts = partsOf();
  let alive = true;
  let overlay: Rec = given;
  let listed = false;
  const memo: Memo = { hash: null, picks: {}, agreed: null, busy: false, refusal: "", listNote: "" };
  let model: Upgrade | null = null;
  let lastView: View | null = null;
  let record: Rec | null = null;

  const { root, sheet, close, nested, withDovel, chooser } = choosingSheet(env, parts, {
    kind: "fennet-upgrade",
    title: w.upgradeTitle(""),
    openTo: W.openToMinds,
    // The overlay, the view and the key are handed over as functions because their variables are
    // reassigned on later updates; plain values would stay at what they held here, with view and
    // model still null.
    overlay: () => overlay,
    view: () => lastView,
    memo,
    key: () => model?.slots?.key ?? null,
  });
  // Leaves hash, busy and listNote alone: a caller that wants the version step again must also
  // reset the hash itself.
  const clear = (): void => {
    memo.picks = {};
    memo.agreed = null;
    memo.refusal = "";
  };

  // Step "version".
  const now = parts.prose("muted");
  const listNote = parts.prose("refusal");
  const reading = parts.make(Loading, { text: W.dnaReading });
  const empty = parts.make(Empty, { icon: "folder-open", title: "—" });
  // Set by versionNodes together with the button's label, so a press runs the route of the action
  // drawn last.
  let emptyRoute: ReturnType<typeof noDnaOf>["route"] | null = null;
  parts.add(
    on(empty, "zirra:action", () => {
      if (emptyRoute) run(env, emptyRoute);
    }),
  );
  const chooseTitle = parts.prose("title", W.chooseVersion);
  const versions = fedByModel(parts.make(List, { rows: [] }));
  parts.add(
    on(versions, "zirra:action", (detail) => {
      // The row is looked up by id in the latest model, so a press on a row that has since left
      // the list does nothing, like a press on a pale one.
      const row = model?.rows.find((r) => r.id === detail.id);
      if (!row || row.pale || !record) return;
      memo.hash = row.hash;
      // The picks are replaced as a whole by a start worked out for this row's minds, so nothing
      // picked for another version is carried over.
      const start = startOf(lastView ? catalogIn(lastView) : null, record, row.minds);
      memo.picks = start.picks;
      memo.agreed = start.agreed;
      memo.refusal = "";
      // Back does not clear this note, so without this line an old refusal would stand above the
      // list again on return.
      memo.listNote = "";
      env.redraw();
    }),
  );
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, close);

  // Step "minds".
  const title = parts.prose("title");
  const why = parts.prose("muted", W.mindsWhy);
  const loading = parts.make(Loading, { text: W.loading });
  const minds = parts.button({ label: W.mindsDovel, kind: "outline" }, () => withDovel(false));
  const upgrade = parts.button({ label: W.upgrade }, () => {
    // Taken before the redraw below replaces the model, so the request carries what was on screen
    // at the press. The busy check keeps a second press from sending the upgrade twice.
    const args = model?.args;
    if (memo.busy || !args) return;
    memo.busy = true;
    memo.refusal = "";
    env.redraw();
    // Starting from a resolved promise turns even a synchronous throw into a rejection, and the
    // catch turns that into false, so the last step still runs and can release busy.
    void Promise.resolve()
      .then(() => env.sources.brell.act("fennet.upgrade", args))
      .catch(() => false)
      .then((answer) => {
        // The dialog can be destroyed while the request is under way; its late answer must then
        // neither close nor redraw anything.
        if (!alive) return;
        memo.busy = false;
        const refused = recOf(recOf(answer).refusal);
        // Acceptance closes the dialog. A code among DNA_REFUSALS drops the chosen version and
        // puts the text above the list. Another refusal stays in the minds step with the picks
        // kept, so they can be changed and sent again.
        if (accepted(answer)) close();
        else if (DNA_REFUSALS.has(stringOrEmpty(refused.code))) {
          memo.hash = null;
          clear();
          memo.listNote = stringOrEmpty(refused.text);
        } else memo.refusal = stringOrEmpty(refused.text);
        env.redraw();
      });
  });
  const hint = parts.prose("muted");
  const upgradeWhy = parts.prose("muted", W.upgradeWhy);
  const refusal = parts.prose("refusal");
  const back = parts.button({ label: W.back, kind: "outline" }, () => {
    // Busy is not reset here, so going back during a request does not allow a second upgrade
    // before the first is answered.
    memo.hash = null;
    clear();
    env.redraw();
  });

  const versionNodes = (view: View, m: Upgrade, dna: Rec): Node[] => {
    now.update({ text: m.now, kind: "muted" });
    const out: Node[] = [now.el];
    listNote.update({ text: memo.listNote, kind: "refusal" });
    if (memo.listNote !== "") out.push(listNote.el);
    // A list not loaded yet and a loaded list without rows are different cases: only the second
    // offers the empty state and its action.
    if (!m.loaded) out.push(reading.el);
    else if (m.rows.length === 0) {
      const action = noDnaOf(view, dna);
      emptyRoute = action.route;
      empty.update({
        icon: "folder-open",
        title: w.noVersions(stringOrEmpty(dna.name)),
        text: W.noVersionsWhy,
        action: { id: action.id, label: action.label },
      });
      out.push(empty.el);
    } else {
      // Pale rows are drawn too; the press handler is what ignores them.
      versions.update({
        rows: m.rows.map((r) => ({
          id: r.id,
          icon: "package",
          title: r.title,
          subtitle: r.subtitle,
          meta: r.meta,
          pale: r.pale,
          card: true,
          trail: "chevron",
        })),
      });
      out.push(chooseTitle.el, versions.el);
    }
    out.push(cancel.el);
    return out;
  };

  const mindsNodes = (view: View, m: Upgrade): Node[] => {
    title.update({ text: m.title, kind: "title" });
    const out: Node[] = [title.el, why.el];
    if (catalogIn(view) === null || !m.slots) out.push(loading.el);
    else out.push(...chooser.update(m.slots), minds.el);
    // While busy the button is not marked disabled, even if the arguments have become null
    // meanwhile; the handler's own check stops further presses.
    upgrade.update({
      label: w.upgradeTo(stringOrEmpty(m.chosen?.version)),
      kind: "primary",
      busy: memo.busy,
      disabled: m.args === null && !memo.busy,
    });
    out.push(upgrade.el);
    const text = m.slots && m.slots.missing !== null ? w.chooseFor(m.slots.missing) : "";
    hint.update({ text, kind: "muted" });
    if (text !== "") out.push(hint.el);
    out.push(upgradeWhy.el);
    refusal.update({ text: memo.refusal, kind: "refusal" });
    if (memo.refusal !== "") out.push(refusal.el);
    out.push(back.el);
    return out;
  };

  return {
    el: root,
    update(view, ui) {
      if (!alive) return;
      lastView = view;
      overlay = dialogOf(ui.overlay) ?? overlay;
      const found = recordBy(view, id);
      // A missing or unsettled fennet changes nothing: the dialog keeps what it drew.
      if (found && found.state === "settled") {
        record = found;
        // Asks for the DNA folder once per dialog, at the first settled record. The flag is set
        // before the request, so redraws in between send no second one. The answer is dropped
        // because the list is read from the view, and a failure is not retried.
        if (!listed) {
          listed = true;
          void Promise.resolve()
            .then(() => env.sources.brell.act("dna.list", {}))
            .catch(() => false);
        }
        const router = isRec(view.brell?.router) ? (view.brell?.router as Rec) : null;
        model = upgradeOf({ record, list: recOf(view.brell?.fennets).dna, catalog: catalogIn(view), router }, memo);
        const content = model.step === "version" ? versionNodes(view, model, recOf(record.dna)) : mindsNodes(view, model);
        sheet.update({ title: w.upgradeTitle(titleOf(record)), content, close: W.close });
      }
      // Stands outside the settled check, so the nested part follows the view even while the sheet
      // keeps its last drawing.
      nested.update(view, ui);
    },
    destroy() {
      alive = false;
      parts.destroy();
      root.remove();
    },
  };
}
