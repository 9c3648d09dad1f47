// The snapshot of one DNA's purchase that the purchase dialog's model and page
// tests share: a Library "Nook" selling "Nova" for 25 credits, the owner's
// balance of 40, and whatever the test changes of the dialog's record.
import { dnaKey, rowKey } from "../../../shared-core/library-keys.js";
import type { Rec } from "../models/types.js";
import type { Snapshot } from "../../../shared-core/wire.js";

export const LIB = "http://nook.net.example:6777";
export const GAVREL = "http://gavrel.net.example:6777";
export const CLS = "EiCredits";
export const AUTHOR = "did:key:zAuthorAnn";
export const K = dnaKey(AUTHOR, "Nova");
export const KEY = rowKey(LIB, K);
export const OVERLAY = { kind: "purchase", library: LIB, k: K, hash: "h1" };
export const CREDITS = { level: "recognized", recognized: "credits", name: "Credits", mark: { symbol: "Cr" } };
export const UNCLAIMED = { kind: "unclaimed", id: "p1", amount: 25, at: GAVREL, class: CLS };

export interface PurchaseGiven {
  /** Fields of the dialog's record (outcome, paying, request, away). */
  readonly dialog?: Rec;
  /** Fields of the balance record; null: none read yet. */
  readonly balance?: Rec | null;
  readonly refunds?: Rec;
  readonly row?: Rec;
  /** The payment item as shown; null: no description. */
  readonly shown?: Rec | null;
  /** The description's state. */
  readonly state?: string;
  readonly loading?: boolean;
  /** The Library's list is being read again. */
  readonly reading?: boolean;
  /** The list's payment terms; null: a Library without paid DNA. */
  readonly payment?: Rec | null;
}

export function purchaseSnapshot(g: PurchaseGiven = {}): Snapshot {
  const shown = g.shown === undefined ? CREDITS : g.shown;
  return {
    libraries: {
      libraries: [{ id: LIB, origin: LIB, name: "Nook", refusal: null }],
      public: { library: null, gavrel: null },
      lists: {
        [LIB]: {
          rows: [
            {
              k: K,
              hash: "h1",
              name: "Nova",
              version: "1.2",
              author: AUTHOR,
              author_name: "Ann",
              price: 25,
              offer: "priced",
              ...g.row,
            },
          ],
          license: { origin: GAVREL, class: "EiLic" },
          payment: g.payment === undefined ? { class: CLS, ledger: "x", addressee: AUTHOR } : g.payment,
        },
      },
      buy: "https://orvane.example/?buy=credits",
    },
    purchases: {
      dialogs: { [KEY]: { away: false, paying: null, request: null, outcome: null, ...g.dialog } },
      balances: g.balance === null ? {} : { [`${GAVREL} ${CLS}`]: { state: "read", amount: 40, ...g.balance } },
      refunds: g.refunds ?? {},
      loading: g.loading === true,
    },
    shown: shown === null ? {} : { [`${GAVREL} ${CLS}`]: { state: g.state ?? "read", hex: "ab", shown } },
    ops: { busy: g.reading ? { [`read:${LIB}`]: true } : {}, outcomes: {} },
  } as unknown as Snapshot;
}
