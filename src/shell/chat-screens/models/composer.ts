// The composer of the open space: its chips (reply, forward, attached item,
// files), its refusal line with Retry or Join, and the props of the design's
// Composer.
import { plainOf } from "../../design/index.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { recs } from "./feed-context.js";
import { W, count, itemRefusalText, label, markText, own, refusalText, retryable, sizeOf, termOf, type Rec } from "./words.js";

/**
 * Builds a new object per call, so no two notes share one.
 */
const RETRY = (): Rec => ({ id: "retry", label: W.retry });

/** What the attached item's chip reads: the item and its recipient. */
function attachLabel(attach: Rec): unknown[] {
  // The label is a list of text pieces and mark records, not one string, so that the mark can be
  // drawn inside the sentence.
  const what = own(attach, "what");
  const shownItem = isRecord(own(what, "shown")) ? (own(what, "shown") as Rec) : {};
  const mark = { mark: own(shownItem, "mark") };
  const item = own(what, "item");
  const amount = own(what, "amount");
  const to = label(own(attach, "to"));
  let parts: unknown[];
  if (typeof item === "string" && item !== "") {
    const title = stringOrEmpty(own(shownItem, "title"));
    // For a recognized item the plain name is withheld; without a title the chip then falls back
    // to the last four characters of the id, so "item-98765" reads "…8765".
    const name = own(shownItem, "level") === "recognized" ? "" : stringOrEmpty(own(shownItem, "name"));
    parts = [mark, ` ${title || name || `…${item.slice(-4)}`}`];
  } else if (own(shownItem, "level") === "bare") {
    // A bare item puts its mark before the amount, the other bulk classes put the amount first.
    parts = [mark, ` · ${typeof amount === "number" ? count(amount) : ""}`];
  } else {
    parts = [`${typeof amount === "number" ? count(amount) : ""} `, mark];
  }
  // An invisible separator stands in for the item while the phrase is worded, and splitting on it
  // shows where the item belongs. The text around it can thus come from the phrase itself,
  // whatever its word order.
  const gap = "\u2063";
  const [before, after] = W.chipTo({ what: gap, name: to }).split(gap);
  // Drops the empty piece left when the item stands at the very start or end of the phrase.
  return [before, ...parts, after].filter((piece) => piece !== "");
}

/** The words of a refused file drop. */
export function fileRefusal(refusal: unknown, limit: unknown): string {
  const given = stringOrEmpty(own(refusal, "name"));
  const name = given !== "" ? given : W.file;
  switch (own(refusal, "code")) {
    case "quota_exceeded":
      // Only the per-file limit has its own words here. Any other quota refusal breaks out to the
      // general text below.
      if (own(refusal, "detail") === "file") return W.fileTooBig({ name, limit: sizeOf(limit) });
      break;
    case "folder":
      return W.fileFolder({ name });
    case "unreadable":
      // Without a given name the sentence is a different one, instead of using the generic file
      // word.
      return given !== "" ? W.fileUnreadable({ name }) : W.fileUnreadableAny;
    case "storage":
      return W.fileStorage({ name });
  }
  return refusalText(refusal);
}

/** The composer's note: a refusal line and the action beside it. */
export function composerNoteOf(composer: Rec, now: number): { refusal: string; retry: Rec | null } {
  // The checks run from the most specific state to the least, and the first match decides. The two
  // attach phases come before the state test because they can need a Retry when the composer has
  // not failed.
  const attach = isRecord(composer.attach) ? composer.attach : null;
  const state = composer.state;
  const refusal = composer.refusal;
  const code = stringOrEmpty(own(refusal, "code"));
  if (attach !== null && attach.phase === "transfer" && attach.waiting === true)
    return { refusal: W.waitTransfer, retry: RETRY() };
  // The transfer exists but the message is not out. Retry is offered unless a send is running or
  // the failure is one that retryable rejects; such a failure goes on to the lines below.
  if (attach !== null && attach.phase === "made" && state !== "sending" && (state !== "failed" || retryable(code)))
    return { refusal: W.transferMade, retry: RETRY() };
  if (state !== "failed") return { refusal: "", retry: null };
  // No Retry here: the outcome of the transfer is not known.
  if (code === "transfer_unknown") return { refusal: W.transferUnknown, retry: null };
  const item = own(refusal, "item") === true;
  const made = own(refusal, "transfer");
  if (isRecord(made)) {
    // One closing full stop is cut because the reason is set inside a longer sentence.
    const reason = (item ? itemRefusalText(refusal) : refusalText(refusal)).replace(/\.$/, "");
    const to = made.to;
    const until = termOf(made.until, now);
    const fennet = isRecord(own(to, "owner"));
    const args = { reason, name: label(to), until };
    return { refusal: fennet ? W.sentFailedFennet(args) : W.sentFailed(args), retry: null };
  }
  if (item) {
    // A shortage is worded by what was attached, so it needs the attach record; without one the
    // general item text is used.
    if (code === "insufficient" && attach !== null) {
      const shownItem = own(own(attach, "what"), "shown");
      if (own(shownItem, "recognized") === "credits") return { refusal: W.notEnoughCredits, retry: null };
      return { refusal: W.notEnoughItem({ what: markText(own(shownItem, "mark")) }), retry: null };
    }
    return { refusal: itemRefusalText(refusal), retry: null };
  }
  // Joining replaces Retry for someone who is not a member.
  if (code === "not_member") return { refusal: refusalText(refusal), retry: { id: "join", label: W.join } };
  return { refusal: refusalText(refusal), retry: retryable(code) ? RETRY() : null };
}

/** What the composer's props are drawn from besides the composer record. */
export interface ComposerInputs {
  readonly text: string;
  readonly names: Readonly<Record<string, string>>;
  readonly mentions: readonly object[];
  /**
   * Whether the attach button is offered; when false, composerPropsOf passes null for it.
   */
  readonly items: boolean;
  readonly now: number;
}

/** The Composer props of the open space. */
export function composerPropsOf(open: unknown, inputs: ComposerInputs): Rec {
  const composer = isRecord(own(open, "composer")) ? (own(open, "composer") as Rec) : {};
  // Chips are pushed in a fixed order: reply, forward, attached item, then files as listed.
  const chips: Rec[] = [];
  const reply = own(composer, "reply");
  if (isRecord(reply)) chips.push({ id: "reply", icon: "reply", label: W.replyTo({ name: label(reply.author) }), detail: "" });
  const forward = own(composer, "forward");
  if (isRecord(forward)) {
    const card = own(forward, "card");
    const author = own(card, "author");
    const excerpt = own(card, "excerpt");
    chips.push({
      id: "forward",
      icon: "forward",
      label: isRecord(author) ? W.forwardFrom({ name: label(author) }) : W.forwarding,
      detail:
        typeof excerpt === "string" && excerpt.trim() !== "" ? W.quoted({ text: plainOf(excerpt, { ...inputs.names }) }) : "",
    });
  }
  const attach = isRecord(composer.attach) ? composer.attach : null;
  // Fixed once the phase is past chosen, when the attachment is no longer a mere choice.
  if (attach !== null) chips.push({ id: "attach", label: attachLabel(attach), fixed: attach.phase !== "chosen" });
  const files = own(composer, "files");
  const items = recs(own(files, "items"));
  // The hash goes into the id so that a removed chip can be traced to its file; names may repeat.
  for (const file of items) {
    chips.push({
      id: `file:${stringOrEmpty(file.hash)}`,
      icon: "file-text",
      label: stringOrEmpty(file.name) || W.file,
      detail: sizeOf(file.size),
    });
  }
  const note = composerNoteOf(composer, inputs.now);
  const fileLine = isRecord(own(files, "refusal")) ? fileRefusal(own(files, "refusal"), own(files, "limit")) : "";
  // A file refusal and a send refusal can stand together; the file's comes first and the ". "
  // appears only between two.
  const line = [fileLine, note.refusal].filter((text) => text !== "").join(". ");
  const sending = composer.state === "sending";
  // The reading notice shows only when there is no refusal. The attach button is disabled while an
  // item is attached or a send runs, and bare is true when a forward, an item or a file is
  // present.
  return {
    value: inputs.text,
    placeholder: W.message,
    chips,
    mentions: inputs.mentions,
    names: inputs.names,
    attach: inputs.items ? { id: "attach", label: W.attach, disabled: attach !== null || sending } : null,
    send: { id: "send", label: W.send, busy: sending, bare: isRecord(forward) || attach !== null || items.length > 0 },
    refusal: line !== "" ? line : own(files, "state") === "reading" ? W.filesReading : "",
    retry: note.retry,
    remove: W.remove,
    deleted: W.deleted,
  };
}
