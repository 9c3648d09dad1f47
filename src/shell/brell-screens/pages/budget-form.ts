// The budget form's part: one or two limit rows (an amount, its period and
// Remove), Add a limit, the last day and the notes on where the budget's UTC
// day and hour begin on the owner's clock. It edits the form it is given in
// place; its owner holds the form, so typing survives every redraw.
import { Field, Select } from "../../design/index.js";
import { partsOf, type ButtonFace, type Piece, type ProsePiece } from "../../kit/bits.js";
import { on } from "../../kit/toolkit.js";
import { DAY, HOUR, dayOf, windowsOf, type BudgetForm, type FormCheck } from "../models/budgets.js";
import { recOf, type ScreenEnv, type View } from "../models/types.js";
import * as w from "../models/words.js";
import { W, type Line } from "../models/words.js";
import { nameButton } from "./spoken.js";

/** The period choices, in this order. */
export const PERIODS: readonly { readonly id: string; readonly label: () => string }[] = [
  { id: String(HOUR), label: () => W.mandate.hour },
  { id: String(DAY), label: () => W.mandate.day },
];

export interface FormPart {
  nodes(view: View, check: FormCheck): Node[];
  destroy(): void;
}

/** The credit mark of the snapshot's credit item, or null. */
export const markIn = (view: View): unknown => {
  const mark = recOf(view.brell?.credits).mark;
  return mark === undefined || mark === "" ? null : mark;
};

const valueOf = (event: Event): string | null => {
  const target = event.target;
  return target instanceof HTMLInputElement ? target.value : null;
};

/** The form part over `memo.form`; `submit` is the grant of the dialog or step (Enter in an amount). */
export function formPart(
  env: ScreenEnv,
  memo: { form: BudgetForm | null },
  options: { limits?: boolean; submit(): void },
): FormPart {
  const limits = options.limits !== false;
  const parts = partsOf();
  const changed = (): void => env.redraw();
  const rowsOf = (): BudgetForm["rows"] => memo.form?.rows ?? [];

  const rows = [0, 1].map((at) => {
    const amount = parts.make(Field, { kind: "amount" });
    parts.add(
      on(amount, "input", (_, event) => {
        const text = valueOf(event);
        const row = rowsOf()[at];
        if (text === null || !row) return;
        row.amount = text;
        changed();
      }),
    );
    parts.add(on(amount, "zirra:submit", () => options.submit()));
    const period = parts.make(Select, { items: [] });
    parts.add(
      on(period, "zirra:action", (detail) => {
        const row = rowsOf()[at];
        const id = Number(detail.id);
        if (!row || (id !== HOUR && id !== DAY)) return;
        row.period = id;
        changed();
      }),
    );
    const remove: Piece<ButtonFace, HTMLButtonElement> = parts.button(
      { label: W.mandate.removeLimit, kind: "outline", size: "s" },
      () => {
        const list = rowsOf();
        if (list.length < 2) return;
        list.splice(at, 1);
        changed();
      },
    );
    return { amount, period, remove };
  });
  const add = parts.button({ label: W.mandate.addLimit, kind: "outline", size: "s" }, () => {
    const list = rowsOf();
    if (list.length !== 1) return;
    list.push({ amount: "", period: list.some((r) => r.period === HOUR) ? DAY : HOUR });
    changed();
  });
  const day = parts.make(Field, { kind: "date", label: W.mandate.lastDay });
  const takeDay = (_: unknown, event: Event): void => {
    const text = valueOf(event);
    if (text === null || !memo.form) return;
    memo.form.day = text;
    changed();
  };
  parts.add(on(day, "input", takeDay));
  parts.add(on(day, "change", takeDay));
  const dayNote = parts.prose("muted");
  const hourNote = parts.prose("muted");

  return {
    nodes(view, check) {
      const form = memo.form;
      if (!form) return [];
      const out: Node[] = [];
      const now = Date.now();
      if (limits) {
        const mark = markIn(view);
        const suffix: Line = mark === null ? W.mandate.per : [{ mark }, " ", W.mandate.per];
        form.rows.slice(0, 2).forEach((row, at) => {
          const { amount, period, remove } = rows[at];
          const error = check.errors[at] ?? null;
          const refusal =
            error === "period" ? W.mandate.periodTaken : error === "whole" && row.amount !== "" ? W.mandate.wholeCr : "";
          // The amount, its period and its Remove are named for the limit they set.
          const limit = (row.period === HOUR ? W.mandate.perHour : W.mandate.perDay)({ credits: W.inventory.creditsRow });
          amount.update({ kind: "amount", ariaLabel: limit, value: row.amount, suffix, refusal });
          period.update({
            ariaLabel: `${W.inventory.creditsRow} ${W.mandate.per}`,
            value: { label: row.period === HOUR ? W.mandate.hour : W.mandate.day },
            items: PERIODS.map((p) => ({ id: p.id, label: p.label(), selected: Number(p.id) === row.period })),
          });
          out.push(amount.el, period.el);
          if (form.rows.length === 2) {
            remove.update({ label: W.mandate.removeLimit, kind: "outline", size: "s" });
            nameButton(remove.el, `${W.mandate.removeLimit}: ${limit}`);
            out.push(remove.el);
          }
        });
        if (form.rows.length === 1) out.push(add.el);
      }
      day.update({
        kind: "date",
        label: W.mandate.lastDay,
        value: form.day,
        min: dayOf(now),
        refusal: check.dayFault ? W.mandate.dayPast : "",
      });
      out.push(day.el);
      if (limits) out.push(...windowNotes(now, dayNote, hourNote));
      return out;
    },
    destroy: () => parts.destroy(),
  };
}

/** The muted notes of where the budget day and hour begin locally; none in UTC. */
export function windowNotes(now: number, dayNote: ProsePiece, hourNote: ProsePiece): Node[] {
  const windows = windowsOf(now);
  const out: Node[] = [];
  if (windows.day !== null) {
    dayNote.update({ text: w.say("mandate.dayStarts", { time: windows.day }), kind: "muted" });
    out.push(dayNote.el);
  }
  if (windows.hour !== null) {
    hourNote.update({ text: w.say("mandate.hourStarts", { time: windows.hour }), kind: "muted" });
    out.push(hourNote.el);
  }
  return out;
}
