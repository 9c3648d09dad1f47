// What a bulk class brought into the owner's main account, newest first: the
// mints and transfers into it, and the claims that may have brought some (the
// inventory resolves those through the ledger). A transfer from a Library's
// sales account names that Library.
import { CLAIM, MINT, TRANSFER, type Outcome } from "zirra-gavrel";
import { salesAccount } from "zirra-library";
import { isRecord } from "../../shared-core/loose-values.js";

/** A received mint or transfer, or a claim still to be resolved. */
export type Received =
  | { readonly tx: string; readonly amount: number; readonly from: string; readonly at: number; readonly library?: string }
  | { readonly tx: string; readonly claim: string; readonly at: number };

/**
 * The sales account of each Library list that sells for a payment: the
 * Library's seller (`payment.addressee`) opens it for the licence class and
 * for `me` as the buyer. Answers sales account → the list's key.
 */
export function salesOf(lists: unknown, me: string): Map<string, string> {
  const sales = new Map<string, string>();
  if (!isRecord(lists)) return sales;
  for (const [key, list] of Object.entries(lists)) {
    if (!isRecord(list) || !isRecord(list.payment) || !isRecord(list.license)) continue;
    const { ledger, addressee } = list.payment;
    const licenseClass = list.license.class;
    if (typeof ledger !== "string" || typeof addressee !== "string" || typeof licenseClass !== "string") continue;
    try {
      sales.set(salesAccount({ ledger, kesset: addressee, licenseClass, author: me }), key);
    } catch {
      // A class id that is not base64url names no sales account.
    }
  }
  return sales;
}

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The received entries of class `cls` in main's authentic history (oldest first), newest first. */
export function receivedOf(
  history: readonly Outcome[],
  into: { readonly cls: string; readonly main: string; readonly sales: ReadonlyMap<string, string> },
): Received[] {
  const entries: Received[] = [];
  for (const outcome of history) {
    const statement = outcome.transaction.statement as Record<string, unknown>;
    const { tx_id: tx, at } = outcome.record.statement;
    if (statement.to !== into.main) continue;
    if ((statement.v === MINT || statement.v === TRANSFER) && statement.class === into.cls && whole(statement.amount)) {
      const library = statement.v === TRANSFER ? into.sales.get(String(statement.from)) : undefined;
      entries.push({
        tx,
        amount: statement.amount,
        from: String(statement.did),
        at,
        ...(library === undefined ? {} : { library }),
      });
    } else if (statement.v === CLAIM && typeof statement.account === "string") {
      entries.push({ tx, claim: statement.account, at });
    }
  }
  return entries.reverse();
}
