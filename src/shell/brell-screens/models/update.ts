// The update dialog's model, the data warning an update brings, the Book's
// update line and the start-over texts: what the window says about a new
// build and about erasing this computer's Brell data.
import type { Routes } from "./overview.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type View } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

export interface TextLine {
  readonly text: string;
  readonly kind: "label" | "body" | "muted" | "refusal";
}

/**
 * The id is the key under which the model's routes hold what a press does, so an action and its
 * route have to be renamed together.
 */
export interface UpdateAction {
  readonly id: string;
  readonly label: string;
  readonly kind: "primary" | "outline";
  readonly busy?: boolean;
}

export interface UpdateModel {
  readonly title: string;
  /**
   * A fraction for a progress bar, 0.5 for half received. It is null outside the downloading
   * phase, and within it when the size is untold or smaller than what has arrived.
   */
  readonly share: number | null;
  readonly lines: readonly TextLine[];
  readonly notice: string | null;
  readonly actions: readonly UpdateAction[];
  readonly routes: Routes;
}

/** What an update erases of the previous version's data; nothing when no format changes. */
export function warningOf(resets: readonly string[], root: boolean): TextLine[] {
  if (resets.length === 0) return [];
  const lines: TextLine[] = [{ text: w.say("reset.heading"), kind: "label" }];
  // "brell" takes precedence over whatever else is listed and gives the two brell texts alone
  // between heading and caption. Any other non-empty list, whatever its names, falls to the else
  // branch.
  if (resets.includes("brell")) {
    lines.push(
      { text: w.say("reset.brell"), kind: "body" },
      { text: root ? w.say("reset.root") : w.say("reset.linked"), kind: "body" },
    );
  } else {
    lines.push({ text: w.say("reset.dovel"), kind: "body" }, { text: w.say("reset.dovelKept"), kind: "body" });
  }
  lines.push({ text: w.say("reset.caption"), kind: "muted" });
  return lines;
}

/**
 * Without a `brell` record this compares undefined, so the view gets the linked wording rather
 * than the root one.
 */
const isRoot = (view: View) => view.brell?.kesset.kind === "root";
const later = (label: string): UpdateAction => ({ id: "update.later", label, kind: "outline" });

/** The update dialog's model, or null without an offer. */
export function updateOf(view: View): UpdateModel | null {
  const offer = view.brell?.update;
  if (!isRec(offer)) return null;
  const version = stringOrEmpty(offer.version);
  const phase = stringOrEmpty(offer.phase);
  // Non-string entries are dropped before warningOf tests for emptiness, so a list of numbers
  // alone brings no warning.
  const resets = listOf(offer.resets).filter((name): name is string => typeof name === "string");
  const warning = warningOf(resets, isRoot(view));
  const notice = isRec(offer.notice) && typeof offer.notice.text === "string" ? offer.notice.text : null;
  // The routes carry the version as the offer states it, while the titles cut it at the first
  // hyphen: 1.4.2-beta.3 is shown as 1.4.2 but sent whole with the act. The routes do not depend
  // on the phase; the phase picks the actions, and these refer to the routes by id.
  const routes: Routes = {
    "update.later": { go: { type: "overlay", overlay: null } },
    "update.apply": { act: ["brell", "update.apply", { version }] },
    "update.download": { act: ["brell", "update.download", { version }] },
    ...(typeof offer.page === "string" ? { "update.page": { open: offer.page } } : {}),
  };
  const model = (title: string, lines: TextLine[], actions: UpdateAction[], share: number | null = null): UpdateModel => ({
    title,
    share,
    lines,
    notice,
    actions,
    routes,
  });
  if (phase === "downloading") {
    // A missing count reads as 0 bytes, but a missing total stays null, so progress and shareOf
    // take their unknown-size form instead of dividing. With 5,242,880 of 10,485,760 bytes the
    // text says 50% and the share is 0.5.
    const received = typeof offer.received === "number" ? offer.received : 0;
    const total = typeof offer.total === "number" ? offer.total : null;
    return model(
      w.updating(version),
      [{ text: w.progress(received, total), kind: "muted" }],
      [later(W.fold)],
      w.shareOf(received, total),
    );
  }
  // The dialog keeps its title and lines when applying begins; only the restart button turns busy.
  if (phase === "ready" || phase === "applying") {
    return model(
      w.updated(version),
      [...warning, { text: W.adminAsk, kind: "muted" }],
      [{ id: "update.apply", label: W.restart, kind: "primary", busy: phase === "applying" }, later(W.later)],
    );
  }
  if (phase === "unsigned") {
    return model(
      w.hasUpdate(version),
      [{ text: w.byHand(version), kind: "body" }, ...warning],
      [{ id: "update.page", label: W.openPage, kind: "primary" }, later(W.later)],
    );
  }
  // Whatever phase is left lands here, an empty or unknown one included. A failed download differs
  // only in its button label and goes through the same route again.
  return model(
    w.updateTo(version),
    [{ text: w.nowOn(view.brell?.brell ?? ""), kind: "body" }, ...warning],
    [{ id: "update.download", label: phase === "failed" ? W.retry : W.download, kind: "primary" }, later(W.later)],
  );
}

export interface BookLine {
  readonly props: {
    readonly id: string;
    readonly icon: string;
    readonly title: string;
    /** The title wraps rather than end in an ellipsis: the row says what the update check found. */
    readonly full: boolean;
    readonly actions: readonly { readonly id: string; readonly label: string; readonly kind: "outline" }[];
  };
  readonly routes: Routes;
}

/** The Book's update row: the offer, or the last check of the release feed, or null before any check. */
export function updateLineOf(view: View): BookLine | null {
  const offer = view.brell?.update;
  // A standing offer wins over the result of the last check, so the row never shows both.
  if (isRec(offer)) {
    return {
      props: {
        id: "update",
        icon: "download",
        title: w.hasUpdate(stringOrEmpty(offer.version)),
        full: true,
        actions: [{ id: "update.open", label: W.updateOpen, kind: "outline" }],
      },
      routes: { "update.open": { go: { type: "overlay", overlay: { kind: "update" } } } },
    };
  }
  const check = view.brell?.updateCheck;
  // A check without a numeric time counts as no check, since both titles below need the clock. The
  // time is in seconds; clock multiplies it by 1000.
  if (!isRec(check) || typeof check.at !== "number") return null;
  const time = w.clock(check.at);
  // Only a `read` of exactly true says that there are no updates; any other value gives the noFeed
  // text.
  return {
    props: {
      id: "update",
      icon: "refresh-cw",
      title: check.read === true ? w.say("noUpdates", { time }) : w.say("noFeed", { time }),
      full: true,
      actions: [{ id: "update.check", label: W.updateCheck, kind: "outline" }],
    },
    routes: { "update.check": { act: ["brell", "update.check", {}] } },
  };
}

/** The start-over sheet's title and lines. */
export function resetOf(view: View, _shell = "brell"): { title: string; lines: TextLine[] } {
  const brell = view.brell;
  const own = recOf(brell?.book.self as Rec | undefined);
  // `||` lets an empty Book name fall through to the Kesset's name, which `??` would not do.
  const name = stringOrEmpty(own.name) || (brell?.kesset.name ?? "");
  // Entries may be plain names or records with a name. ["Nova", { name: "Lira" }, ""] ends up as
  // "Nova, Lira", and when nothing is left the text without names is used.
  const fennets = listOf(recOf(brell?.dovel as unknown).fennets)
    .map((fennet) => (typeof fennet === "string" ? fennet : stringOrEmpty(recOf(fennet).name)))
    .filter((fennet) => fennet !== "");
  const what = fennets.length > 0 ? w.say("resetWhatNamed", { name, fennets: fennets.join(", ") }) : w.say("resetWhat", { name });
  return {
    title: W.resetAsk,
    lines: [
      { text: what, kind: "body" },
      { text: W.resetNoResettle, kind: "refusal" },
      { text: brell?.kesset.kind === "root" ? w.say("reset.root") : w.say("reset.linked"), kind: "muted" },
    ],
  };
}
