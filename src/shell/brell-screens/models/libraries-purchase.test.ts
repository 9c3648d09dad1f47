/*
 * Checks the purchase dialog's model over its whole course: consent, paying, waiting, the outcome
 * and taking a payment back. A snapshot fixture takes small overrides, `purchaseOf` turns it into
 * a model for a fixed overlay and time, and two helpers flatten that model into short strings that
 * the tables can compare. One table covers payment in credits, a second payment with another item.
 * The remaining tests look at what the flattening drops or what needs its own clock: leaving, null
 * answers, the target, the deadline's format and detail links.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../../../shared-core/words.js";
import { purchaseOf, TRANSFER_S, type PurchaseModel } from "./libraries-purchase.js";
import { CLS, GAVREL, OVERLAY, purchaseSnapshot, type PurchaseGiven } from "../testing/purchase-views.js";
import type { Rec, View } from "./types.js";

beforeAll(() => setLanguage("en"));

/**
 * Unix time in seconds, passed to `purchaseOf` as an argument, so no clock has to be faked. The
 * stored request's `until` is counted from it.
 */
const NOW = 1_800_000_000;
/**
 * A payment item with neither symbol nor name, so it reads as "#beef" from its tail. Its issuer
 * matters: the row with too little balance expects an issuer line and an "about" button.
 */
const TOKEN = { level: "bare", mark: { tail: "beef" }, issuer: { did: "did:key:zBob", short: "…zBob" } };

// A line as a person reads it: texts, names with their tails, marks by symbol or tail, item amounts.
function flat(line: unknown): string {
  if (typeof line === "string") return line;
  // Parts are joined without a separator, so the spaces in the expected texts must come from the
  // model's own text parts.
  if (Array.isArray(line)) return line.map(flat).join("");
  const p = line as Rec;
  // Names are tested before the bare tail below; otherwise a part with both would lose its name
  // and read as "#tail".
  if (typeof p.name === "string") return p.name + (typeof p.tail === "string" ? p.tail : "");
  // A wrapped mark is unwrapped by recursion and then read by its symbol or its tail.
  if (p.mark) return flat(p.mark);
  if (typeof p.symbol === "string") return p.symbol;
  if (typeof p.tail === "string") return `#${p.tail}`;
  // An amount of "25" with an empty label and a mark ending in "beef" reads "25 #beef"; without an
  // amount it is just "#beef". A label that is not empty takes the mark's place. The filter keeps
  // strings only, so an amount held as a number would not appear.
  if (p.item) {
    const label = typeof p.label === "string" && p.label !== "" ? p.label : flat((p.item as Rec).mark);
    return [p.amount, label].filter((t) => typeof t === "string" && t !== "").join(" ");
  }
  // A part of any other shape adds nothing, so a new kind of part needs a branch here before the
  // tables can see it.
  return "";
}

/**
 * A note becomes "note:text[action id]", a banner "banner:text", and any other block its tone and
 * text, such as "refusal:Something broke". Buttons become id and kind, then ":disabled" and
 * ":busy" in that order. Button labels are not part of the comparison. A null model gives
 * undefined for both lists, which matches no row.
 */
const read = (m: PurchaseModel | null) => ({
  blocks: m?.blocks.map((b) =>
    b.kind === "note" ? `note:${flat(b.text)}[${b.action.id}]` : `${b.kind === "banner" ? "banner" : b.tone}:${flat(b.text)}`,
  ),
  buttons: m?.buttons.map((b) => `${b.id}:${b.kind}${b.disabled ? ":disabled" : ""}${b.busy ? ":busy" : ""}`),
});

type Given = PurchaseGiven;

/**
 * With no overrides the fixture is a DNA priced at 25 Cr and a balance of 40 Cr, as the first row
 * shows.
 */
const at = (g: Given = {}): View => ({ brell: purchaseSnapshot(g), screens: null, chat: null });

/**
 * The second line carries the price and the payment unit, so the cases with a new price or another
 * item reuse only `TERMS[0]`.
 */
const TERMS = [
  "body:The DNA license for “Nova” goes to your Kesset: no end date, all versions. No refunds",
  "body:The author gets 25 Cr — Ann",
];
/**
 * The deadline is matched by pattern because its clock time depends on the time zone of the
 * machine. The pattern also expects no date, so `NOW` plus the transfer time must stay within one
 * local day.
 */
const CONSENT = [...TERMS, "body:Credits: 40 Cr", expect.stringMatching(/^banner:Nook takes 25 Cr by \d\d:\d\d\./)];
/**
 * Buying is enabled in this pair; rows where it is not spell their buttons out.
 */
const BUYABLE = ["buy:primary", "close:outline"];

describe("the purchase dialog's model", () => {
  // Price 25 sets the limits: a balance of 25 still buys, 10 is "15 Cr short", and 0 gets "No
  // credits" instead of a shortfall. After "short", "expired" and "failed" the consent returns
  // below an explanation and buying is possible again, whereas a late or waiting payment replaces
  // it with "follow". Refund progress is looked up by the outcome's id, "p1". An unclaimed payment
  // without its server and class offers no refund, and a refund result of "again" looks the same
  // as no refund at all.
  it.each<[string, Given, { blocks: unknown[]; buttons: string[] }]>([
    ["a priced DNA with enough credits", {}, { blocks: CONSENT, buttons: BUYABLE }],
    [
      "exactly the price",
      { balance: { amount: 25 } },
      { blocks: [...TERMS, "body:Credits: 25 Cr", expect.stringMatching(/^banner:/)], buttons: BUYABLE },
    ],
    [
      "no credits at all",
      { balance: { amount: 0 } },
      {
        blocks: [...TERMS, "body:Credits: 0 Cr", "banner:No credits"],
        buttons: ["credits:primary", "buy:secondary:disabled", "close:outline"],
      },
    ],
    [
      "some credits short",
      { balance: { amount: 10 } },
      {
        blocks: [...TERMS, "body:Credits: 10 Cr", "banner:15 Cr short"],
        buttons: ["credits:primary", "buy:secondary:disabled", "close:outline"],
      },
    ],
    [
      "the balance still being read",
      { balance: null },
      { blocks: [...TERMS, "body:Credits: checking…"], buttons: ["buy:primary:disabled", "close:outline"] },
    ],
    [
      "a balance that did not load",
      { balance: { state: "down" } },
      {
        blocks: [...TERMS, "note:Credits did not load: the Gavrel server is not responding[reread]"],
        buttons: ["buy:primary:disabled", "close:outline"],
      },
    ],
    ["stored payments not read yet", { loading: true }, { blocks: CONSENT, buttons: ["buy:primary:disabled", "close:outline"] }],
    [
      "a Library out of the network",
      { dialog: { away: true } },
      {
        blocks: [...TERMS, expect.stringMatching(/^body:This Library’s Gavrel server is not in your network/)],
        buttons: ["buy:primary:disabled", "close:outline"],
      },
    ],
    [
      "a payment being sent",
      { dialog: { paying: { late: false } } },
      { blocks: CONSENT, buttons: ["buy:primary:disabled:busy", "close:outline:disabled"] },
    ],
    [
      "a payment late",
      { dialog: { paying: { late: true } } },
      { blocks: ["body:Waiting for purchase confirmation"], buttons: ["follow:primary", "close:outline"] },
    ],
    [
      "a stored request still waiting",
      { dialog: { request: { id: "p1", until: NOW + 600 } } },
      {
        blocks: [expect.stringMatching(/^body:Waiting for purchase confirmation — until \d\d:\d\d$/)],
        buttons: ["follow:primary", "close:outline"],
      },
    ],
    [
      "waiting",
      { dialog: { outcome: { kind: "waiting" } } },
      { blocks: ["body:Waiting for purchase confirmation"], buttons: ["follow:primary", "close:outline"] },
    ],
    ["bought", { dialog: { outcome: { kind: "bought" } } }, { blocks: [], buttons: [] }],
    [
      "unclaimed",
      { dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } } },
      {
        blocks: ["body:The Library did not confirm the purchase — take your credits back", "body:Paid with: Credits"],
        buttons: ["refund:primary", "close:outline"],
      },
    ],
    [
      "unclaimed whose place is unknown",
      { dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25 } } },
      { blocks: ["body:The Library did not confirm the purchase — take your credits back"], buttons: ["close:primary"] },
    ],
    [
      "a refund running",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { going: true, late: false } },
      },
      { blocks: ["body:Taking back 25 Cr…"], buttons: ["close:primary"] },
    ],
    [
      "a refund late",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { going: true, late: true } },
      },
      { blocks: ["note:Waiting for confirmation[check]"], buttons: ["close:primary"] },
    ],
    [
      "a refund back",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { result: "back", amount: 25 } },
      },
      { blocks: ["body:Back: +25 Cr"], buttons: ["close:primary"] },
    ],
    [
      "a refund too early",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { result: "early" } },
      },
      { blocks: [expect.stringMatching(/^body:By the Gavrel server’s clock/)], buttons: ["refund:primary", "close:outline"] },
    ],
    [
      "a refund refused",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { result: "failed", amount: 25, text: "The Gavrel server refused" } },
      },
      { blocks: ["refusal:The Gavrel server refused"], buttons: ["refund:primary", "close:outline"] },
    ],
    [
      "a refund to try again counts as none",
      {
        dialog: { outcome: { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS } },
        refunds: { p1: { result: "again" } },
      },
      {
        blocks: ["body:The Library did not confirm the purchase — take your credits back", "body:Paid with: Credits"],
        buttons: ["refund:primary", "close:outline"],
      },
    ],
    [
      "returned",
      { dialog: { outcome: { kind: "returned", amount: 25, at: GAVREL, class: CLS } } },
      { blocks: ["body:The purchase did not go through — the credits are back: +25 Cr"], buttons: ["close:primary"] },
    ],
    [
      "taken by the Library owner",
      { dialog: { outcome: { kind: "taken", own: false } } },
      {
        blocks: [expect.stringMatching(/^body:The purchase did not go through: the Library owner took the payment/)],
        buttons: ["close:primary"],
      },
    ],
    [
      "taken to the owner's own Kesset",
      { dialog: { outcome: { kind: "taken", own: true } } },
      { blocks: [expect.stringMatching(/^body:.*taken to your Kesset/)], buttons: ["close:primary"] },
    ],
    [
      "short",
      { dialog: { outcome: { kind: "short" } } },
      { blocks: ["body:Not enough credits — the purchase did not go through", ...CONSENT], buttons: BUYABLE },
    ],
    [
      "expired",
      { dialog: { outcome: { kind: "expired" } } },
      { blocks: ["body:The purchase did not go through — no credits were taken", ...CONSENT], buttons: BUYABLE },
    ],
    [
      "failed",
      { dialog: { outcome: { kind: "failed", code: "internal", text: "Something broke" } } },
      {
        blocks: ["body:The purchase did not go through — no credits were taken", "refusal:Something broke", ...CONSENT],
        buttons: BUYABLE,
      },
    ],
    [
      "changed, list being read again",
      { dialog: { outcome: { kind: "changed" } }, reading: true },
      { blocks: CONSENT, buttons: ["buy:primary:disabled", "close:outline"] },
    ],
    [
      "changed to a new price",
      { dialog: { outcome: { kind: "changed" } }, row: { price: 30 } },
      {
        blocks: [
          "body:The price changed: now 30 Cr",
          TERMS[0],
          "body:The author gets 30 Cr — Ann",
          "body:Credits: 40 Cr",
          expect.stringMatching(/^banner:Nook takes 30 Cr/),
        ],
        buttons: BUYABLE,
      },
    ],
    [
      "changed to not for sale",
      { dialog: { outcome: { kind: "changed" } }, row: { offer: null } },
      { blocks: ["body:This DNA is no longer for sale"], buttons: ["close:primary"] },
    ],
    ["not for sale", { row: { offer: null } }, { blocks: ["body:This DNA is no longer for sale"], buttons: ["close:primary"] }],
    [
      "licensed",
      { dialog: { outcome: { kind: "licensed" } } },
      { blocks: ["body:This DNA is already yours"], buttons: ["download:primary", "close:outline"] },
    ],
    [
      "buying elsewhere",
      { dialog: { outcome: { kind: "buying" } } },
      { blocks: [expect.stringMatching(/^body:This DNA is already being bought/)], buttons: ["close:primary"] },
    ],
    [
      "proof",
      { dialog: { outcome: { kind: "proof" } } },
      { blocks: ["body:The Library did not accept this Brell’s signature"], buttons: ["close:primary"] },
    ],
  ])("%s", (_name, given, want) => {
    // `toEqual` honours the `stringMatching` entries inside the lists, so exact texts and patterns
    // can mix in one row.
    expect(read(purchaseOf(at(given), OVERLAY, NOW))).toEqual(want);
  });

  it("leaves on bought and answers null without a row, a purchases view or a shown payment item", () => {
    // A finished purchase still has a model, with empty blocks and buttons; `leave` sets it apart
    // from the null answers below.
    expect(purchaseOf(at({ dialog: { outcome: { kind: "bought" } } }), OVERLAY, NOW)?.leave).toBe(true);
    // No row has this hash, so there is nothing to sell.
    expect(purchaseOf(at(), { ...OVERLAY, hash: "other" }, NOW)).toBeNull();
    expect(purchaseOf(at({ shown: null }), OVERLAY, NOW)).toBeNull();
    expect(purchaseOf(at({ payment: null }), OVERLAY, NOW)).toBeNull();
    const v = at();
    // The purchases view is nulled on a copy of a complete snapshot, so it alone causes the null
    // answer.
    expect(purchaseOf({ ...v, brell: { ...v.brell, purchases: null } as never }, OVERLAY, NOW)).toBeNull();
  });

  it("names its target, title and DNA", () => {
    const m = purchaseOf(at(), OVERLAY, NOW);
    // The target carries the price together with server and class, so it states what amount the
    // dialog was showing.
    expect(m?.target).toEqual({ origin: GAVREL, class: CLS, price: 25 });
    expect(m?.title).toBe("Buy “Nova”");
    expect(flat(m?.dna.title)).toBe("Nova 1.2");
    // Only the author is checked; the rest of the subtitle is left open.
    expect(flat(m?.dna.subtitle)).toContain("Ann");
  });

  it("shows the deadline as a clock time today and with the date on a later day", () => {
    // Built from local date parts (month 0 is January), so it is noon in whatever time zone the
    // test runs, and the exact "12:15" below holds: 12:00 plus 900 seconds.
    const noon = Math.floor(new Date(2027, 0, 5, 12, 0, 0).getTime() / 1000);
    // 23:55 plus 15 minutes is 00:10 on the next day, which a clock time alone would not tell.
    const late = Math.floor(new Date(2027, 0, 5, 23, 55, 0).getTime() / 1000);
    // Without a banner, `flat` would receive undefined and throw, so the negative check on the
    // late deadline cannot pass merely because the banner is gone.
    const banner = (now: number) => flat(purchaseOf(at(), OVERLAY, now)?.blocks.find((b) => b.kind === "banner")?.text);
    expect(banner(noon)).toContain("by 12:15.");
    // Asserts only that the bare clock form is gone, leaving the date's exact wording open.
    expect(banner(late)).not.toMatch(/by \d\d:\d\d\./);
    // The times above rest on this value; changing the constant means changing "12:15" as well.
    expect(TRANSFER_S).toBe(900);
  });

  describe("paid with another item", () => {
    // `TOKEN` comes before the overrides so that a row can replace it, as the one without an
    // issuer does.
    const token = (g: Given = {}) => at({ shown: TOKEN, ...g });
    // Differences from credits: a "Paid with" line, "You have" instead of "Credits", and no button
    // to get credits. A balance of 5 against 25 is "20 #beef short"; buying is then disabled and
    // the item's details are offered instead. Unread item details disable buying even though the
    // balance of 40 would do. After the "short" outcome the current balance decides again, so 40
    // makes the item buyable.
    it.each<[string, Given, { blocks: unknown[]; buttons: string[] }]>([
      [
        "enough of it",
        {},
        {
          blocks: [
            TERMS[0],
            "body:The author gets 25 #beef — Ann",
            "body:Paid with: #beef",
            "body:You have: 40 #beef",
            expect.stringMatching(/^banner:Nook takes 25 #beef by .* take 25 #beef back$/),
          ],
          buttons: BUYABLE,
        },
      ],
      [
        "too little of it",
        { balance: { amount: 5 } },
        {
          blocks: [
            TERMS[0],
            "body:The author gets 25 #beef — Ann",
            "body:Paid with: #beef",
            "body:You have: 5 #beef",
            "banner:20 #beef short",
            "body:Issued by: …zBob",
          ],
          buttons: ["buy:secondary:disabled", "about:outline", "close:outline"],
        },
      ],
      [
        "an item without an issuer",
        { shown: { level: "bare", mark: { tail: "beef" } }, state: "unread" },
        {
          blocks: [
            TERMS[0],
            "body:The author gets 25 #beef — Ann",
            "body:Paid with: #beef",
            "note:Item details did not load: the Gavrel server is not responding[show]",
            "body:You have: 40 #beef",
            expect.stringMatching(/^banner:/),
          ],
          buttons: ["buy:primary:disabled", "close:outline"],
        },
      ],
      [
        "short of it",
        { dialog: { outcome: { kind: "short" } } },
        {
          blocks: [
            "body:Not enough #beef — the purchase did not go through",
            TERMS[0],
            "body:The author gets 25 #beef — Ann",
            "body:Paid with: #beef",
            "body:You have: 40 #beef",
            expect.stringMatching(/^banner:/),
          ],
          buttons: BUYABLE,
        },
      ],
      [
        "a balance that did not load",
        { balance: { state: "down" } },
        {
          blocks: [
            TERMS[0],
            "body:The author gets 25 #beef — Ann",
            "body:Paid with: #beef",
            "note:Your balance did not load: the Gavrel server is not responding[reread]",
          ],
          buttons: ["buy:primary:disabled", "close:outline"],
        },
      ],
    ])("%s", (_name, given, want) => {
      expect(read(purchaseOf(token(given), OVERLAY, NOW))).toEqual(want);
    });

    it("links the item's mark to its details", () => {
      const m = purchaseOf(token({ dialog: { outcome: { kind: "expired" } } }), OVERLAY, NOW);
      // `flat` drops the link, so the raw block is searched as JSON. The link's value is "about:"
      // followed by server and class with a space between them.
      expect(JSON.stringify(m?.blocks[0])).toContain(`"about":"about:${GAVREL} ${CLS}"`);
    });
  });
});
