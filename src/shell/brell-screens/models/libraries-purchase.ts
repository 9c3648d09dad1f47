// The DNA purchase dialog's model: what one DNA's purchase shows — its terms
// and the owner's balance before paying, the wait for the Library to take the
// payment, and every outcome with its commands — read from the snapshot's
// Library list, purchases view and item descriptions.
import { rowKey } from "../../../shared-core/library-keys.js";
import { aboutId, issuerOf, libraryNameOf, phrase, recognizedKind, shownOf, sum } from "./libraries.js";
import { isRec, listOf, recOf, stringOrEmpty, type View } from "./types.js";
import * as w from "./words.js";
import { W, type Line } from "./words.js";

/** The time the Library has to take a payment, shown as the deadline before paying. */
export const TRANSFER_S = 900;

/**
 * A refusal tone carries the message that came with a failed payment or refund. Banners state the
 * deadline or the shortfall, and a note pairs its line with one command that tries again.
 */
export type PurchaseBlock =
  | { readonly kind: "text"; readonly tone: "body" | "refusal"; readonly text: Line }
  | { readonly kind: "banner"; readonly icon: string; readonly text: Line }
  | { readonly kind: "note"; readonly text: Line; readonly action: { readonly id: string; readonly label: string } };

export interface PurchaseButton {
  readonly id: string;
  readonly label: Line;
  readonly kind: "primary" | "secondary" | "outline";
  readonly disabled?: boolean;
  readonly busy?: boolean;
}

export interface PurchaseModel {
  readonly title: string;
  readonly dna: { readonly title: Line; readonly subtitle: Line };
  /**
   * Origin and class come from the outcome once a payment is unclaimed or returned, otherwise from
   * the list's licence server and payment class, both empty when the list names no payment. The
   * price is the row's price in either case.
   */
  readonly target: { readonly origin: string; readonly class: string; readonly price: number };
  readonly blocks: readonly PurchaseBlock[];
  readonly buttons: readonly PurchaseButton[];
  /**
   * Set for a bought DNA, whose model has no blocks and no buttons.
   */
  readonly leave: boolean;
}

/** The purchase overlay's fields that name one DNA of one Library. */
export interface PurchaseOverlay {
  readonly library?: unknown;
  readonly k?: unknown;
  /**
   * Picks the row, while `k` picks the saved purchase state, so the two are looked up separately.
   */
  readonly hash?: unknown;
}

const text = (t: Line, tone: "body" | "refusal" = "body"): PurchaseBlock => ({ kind: "text", tone, text: t });
/**
 * The label is the same for every note; the id tells which command to repeat: "check", "show" or
 * "reread".
 */
const note = (t: Line, id: string): PurchaseBlock => ({ kind: "note", text: t, action: { id, label: W.retry } });
// Words follow the current language, so buttons are made when drawn.
const close = (): PurchaseButton => ({ id: "close", label: W.close, kind: "primary" });
const closeSide = (): PurchaseButton => ({ id: "close", label: W.close, kind: "outline" });
/**
 * Anything but a finite number counts as 0, including NaN and a numeric string such as "5", so the
 * sums and comparisons below stay defined.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const nowS = (): number => Math.floor(Date.now() / 1000);

/** What the purchase dialog shows, or null when there is nothing to buy (the dialog closes). */
export function purchaseOf(view: View, overlay: PurchaseOverlay, now: number = nowS()): PurchaseModel | null {
  // The checks below run in order of precedence: missing row, spent payment without an origin,
  // refund, payment being sent, wait, then the outcome by kind. Several of these can be recorded
  // at once, so moving one changes which of them is shown.
  const libs = recOf(view.brell?.libraries);
  const library = stringOrEmpty(overlay.library);
  const list = recOf(recOf(libs.lists)[library]);
  const row = listOf(list.rows)
    .filter(isRec)
    .find((r) => r.hash === overlay.hash);
  const purchases = view.brell?.purchases;
  if (!row || !isRec(purchases)) return null;
  // The overlay's own key wins, even an empty string; the row's key is the fallback when the
  // overlay has none.
  const k = typeof overlay.k === "string" ? overlay.k : stringOrEmpty(row.k);
  const dialog = recOf(recOf(purchases.dialogs)[rowKey(library, k)]);
  const outcome = isRec(dialog.outcome) ? dialog.outcome : null;
  const kind = stringOrEmpty(outcome?.kind);
  const name = stringOrEmpty(row.name);
  const price = num(row.price);
  // In these two outcomes the money has already moved, so its origin and class are read from the
  // outcome: the list may name a different payment by now.
  const spent = kind === "unclaimed" || kind === "returned";
  const payment = isRec(list.payment) ? list.payment : null;
  const licence = stringOrEmpty(recOf(list.license).origin);
  const origin = spent ? stringOrEmpty(outcome?.at) : payment ? licence : "";
  const cls = spent ? stringOrEmpty(outcome?.class) : payment ? stringOrEmpty(payment.class) : "";
  const author = stringOrEmpty(row.author);
  const authorName = stringOrEmpty(row.author_name) || w.tail(author);
  const head = {
    title: w.say("buy.title", { dna: name }),
    dna: {
      title: [{ name, tail: stringOrEmpty(row.version) === "" ? "" : ` ${stringOrEmpty(row.version)}` }] as Line,
      subtitle: w.libraryBy(authorName, w.tail(author)),
    },
    target: { origin, class: cls, price },
    leave: false,
  };
  const answer = (blocks: PurchaseBlock[], buttons: PurchaseButton[], leave = false): PurchaseModel => ({
    ...head,
    blocks,
    buttons,
    leave,
  });

  // Without an origin there is no item to express an amount in, so only the plain wording is shown
  // and no refund is offered.
  if (spent && origin === "")
    return {
      ...answer([text(kind === "unclaimed" ? W.buy.unclaimed : W.transfer.returned)], [close()]),
      target: { origin: "", class: "", price },
    };

  const entry = shownOf(view, origin, cls);
  if (!entry) return null;
  const shown = recOf(entry.shown);
  const credits = recognizedKind(shown) === "credits";
  const about = aboutId(origin, cls);
  // The price inside text links to the item's description; the Buy button's label uses the variant
  // without the link.
  const priced = sum(price, entry, about);
  const plainPrice = sum(price, entry);
  const amountOf = (n: number) => sum(n, entry, about);
  const paying = isRec(dialog.paying) ? dialog.paying : null;

  // A refund of an unclaimed payment that runs or has ended speaks first.
  if (kind === "unclaimed") {
    // Refunds are stored by the id of the unclaimed outcome, not by DNA, so a later payment for
    // the same DNA has its own entry.
    const refund = recOf(recOf(purchases.refunds)[stringOrEmpty(outcome?.id)]);
    const takeBack: PurchaseButton = {
      id: "refund",
      label: w.rich("buy.refund", { sum: amountOf(num(outcome?.amount)) }),
      kind: "primary",
    };
    if (refund.going === true) {
      if (refund.late === true) return answer([note(W.transfer.waiting, "check")], [close()]);
      return answer([text(w.rich("transfer.taking", { sum: amountOf(num(outcome?.amount)) }))], [close()]);
    }
    if (refund.result === "back")
      return answer([text(w.rich("transfer.back", { sum: amountOf(num(refund.amount)) }))], [close()]);
    if (refund.result === "closed") return answer([text(W.transfer.returned)], [close()]);
    // Both results leave the payment unclaimed, so the refund button comes back for another try.
    // Any other result falls through to the plain "unclaimed" answer in the switch.
    if (refund.result === "early" || refund.result === "failed")
      return answer(
        [refund.result === "early" ? text(W.transfer.early) : text(stringOrEmpty(refund.text), "refusal")],
        [takeBack, closeSide()],
      );
  }

  // Builds the screen with terms, balance and Buy. `lead` goes above the terms to say why the
  // owner is back here, and `busy` blocks Buy while something else must finish first.
  const consent = (lead: PurchaseBlock[], busy: boolean): PurchaseModel => {
    // The key is the licence origin, a space and the payment class; a balance with no entry yet
    // counts as "reading".
    const balance = recOf(recOf(purchases.balances)[`${licence} ${stringOrEmpty(payment?.class)}`]);
    const state = typeof balance.state === "string" ? balance.state : "reading";
    const away = dialog.away === true || entry.state === "away" || state === "away";
    // A recognized item needs no description that was read; for others Buy stays disabled until
    // there is one.
    const described = entry.state === "read" || recognizedKind(shown) !== "";
    const blocks: PurchaseBlock[] = [
      ...lead,
      text(w.rich("buy.license", { dna: [{ name }] })),
      text(w.named("buy.author", "author", authorName, { price: priced })),
    ];
    if (!credits) blocks.push(text(w.rich("buy.payWith", { item: [phrase(view, entry, { about })] })));
    if (!described && !away) blocks.push(note(W.buy.aboutDown, "show"));
    const read = state === "read";
    const have = read ? num(balance.amount) : 0;
    // An unread balance is not enough even for a price of 0, because `have` is 0 then only as a
    // placeholder.
    const enough = read && have >= price;
    if (away) blocks.push(text(W.buy.away));
    else if (credits) {
      if (read) blocks.push(text(w.rich("buy.credits", { item: [phrase(view, entry, { amount: w.crCount(have), label: "" })] })));
      else if (state === "down") blocks.push(note(W.buy.creditsDown, "reread"));
      else blocks.push(text(W.buy.creditsChecking));
    } else if (read) blocks.push(text(w.rich("buy.have", { sum: amountOf(have) })));
    else if (state === "down") blocks.push(note(W.buy.haveDown, "reread"));
    const sending = paying !== null;
    const buy: PurchaseButton = {
      id: "buy",
      label: sending ? W.buy.buying : w.rich("buy.price", { price: plainPrice }),
      kind: "primary",
      disabled: busy || away || purchases.loading === true || !(described && enough),
      busy: sending,
    };
    // Once the payment is being sent it can't be cancelled from here; `busy` alone leaves Cancel
    // enabled.
    const cancel: PurchaseButton = { id: "close", label: W.cancel, kind: "outline", disabled: sending };
    if (away) return answer(blocks, [buy, cancel]);
    if (enough) {
      // The deadline counts from the moment of drawing: with `now` at 1000 it is 1900.
      const args = { library: libraryNameOf(view, library), sum: priced, until: w.when(now + TRANSFER_S, now) };
      blocks.push({
        kind: "banner",
        icon: "clock",
        text: credits ? w.rich("buy.transferCredits", args) : w.rich("buy.transferItem", { ...args, back: priced }),
      });
      return answer(blocks, [buy, cancel]);
    }
    // A shortfall can be stated only from a balance that was read, so the banner below waits for
    // it.
    if (!read) return answer(blocks, [buy, cancel]);
    // With a price of 1500 and 200 on the balance, the banner says 1300 is lacking. Zero credits
    // get their own wording.
    blocks.push({
      kind: "banner",
      icon: "circle-alert",
      text: credits && have === 0 ? W.buy.noCredits : w.rich("buy.short", { sum: amountOf(price - have) }),
    });
    // Buy stays visible but disabled, since the balance is too small, and gives up the primary
    // place; for credits, the button that buys them takes it.
    const second = { ...buy, kind: "secondary" as const };
    if (credits) return answer(blocks, [{ id: "credits", label: W.buyCredits, kind: "primary" }, second, cancel]);
    const issuer = issuerOf(view, shown);
    if (issuer !== "") blocks.push(text(w.say("about.issuer", { issuer })));
    return answer(blocks, [second, { id: "about", label: W.about.title, kind: "outline" }, cancel]);
  };

  // A payment on its way keeps the terms on screen with Buy marked busy; once it is late, the wait
  // below replaces them.
  if (paying && paying.late !== true) return consent([], true);
  if (paying || isRec(dialog.request) || kind === "waiting") {
    // A request without a time gives 0, which is never after `now`, so the wording without a
    // deadline is used.
    const until = num(recOf(dialog.request).until);
    const wait = now < until ? w.say("buy.waitUntil", { until: w.when(until, now) }) : W.buy.wait;
    return answer([text(wait)], [{ id: "follow", label: W.retry, kind: "primary" }, closeSide()]);
  }
  const failedLead = (): PurchaseBlock => text(credits ? W.buy.failed : w.rich("buy.failedItem", { sum: priced }));
  const closed = (): PurchaseModel => answer([text(W.buy.closed)], [close()]);
  switch (kind) {
    case "bought":
      return answer([], [], true);
    case "unclaimed": {
      const blocks = [text(W.buy.unclaimed), text(w.rich("buy.paidWith", { item: [phrase(view, entry, { about })] }))];
      if (entry.state !== "read" && recognizedKind(shown) === "") blocks.push(note(W.buy.aboutDown, "show"));
      return answer(blocks, [
        { id: "refund", label: w.rich("buy.refund", { sum: amountOf(num(outcome?.amount)) }), kind: "primary" },
        closeSide(),
      ]);
    }
    case "returned":
      return answer([text(w.rich("buy.returned", { sum: amountOf(num(outcome?.amount)) }))], [close()]);
    case "taken":
      return answer([text(outcome?.own === true ? W.buy.takenOwn : W.buy.taken)], [close()]);
    case "licensed":
      return answer([text(W.buy.licensed)], [{ id: "download", label: W.download, kind: "primary" }, closeSide()]);
    case "buying":
      return answer([text(W.buy.inProgress)], [close()]);
    case "proof":
      return answer([text(W.buy.proof)], [close()]);
    case "changed": {
      // The price is out of date until the list has been read again, so Buy stays blocked during
      // that read. Afterwards a priced row asks for consent to the new price, and any other offer
      // closes the sale.
      const reading = recOf(recOf(view.brell?.ops).busy)[`read:${library}`];
      if (reading !== undefined && reading !== null && reading !== false) return consent([], true);
      if (row.offer === "priced") return consent([text(w.rich("buy.changed", { sum: priced }))], false);
      return closed();
    }
    case "short":
      return consent(
        [text(credits ? W.buy.notEnough : w.rich("buy.notEnoughItem", { symbol: [{ mark: shown.mark, about }] }))],
        false,
      );
    // Expired and failed payments both lead back to the terms so the owner can pay again; a
    // failure adds its own text.
    case "expired":
      return consent([failedLead()], false);
    case "failed":
      return consent([failedLead(), text(stringOrEmpty(outcome?.text), "refusal")], false);
  }
  // Reached with no outcome, or with a kind the switch doesn't know: only a priced row can be
  // bought.
  return row.offer === "priced" ? consent([], false) : closed();
}
