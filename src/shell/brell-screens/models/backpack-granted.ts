// The Backpack's granted list: the mind budgets and Dovel extensions the
// owner has granted to fennets, each with its revoke button.
import { isNameable, type Context } from "./backpack.js";
import { behindOf, limitsText } from "./budgets.js";
import { isRecognized } from "./item-about.js";
import { aboutId } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

const BUDGET = "zirra-mind-budget/1";
const RENEWAL = "zirra-dovel-renewal/1";

export interface Granted {
  readonly label: Line;
  readonly rows: readonly Rec[];
  readonly done: Line;
  /** Why the list is as of an earlier read, empty while it is fresh. */
  readonly why: string;
}

const bySeq = (a: Rec, b: Rec): number => Number(a.seq ?? 0) - Number(b.seq ?? 0);
const untilLine = (until: unknown): string => (isNameable(until) ? w.say("mandate.dueUntil", { until: w.untilText(until) }) : "");

/** The revoke buttons of one mandate item under its act key. */
function buttonsOf(mandates: Rec, item: string, key: string): Rec[] {
  const act = recOf(recOf(mandates.acts)[key]);
  const revoking = act.kind === "revoke";
  if (revoking && act.phase === "busy") return [{ id: "wait", label: W.mandate.revoking, busy: true, kind: "outline" }];
  if (revoking && act.phase === "unknown")
    return [
      { id: "wait", label: W.mandate.revoking, busy: true, kind: "outline" },
      { id: "retry", label: W.retry, kind: "outline" },
    ];
  const read = recOf(mandates.read);
  const disabled =
    read.at === null ||
    read.at === undefined ||
    read.failed === true ||
    act.phase === "busy" ||
    act.phase === "unknown" ||
    behindOf(mandates, key);
  return [{ id: `revoke:${item}`, label: W.mandate.revoke, kind: "outline", disabled }];
}

/** A mandate's title: an item part for a recognized one, else the text. */
function titleOf(mandate: Rec, text: string): Line {
  const shown = recOf(mandate.shown);
  if (!isRecognized(shown)) return text;
  const origin = stringOrEmpty(mandate.origin);
  return [
    {
      item: shown,
      label: text,
      verified: W.verified,
      ...(origin !== "" ? { about: aboutId(origin, stringOrEmpty(mandate.class)) } : {}),
    },
  ];
}

/** The granted list, or null when there is nothing to show. `dovels` maps renewal items to their Dovel and is kept by the caller. */
export function grantedOf(ctx: Context, mandatesSince: number, dovels: Map<string, string>): Granted | null {
  const mandates = isRec(ctx.view.brell?.mandates) ? (ctx.view.brell?.mandates as Rec) : null;
  if (!mandates) return null;
  const mark = recOf(ctx.view.brell?.credits).mark;
  const budgets = listOf(mandates.budgets).filter(isRec).sort(bySeq);
  const holdsCurrent = new Set(budgets.filter((b) => b.current === true).map((b) => b.holder));
  const rows: Rec[] = [];
  for (const budget of budgets) {
    const holder = stringOrEmpty(budget.holder);
    const item = stringOrEmpty(budget.item);
    let title = w.say("mandate.budgetFor", { name: ctx.name(holder) });
    if (budget.current !== true && holdsCurrent.has(holder)) title = `${title} · ${W.inventory.previous}`;
    const until = untilLine(budget.until);
    const limits = limitsText(budget.limits, mark, ", ");
    rows.push({
      id: item,
      title: titleOf(budget, title),
      subtitle: until === "" ? limits : w.joinLines([limits, until], " · "),
      action: "none",
      card: true,
      full: true,
      actions: buttonsOf(mandates, item, `${BUDGET} ${holder}`),
    });
  }
  const last = new Map<string, { renewal: Rec; until: number | null }>();
  for (const renewal of listOf(mandates.renewals).filter(isRec).sort(bySeq)) {
    const dovel = stringOrEmpty(renewal.dovel);
    dovels.set(stringOrEmpty(renewal.item), dovel);
    const key = `${stringOrEmpty(renewal.holder)} ${dovel}`;
    const before = last.get(key)?.until ?? null;
    const own = isNameable(renewal.until) ? renewal.until : null;
    last.set(key, { renewal, until: before === null ? own : own === null ? before : Math.max(before, own) });
  }
  for (const { renewal, until } of last.values()) {
    const holder = stringOrEmpty(renewal.holder);
    const item = stringOrEmpty(renewal.item);
    const line = untilLine(until);
    rows.push({
      id: item,
      title: titleOf(renewal, w.say("inventory.renewalOf", { id: stringOrEmpty(renewal.dovel), name: ctx.name(holder) })),
      ...(line !== "" ? { subtitle: line } : {}),
      action: "none",
      card: true,
      full: true,
      actions: buttonsOf(mandates, item, `${RENEWAL} ${holder}`),
    });
  }
  const done = doneOf(ctx, mandates, mandatesSince, dovels);
  if (rows.length === 0 && done === "") return null;
  const read = recOf(mandates.read);
  const stale = isNameable(read.at) && read.failed === true;
  return {
    label: stale
      ? `${W.inventory.granted} · ${w.say("mandate.asOf", { time: w.clock(read.at as number) })}`
      : W.inventory.granted,
    rows,
    done,
    // A failed read of the lists is the Gavrel server not answering, as the budget section says too.
    why: stale ? W.mandate.offline : "",
  };
}

/** The text of the newest revoke that finished after the opening, else empty. */
function doneOf(ctx: Context, mandates: Rec, since: number, dovels: Map<string, string>): string {
  let newest: [string, Rec] | null = null;
  for (const [key, act] of Object.entries(recOf(mandates.acts))) {
    if (!isRec(act) || act.kind !== "revoke" || act.phase !== "done" || typeof act.n !== "number" || act.n <= since) continue;
    if (!newest || act.n > (newest[1].n as number)) newest = [key, act];
  }
  if (!newest) return "";
  const [key, act] = newest;
  const at = key.indexOf(" ");
  const name = ctx.name(at < 0 ? "" : key.slice(at + 1));
  if (act.set === "renewal") {
    const item = listOf(act.items).find((i) => typeof i === "string" && dovels.has(i));
    return w.say("mandate.renewalRevoked", { id: typeof item === "string" ? (dovels.get(item) ?? "") : "", name });
  }
  if (act.set === "previous") return w.say("mandate.previousRevoked", { name });
  return w.say("mandate.budgetRevoked", { name });
}
