// The DNA purchase dialogs as the Libraries model sees them: each purchase
// act turned into the terms of the row it names for the purchases model of
// the current DID, the rows waiting on a payment, and what a purchase's
// outcome does to the lists (a bought DNA is downloaded at once).
import { idsAt, originOfId, placeOfArchive, type RowTerms } from "./common/libraries.js";
import { rowKey } from "../shared-core/library-keys.js";
import { isRecord, stackOf } from "../shared-core/loose-values.js";
import type { ActResult } from "../shared-core/wire.js";
import { refused, type Acts, type Args, type LibrariesCore } from "./libraries-core.js";
import type { LibraryLists } from "./library-lists.js";
import type { LibraryTakes } from "./library-takes.js";

const isTerms = (value: RowTerms | ActResult): value is RowTerms => "key" in value;

export function purchaseActs(core: LibrariesCore, lists: LibraryLists, takes: LibraryTakes) {
  const { ports, changed, sections } = core;

  /** A purchase act's row terms, or the refusal of a row that is not in the shown list. */
  function purchaseTerms(args: Args): RowTerms | ActResult {
    const found = lists.rowOf(args.library, args.hash);
    const terms = found ? lists.rowTerms(found.id, found.list, found.row) : null;
    return terms ?? refused("library_row");
  }

  const acts: Acts = [
    ...(["open", "fresh"] as const).map(
      (op) =>
        [
          `purchase.${op}`,
          (args: Args) => {
            const terms = purchaseTerms(args);
            if (!isTerms(terms)) return terms;
            ports.purchases()?.[op](terms);
            return {};
          },
        ] as const,
    ),
    [
      "purchase.buy",
      (args) => {
        const terms = purchaseTerms(args);
        if (!isTerms(terms)) return terms;
        const purchases = ports.purchases();
        if (!purchases) return {};
        const found = lists.rowOf(args.library, args.hash)!;
        // The row as the list shows it now must be the one the dialog showed, and for sale.
        const same =
          found.row.offer === "priced" &&
          found.row.price !== null &&
          args.price === found.row.price &&
          terms.payment !== null &&
          args.class === terms.payment.class;
        if (!same) {
          purchases.changed(terms);
          lists.readList(found.id).catch(() => undefined);
          return {};
        }
        purchases.buy(terms).catch((error: unknown) => ports.log(`libraries: purchase: ${stackOf(error)}`));
        return {};
      },
    ],
    ...["purchase.close", "purchase.follow", "purchase.forget", "purchase.reread", "purchase.refund", "purchase.check"].map(
      (name) =>
        [
          name,
          (args: Args) => {
            ports.purchases()?.act(name, args);
            return {};
          },
        ] as const,
    ),
  ];

  /** A row is waiting while its purchase pays or its payment is stored without an end. */
  function waitingOf(): Record<string, true> {
    const purchases = ports.purchases()?.view;
    const out: Record<string, true> = {};
    if (!purchases) return out;
    for (const [id, list] of core.lists) {
      const origin = originOfId(id, sections().library);
      for (const row of list.rows) {
        const key = rowKey(id, row.k);
        const paying = isRecord(purchases.dialogs[key]) && purchases.dialogs[key].paying;
        const held = purchases.stored.some((payment) => payment.origin === origin && row.hashes.includes(payment.archive));
        if (paying || held) out[key] = true;
      }
    }
    return out;
  }

  return {
    acts,
    waitingOf,

    paidAt(origin: string, archive: string) {
      return placeOfArchive(core.lists, sections().library, origin, archive);
    },

    purchased({ origin, archive, kind }: { origin: string; archive: string; kind: string }): void {
      for (const id of idsAt(origin, core.lists, sections().library)) {
        const list = core.lists.get(id);
        const row = list?.rows.find((each) => each.hashes.includes(archive));
        if (!list || !row) continue;
        if (kind === "changed") lists.readList(id).catch(() => undefined);
        else lists.readLicencesOf(list);
        // A bought DNA goes into the DNA folder at once.
        if (kind === "bought") {
          takes.dropRefused(row.k);
          takes.land("download", id, list, row, archive).catch(() => undefined);
        }
      }
      changed();
    },
  };
}
