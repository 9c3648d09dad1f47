// The Backpack's shelves, the card of one thing and its received history.
import type { RichPiece } from "../../../shared-core/words.js";
import { WIDE } from "../../design/index.js";
import {
  aboutOfThing,
  amountOf,
  dayText,
  isBulk,
  isNameable,
  issuerLineOf,
  itemLabelOf,
  shownOfView,
  whatOf,
  type Context,
} from "./backpack.js";
import { isRecognized } from "./item-about.js";
import { cardIssuer, libraryNameOf, recognizedKind } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

/** Today's local date as "YYYY-MM-DD". */
export function localDay(seconds: number): string {
  // The getters below use the device's time zone, so the day changes at local midnight, not at
  // midnight UTC.
  const d = new Date(seconds * 1000);
  // The padding is needed because `licenceActive` compares days as text: "2026-6-9" would sort
  // after "2026-06-15".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A licence is active on a day when that day is within [from, until). */
export function licenceActive(licence: Rec, day: string): boolean {
  const from = stringOrEmpty(licence.from);
  const until = stringOrEmpty(licence.until);
  // Text order equals date order for year-first, zero-padded days. An empty bound is open on that
  // side, and `until` itself is excluded: from "2026-06-15" until "2026-06-16" covers the 15th
  // alone.
  return (from === "" || from <= day) && (until === "" || day < until);
}

const kindOfThing = (thing: Rec): string => recognizedKind(shownOfView(thing.view));
const partOf = (ctx: Context, thing: Rec): Rec => recOf(recOf(ctx.model?.parts)[stringOrEmpty(thing.ledger)]);

/** A person or Library named in a line: a DID by its name, any other text as it is. */
const whoOf = (ctx: Context, who: unknown): string =>
  typeof who === "string" && who.startsWith("did:") ? ctx.name(who) : stringOrEmpty(who);

/** The issuer line of a recognized licence or mandate, when its class names an issuer. */
function recognizedIssuer(ctx: Context, thing: Rec): string {
  // Without an issuer in the shown view there is no line, whatever `cardIssuer` might find.
  if (!shownOfView(thing.view).issuer) return "";
  const by = cardIssuer(ctx.view, thing.view, stringOrEmpty(thing.class));
  return by === "" ? "" : w.say("about.issuer", { issuer: by });
}

/**
 * Shared by the shelf cell and the card, so both say the same of a mandate. Either line may be
 * missing when its value can't be shown.
 */
function mandateLines(ctx: Context, thing: Rec): Line[] {
  const lines: Line[] = [];
  const by = cardIssuer(ctx.view, thing.view, stringOrEmpty(thing.class));
  if (by !== "") lines.push(w.say("about.from", { name: by }));
  const until = recOf(thing.mandate).until;
  if (isNameable(until)) lines.push(w.say("mandate.dueUntil", { until: w.untilText(until) }));
  return lines;
}

/** A licence issued to a Kesset other than the owner's. */
const foreignLicence = (ctx: Context, thing: Rec): boolean => {
  // A thing without a licence record is not foreign, so this can be asked of any thing.
  const licence = thing.license;
  return isRec(licence) && licence.kesset !== stringOrEmpty(ctx.model?.me);
};

/** The term of a licence on the card: since, ended, until, free or no end. */
function licenceTerm(licence: Rec, day: string): string {
  // Inactive has two causes. If the start is still ahead, as with from "2026-06-16" on the 15th,
  // the "since" wording is used; otherwise the end must have been reached, so `until` is set and
  // can be named.
  if (!licenceActive(licence, day)) {
    const from = stringOrEmpty(licence.from);
    return from !== "" && day < from
      ? w.say("inventory.since", { day: dayText(from) })
      : w.say("inventory.ended", { day: dayText(licence.until) });
  }
  // From here the licence is active, so a set `until` lies ahead. "Free" is said only when there
  // is no end date.
  if (stringOrEmpty(licence.until) !== "") return w.say("inventory.until", { day: dayText(licence.until) });
  return licence.kind === "free" ? W.inventory.free : W.inventory.noEnd;
}

/** One cell of a shelf. */
export function cellOf(thing: Rec, ctx: Context): Rec {
  // Things with an amount and things without share the `common` fields; the "as of" note is added
  // only when the ledger isn't live and its last read has a usable time.
  const shown = shownOfView(thing.view);
  const recognized = isRecognized(shown);
  const key = stringOrEmpty(thing.key);
  const part = partOf(ctx, thing);
  const common: Rec = {
    key,
    item: shown,
    label: itemLabelOf(thing),
    verified: recognized ? W.verified : "",
    selected: ctx.open === key,
    ...(!ctx.live(thing.ledger) && isNameable(part.at) ? { note: w.say("mandate.asOf", { time: w.clock(part.at) }) } : {}),
  };
  // The test is against null and not for truth, so a balance of 0 still gives a bulk cell showing
  // "0" instead of falling through to the card.
  const amount = amountOf(thing);
  if (amount !== null) return { ...common, kind: "cell", amount: w.crCount(amount) };
  const kind = kindOfThing(thing);
  const lines: Line[] = [];
  let pale = false;
  if (kind === "dovel-subscription" && typeof thing.paid === "string")
    lines.push(w.say("inventory.paidUntil", { day: dayText(thing.paid) }));
  else if (kind === "dna-license" && isRec(thing.license)) {
    const author = whoOf(ctx, recOf(thing.license.dna).author);
    if (author !== "") lines.push(author);
    const issuer = recognizedIssuer(ctx, thing);
    if (issuer !== "") lines.push(issuer);
    // A licence is pale when it gives the owner no right today, either because it is issued to
    // another Kesset or because the local day is outside its term. Things of other kinds are never
    // pale.
    pale = foreignLicence(ctx, thing) || !licenceActive(thing.license, localDay(ctx.now));
  } else if (kind === "mandate") lines.push(...mandateLines(ctx, thing));
  return { ...common, kind: "card", ref: recognized ? "" : stringOrEmpty(thing.ref), lines, pale };
}

const shelfTitle = (ctx: Context, key: string): string => {
  if (key === "dovel-subscription") return W.inventory.dovelShelf;
  if (key === "dna-license") return W.inventory.licenseShelf;
  // The rest of an "issuer:" key is passed on to be named; a key of no known form is shown as it
  // stands.
  if (key.startsWith("issuer:")) return ctx.name(key.slice("issuer:".length));
  return key;
};

/**
 * `still` is false for the saved shelves and true for the one `shelvesOf` adds for unread things,
 * which has no saved arrangement.
 */
export interface ShelfModel {
  readonly key: string;
  readonly title: string;
  readonly still: boolean;
  readonly cells: readonly (Rec | null | typeof WIDE)[];
}

/** The shelves in their saved arrangement, then the things whose description did not load. */
export function shelvesOf(ctx: Context): ShelfModel[] {
  const things = recOf(ctx.model?.things);
  const thingAt = (key: string): Rec | null => (isRec(things[key]) ? (things[key] as Rec) : null);
  const shelves: ShelfModel[] = listOf(ctx.model?.shelves)
    .filter(isRec)
    .map((shelf) => {
      const key = stringOrEmpty(shelf.key);
      const cells = listOf(shelf.cells).map((cell) => {
        // Positions are kept: the wide marker passes through, and any other non-string becomes an
        // empty place. A key whose thing is gone also turns to null, so the cells after it don't
        // move up.
        if (typeof cell !== "string") return cell === WIDE ? WIDE : null;
        const thing = thingAt(cell);
        return thing ? cellOf(thing, ctx) : null;
      });
      return { key, title: shelfTitle(ctx, key), still: false, cells };
    });
  // Here a key without a thing is dropped instead of leaving a gap, as this shelf has no
  // arrangement to preserve.
  const unread = listOf(ctx.model?.unread)
    .filter((key): key is string => typeof key === "string")
    .map(thingAt)
    .filter((thing): thing is Rec => thing !== null)
    .map((thing) => cellOf(thing, ctx));
  // Added last, and only when it has something in it.
  if (unread.length) shelves.push({ key: "unread", title: W.inventory.unreadShelf, still: true, cells: unread });
  return shelves;
}

/** The thing under a key: the cloud credits for "c:" and the credits class, else the model's thing. */
export function thingOf(key: string, ctx: Context): Rec | null {
  // The credits are kept apart from `things` in the model, so they are tried first. The copy gets
  // the key asked for, which leaves the model's own record unchanged.
  const credits = recOf(ctx.model?.credits);
  if (typeof credits.class === "string" && key === `c:${credits.class}`) return { ...credits, key };
  const thing = recOf(ctx.model?.things)[key];
  return isRec(thing) ? thing : null;
}

/** The card's lines for a thing by its kind. */
function cardLines(ctx: Context, thing: Rec): Line[] {
  // Says more than the shelf cell does: a licence's author is joined with its term, as in "Ann ·
  // no end date", and without an author the term stands alone.
  const kind = kindOfThing(thing);
  if (kind === "dovel-subscription")
    return typeof thing.paid === "string" ? [w.say("inventory.paidUntil", { day: dayText(thing.paid) })] : [];
  if (kind === "dna-license" && isRec(thing.license)) {
    const author = whoOf(ctx, recOf(thing.license.dna).author);
    const term = licenceTerm(thing.license, localDay(ctx.now));
    const issuer = recognizedIssuer(ctx, thing);
    return [author !== "" ? `${author} · ${term}` : term, ...(issuer !== "" ? [issuer] : [])];
  }
  if (kind === "mandate") return mandateLines(ctx, thing);
  return [];
}

/** Whether a thing may be sent: its rules say so, or (rules unknown) it is credits or a licence; bulk needs more than 0. */
function sendable(ctx: Context, thing: Rec): boolean {
  const rules = recOf(thing.view).rules;
  const kind = kindOfThing(thing);
  // A rules list decides by itself, even an empty one, which forbids sending. Only when there is
  // no list does the kind decide, and then only credits and licences pass.
  const allowed = Array.isArray(rules) ? rules.includes("transferable") : kind === "credits" || kind === "dna-license";
  const amount = amountOf(thing);
  // A null amount means a single thing and needs no balance; an amount of 0 blocks the send even
  // where the rules allow it.
  return allowed && (amount === null || amount > 0);
}

/**
 * What the card view needs for one thing. `amount` is null for a thing that isn't bulk, `arrivals`
 * is null when the key isn't a bulk one, and `other` is empty unless the licence is foreign.
 */
export interface CardModel {
  readonly thing: Rec;
  readonly part: Rec;
  readonly live: boolean;
  readonly head: Rec;
  readonly amount: (string | RichPiece)[] | null;
  readonly send: boolean;
  readonly unread: boolean;
  readonly other: string;
  readonly arrivals: Rec | null;
}

/** The card of one thing, or null when it is gone. */
export function cardOf(key: string, ctx: Context): CardModel | null {
  const thing = thingOf(key, ctx);
  if (!thing) return null;
  const shown = shownOfView(thing.view);
  const recognized = isRecognized(shown);
  const about = aboutOfThing(ctx, thing);
  const credits = kindOfThing(thing) === "credits";
  // This is judged by the thing's amount, while `arrivals` below goes by the form of the key.
  const bulk = amountOf(thing) !== null;
  const licence = recOf(thing.license);
  return {
    thing,
    part: partOf(ctx, thing),
    live: ctx.live(thing.ledger),
    head: {
      item: shown,
      label: credits ? stringOrEmpty(shown.name) : itemLabelOf(thing),
      ref: recognized ? "" : stringOrEmpty(thing.ref),
      verified: recognized ? W.verified : "",
      about: about ?? "",
      issuer: issuerLineOf(ctx, shown),
      lines: cardLines(ctx, thing),
    },
    amount: bulk ? whatOf(thing, about) : null,
    send: sendable(ctx, thing),
    unread: !shown.issuer,
    other: foreignLicence(ctx, thing) ? w.say("buy.foreign", { name: whoOf(ctx, licence.kesset) }) : "",
    arrivals: isBulk(key) ? recOf(recOf(ctx.inv?.history)[key]) : null,
  };
}

/** Rows of received amounts, newest first as the history gives them. */
export function arrivalRows(history: unknown, shown: unknown, ctx: Context): Rec[] {
  // The mark is taken from a view that wraps its `shown` record, or else from a bare shown record,
  // so callers may pass either.
  const mark = recOf(recOf(shown).shown).mark ?? recOf(shown).mark;
  const me = stringOrEmpty(ctx.model?.me);
  return listOf(recOf(history).entries)
    .filter(isRec)
    .filter((entry) => typeof entry.amount === "number")
    .map((entry) => {
      // A named library takes precedence over the sender. Amounts from the owner's own DID, or
      // with neither name, get no "from" line.
      const library = typeof entry.library === "string" ? libraryNameOf(ctx.view, entry.library) : "";
      const sender = typeof entry.from === "string" && entry.from !== "" && entry.from !== me ? ctx.name(entry.from) : "";
      const from = library || sender;
      const title: Line = [`+${w.crCount(entry.amount as number)}`, ...(mark ? [" ", { mark } as RichPiece] : [])];
      return {
        id: stringOrEmpty(entry.tx),
        title,
        ...(from !== "" ? { subtitle: w.say("about.from", { name: from }) } : {}),
        ...(isNameable(entry.at) ? { meta: w.when(entry.at, ctx.now) } : {}),
        action: "none",
      };
    });
}
