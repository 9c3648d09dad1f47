// The budget step after settling: right after a fennet that thinks with a
// cloud mind has settled, its record page shows this step in place of its
// card, so that the owner grants the first mind budget (or leaves it for later).
import { Steps } from "../../design/index.js";
import { fedByModel, partsOf } from "../../kit/bits.js";
import { formPart } from "./budget-form.js";
import { bannersOf, refusalOf, retryOf } from "./mandate-bits.js";
import { flow } from "./mandate-flow.js";
import { keysFree } from "./sheet-focus.js";
import { BUDGET, actKey, budgetOf, formOf, formStart, type BudgetForm } from "../models/budgets.js";
import { isRec, recOf, stringOrEmpty, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W } from "../models/words.js";
import type { RecordData } from "./budget-parts.js";

export interface BudgetStep {
  update(view: View, data: RecordData): Node[];
  destroy(): void;
}

/** The step for the fennet `id`; `done()` ends it (granted, refused with an issued item, or Later). */
export function budgetStep(env: ScreenEnv, id: string, done: () => void): BudgetStep {
  const parts = partsOf();
  const tracker = flow(env, "mandates.issue");
  // Kept outside update so that the owner's entries outlast the redraws; formPart gets this same
  // object, and the first update fills it.
  const memo: { form: BudgetForm | null } = { form: null };
  const banner = bannersOf(parts);
  const retry = retryOf(env, parts);
  let alive = true;
  let ending = false;
  let focused = false;
  // What the last redraw found. A submit comes between redraws and sends exactly the values
  // checked then.
  let last: { holder: string; meta: unknown; ready: boolean } | null = null;
  // Every update that finds the act finished calls this, so ending lets done() be queued once. The
  // microtask keeps done() from running inside update, where it could tear down the step being
  // drawn, and alive drops it if the step went first.
  const end = (): void => {
    if (ending) return;
    ending = true;
    queueMicrotask(() => {
      if (alive) done();
    });
  };
  const grant = (): void => {
    // The form can submit without the main button, so the button's disabled state is not enough
    // and readiness is checked here again.
    if (!last || !last.ready || !isRec(last.meta) || tracker.state.sending) return;
    const { holder } = last;
    tracker.send({ holder, meta: { holder, until: last.meta.until, limits: last.meta.limits } });
  };
  const form = formPart(env, memo, { submit: grant });
  parts.add(() => form.destroy());
  const steps = fedByModel(parts.make(Steps, { items: [{ label: W.stepDna, state: "done" }] }));
  const title = parts.prose("title");
  const main = parts.button({ label: W.mandate.grantBudget }, grant);
  const later = parts.button({ label: W.later, kind: "outline" }, () => done());
  void id;

  return {
    update(view, data) {
      const holder = stringOrEmpty(data.did);
      memo.form ??= formStart({ now: Date.now() });
      const own = tracker.of(view, actKey(BUDGET, holder));
      // A refusal that still names an item means a budget was issued, so the step ends as it does
      // after success. A refusal without an item stays and is shown below.
      if (own?.phase === "done" || (own?.phase === "refused" && typeof own.item === "string" && own.item !== "")) {
        end();
        return [];
      }
      const mandates = view.brell?.mandates;
      const state = budgetOf({ mandates, funds: null, holder, cloud: true, since: Infinity });
      const check = formOf(memo.form, Date.now());
      // The last case bridges the gap after a send: the tracker has its number, but the view does
      // not show the act yet. Without it the button would be free for a second grant.
      const sending = tracker.state.sending || own?.phase === "busy" || (tracker.state.n !== null && own === null);
      // Also true when the view shows an open act for this holder that this step did not send.
      const unconfirmed = own?.phase === "unknown" || (state.act !== null && own === null);
      const ready = recOf(mandates).ready === true && state.act === null && check.meta !== null && !sending && !unconfirmed;
      last = { holder, meta: check.meta, ready };
      steps.update({
        items: [
          { label: W.stepDna, state: "done" },
          { label: W.stepMind, state: "done" },
          { label: W.stepKesset, state: "done" },
          { label: W.mandate.stepBudget, state: "current" },
        ],
      });
      title.update({ text: w.say("mandate.settled", { name: stringOrEmpty(data.name) }), kind: "title" });
      const fields = form.nodes(view, check);
      const out: Node[] = [steps.el, title.el, ...fields];
      // The step takes the place of the page the keys were on: it starts at its first amount, unless they went elsewhere.
      if (!focused && fields.length > 0) {
        focused = true;
        queueMicrotask(() => {
          const first = fields
            .find((node): node is HTMLElement => node instanceof HTMLElement)
            ?.querySelector<HTMLElement>("input");
          if (alive && keysFree() && first?.isConnected) first.focus({ preventScroll: true });
        });
      }
      if (unconfirmed) out.push(banner("wait", W.mandate.waitConfirm, "clock"), retry(view));
      out.push(...refusalOf(banner, own));
      main.update({
        label: sending ? W.mandate.issuing : W.mandate.grantBudget,
        kind: "primary",
        busy: sending,
        disabled: !ready && !sending,
      });
      later.update({ label: W.later, kind: "outline", disabled: sending });
      out.push(main.el, later.el);
      return out;
    },
    destroy() {
      // Set first, so that microtasks still queued neither call done() nor move the focus.
      alive = false;
      parts.destroy();
    },
  };
}
