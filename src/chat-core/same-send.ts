// Whether a journaled send operation is the one a transfer started. The chat's
// transfer tracker and the Backpack's give both follow a send they began by
// finding its operation among the item object's operations.

/** The fields of a send operation that tell it apart. */
export interface SendFields {
  readonly to?: unknown;
  readonly class?: unknown;
  readonly item?: unknown;
  readonly amount?: unknown;
  readonly [field: string]: unknown;
}

/** A transfer as the item object's `send` takes it: an amount of a class, or one item. */
export type SentTransfer =
  | { readonly to: string; readonly class: string; readonly amount: number }
  | { readonly to: string; readonly class: string; readonly item: string; readonly from?: string };

/**
 * The operation's `to` and `class` are the transfer's, and so is its `item`
 * when the transfer names one, else its `amount`; the account an item comes
 * from is not compared.
 */
export function sameSend(op: SendFields, transfer: SentTransfer): boolean {
  if (op.to !== transfer.to || op.class !== transfer.class) return false;
  const item = "item" in transfer ? transfer.item : undefined;
  return item !== undefined ? op.item === item : op.amount === (transfer as { amount?: unknown }).amount;
}
