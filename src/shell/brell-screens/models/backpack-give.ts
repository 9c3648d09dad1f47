// The Backpack's give form: whom a thing can go to, the checks of the typed
// amount, and the words before and after the give.
import type { RichPiece } from "../../../shared-core/words.js";
import { amountOf, itemLabelOf, SEND_TTL_SEC, shownOfView, type Context } from "./backpack.js";
import { thingOf } from "./backpack-shelves.js";
import { isRecognized } from "./item-about.js";
import { recognizedKind } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type View } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

/**
 * A give's target as the form lists it. `did` is what `giveOf` matches against the chosen `to`,
 * and `shape` tells the two groups apart later: square is a fennet, circle a person from the Book,
 * and `giveOf` picks the wording of the will-collect line by it.
 */
export interface Recipient {
  readonly did: string;
  readonly name: string;
  readonly shape: "square" | "circle";
}

/** Settled fennets with a DID, and the Book's people (not the fennets made here), each DID once. */
export function recipientsOf(view: View): { fennet: Recipient[]; people: Recipient[] } {
  const fennets = recOf(view.brell?.fennets);
  // Anything but a settled record with a non-empty string DID is left out, and a record without a
  // name falls back to the tail of its DID, so a row has text to show.
  const fennet = listOf(fennets.records)
    .filter(isRec)
    .filter((r) => r.state === "settled" && typeof r.did === "string" && r.did !== "")
    .map((r) => ({ did: r.did as string, name: stringOrEmpty(r.name) || w.tail(r.did), shape: "square" as const }));
  // These DIDs are gathered whatever state the fennet is in, so one made here that also stands in
  // the Book is not listed as a person while it is still unsettled.
  const own = new Set(
    listOf(recOf(fennets.here).own)
      .filter(isRec)
      .map((o) => o.did),
  );
  const seen = new Set<unknown>();
  const people: Recipient[] = [];
  for (const entry of listOf(recOf(view.brell?.book).entries).filter(isRec)) {
    // The first Book entry for a DID wins; a later one with the same DID is dropped together with
    // its name.
    if (typeof entry.did !== "string" || entry.did === "" || own.has(entry.did) || seen.has(entry.did)) continue;
    seen.add(entry.did);
    people.push({ did: entry.did, name: stringOrEmpty(entry.name) || w.tail(entry.did), shape: "circle" });
  }
  return { fennet, people };
}

/** The fault of a typed amount against the amount held: none, not a whole number from 1, or more than held. */
export function amountFault(text: string, held: number): "" | "whole" | "most" {
  // Empty text is no fault, so an untouched field shows no complaint; `giveOf` has to test for it
  // separately before it calls the form ready.
  if (text === "") return "";
  // Plain digits only: "-1", "1.5", "1e3" and " 5" all end here, and `BigInt` below gets text it
  // can parse. Leading zeros pass, so "007" counts as 7.
  if (!/^[0-9]+$/.test(text)) return "whole";
  const typed = BigInt(text);
  if (typed < 1n) return "whole";
  // The comparison is made in BigInt so that a long run of digits isn't rounded. `BigInt` throws
  // on a fraction, hence the floor: with 4.7 held the limit is 4, so "5" gives "most" and "4"
  // passes. A negative balance counts as 0.
  return typed > BigInt(Math.max(0, Math.floor(held))) ? "most" : "";
}

/** The words of a thing: the amount and mark of a bulk one, the mark and a title of a named one. */
function thingWhat(thing: Rec, amount: string | null, title: string): (string | RichPiece)[] {
  // The space goes in only when there is a mark with something beside it, so a thing without a
  // mark leaves no stray blank. When an amount is given the title is ignored.
  const mark = shownOfView(thing.view).mark;
  const markPart: (string | RichPiece)[] = mark !== undefined && mark !== null ? [{ mark }] : [];
  if (amount !== null) return [amount, ...(markPart.length ? [" ", ...markPart] : [])];
  return [...markPart, ...(markPart.length && title ? [" "] : []), ...(title ? [title] : [])];
}

const quoted = (what: (string | RichPiece)[]): Line => w.rich("inventory.quoted", { what });

/** A licence's right line for a give to `to`, or empty. */
function rightOf(ctx: Context, thing: Rec, to: string): string {
  const licence = recOf(thing.license);
  if (!isRec(thing.license)) return "";
  const me = stringOrEmpty(ctx.model?.me);
  const dna = stringOrEmpty(recOf(licence.dna).name);
  const name = ctx.name(to);
  // The order matters: the owner's own licence is tested before the receiver's, so giving it to
  // oneself yields no line. After that, a licence issued to the receiver is one coming back to its
  // holder, and whatever is left belongs to a third party, who is named as well.
  if (licence.kesset === me) return to === me ? "" : w.say("inventory.rightOwn", { name, dna });
  if (licence.kesset === to) return w.say("inventory.rightBack", { name, dna });
  return w.say("inventory.rightThird", { owner: ctx.name(licence.kesset), name, dna });
}

/**
 * The raw state of the form: `to` is a DID and `amount` is the text as typed, not yet checked or
 * parsed.
 */
export interface GiveInput {
  readonly to: string;
  readonly amount: string;
}

export interface GiveModel {
  readonly thing: Rec;
  readonly live: boolean;
  readonly back: string;
  readonly recipients: { fennet: Recipient[]; people: Recipient[] };
  readonly chosen: string | null;
  readonly bulk: boolean;
  readonly amountFault: Line;
  readonly have: Line;
  readonly line: Line;
  readonly right: string;
  readonly label: Line;
  readonly ready: boolean;
  readonly sending: boolean;
  readonly unknown: boolean;
  readonly done: Rec | null;
  readonly refusal: Line;
}

/** The give form of the thing under `key`, or null when it is gone. */
export function giveOf(key: string, ctx: Context, give: GiveInput, since: number): GiveModel | null {
  const thing = thingOf(key, ctx);
  if (!thing) return null;
  const shown = shownOfView(thing.view);
  // A thing without an `item` is counted by amount; one with an `item` is given whole, and its
  // typed amount is never looked at.
  const bulk = thing.item === undefined;
  const credits = recognizedKind(shown) === "credits";
  const held = amountOf(thing) ?? 0;
  const recipients = recipientsOf(ctx.view);
  // The chosen DID counts only while it is still in one of the lists. If it drops out, `recipient`
  // becomes null, and readiness, the chosen mark and the right line go with it.
  const recipient = [...recipients.fennet, ...recipients.people].find((r) => r.did === give.to) ?? null;
  const fault = bulk ? amountFault(give.amount, held) : "";
  const ready = recipient !== null && (!bulk || (give.amount !== "" && fault === ""));
  const raw = recOf(ctx.inv?.acts).give;
  // A busy or unknown give is shown however old it is, since its outcome is still open. A finished
  // one is shown only when its number is above `since`: with `since` 4, a refusal numbered 4 stays
  // hidden and one numbered 5 appears.
  const act =
    isRec(raw) && (raw.phase === "busy" || raw.phase === "unknown" || (typeof raw.n === "number" && raw.n > since)) ? raw : null;
  // Converting to a number waits for `ready`, when the text is known to be a whole number from 1
  // up to the amount held.
  const typed = bulk && ready ? w.crCount(Number(give.amount)) : null;
  const licenceName = stringOrEmpty(recOf(recOf(thing.license).dna).name);
  const what = ready ? thingWhat(thing, typed, licenceName || stringOrEmpty(thing.ref)) : [];
  const heldWhat = thingWhat(thing, w.crCount(held), "");
  let line: Line = "";
  if (ready && recipient) {
    const args = {
      name: recipient.name,
      what: bulk ? what : quoted(what),
      until: w.when(ctx.now + SEND_TTL_SEC, ctx.now),
      it: bulk ? "other" : "one",
    };
    line = w.rich(recipient.shape === "square" ? "inventory.willCollectFennet" : "inventory.willCollect", args);
  }
  const faultText =
    fault === "whole"
      ? credits
        ? W.mandate.wholeCr
        : W.inventory.whole
      : fault === "most"
        ? w.rich(credits ? "inventory.atMostCr" : "inventory.atMost", { what: heldWhat })
        : "";
  let refusal: Line = "";
  // "insufficient" gets its own words only for a bulk thing; for a named one, as for other codes,
  // the text carried by the act is shown.
  if (act?.phase === "refused") {
    if (act.code === "unknown_item") refusal = W.inventory.unknownItem;
    else if (act.code === "insufficient" && bulk)
      refusal = credits ? W.inventory.notEnoughCr : w.rich("inventory.notEnough", { what: thingWhat(thing, null, "") });
    else refusal = stringOrEmpty(act.text);
  }
  const label = isRecognized(shown)
    ? itemLabelOf(thing) || (credits ? stringOrEmpty(shown.name) : "")
    : stringOrEmpty(shown.name);
  // The model's `ready` is stricter than the local one: it also needs the thing's ledger to be
  // live. The will-collect line and the button label follow the local value, so they can already
  // be filled in while the form can't be sent.
  return {
    thing,
    live: ctx.live(thing.ledger),
    back: label || W.inventory.title,
    recipients,
    chosen: recipient?.did ?? null,
    bulk,
    amountFault: faultText,
    have: bulk
      ? credits
        ? [W.inventory.creditsHead, " ", { item: shown, amount: w.crCount(held), verified: W.verified }]
        : [W.inventory.haveHead, " ", ...heldWhat]
      : "",
    line,
    right: recipient ? rightOf(ctx, thing, recipient.did) : "",
    label: ready && bulk ? w.rich("inventory.sendWhat", { what }) : W.inventory.send,
    ready: ready && ctx.live(thing.ledger),
    sending: act?.phase === "busy",
    unknown: act?.phase === "unknown",
    done: act?.phase === "done" ? act : null,
    refusal,
  };
}

/** The line of a finished give. */
export function sentOf(act: Rec, ctx: Context): Line {
  // What was given is read from the act's own data and not through `thingOf`, so the line can be
  // built even when the thing is no longer in the model.
  const data = recOf(act.data);
  const shown = shownOfView(data.view);
  // Without a numeric amount this was a named thing, which is then quoted by its title, or by its
  // ref when it has none.
  const amount = typeof data.amount === "number" ? w.crCount(data.amount) : null;
  const what = thingWhat({ view: data.view }, amount, stringOrEmpty(shown.title) || stringOrEmpty(data.ref));
  return w.rich("inventory.sent", {
    what: amount !== null ? what : quoted(what),
    name: ctx.name(data.to),
    until: typeof data.until === "number" ? w.when(data.until, ctx.now) : "",
  });
}
