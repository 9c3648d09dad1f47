// The Backpack model's first pieces: the context record, transfer keys and
// details links, and the bell items of incoming transfers. The rest of the
// Backpack's view model joins this module with its page.
import type { RichPiece } from "../../../shared-core/words.js";
import { aboutId, bookName } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type Route, type View } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

/** The key of a bulk thing (a balance) begins "c:". */
export const isBulk = (key: string): boolean => key.startsWith("c:");

/** A transfer's row key: the ledger, a blank and the account. */
export const transferRowKey = (transfer: Rec): string => `${stringOrEmpty(transfer.ledger)} ${stringOrEmpty(transfer.account)}`;

/** The route that opens the item details dialog for a details link id. */
export function aboutRoute(id: string): Route {
  const [origin = "", cls = "", item] = id.slice("about:".length).split(" ");
  return {
    go: [{ type: "overlay", overlay: { kind: "item-about", origin, class: cls, ...(item ? { item } : {}), back: null } }],
  };
}

export interface Context {
  readonly view: View;
  readonly inv: Rec | null;
  readonly model: Rec | null;
  readonly now: number;
  readonly open: string | null;
  name(did: unknown): string;
  live(ledger: unknown): boolean;
}

/** The context record the Backpack's functions share. */
export function contextOf(view: View, now: number, open: string | null = null): Context {
  const inv = isRec(view.brell?.inventory) ? (view.brell?.inventory as Rec) : null;
  const model = inv && isRec(inv.view) ? inv.view : null;
  const me = stringOrEmpty(model?.me);
  const creditsIssuer = recOf(recOf(recOf(model?.credits).view).shown).issuer;
  const live = listOf(inv?.live);
  return {
    view,
    inv,
    model,
    now,
    open,
    name(did) {
      if (typeof did !== "string" || did === "") return w.tail(did);
      if (did === me) return W.you;
      const known = bookName(view, did);
      if (known !== undefined) return known;
      if (did === creditsIssuer) return W.inventory.cloud;
      return w.tail(did);
    },
    live: (ledger) => live.includes(ledger),
  };
}

const amountOf = (transfer: Rec): number | null => (typeof transfer.amount === "number" ? transfer.amount : null);
const shownOfView = (itemView: unknown): Rec => recOf(recOf(itemView).shown);

/** The "what" of a transfer: a grouped amount and the mark, or the mark and the shown title. */
function whatOf(transfer: Rec, about: string | null): (string | RichPiece)[] {
  const shown = shownOfView(transfer.view);
  const mark = shown.mark;
  const markPart = mark !== undefined && mark !== null && mark !== "" ? [about ? { mark, about } : { mark }] : [];
  const amount = amountOf(transfer);
  if (amount !== null) return [w.crCount(amount), ...(markPart.length ? [" ", ...markPart] : [])];
  const title = stringOrEmpty(shown.title) || stringOrEmpty(shown.name) || stringOrEmpty(transfer.ref);
  return [...markPart, ...(markPart.length && title ? [" "] : []), ...(title ? [title] : [])];
}

const isCredits = (ctx: Context, transfer: Rec): boolean => {
  const cls = recOf(ctx.model?.credits).class;
  return typeof cls === "string" && transfer.class === cls;
};

/** The outcome text of a collect act of an incoming transfer (also used by the outcomes list). */
function claimOutcome(ctx: Context, act: Rec, transfer: Rec, what: (string | RichPiece)[]): Line {
  const bulk = amountOf(transfer) !== null;
  if (act.phase === "unknown") return W.transfer.waiting;
  if (act.phase === "done")
    return bulk
      ? w.rich("inventory.got", { what })
      : w.rich("inventory.gotNamed", { what: w.rich("inventory.quoted", { what }) });
  const code = act.code;
  if (code === "not_claimant") return isCredits(ctx, transfer) ? W.transfer.late : w.rich("inventory.timeUp", { what });
  if (code === "closed" && (recOf(act.data).closed === "claimed" || recOf(act.data).closed === "returned"))
    return recOf(act.data).closed === "claimed" ? W.transfer.collected : W.transfer.returned;
  if (code === "unknown_item") return W.inventory.unknownItem;
  return stringOrEmpty(act.text);
}

const joined = (head: Line, tail: Line): Line => [
  ...(Array.isArray(head) ? head : [head]),
  " · ",
  ...(Array.isArray(tail) ? tail : [tail]),
];

export interface TransferEvent {
  readonly key: string;
  readonly icon: string;
  readonly open: string;
  readonly title: Line;
  readonly subtitle: Line;
  readonly actions: readonly Rec[];
}

/** Bell items of incoming transfers waiting to be collected; their routes go into `routes`. */
export function transferEventsOf(
  view: View,
  routes: { [id: string]: Route },
  now = Math.floor(Date.now() / 1000),
): TransferEvent[] {
  const ctx = contextOf(view, now);
  const events = listOf(ctx.inv?.events);
  if (!ctx.inv || !ctx.model || events.length === 0) return [];
  routes["items.open"] = { go: [{ type: "book.items" }] };
  const waiting = listOf(ctx.model.waiting).filter(isRec);
  const acts = recOf(ctx.inv.acts);
  const out: TransferEvent[] = [];
  for (const row of events.filter((r): r is string => typeof r === "string")) {
    const act = isRec(acts[`claim:${row}`]) ? (acts[`claim:${row}`] as Rec) : null;
    const transfer =
      waiting.find((t) => transferRowKey(t) === row) ?? (act && isRec(recOf(act.data).row) ? (recOf(act.data).row as Rec) : null);
    if (!transfer) continue;
    const origin = stringOrEmpty(recOf(recOf(ctx.model.parts)[stringOrEmpty(transfer.ledger)]).origin);
    let about: string | null = null;
    if (origin !== "") {
      about = aboutId(origin, stringOrEmpty(transfer.class)) + (typeof transfer.item === "string" ? ` ${transfer.item}` : "");
      routes[about] = aboutRoute(about);
    }
    const what = whatOf(transfer, about);
    const sender = typeof transfer.party === "string" && transfer.party !== "" ? transfer.party : null;
    const from = sender ? w.say("about.from", { name: ctx.name(sender) }) : null;
    const eventTitle = w.rich("inventory.event", { what });
    const title = from ? joined(eventTitle, from) : eventTitle;
    const unread = !isCredits(ctx, transfer) && !shownOfView(transfer.view).issuer;
    const taking = w.rich("inventory.taking", { what });
    const subtitle = unread ? joined(taking, W.buy.aboutDown) : taking;
    const live = ctx.live(transfer.ledger);
    const bulk = amountOf(transfer) !== null;
    const button = (name: string, label: Line, kind: string, route: Route, extra: Rec = {}) => {
      const id = `${name}:${row}`;
      routes[id] = route;
      return { id, label, kind, busy: false, disabled: false, ...extra };
    };
    const collect = (extra: Rec = {}) =>
      button(
        "collect",
        bulk ? w.rich("inventory.collectWhat", { what }) : W.inventory.collect,
        "primary",
        { act: ["brell", "inventory.collect", { row }] },
        { disabled: !live, ...extra },
      );
    const retry = () => button("retry", W.retry, "outline", { act: ["brell", "inventory.read", {}] });
    const close = () => button("close", W.close, "outline", { act: ["brell", "inventory.seen", { rows: [row] }] });
    const base = { key: `transfer:${row}`, icon: "backpack", open: "items.open", title, subtitle };
    if (!act) out.push({ ...base, actions: [collect(), ...(unread ? [retry()] : [])] });
    else if (act.phase === "busy") {
      const label = bulk ? w.rich("transfer.collecting", { sum: what }) : W.inventory.collecting;
      out.push({ ...base, actions: [collect({ label, busy: true, disabled: true })] });
    } else if (act.phase === "unknown") out.push({ ...base, subtitle: W.transfer.waiting, actions: [retry()] });
    else if (act.phase === "done")
      out.push({
        ...base,
        icon: "circle-check",
        title: claimOutcome(ctx, act, transfer, what),
        subtitle: from ?? "",
        actions: [close()],
      });
    else out.push({ ...base, subtitle: claimOutcome(ctx, act, transfer, what), actions: [close()] });
  }
  return out;
}
