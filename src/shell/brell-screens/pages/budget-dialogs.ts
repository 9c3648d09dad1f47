// The budget, Dovel extension and revoke dialogs: sheets through which the
// owner grants a fennet a mind budget (or replaces it), lets it extend one of
// the owner's Cloud Dovels, or takes mandates back. Each follows its act
// through the mandates view and closes itself once the act went through.
import { List, Loading, Sheet } from "../../design/index.js";
import { partsOf, type ButtonFace, type Parts, type Piece } from "../../kit/bits.js";
import { flow, type Flow } from "./mandate-flow.js";
import { formPart, markIn } from "./budget-form.js";
import { on } from "../../kit/toolkit.js";
import { bannersOf, fire, mandatesRead, refusalOf, retryOf } from "./mandate-bits.js";
import {
  BUDGET,
  RENEWAL,
  actKey,
  behindOf,
  budgetOf,
  dovelLine,
  formOf,
  formStart,
  limitsText,
  renewalsOf,
  revokeOf,
  type BudgetForm,
  type RevokeSet,
} from "../models/budgets.js";
import { recordBy, titleOf } from "../models/fennets.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import type { Ui } from "../models/ui.js";
import * as w from "../models/words.js";
import { W, type Line } from "../models/words.js";
import { focusAfterSheet } from "./sheet-focus.js";

export interface BudgetDialog {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

/** The revoke dialog's title by the revoke set's kind. */
export const ASK: Readonly<Record<RevokeSet["kind"], () => string>> = Object.freeze({
  budget: () => W.mandate.revokeBudgetAsk,
  both: () => W.mandate.revokeBudgetAsk,
  all: () => W.mandate.revokeBudgetAsk,
  previous: () => W.mandate.revokePreviousAsk,
  renewal: () => W.mandate.revokeRenewalAsk,
});

const mandatesIn = (view: View): Rec => recOf(view.brell?.mandates);
const readOf = mandatesRead;
/**
 * True until a first read of the mandates came in. A missing `read` record counts as well, through
 * `undefined`, while a later read that failed does not, as long as `at` keeps its time.
 */
const neverRead = (view: View): boolean => readOf(view).at === null || readOf(view).at === undefined;
const fundsIn = (view: View, id: string): unknown => recOf(recOf(view.brell?.fennets).funds)[id];
const settledIn = (view: View, id: string): Rec | null => {
  const record = recordBy(view, id);
  return record && record.state === "settled" ? record : null;
};

/** What every mandate sheet has: the sheet, Cancel, Try again, the banners, and closing itself once. */
function sheetOf(env: ScreenEnv, title: string, kind: string) {
  const parts: Parts = partsOf();
  // Read by the queued close and by the delayed focus, which can both run after `destroy` and must
  // then do nothing.
  let alive = true;
  let closing = false;
  let focused = false;
  const sheet = parts.make(Sheet, { title, content: [], close: W.close });
  sheet.el.dataset.dialog = kind;
  const close = (): void => env.go({ type: "overlay", overlay: null });
  parts.add(on(sheet, "zirra:close", close));
  const cancel = parts.button({ label: W.cancel, kind: "outline" }, close);
  const banner = bannersOf(parts);
  const retry = retryOf(env, parts);
  return {
    parts,
    sheet,
    cancel,
    alive: () => alive,
    /**
     * Once per dialog, gives the first of `targets` in the sheet the focus, after the sheet's own focus on
     * its panel: a dialog that opens on a form starts at its first field.
     */
    focusFirst(targets: string | HTMLElement): void {
      if (focused) return;
      const target = typeof targets === "string" ? sheet.el.querySelector<HTMLElement>(targets) : targets;
      // A target that isn't drawn yet leaves `focused` false, so a later draw tries again; setting
      // the flag first would lose the focus for good.
      if (target === null) return;
      focused = true;
      focusAfterSheet(
        () => target,
        () => alive,
      );
    },
    /** Closes the dialog on the next microtask, once. */
    closeSoon() {
      // `update` can reach this call again on later draws once the act is done, and the flag keeps
      // that to a single request. The microtask lets the running `update` return before the shell
      // is asked to drop the overlay.
      if (closing) return;
      closing = true;
      queueMicrotask(() => {
        if (alive) close();
      });
    },
    banner,
    refusal: (own: Rec | null): Node[] => refusalOf(banner, own),
    retry,
    /** What a grant dialog ends with: the wait for an unconfirmed act, the refusal, the main button and Cancel. */
    ending(
      view: View,
      own: Rec | null,
      unconfirmed: boolean,
      main: Piece<ButtonFace, HTMLButtonElement>,
      face: { label: string; sending: boolean; ready: boolean },
    ): Node[] {
      const out: Node[] = [];
      if (unconfirmed) out.push(banner("wait", W.mandate.waitConfirm, "clock"), retry(view));
      const refused = refusalOf(banner, own);
      // The button is either busy or disabled, not both: while sending it is busy, and without
      // sending it is disabled unless `ready`. With `ready` false and `sending` true, `!ready &&
      // !sending` is false, so the busy button isn't shown as disabled too.
      main.update({ label: face.label, kind: "primary", busy: face.sending, disabled: !face.ready && !face.sending });
      return [...out, ...refused, main.el, cancel.el];
    },
    show(titleText: string, content: Node[]) {
      sheet.update({ title: titleText, content, close: W.close });
    },
    destroy() {
      alive = false;
      parts.destroy();
    },
  };
}

/** Whether the tracker's own act is still on its way, and whether its outcome (or another act of the key) is unconfirmed. */
function progressOf(tracker: Flow, own: Rec | null, open: Rec | null): { sending: boolean; unconfirmed: boolean } {
  return {
    sending: tracker.state.sending || own?.phase === "busy" || (tracker.state.n !== null && own === null),
    unconfirmed: own?.phase === "unknown" || (open !== null && own === null),
  };
}

/** The budget dialog: grant a mind budget, or replace the fennet's one. */
export function budgetDialog(env: ScreenEnv, overlay: Rec): BudgetDialog {
  const id = stringOrEmpty(overlay.fennet);
  const replace = overlay.replace === true;
  const shell = sheetOf(env, w.say("mandate.budgetFor", { name: "" }), "budget");
  const tracker = flow(env, replace ? "mandates.replace" : "mandates.issue");
  const memo: { form: BudgetForm | null } = { form: null };
  // What the latest `update` worked out. A press sends from here, so the owner grants what the
  // dialog last showed, and before the first full draw `last` is null and a press does nothing.
  let last: { view: View; record: Rec; meta: unknown; ready: boolean } | null = null;
  const grant = (): void => {
    // `last.ready` is as old as the last draw, so the tracker's own flag is asked as well: a
    // second Enter can come before a redraw and would otherwise send twice.
    if (!last || !last.ready || !isRec(last.meta) || tracker.state.sending) return;
    const holder = stringOrEmpty(last.record.did);
    const meta = { holder, until: last.meta.until, limits: last.meta.limits };
    if (!replace) {
      tracker.send({ holder, meta });
      return;
    }
    // Takes the holder's budgets in the view, current one included, and puts them in ascending
    // `seq`: rows with seq 7 and 3 go out as b3, b7. Budgets of other holders are filtered out
    // first.
    const previous = listOf(mandatesIn(last.view).budgets)
      .filter(isRec)
      .filter((b) => b.holder === holder)
      .sort((a, b) => Number(a.seq) - Number(b.seq))
      .map((b) => stringOrEmpty(b.item));
    tracker.send({ holder, meta, previous });
  };
  const form = formPart(env, memo, { submit: grant });
  shell.parts.add(() => form.destroy());
  const loading = shell.parts.make(Loading, { text: W.loading });
  const fresh = shell.parts.prose("muted", W.mandate.fresh);
  const main = shell.parts.button({ label: W.mandate.grantBudget }, grant);

  return {
    el: shell.sheet.el,
    update(view) {
      const record = settledIn(view, id);
      if (!record) {
        shell.closeSoon();
        return;
      }
      const name = titleOf(record);
      const title = w.say("mandate.budgetFor", { name });
      // This has to come before the form is started. The form is seeded a single time, so starting
      // it without the mandates would lose the current budget's limits in the replacing dialog.
      if (neverRead(view)) {
        shell.show(title, [loading.el, shell.cancel.el]);
        return;
      }
      const holder = stringOrEmpty(record.did);
      const key = actKey(BUDGET, holder);
      const state = budgetOf({ mandates: mandatesIn(view), funds: fundsIn(view, id), holder, cloud: true, since: Infinity });
      // Seeded on the first draw with mandates and kept in `memo`, which the form part shares;
      // seeding on later draws would wipe out what the owner typed.
      if (memo.form === null) {
        const live = state.state === "live" && state.current ? state.current : null;
        // An expired budget keeps its limits for the new form but not its end: with `until` 0 the
        // old last day isn't offered again, and a new one is proposed.
        const current = live && state.refusal === "expired" ? { ...live, until: 0 } : live;
        memo.form = formStart({ now: Date.now(), replace, current });
      }
      const own = tracker.of(view, key);
      // A refused act that nevertheless carries an item closes the dialog like a finished one. A
      // refusal without an item keeps it open, and `ending` shows the text.
      if (own?.phase === "done" || (own?.phase === "refused" && typeof own.item === "string" && own.item !== "")) {
        shell.closeSoon();
        return;
      }
      const check = formOf(memo.form, Date.now());
      const { sending, unconfirmed } = progressOf(tracker, own, state.act);
      const ready = state.can.grant && check.meta !== null && !sending && !unconfirmed;
      last = { view, record, meta: check.meta, ready };
      const mark = markIn(view);
      const content: Node[] = [...form.nodes(view, check)];
      if (replace) content.push(fresh.el);
      if (check.meta)
        content.push(
          shell.banner(
            "pre",
            w.rich("mandate.pre", { name, limits: limitsText(check.meta.limits, mark), until: w.untilText(check.meta.until) }),
            "shield-check",
          ),
        );
      const label = sending ? W.mandate.issuing : replace ? W.mandate.replaceBudget : W.mandate.grantBudget;
      content.push(...shell.ending(view, own, unconfirmed, main, { label, sending, ready }));
      shell.show(title, content);
      shell.focusFirst(".zirra-field--amount input");
    },
    destroy: () => shell.destroy(),
  };
}

/** The Dovel extension dialog: let the fennet extend one of the owner's Cloud Dovels with its own credits. */
export function renewalDialog(env: ScreenEnv, overlay: Rec): BudgetDialog {
  const id = stringOrEmpty(overlay.fennet);
  const shell = sheetOf(env, w.say("mandate.renewalFor", { name: "" }), "renewal");
  const tracker = flow(env, "mandates.renew");
  const memo: { form: BudgetForm | null; dovel: string; asked: boolean } = { form: null, dovel: "", asked: false };
  let last: { record: Rec; until: number | null; ready: boolean } | null = null;
  const send = (name: string): void => fire(env, name);
  const grant = (): void => {
    if (!last || !last.ready || last.until === null || tracker.state.sending) return;
    const holder = stringOrEmpty(last.record.did);
    tracker.send({ holder, meta: { holder, until: last.until, dovel: memo.dovel } });
  };
  const form = formPart(env, memo, { limits: false, submit: grant });
  shell.parts.add(() => form.destroy());
  const which = shell.parts.prose("label", W.mandate.whichDovel);
  const loading = shell.parts.make(Loading, { text: W.mandate.dovelsLoading });
  const listLoading = shell.parts.make(Loading, { text: W.mandate.dovelsLoading });
  const failedRetry = shell.parts.button({ label: W.retry, kind: "outline" }, () => send("mandates.dovels"));
  const none = shell.parts.prose("body", W.mandate.noDovels);
  const list = shell.parts.make(List, { rows: [] });
  shell.parts.add(
    on(list, "zirra:action", (detail) => {
      memo.dovel = stringOrEmpty(detail.id);
      env.redraw();
    }),
  );
  const main = shell.parts.button({ label: W.mandate.grant }, grant);

  return {
    el: shell.sheet.el,
    update(view) {
      const record = settledIn(view, id);
      if (!record) {
        shell.closeSoon();
        return;
      }
      if (!memo.asked) {
        // Set before the request goes out, so a draw that the request sets off doesn't ask again.
        // A failed request isn't repeated from here; the owner does that with Try again.
        memo.asked = true;
        send("mandates.dovels");
      }
      const name = titleOf(record);
      const title = w.say("mandate.renewalFor", { name });
      const holder = stringOrEmpty(record.did);
      const state = renewalsOf({ mandates: mandatesIn(view), holder, since: Infinity });
      if (state === null || neverRead(view)) {
        shell.show(title, [loading.el, shell.cancel.el]);
        return;
      }
      // This dialog has no limits, so the rows stay empty and just the proposed last day is used.
      // That is why readiness below looks at `check.until` and not at `check.meta`.
      memo.form ??= { rows: [], day: formStart({ now: Date.now() }).day };
      const own = tracker.of(view, actKey(RENEWAL, holder));
      if (own?.phase === "done") {
        shell.closeSoon();
        return;
      }
      const check = formOf(memo.form, Date.now());
      const { sending, unconfirmed } = progressOf(tracker, own, state.act);
      const dovels = recOf(mandatesIn(view).dovels);
      const rows = Array.isArray(dovels.list) ? listOf(dovels.list).filter(isRec) : null;
      // The choice is looked up in the present list on each draw, so a Dovel that left it is no
      // longer grantable though `memo.dovel` still holds its id. The test for an empty id keeps a
      // row with an empty one from counting as chosen before the owner picked.
      const chosen = rows?.find((r) => r.id === memo.dovel && memo.dovel !== "") ?? null;
      const ready = state.can.grant && check.until !== null && chosen !== null && !sending && !unconfirmed;
      last = { record, until: check.until, ready };
      const content: Node[] = [which.el];
      // The order of cases matters: the loading shows while a request runs and no list came, but a
      // reload keeps the list already there on screen, and a failure wins over an older list.
      if (!isRec(mandatesIn(view).dovels) || (dovels.busy === true && rows === null)) content.push(listLoading.el);
      else if (dovels.failed === true) {
        failedRetry.update({ label: W.retry, kind: "outline", busy: dovels.busy === true });
        content.push(shell.banner("dovels", W.mandate.dovelsFailed, "circle-alert"), failedRetry.el);
      } else if (!rows || rows.length === 0) content.push(none.el);
      else {
        list.update({
          rows: rows.map((r) => {
            const picked = r.id === memo.dovel;
            return {
              id: stringOrEmpty(r.id),
              title: stringOrEmpty(r.id) || "—",
              subtitle: dovelLine(r),
              trail: picked ? ("tick" as const) : ("none" as const),
              selected: picked,
            };
          }),
        });
        content.push(list.el);
      }
      content.push(...form.nodes(view, check));
      if (chosen && check.until !== null)
        content.push(
          shell.banner(
            "pre",
            `${w.say("mandate.renewalPre", { name, id: stringOrEmpty(chosen.id) })} · ${w.say("mandate.dueUntil", {
              until: w.untilText(check.until),
            })}`,
            "shield-check",
          ),
        );
      const label = sending ? W.mandate.issuingRenewal : W.mandate.grant;
      content.push(...shell.ending(view, own, unconfirmed, main, { label, sending, ready }));
      shell.show(title, content);
      // The first field once the Cloud Dovels are known: the first of them, else the last day.
      if (!content.includes(listLoading.el)) shell.focusFirst(".zirra-list__item button, .zirra-field input");
    },
    destroy: () => shell.destroy(),
  };
}

/** The revoke dialog: take back a budget, earlier budgets or the extensions of one Cloud Dovel. */
export function revokeDialog(env: ScreenEnv, overlay: Rec): BudgetDialog {
  const item = stringOrEmpty(overlay.item);
  const shell = sheetOf(env, W.mandate.revokeBudgetAsk, "revoke");
  const tracker = flow(env, "mandates.revoke");
  let set: RevokeSet | null = null;
  let fixed = false;
  let ok = false;
  // Two pieces are enough because `linesOf` returns at most two lines. A kind with a third line
  // needs a third piece here, as `lines[at]` would be undefined in the loop that fills them.
  const lines = [shell.parts.prose("body"), shell.parts.prose("body")];
  const who = shell.parts.prose("label");
  const main: Piece<ButtonFace, HTMLButtonElement> = shell.parts.button({ label: W.mandate.revoke }, () => {
    if (!set || !ok || tracker.state.sending) return;
    tracker.send({ schema: set.schema, holder: set.holder, items: set.items, set: set.kind });
  });

  // The overlay carries just an item, so the fennet is found by the holder's did among the settled
  // records. If there is none, the name falls back to `w.tail` of the holder, and the revoke
  // doesn't depend on a record.
  const nameOf = (view: View, holder: string): string => {
    const record = listOf(recOf(view.brell?.fennets).records)
      .filter(isRec)
      .find((r) => r.state === "settled" && r.did === holder);
    return record ? titleOf(record) : w.tail(holder);
  };
  const linesOf = (view: View, s: RevokeSet, name: string): Line[] => {
    switch (s.kind) {
      case "renewal": {
        const id = stringOrEmpty(s.dovel);
        const out: Line[] = [w.say("mandate.revokeRenewalText", { id })];
        if (s.items.length > 1) out.push(w.say("mandate.revokeRenewals", { id }));
        return out;
      }
      case "previous":
        return s.remains
          ? [
              w.rich("mandate.revokePrevious", {
                limits: limitsText(s.remains.limits, markIn(view)),
                until: w.untilText(Number(s.remains.until)),
              }),
            ]
          : [];
      default: {
        const out: Line[] = [w.say("mandate.revokeBudgetText", { name })];
        if (s.kind === "both") out.push(W.mandate.revokeBoth);
        if (s.kind === "all") out.push(W.mandate.revokeAll);
        return out;
      }
    }
  };

  return {
    el: shell.sheet.el,
    update(view) {
      if (neverRead(view)) {
        shell.show(W.mandate.revokeBudgetAsk, [shell.cancel.el]);
        return;
      }
      // Worked out once, on the first draw with mandates. If it followed each view, a budget
      // arriving while the dialog is open would be revoked without the owner having read of it:
      // opened on b7 alone, it sends b7 alone. A null result is fixed too and closes the dialog.
      if (!fixed) {
        fixed = true;
        set = revokeOf({ budgets: mandatesIn(view).budgets, renewals: mandatesIn(view).renewals }, item);
      }
      if (!set) {
        shell.closeSoon();
        return;
      }
      const key = actKey(set.schema, set.holder);
      const own = tracker.of(view, key);
      if (own?.phase === "done") {
        shell.closeSoon();
        return;
      }
      const name = nameOf(view, set.holder);
      const act = recOf(recOf(mandatesIn(view).acts)[key]);
      const open = act.phase === "busy" || act.phase === "unknown";
      const sending = tracker.state.sending || own?.phase === "busy" || (tracker.state.n !== null && own === null);
      const unconfirmed = own?.phase === "unknown";
      const behind = behindOf(mandatesIn(view), key);
      // True when the key's mandates are to be read again, or when an act under the key that isn't
      // this dialog's own is under way. While this dialog's request is being sent the second part
      // stays quiet, so its own act isn't taken for another's.
      const waits = behind || (open && own === null && !tracker.state.sending);
      const failed = readOf(view).failed === true;
      ok = !failed && !open && !behind && !sending;
      who.update({ text: w.say("mandate.fennet", { name }), kind: "label" });
      const content: Node[] = [who.el];
      linesOf(view, set, name).forEach((text, at) => {
        lines[at].update({ text, kind: "body" });
        content.push(lines[at].el);
      });
      if (unconfirmed) content.push(shell.banner("revoking", W.mandate.revoking, "clock"));
      if (waits) content.push(shell.banner("wait", W.mandate.waitConfirm, "clock"));
      if (unconfirmed || waits || failed) content.push(shell.retry(view));
      content.push(...shell.refusal(own));
      // Here an unknown outcome keeps the button busy, whereas the grant dialogs leave it disabled
      // then. `disabled` is thus for the remaining waits: with `ok` false and `busy` false the
      // button is disabled.
      const busy = sending || unconfirmed;
      main.update({
        label: busy ? W.mandate.revoking : W.mandate.revoke,
        kind: "primary",
        busy,
        disabled: !ok && !busy,
      });
      content.push(main.el, shell.cancel.el);
      shell.show(ASK[set.kind](), content);
      // Cancel gets the focus instead of the revoke button, so Enter pressed right after opening
      // takes nothing back.
      shell.focusFirst(shell.cancel.el);
    },
    destroy: () => shell.destroy(),
  };
}
