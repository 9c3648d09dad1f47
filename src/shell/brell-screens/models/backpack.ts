// The Backpack model's core: the context record, item words and details
// links, the Book's Backpack row, freshness and failures, and the transfers
// (their lines, the outcomes of collects and take-backs, the bell items).
// Shelves and cards, the give form and the granted list build on this.
import type { RichPiece } from "../../../shared-core/words.js";
import { isRecognized } from "./item-about.js";
import { aboutId, bookName, hostOf, issuerOf, kindOf, libraryNameOf, recognizedKind } from "./libraries.js";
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
  // A shown item names its issuer as {did, short}.
  const shownIssuer = recOf(recOf(recOf(model?.credits).view).shown).issuer;
  const creditsIssuer = isRec(shownIssuer) ? shownIssuer.did : shownIssuer;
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

/** The collect window a given thing gets, in seconds. */
export const SEND_TTL_SEC = 604_800;

/** A time in seconds that can be named. */
export const isNameable = (seconds: unknown): seconds is number =>
  typeof seconds === "number" && Number.isSafeInteger(seconds) && Math.abs(seconds) <= 8_640_000_000_000;

/** A "YYYY-MM-DD" day in words, else as given. */
export const dayText = (day: unknown): string => {
  const text = stringOrEmpty(day);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(text)) ? w.dovelDay(text) : text;
};

export const amountOf = (transfer: Rec): number | null => (typeof transfer.amount === "number" ? transfer.amount : null);
export const shownOfView = (itemView: unknown): Rec => recOf(recOf(itemView).shown);

/** The origin of a ledger's server, or empty. */
export const originOf = (ctx: Context, ledger: unknown): string =>
  stringOrEmpty(recOf(recOf(ctx.model?.parts)[stringOrEmpty(ledger)]).origin);

/** The details link id of a thing or transfer, or null when its server is not known. */
export function aboutOfThing(ctx: Context, thing: Rec): string | null {
  const origin = originOf(ctx, thing.ledger);
  if (origin === "") return null;
  return aboutId(origin, stringOrEmpty(thing.class)) + (typeof thing.item === "string" ? ` ${thing.item}` : "");
}

/** The label of a recognized thing: its Dovel, its DNA's name, its mandate's kind; empty otherwise. */
export function itemLabelOf(thing: Rec): string {
  const shown = shownOfView(thing.view);
  if (!isRecognized(shown)) return "";
  const kind = recognizedKind(shown);
  if (kind === "dovel-subscription")
    return typeof thing.dovel === "string" ? w.say("inventory.dovel", { id: thing.dovel }) : stringOrEmpty(shown.name);
  if (kind === "dna-license") return stringOrEmpty(recOf(recOf(thing.license).dna).name);
  if (kind === "mandate") {
    const dovel = recOf(thing.mandate).dovel;
    return typeof dovel === "string" && dovel !== "" ? w.say("inventory.renewal", { id: dovel }) : kindOf(thing.view);
  }
  return "";
}

/** The issuer line of an unrecognized item that names its issuer, else empty. */
export function issuerLineOf(ctx: Context, shown: Rec): string {
  if (isRecognized(shown)) return "";
  const issuer = issuerOf(ctx.view, shown);
  return issuer === "" ? "" : w.say("about.issuer", { issuer });
}

/** The "what" of a thing or transfer: a grouped amount and the mark, or the mark and the shown title. */
export function whatOf(transfer: Rec, about: string | null): (string | RichPiece)[] {
  const shown = shownOfView(transfer.view);
  const mark = shown.mark;
  const markPart = mark !== undefined && mark !== null && mark !== "" ? [about ? { mark, about } : { mark }] : [];
  const amount = amountOf(transfer);
  if (amount !== null) return [w.crCount(amount), ...(markPart.length ? [" ", ...markPart] : [])];
  const title = stringOrEmpty(shown.title) || stringOrEmpty(shown.name) || stringOrEmpty(transfer.ref);
  return [...markPart, ...(markPart.length && title ? [" "] : []), ...(title ? [title] : [])];
}

/** Named items are quoted where the texts say so. */
const quotedWhat = (transfer: Rec, what: (string | RichPiece)[]): Line =>
  amountOf(transfer) !== null ? what : w.rich("inventory.quoted", { what });

export const isCredits = (ctx: Context, transfer: Rec): boolean => {
  const cls = recOf(ctx.model?.credits).class;
  return typeof cls === "string" && transfer.class === cls;
};

/** The outcome text of a collect or take-back act (the outcomes list and the bell). */
function claimOutcome(ctx: Context, act: Rec, transfer: Rec, what: (string | RichPiece)[]): Line {
  const bulk = amountOf(transfer) !== null;
  const out = transfer.out === true;
  if (act.phase === "unknown") return W.transfer.waiting;
  if (act.phase === "done") {
    if (bulk) return out ? w.rich("transfer.back", { sum: what }) : w.rich("inventory.got", { what });
    return w.rich(out ? "inventory.backNamed" : "inventory.gotNamed", { what: quotedWhat(transfer, what) });
  }
  const code = act.code;
  if (code === "not_claimant") {
    if (out) return W.transfer.early;
    return isCredits(ctx, transfer) ? W.transfer.late : w.rich("inventory.timeUp", { what });
  }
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
    const transfer = waiting.find((t) => transferRowKey(t) === row) ?? (act ? claimedRowOf(act) : null);
    if (!transfer) continue;
    const about = aboutOfThing(ctx, transfer);
    if (about !== null) routes[about] = aboutRoute(about);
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

/** The transfer a claim act was run on: its data is a copy of the row (older acts held it under `row`). */
function claimedRowOf(act: Rec): Rec | null {
  const data = recOf(act.data);
  if (typeof data.ledger === "string" && typeof data.account === "string") return data;
  return isRec(data.row) ? data.row : null;
}

// The Book's row, freshness and failures --------------------------------------

const creditsWhat = (amount: number, credits: Rec): (string | RichPiece)[] => {
  const mark = shownOfView(credits.view).mark;
  return mark === undefined || mark === null ? [w.crCount(amount)] : [w.crCount(amount), " ", { mark }];
};

function summaryLine(side: Rec, credits: Rec | null, keys: { one: w.Key; more: w.Key; count: w.Key }): Line | null {
  const sum = typeof side.credits === "number" ? side.credits : 0;
  const k = typeof side.others === "number" ? side.others : 0;
  if (sum > 0 && credits) {
    const what = creditsWhat(sum, credits);
    return k > 0 ? w.rich(keys.more, { what, k: String(k) }) : w.rich(keys.one, { what });
  }
  if (k > 0) return w.say(keys.count, { k });
  return null;
}

/** The Book's Backpack row: the credits held in its title, what waits in its subtitle. */
export function itemsRowOf(inv: unknown, selected: boolean): Rec {
  const model = isRec(recOf(inv).view) ? (recOf(inv).view as Rec) : null;
  const credits = model && isRec(model.credits) ? model.credits : null;
  const amount = credits && typeof credits.amount === "number" ? credits.amount : null;
  const title: Line =
    amount !== null && credits ? [W.inventory.title, " · ", ...creditsWhat(amount, credits)] : W.inventory.title;
  const summary = recOf(model?.summary);
  const lines = [
    summaryLine(recOf(summary.wait), credits, {
      one: "inventory.waits",
      more: "inventory.waitsMore",
      count: "inventory.waitingCount",
    }),
    summaryLine(recOf(summary.back), credits, {
      one: "inventory.backs",
      more: "inventory.backsMore",
      count: "inventory.backCount",
    }),
  ].filter((line): line is Line => line !== null);
  return {
    id: "items",
    icon: "backpack",
    title,
    selected,
    ...(lines.length ? { subtitle: w.joinLines(lines, " · ") } : {}),
  };
}

const cloudPart = (ctx: Context): Rec | null => {
  const parts = recOf(ctx.model?.parts);
  for (const [ledger, part] of Object.entries(parts)) if (recOf(part).cloud === true) return { ...recOf(part), ledger };
  return null;
};

/** "as of {time}" while the cloud ledger did not answer the last read, else empty. */
export function asOf(ctx: Context): string {
  const cloud = cloudPart(ctx);
  if (!cloud || ctx.live(cloud.ledger)) return "";
  const read = recOf(ctx.inv?.read).at;
  const at = isNameable(read) ? read : cloud.at;
  return isNameable(at) ? w.say("mandate.asOf", { time: w.clock(at) }) : "";
}

/** The last read's failure as a banner, or null. */
export function failureOf(inv: unknown): { text: string; kind: "offline" | "refusal" } | null {
  const failed = recOf(recOf(inv).read).failed;
  if (!isRec(failed)) return null;
  if (failed.code === "unavailable") return { text: W.mandate.offline, kind: "offline" };
  return { text: stringOrEmpty(failed.text), kind: "refusal" };
}

/** One line per Gavrel server that does not answer. */
export function downOf(ctx: Context): { key: string; text: string }[] {
  const subnet = recOf(ctx.view.screens?.shell).subnet;
  const line = (origin: string) => ({
    key: origin,
    text: w.say("inventory.serverDown", { host: hostOf(origin, isRec(subnet) ? subnet : null) }),
  });
  const failing = Object.values(recOf(ctx.model?.parts))
    .filter(isRec)
    .filter((part) => part.cloud !== true && part.failed !== null && part.failed !== undefined)
    .map((part) => line(stringOrEmpty(part.origin)));
  const down = listOf(ctx.model?.down)
    .filter(isRec)
    .map((d) => line(stringOrEmpty(d.origin)));
  return [...failing, ...down];
}

// Transfer lines and outcomes ---------------------------------------------------

const actOf = (ctx: Context, id: string): Rec | null => {
  const act = recOf(ctx.inv?.acts)[id];
  return isRec(act) ? act : null;
};

/** The name of the other side of an outgoing transfer. */
function recipientName(ctx: Context, transfer: Rec): string {
  if (transfer.party === null || transfer.party === undefined) return W.libraryOwn;
  if (transfer.payment === true) {
    const request = listOf(recOf(ctx.view.brell?.purchases).requests)
      .filter(isRec)
      .find((r) => r.id === transfer.account);
    const name = request ? libraryNameOf(ctx.view, stringOrEmpty(request.origin)) : "";
    if (name !== "") return name;
  }
  return ctx.name(transfer.party);
}

/** The props of a Transfer line for a waiting transfer. */
export function transferOf(transfer: Rec, ctx: Context): Rec {
  const row = transferRowKey(transfer);
  const act = actOf(ctx, `claim:${row}`);
  const going = act !== null && (act.phase === "busy" || act.phase === "unknown");
  const out = transfer.out === true;
  const waiting = transfer.state === "waiting";
  const until = transfer.until;
  const lines: Line[] = [];
  if (out) {
    if (!waiting) lines.push(W.inventory.notTaken);
    else if (isNameable(until)) lines.push(w.say("inventory.waitsUntil", { until: w.when(until, ctx.now) }));
  } else if (!waiting) lines.push(W.inventory.late);
  else if (isNameable(until)) lines.push(w.say("mandate.dueUntil", { until: w.when(until, ctx.now) }));
  if (transfer.more === true) lines.push(W.inventory.others);
  const party = out
    ? w.say("inventory.toName", { name: recipientName(ctx, transfer) })
    : typeof transfer.party === "string" && transfer.party !== ""
      ? w.say("about.from", { name: ctx.name(transfer.party) })
      : "";
  const about = aboutOfThing(ctx, transfer);
  const what = whatOf(transfer, about);
  const bulk = amountOf(transfer) !== null;
  const label: Line = out
    ? going
      ? bulk
        ? w.rich("transfer.taking", { sum: what })
        : W.inventory.returning
      : bulk
        ? w.rich("inventory.takeBackWhat", { what })
        : W.inventory.takeBack
    : going
      ? bulk
        ? w.rich("transfer.collecting", { sum: what })
        : W.inventory.collecting
      : bulk
        ? w.rich("inventory.collectWhat", { what })
        : W.inventory.collect;
  const shown = shownOfView(transfer.view);
  const recognized = isRecognized(shown);
  const credits = isCredits(ctx, transfer);
  return {
    item: shown,
    amount: bulk ? w.crCount(amountOf(transfer) as number) : "",
    label: recognized && !credits ? stringOrEmpty(shown.name) || kindOf(transfer.view) : "",
    ref: stringOrEmpty(transfer.ref),
    verified: recognized ? W.verified : "",
    about: about ?? "",
    issuer: issuerLineOf(ctx, shown),
    party,
    lines,
    tone: transfer.action === null || transfer.action === undefined ? "plain" : out ? "warn" : "incoming",
    actions:
      transfer.action === null || transfer.action === undefined
        ? []
        : [
            {
              id: out ? "return" : "collect",
              label,
              kind: out ? "outline" : "primary",
              icon: out ? "undo-2" : "download",
              busy: going,
              disabled: !ctx.live(transfer.ledger),
            },
          ],
  };
}

/** The outcomes of collects and take-backs newer than `since` (unconfirmed ones always), newest first. */
export function outcomesOf(ctx: Context, since: number): { row: string; text: Line; retry: boolean }[] {
  const acts = Object.entries(recOf(ctx.inv?.acts))
    .filter(([id, act]) => id.startsWith("claim:") && isRec(act))
    .map(([id, act]) => [id, act as Rec] as const)
    .filter(([, act]) => act.phase !== "busy")
    .filter(([, act]) => act.phase === "unknown" || (typeof act.n === "number" && act.n > since))
    .sort(([, a], [, b]) => (b.n as number) - (a.n as number));
  return acts.map(([id, act]) => {
    const transfer = claimedRowOf(act) ?? {};
    return {
      row: id.slice("claim:".length),
      text: claimOutcome(ctx, act, transfer, whatOf(transfer, aboutOfThing(ctx, transfer))),
      retry: act.phase === "unknown",
    };
  });
}
