// The Dovel status card's model: what screens that need the Dovel show in
// their place while it starts, has stopped, or holds data of a previous version.
import { stoppedCard, waitingCard } from "./followers.js";
import { recOf, stringOrEmpty, type Rec, type Route, type View } from "./types.js";
import { W, dovelCode, dovelErased, dovelKept, dovelReason } from "./words.js";

export interface CardAction {
  readonly id: string;
  readonly label: string;
  readonly kind: "primary";
}

/** The card: a waiting line, a stop card with "Try again", or the stale-data card. */
export interface DovelCard {
  readonly wait?: string;
  readonly icon?: string;
  readonly title?: string;
  readonly lines: readonly string[];
  readonly erased?: readonly string[];
  readonly kept?: readonly string[];
  readonly note?: string;
  readonly caption?: string;
  readonly actions: readonly CardAction[];
  readonly routes: { readonly [id: string]: Route };
}

const nameOf = (brell: Rec | null): string =>
  stringOrEmpty(recOf(recOf(brell?.book).self).name) || stringOrEmpty(recOf(brell?.kesset).name);

/** The card for the view's Dovel status, or null when the Dovel serves. */
export function dovelCardOf(view: View, _shell = "brell"): DovelCard | null {
  const dovel = recOf(view.brell?.dovel);
  const reason = typeof dovel.reason === "string" ? dovel.reason : null;
  switch (dovel.status) {
    case "starting":
      return waitingCard(W.dovelStarting);
    case "claiming":
      return waitingCard(W.dovelClaiming);
    case "resetting":
      return reason === null || reason === ""
        ? waitingCard(W.dovelResetting)
        : (stoppedCard("circle-alert", W.dovelClearStopped, reason) as DovelCard);
    case "restarting":
      return waitingCard(W.dovelSilent, [W.dovelSilentWhy]);
    case "failed":
      return stoppedCard("server-off", W.dovelFailed, dovelReason(reason ?? "")) as DovelCard;
    case "refused":
      return stoppedCard("circle-alert", W.dovelRefused, dovelCode(stringOrEmpty(dovel.code))) as DovelCard;
    case "stale":
      return {
        icon: "database",
        title: W.dovelStale,
        lines: [W.dovelStaleWhy],
        erased: dovelErased(),
        kept: dovelKept(nameOf(view.brell)),
        note: W.dovelNoResettle,
        caption: W.dovelAfter,
        actions: [{ id: "dovel.clearStale", label: W.clearStale, kind: "primary" }],
        routes: { "dovel.clearStale": { act: ["brell", "dovel.clearStale", {}] } },
      };
    default:
      return null;
  }
}
