// The budget and renewal model: from the mandates view and a fennet's funds
// answer, the state of its mind budget and Dovel extensions, what one revoke
// takes away, how much was spent in which window, and what a mind slot says
// when the fennet cannot pay; the budget form's check and its days on the
// owner's local calendar; and the rich texts of limits, amounts and Cloud
// Dovels. Pure: it keeps nothing and sends nothing.
import { isRec, listOf, recOf, stringOrEmpty, type Rec } from "./types.js";
import * as w from "./words.js";
import { W, type Key, type Line } from "./words.js";
import type { RichPiece } from "../../../shared-core/words.js";

export const BUDGET = "zirra-mind-budget/1";
export const RENEWAL = "zirra-dovel-renewal/1";
export const HOUR = 3600;
export const DAY = 86400;
/** Millionths per credit. */
export const UCR = 1_000_000;
/** The most whole credits a limit may hold: their millionths stay a safe whole number. */
export const MAX_CR = 9_007_199_254;
/** The only accepted shape of a last day. */
export const DAY_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** Least pause between two re-reads of the mandates that a divergence asks for. */
export const DIVERGE_MS = 10_000;

export type LineKind = "exhausted" | "revoked" | "expired" | "notAccepted" | "notPaid" | "none" | "unknown";

/** The catalog key of each spending-line kind other than "spent". */
export const MINDS_WORDS: Readonly<Record<LineKind, Key>> = Object.freeze({
  exhausted: "mandate.mindsExhausted",
  revoked: "mandate.mindsRevoked",
  expired: "mandate.mindsExpired",
  notAccepted: "mandate.mindsNotAccepted",
  notPaid: "mandate.mindsNotPaid",
  none: "mandate.mindsNone",
  unknown: "mandate.mindsUnknown",
});

/** The act key of a schema and a holder. */
export const actKey = (schema: string, holder: string): string => `${schema} ${holder}`;

export interface Limit {
  readonly amount: number;
  readonly period: number;
}
export interface FormRow {
  amount: string;
  period: number;
}
export interface BudgetForm {
  rows: FormRow[];
  day: string;
}
export type RowError = "whole" | "period" | null;
export interface FormCheck {
  readonly errors: readonly RowError[];
  readonly dayFault: boolean;
  readonly until: number | null;
  readonly limits: readonly Limit[] | null;
  readonly meta: { readonly until: number; readonly limits: readonly Limit[] } | null;
}

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

// Limits and the form ----------------------------------------------------------

/** The limits of the form's rows in millionths, hour first; null with no rows or any error. */
export function limitsOf(rows: readonly FormRow[]): { limits: Limit[] | null; errors: RowError[] } {
  const errors = rows.map((row, at): RowError => {
    const text = row.amount;
    if (!/^[0-9]+$/.test(text)) return "whole";
    const number = Number(text);
    if (number < 1 || number > MAX_CR) return "whole";
    return rows.slice(0, at).some((earlier) => earlier.period === row.period) ? "period" : null;
  });
  if (rows.length === 0 || errors.some((e) => e !== null)) return { limits: null, errors };
  const limits = rows
    .map((row) => ({ amount: Number(row.amount) * UCR, period: row.period }))
    .sort((a, b) => a.period - b.period);
  return { limits, errors };
}

/** Whether a text of the day's shape names a real calendar day. */
const realDay = (day: string): boolean => {
  const until = untilOf(day);
  return Number.isFinite(until) && lastDayOf(until) === day;
};

/** The form's check at `now` (ms). */
export function formOf(form: BudgetForm, now: number): FormCheck {
  const { limits, errors } = limitsOf(form.rows);
  const today = dayOf(now);
  const shaped = DAY_FORM.test(form.day);
  const dayFault = shaped && form.day < today;
  // A shape-valid text that is no calendar day is no good day either, and no fault.
  const until = shaped && !dayFault && realDay(form.day) ? untilOf(form.day) : null;
  return { errors, dayFault, until, limits, meta: limits && until !== null ? { until, limits } : null };
}

/** A fresh form: one empty hourly row, or the current budget's limits for a replacement, and its last day. */
export function formStart(options: { now: number; replace?: boolean; current?: Rec | null }): BudgetForm {
  const { now } = options;
  const current = options.replace === true ? (options.current ?? null) : null;
  if (!current) return { rows: [{ amount: "", period: HOUR }], day: monthAhead(now) };
  const rows = listOf(current.limits)
    .filter(isRec)
    .map((limit) => ({ amount: String(Number(limit.amount) / UCR), period: Number(limit.period) }));
  const until = current.until;
  const day = isCount(until) && until * 1000 > now ? lastDayOf(until) : monthAhead(now);
  return { rows, day };
}

// Days on the local calendar ---------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, "0");
const dayText = (d: Date): string => `${String(d.getFullYear()).padStart(4, "0")}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local calendar day of a moment. */
export const dayOf = (ms: number): string => dayText(new Date(ms));

/** The local midnight that begins the day after `day`, in seconds: a budget holds through its whole last day. */
export function untilOf(day: string): number {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(day);
  if (!m) return Number.NaN;
  const next = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1);
  next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1);
  return Math.floor(next.getTime() / 1000);
}

/** The local day of the moment one millisecond before `until`. */
export const lastDayOf = (until: number): string => dayOf(until * 1000 - 1);

/** The same day of the month one month later, clamped to that month's last day. */
export function monthAhead(ms: number): string {
  const d = new Date(ms);
  const year = d.getMonth() === 11 ? d.getFullYear() + 1 : d.getFullYear();
  const month = (d.getMonth() + 1) % 12;
  const last = new Date(year, month + 1, 0).getDate();
  return `${String(year).padStart(4, "0")}-${pad(month + 1)}-${pad(Math.min(d.getDate(), last))}`;
}

/** Where the budget's UTC day and UTC hour begin on the local clock at `ms`; both null in UTC. */
export function windowsOf(ms: number): { day: string | null; hour: string | null } {
  const off = -new Date(ms).getTimezoneOffset();
  if (off === 0) return { day: null, hour: null };
  const start = ((off % 1440) + 1440) % 1440;
  const minute = ((off % 60) + 60) % 60;
  return {
    day: `${pad(Math.floor(start / 60))}:${pad(start % 60)}`,
    hour: minute === 0 ? null : `:${pad(minute)}`,
  };
}

// The states -----------------------------------------------------------------

export interface Can {
  readonly grant: boolean;
  readonly replace: boolean;
  readonly revoke: boolean;
}

export interface BudgetState {
  readonly act: Rec | null;
  readonly said: "previousRevoked" | "revoked" | null;
  readonly slots: boolean | null;
  readonly state: "loading" | "unread" | "none" | "revoked" | "live";
  readonly can: Can;
  readonly stale?: { readonly at: number } | null;
  readonly current?: Rec;
  readonly previous?: readonly Rec[];
  readonly refusal?: string | null;
  readonly spent?: "none" | "unknown" | readonly { readonly period: number; readonly used: number }[];
}

const NOTHING: Can = Object.freeze({ grant: false, replace: false, revoke: false });
const openAct = (act: Rec | null): boolean => act !== null && (act.phase === "busy" || act.phase === "unknown");
const actOf = (mandates: Rec, key: string): Rec | null => {
  const act = recOf(mandates.acts)[key];
  return isRec(act) ? act : null;
};
const newer = (act: Rec | null, since: number): boolean =>
  act !== null && act.phase === "done" && act.kind === "revoke" && typeof act.n === "number" && act.n > since;
const bySeq = (a: Rec, b: Rec): number => Number(a.seq) - Number(b.seq);
const holderOf = (list: unknown, holder: string): Rec[] =>
  listOf(list)
    .filter(isRec)
    .filter((r) => r.holder === holder)
    .sort(bySeq);

/** The answer of a funds entry, or null when there is none (a failed read counts as none). */
export const answerOf = (entry: unknown): Rec | null => {
  const funds = recOf(entry).funds;
  return isRec(funds) ? funds : null;
};
const readOf = (mandates: Rec): Rec => recOf(mandates.read);
const neverRead = (mandates: Rec): boolean => {
  const at = readOf(mandates).at;
  return at === null || at === undefined;
};

/** True exactly when the view's `behind` list holds the key. */
export const behindOf = (mandates: unknown, key: string): boolean => listOf(recOf(mandates).behind).includes(key);

/** The state of a fennet's mind budget. */
export function budgetOf(options: {
  mandates: unknown;
  funds: unknown;
  holder: string;
  cloud: boolean | null;
  since: number;
}): BudgetState {
  const mandates = recOf(options.mandates);
  const key = actKey(BUDGET, options.holder);
  const act = actOf(mandates, key);
  const open = openAct(act);
  const said = newer(act, options.since) ? (act?.set === "previous" ? "previousRevoked" : "revoked") : null;
  const base = { act: open ? act : null, said, slots: options.cloud } as const;
  const read = readOf(mandates);
  if (neverRead(mandates)) return { ...base, state: read.busy === true ? "loading" : "unread", can: NOTHING };
  // What a finished revoke took is gone at once, not only when the lists are read again.
  const taken = act?.kind === "revoke" && act.phase === "done" ? listOf(act.items) : [];
  const live = holderOf(mandates.budgets, options.holder).filter((r) => !taken.includes(r.item));
  const answer = answerOf(options.funds);
  const usable = read.failed !== true && !open;
  const can: Can = {
    grant: usable && mandates.ready === true,
    replace: usable && mandates.ready === true,
    revoke: usable && !behindOf(mandates, key),
  };
  const stale = read.failed === true ? { at: Number(read.at) } : null;
  const refusal = recOf(answer?.refusal);
  if (live.length === 0)
    return { ...base, state: refusal.code === "revoked" || taken.length > 0 ? "revoked" : "none", can, stale };
  const current = live[live.length - 1];
  const budget = recOf(answer?.budget);
  const windows =
    isRec(answer?.budget) && budget.item === current.item && Array.isArray(budget.windows)
      ? listOf(budget.windows)
          .filter(isRec)
          .map((x) => ({ period: Number(x.period), used: Number(x.used) }))
      : null;
  return {
    ...base,
    state: "live",
    can,
    stale,
    current,
    previous: live.slice(0, -1),
    refusal:
      refusal.item === current.item && typeof refusal.code === "string" && refusal.code !== "revoked" ? refusal.code : null,
    spent: windows === null || windows.length === 0 ? "unknown" : windows.every((x) => x.used === 0) ? "none" : windows,
  };
}

export interface RenewalRow {
  readonly dovel: string;
  readonly item: string;
  readonly shown: unknown;
  readonly until: number;
}
export interface RenewalState {
  readonly act: Rec | null;
  readonly said: readonly string[] | null;
  readonly state: "loading" | "unread" | "read";
  readonly rows: readonly RenewalRow[];
  readonly stale: { readonly at: number } | null;
  readonly can: Can;
}

/** The state of a fennet's Dovel extensions, or null when extensions are not offered. */
export function renewalsOf(options: { mandates: unknown; holder: string; since: number }): RenewalState | null {
  const mandates = recOf(options.mandates);
  if (mandates.renewable !== true) return null;
  const key = actKey(RENEWAL, options.holder);
  const act = actOf(mandates, key);
  const open = openAct(act);
  const said = newer(act, options.since) ? listOf(act?.items).filter((i): i is string => typeof i === "string") : null;
  const read = readOf(mandates);
  if (neverRead(mandates))
    return {
      act: open ? act : null,
      said,
      state: read.busy === true ? "loading" : "unread",
      rows: [],
      stale: null,
      can: NOTHING,
    };
  const rows = new Map<string, RenewalRow>();
  for (const r of holderOf(mandates.renewals, options.holder)) {
    const dovel = stringOrEmpty(r.dovel);
    const until = Number(r.until);
    const was = rows.get(dovel);
    rows.set(dovel, {
      dovel,
      item: stringOrEmpty(r.item),
      shown: r.shown ?? null,
      until: was ? Math.max(was.until, until) : until,
    });
  }
  const usable = read.failed !== true && !open;
  return {
    act: open ? act : null,
    said,
    state: "read",
    rows: [...rows.values()],
    stale: read.failed === true ? { at: Number(read.at) } : null,
    can: { grant: usable && mandates.ready === true, replace: false, revoke: usable && !behindOf(mandates, key) },
  };
}

export interface RevokeSet {
  readonly schema: string;
  readonly holder: string;
  readonly kind: "budget" | "both" | "all" | "previous" | "renewal";
  readonly items: readonly string[];
  readonly dovel?: string;
  readonly remains?: Rec;
}

/** What revoking an item takes away; null when the item is no mandate of the lists. */
export function revokeOf(lists: { budgets: unknown; renewals: unknown }, item: string): RevokeSet | null {
  const renewal = listOf(lists.renewals)
    .filter(isRec)
    .find((r) => r.item === item);
  if (renewal) {
    const holder = stringOrEmpty(renewal.holder);
    const items = holderOf(lists.renewals, holder)
      .filter((r) => r.dovel === renewal.dovel)
      .map((r) => stringOrEmpty(r.item));
    return { schema: RENEWAL, holder, kind: "renewal", items, dovel: stringOrEmpty(renewal.dovel) };
  }
  const budget = listOf(lists.budgets)
    .filter(isRec)
    .find((b) => b.item === item);
  if (!budget) return null;
  const holder = stringOrEmpty(budget.holder);
  const all = holderOf(lists.budgets, holder);
  if (budget.current !== true) return { schema: BUDGET, holder, kind: "previous", items: [item], remains: all[all.length - 1] };
  const before = all.filter((b) => b.current !== true).map((b) => stringOrEmpty(b.item));
  const kind = before.length === 0 ? "budget" : before.length === 1 ? "both" : "all";
  return { schema: BUDGET, holder, kind, items: [...before, item] };
}

/** Whether the Dovel's funds answer and the mandates disagree about the fennet's budget. */
export function divergedOf(options: { mandates: unknown; funds: unknown; holder: string }): boolean {
  const answer = answerOf(options.funds);
  const mandates = recOf(options.mandates);
  if (answer === null || neverRead(mandates)) return false;
  const live = holderOf(mandates.budgets, options.holder);
  const current = live.length > 0 ? live[live.length - 1] : null;
  const reported = isRec(answer.budget) ? answer.budget : null;
  if (current === null) return reported !== null;
  const refusal = recOf(answer.refusal);
  return reported === null || reported.item !== current.item || (refusal.code === "revoked" && refusal.item === current.item);
}

export interface Window {
  readonly period: number;
  readonly used: number;
  readonly limit: number;
}

/** The fullest window of a funds answer's budget: the largest share, the longer period on a tie. */
export function windowOf(budget: unknown): Window | null {
  const b = recOf(budget);
  const limits = listOf(b.limits).filter(isRec);
  let best: Window | null = null;
  for (const x of listOf(b.windows).filter(isRec)) {
    const limit = limits.find((l) => l.period === x.period);
    if (!limit) continue;
    const found = { period: Number(x.period), used: Number(x.used), limit: Number(limit.amount) };
    if (!(found.limit > 0)) continue;
    if (best === null) best = found;
    else {
      const share = found.used / found.limit - best.used / best.limit;
      if (share > 0 || (share === 0 && found.period > best.period)) best = found;
    }
  }
  return best;
}

export type SpendingLine = { readonly kind: LineKind } | ({ readonly kind: "spent" } & Window);

const REFUSED: Readonly<Record<string, LineKind>> = Object.freeze({
  exhausted: "exhausted",
  revoked: "revoked",
  expired: "expired",
  no_mandate: "notAccepted",
  insufficient: "notPaid",
});

/** A fennet's spending line from its funds entry, or null without an answer. */
export function fundsLineOf(entry: unknown): SpendingLine | null {
  const answer = answerOf(entry);
  if (answer === null) return null;
  const budget = isRec(answer.budget) ? answer.budget : null;
  const refusal = recOf(answer.refusal);
  const code = stringOrEmpty(refusal.code);
  const concerns = budget === null ? code === "revoked" : isRec(answer.refusal) && refusal.item === budget.item;
  if (concerns && Object.hasOwn(REFUSED, code)) return { kind: REFUSED[code] };
  if (budget === null) return { kind: "none" };
  const fullest = windowOf(budget);
  return fullest === null ? { kind: "unknown" } : { kind: "spent", ...fullest };
}

export interface SlotLine {
  readonly text: "slotNone" | "exhausted" | "revoked" | "expired" | "notAccepted" | "notPaid";
  readonly action: "grant" | "replace" | "topup";
  readonly until?: number;
}

const SLOT: Readonly<Record<string, Omit<SlotLine, "until">>> = Object.freeze({
  none: { text: "slotNone", action: "grant" },
  exhausted: { text: "exhausted", action: "replace" },
  revoked: { text: "revoked", action: "grant" },
  expired: { text: "expired", action: "replace" },
  notAccepted: { text: "notAccepted", action: "replace" },
  notPaid: { text: "notPaid", action: "topup" },
});

/** What a fennet's mind slot says when the fennet cannot pay for a thought; null when it can or nothing is known. */
export function slotLineOf(entry: unknown): SlotLine | null {
  const answer = answerOf(entry);
  if (answer === null || answer.balance !== 0) return null;
  const line = fundsLineOf(entry);
  if (line === null || !Object.hasOwn(SLOT, line.kind)) return null;
  const slot = SLOT[line.kind];
  return line.kind === "expired" ? { ...slot, until: Number(recOf(answer.budget).until) } : slot;
}

/** The fennet's own funds, or null without an answer. */
export function ownOf(entry: unknown): { credits: number | null; balance: number } | null {
  const answer = answerOf(entry);
  if (answer === null) return null;
  const balance = answer.balance;
  return {
    credits: isCount(answer.credits) ? answer.credits : null,
    balance: typeof balance === "number" && balance > 0 ? balance : 0,
  };
}

/** What the removal says of the fennet's own credits: without an amount, with one, or nothing (none left). */
export function removeOf(entry: unknown): { kind: "without" } | { kind: "with"; credits: number } | null {
  const credits = answerOf(entry)?.credits;
  if (!isCount(credits)) return { kind: "without" };
  return credits > 0 ? { kind: "with", credits } : null;
}

// Rich texts -------------------------------------------------------------------

/** A credit mark as the snapshot's credit item gives it, or null. */
export type Mark = unknown;

const markPart = (mark: Mark): RichPiece[] =>
  mark === null || mark === undefined || mark === "" ? [] : [{ mark } as unknown as RichPiece];

/** Pieces of a line, for an argument that must stay rich. */
const piecesOf = (line: Line): (string | RichPiece)[] => (typeof line === "string" ? [line] : [...line]);

/** Lines joined by a glue text; plain texts stay one text. */
function joined(lines: readonly Line[], glue: string): Line {
  if (lines.every((l) => typeof l === "string")) return (lines as string[]).join(glue);
  return lines.flatMap((line, at) => (at === 0 ? piecesOf(line) : [glue, ...piecesOf(line)]));
}

/** An amount of millionths, followed by a blank and the credit mark when there is one. */
export function creditsPart(mark: Mark, micro: number): Line {
  const text = w.crOf(micro);
  const marked = markPart(mark);
  return marked.length === 0 ? text : [text, " ", ...marked];
}

const asArg = (line: Line): Line => line;

/** The limits as "5 per hour and 50 per day" (glue between them). */
export function limitsText(limits: unknown, mark: Mark, glue: string = W.mandate.and): Line {
  const lines = listOf(limits)
    .filter(isRec)
    .map((limit) =>
      w.rich(limit.period === HOUR ? "mandate.perHour" : "mandate.perDay", {
        credits: asArg(creditsPart(mark, Number(limit.amount))),
      }),
    );
  return joined(lines, glue);
}

/** "No more than {limits} · until {until}". */
export function budgetLine(budget: { readonly limits?: unknown; readonly until?: unknown }, mark: Mark): Line {
  const limits = w.rich("mandate.noMoreThan", { limits: asArg(limitsText(budget.limits, mark)) });
  return joined([limits, w.say("mandate.dueUntil", { until: w.untilText(Number(budget.until)) })], " · ");
}

const periodWord = (period: number): string => (period === HOUR ? W.mandate.hour : W.mandate.day);

/** A text with a mark argument; without a mark the blank it leaves is closed up. */
function withMark(key: Key, args: Record<string, string>, mark: Mark): Line {
  const marked = markPart(mark);
  if (marked.length === 0) return w.say(key, { ...args, mark: "" }).replace(/ {2,}/g, " ");
  return w.rich(key, { ...args, mark: marked });
}

/** What was spent of a live budget. */
export function spentText(spent: BudgetState["spent"], limits: unknown, mark: Mark): Line {
  if (spent === "none") return W.mandate.nothingSpent;
  if (spent === "unknown" || spent === undefined) return W.mandate.spentUnknown;
  const of = listOf(limits).filter(isRec);
  const lines = spent.map((x) => {
    const limit = of.find((l) => l.period === x.period);
    return withMark(
      "mandate.spentIn",
      { used: w.crOf(x.used), limit: w.crOf(limit ? Number(limit.amount) : 0), period: periodWord(x.period) },
      mark,
    );
  });
  return w.rich("mandate.spent", { spent: asArg(joined(lines, " · ")) });
}

/** A spending line as the Dovel minds dialog says it. */
export function mindsText(line: SpendingLine, mark: Mark): Line {
  if (line.kind === "spent")
    return withMark(
      "mandate.mindsSpent",
      { used: w.crOf(line.used), limit: w.crOf(line.limit), period: periodWord(line.period) },
      mark,
    );
  return w.say(MINDS_WORDS[line.kind]);
}

/** A slot line as the fennet's minds dialog says it. */
export function slotText(line: SlotLine): string {
  switch (line.text) {
    case "slotNone":
      return W.mandate.slotNone;
    case "expired":
      return w.say("mandate.expired", { until: w.untilText(Number(line.until)) });
    default:
      return w.say(`mandate.${line.text}`);
  }
}

/** A Cloud Dovel row's state line. */
export function dovelLine(row: unknown): string {
  const r = recOf(row);
  if (r.state === "creating") return W.mandate.dovelCreating;
  const paid = stringOrEmpty(r.paid_until);
  if (paid === "") return "";
  const date = w.dovelDay(paid);
  if (r.state === "running") return w.say("mandate.dovelRunning", { date });
  const deleted = stringOrEmpty(r.delete_on);
  return deleted === ""
    ? w.say("mandate.dovelStoppedKept", { date })
    : w.say("mandate.dovelStopped", { date, deleted: w.dovelDay(deleted) });
}
