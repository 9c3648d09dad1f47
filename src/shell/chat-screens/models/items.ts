// Items in messages: the transfer card of an item reference with its collect
// and take-back actions, and the model of an item's details sheet.
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { originTextOf, recs, type Walk } from "./feed-context.js";
import {
  W,
  count,
  fill,
  itemFaceOf,
  itemRefusalText,
  label,
  licenseIssuer,
  own,
  termOf,
  whatParts,
  type IssuerName,
  type Rec,
} from "./words.js";

/** One entry of an item transfer. */
type Entry = Rec;

/**
 * Gives the quantity as text, or an empty string when there is none worth showing. A finite
 * `amount` wins, even 0; otherwise `count` is used, and only above 1. An amount of 5 gives the
 * text of 5, while no amount and a count of 1 gives nothing.
 */
const quantityOf = (entry: Entry): string => {
  const amount = own(entry, "amount");
  if (typeof amount === "number" && Number.isFinite(amount)) return count(amount);
  const n = own(entry, "count");
  return typeof n === "number" && n > 1 ? count(n) : "";
};

const isNamed = (entry: Entry): boolean => typeof own(entry, "item") === "string" && own(entry, "item") !== "";

/** The line of a transfer's term, for its addressee or its author; empty when it has none. */
export function termLine(transfer: unknown, addressee: boolean, now: number): string {
  // Only the waiting state uses this text. When it is empty a waiting transfer gets no line, but
  // the other known states still get theirs.
  const until = termOf(own(transfer, "until"), now);
  switch (own(transfer, "state")) {
    case "waiting":
      if (until === "") return "";
      return addressee ? W.dueUntil({ until }) : W.waitsUntil({ until });
    case "expired":
      return addressee ? W.late : W.notTaken;
    case "claimed":
      return W.claimed;
    case "returned":
      return addressee ? W.returnedBack : W.returned;
    default:
      return "";
  }
}

/**
 * The first entry speaks for the whole transfer, which holds as long as a total is given only for
 * entries of one class.
 */
const isCreditsTotal = (transfer: unknown): boolean => {
  const first = recs(own(transfer, "entries"))[0];
  return isRecord(own(transfer, "total")) && own(own(own(first, "view"), "shown"), "recognized") === "credits";
};

/** The words of a refused claim or take-back. */
export function moveWords(refusal: unknown, card: Rec): string {
  const code = stringOrEmpty(own(refusal, "code"));
  const transfer = own(card, "transfer");
  // Any state other than `returned` reads as already collected, including a missing one.
  if (code === "closed") return own(transfer, "state") === "returned" ? W.alreadyReturned : W.alreadyClaimed;
  if (code !== "not_claimant") return itemRefusalText(refusal);
  const role = own(card, "role");
  // These are the cases where the refused move was a take-back. Someone who is both author and
  // addressee counts here only once the transfer has expired; before that the refusal is worded as
  // a late claim.
  if (role === "author" || (role === "both" && own(transfer, "state") === "expired")) return W.earlyRefund;
  return W.lateClaim({ what: isCreditsTotal(transfer) ? "credits" : "other" });
}

/** The blocks of an item reference: its transfer card, or a row while it cannot be drawn. */
export function itemCardOf(part: Rec, message: Rec, walk: Walk, key: string): Rec[] {
  const card = own(part, "item");
  if (!isRecord(card)) return [];
  const id = stringOrEmpty(message.id);
  const index = Number(part.index);
  // The stem of this card's route ids, `m1/1` for part 1 of message m1. Read, claim and refund put
  // their own prefix before it, and details links add the entry's position after it.
  const at = `${id}/${index}`;
  const args = { message_id: id, part: index, origin: walk.origin, space_id: walk.spaceId };
  const whom = label(card.addressee);
  const server = own(card, "server");
  const serverLine = isRecord(server) ? W.itemServer({ name: stringOrEmpty(server.name) || originTextOf(server.origin) }) : "";
  // Empty lines are dropped before joining, so no stray separator appears, and the `actions` key
  // is left out when there are no buttons.
  const row = (lines: readonly string[], actions: readonly Rec[] = [], extra: Rec = {}): Rec => ({
    key,
    kind: "row",
    icon: "package",
    title: W.itemFor({ name: whom }),
    subtitle: lines.filter((line) => line !== "").join(" · "),
    card: true,
    action: "none",
    ...(actions.length > 0 ? { actions } : {}),
    ...extra,
  });
  const retry = (): Rec => ({ id: walk.route(`read:${at}`, { act: ["item.read", args] }), label: W.retry });
  // Checked before the states below: without a role the card cannot tell which side the viewer is
  // on, so the row names only the server, if there is one.
  if (card.role === null || card.role === undefined) return [row([serverLine])];
  if (card.state === "loading") return [{ key, kind: "loading", text: W.loading }];
  if (card.state === "missing")
    return [{ key, kind: "row", icon: "circle-alert", title: W.itemNotFound, card: true, action: "none" }];
  if (card.state === "offline") return [row([W.itemRefusal.unavailable, serverLine], [retry()])];

  // The role `both` counts as addressee, so such a card is worded from the receiving side.
  const addressee = card.role !== "author";
  const transfer = own(card, "transfer");
  const notes = [
    termLine(transfer, addressee, walk.now),
    card.refusal !== null && card.refusal !== undefined ? moveWords(card.refusal, card) : "",
    card.waiting === true ? W.waitConfirm : "",
  ].filter((note) => note !== "");
  const entries = recs(own(transfer, "entries"));
  // A running move wins over the offered one, so the button keeps showing the act in progress even
  // when `action` differs or is gone.
  const move = typeof card.busy === "string" ? card.busy : typeof card.action === "string" ? card.action : null;
  const busy = typeof card.busy === "string";
  const actions: Rec[] = [];
  const first = entries[0];
  const face = first === undefined ? null : itemFaceOf(first.view, first.item, walk.issuer);
  const total = own(transfer, "total");
  // Needs both a total and a first entry. A total of 5 becomes the text `5 ` followed by the first
  // entry's mark; with null the buttons use their plain labels.
  const what = isRecord(total) && face !== null ? [`${count(Number(total.amount))} `, { mark: own(face.item, "mark") }] : null;
  if (move === "claim") {
    // Inside this block the name hides the imported `label` function.
    const label = what
      ? fill((w) => (busy ? W.claimingWhat({ what: w }) : W.claimWhat({ what: w })), what)
      : busy
        ? W.claimingPlain
        : W.claim;
    actions.push({
      id: walk.route(`claim:${at}`, { act: ["item.claim", args] }),
      label,
      kind: "primary",
      icon: "download",
      busy,
    });
  } else if (move === "refund") {
    const label = what
      ? fill((w) => (busy ? W.returningWhat({ what: w }) : W.takeBackWhat({ what: w })), what)
      : busy
        ? W.returningPlain
        : W.takeBack;
    actions.push({
      id: walk.route(`refund:${at}`, { act: ["item.refund", args] }),
      label,
      kind: "outline",
      icon: "undo-2",
      busy,
    });
  }
  // This button reads the item again; it does not repeat the claim or the refund.
  if (card.waiting === true) actions.push(retry());
  // With no entry there is nothing to draw as a card, so the notes and buttons go into a row. The
  // code below relies on `first` and `face` being present.
  if (first === undefined || face === null) return [row(notes, actions)];

  const fromSender = own(first, "from") === true;
  const lines: unknown[] = [...licenseIssuer(first.view, walk.issuer)];
  entries.slice(1).forEach((entry, offset) => {
    // `slice(1)` shifts the positions, so 1 is added back. The details link must carry the index
    // in the full list, because cardAt looks the entry up there.
    const i = offset + 1;
    const entryFace = itemFaceOf(entry.view, entry.item, walk.issuer);
    const about = walk.route(`about:${at}/${i}`, { about: { message_id: id, part: index, entry: i } });
    const quantity = quantityOf(entry);
    const parts = whatParts(entryFace, quantity === "" ? null : quantity, about);
    const line = fill((item) => W.more({ item }), parts);
    // The party line names the sender on the strength of the first entry alone, so a later entry
    // not marked as theirs says so on its own line.
    lines.push(fromSender && own(entry, "from") !== true ? [...line, ` · ${W.fromUnknown}`] : line);
  });
  lines.push(...notes);
  // The move sets the icon and tone. Without one the tone is plain and the icon shows only the
  // side: download for the addressee, send for the author.
  const claiming = move === "claim";
  const refunding = move === "refund";
  return [
    {
      key,
      kind: "transfer",
      item: face.item,
      label: face.label,
      ref: face.ref,
      verified: face.verified,
      issuer: face.issuer !== "" ? W.issuedBy({ issuer: face.issuer }) : "",
      amount: quantityOf(first),
      about: walk.route(`about:${at}/0`, { about: { message_id: id, part: index, entry: 0 } }),
      party: addressee ? (fromSender ? W.fromName({ name: label(message.author) }) : "") : W.toName({ name: whom }),
      lines,
      fields: isNamed(first),
      icon: claiming ? "download" : refunding ? "clock" : addressee ? "download" : "send",
      tone: claiming ? "incoming" : refunding ? "warn" : "plain",
      actions,
    },
  ];
}

/** Where an item of the details sheet lives in the open feed. */
export interface About {
  readonly message_id: string;
  /**
   * Compared with the part's own `index` field, not with its position in `parts`.
   */
  readonly part: number;
  /**
   * The zero-based position in the transfer's entries; 0 is the item the card itself shows.
   */
  readonly entry: number;
}

/**
 * Looks the item up afresh in the given view, so an About kept from earlier gives null once its
 * message, part, card or entry is gone.
 */
function cardAt(view: unknown, about: About): { card: Rec; entry: Rec } | null {
  const message = recs(own(own(own(view, "open"), "feed"), "items")).find((m) => m.id === about.message_id);
  const part = recs(own(message, "parts")).find((p) => p.index === about.part);
  const card = own(part, "item");
  if (!isRecord(card)) return null;
  const entry = recs(own(own(card, "transfer"), "entries"))[about.entry];
  return entry === undefined ? null : { card, entry };
}

/** Whether the item of a details sheet is still in the open feed. */
export const hasEntry = (view: unknown, about: About): boolean => cardAt(view, about) !== null;

/**
 * Anchored at both ends: exactly 68 characters, `1220` and then 64 lowercase hex digits.
 */
const HEX = /^1220[0-9a-f]{64}$/;

/** The item details model of an entry in the open feed, or null when it is gone. */
export function feedAboutOf(view: unknown, about: About, name: IssuerName): Rec | null {
  const found = cardAt(view, about);
  if (found === null) return null;
  const { card, entry } = found;
  const itemView = own(entry, "view");
  const hex = own(itemView, "hex");
  // An entry without a well-formed code has no details model even though it is in the feed, so
  // hasEntry can be true while this function returns null.
  if (typeof hex !== "string" || !HEX.test(hex)) return null;
  const face = itemFaceOf(itemView, entry.item, name);
  const issuer = own(face.item, "issuer");
  const rules = own(itemView, "rules");
  const me = stringOrEmpty(own(view, "did"));
  const ruleLines: string[] = [];
  // The rules are worded only when the issuer is known; otherwise the sheet carries a failure with
  // a retry. Kind and sending always give one line each, while `revocable` and `public` add a line
  // only when listed. A bulk item with just `transferable` gets two lines.
  if (isRecord(issuer) && Array.isArray(rules)) {
    ruleLines.push(own(itemView, "kind") === "named" ? W.kindNamed : W.kindBulk);
    ruleLines.push(rules.includes("transferable") ? W.canSend : W.cannotSend);
    if (rules.includes("revocable")) ruleLines.push(issuer.did === me ? W.youMayRevoke : W.mayRevoke({ issuer: name(issuer) }));
    if (rules.includes("public")) ruleLines.push(W.checkable);
  }
  const server = own(card, "server");
  return {
    item: face.item,
    hex,
    label: face.label,
    issuer: face.issuer !== "" ? W.issuedBy({ issuer: face.issuer }) : "",
    verified: face.verified,
    lines: licenseIssuer(itemView, name),
    rules: ruleLines,
    server: isRecord(server)
      ? W.serverGavrel({ host: stringOrEmpty(server.name) || originTextOf(server.origin) })
      : W.serverCloud,
    failure: isRecord(issuer) ? null : { text: W.itemFailed, retry: W.retry, busy: false },
    code: W.fullCode,
    copy: W.copy,
    close: W.close,
  };
}
