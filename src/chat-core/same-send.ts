// The send matching rule: whether a Gavrel send operation is the one made for
// a transfer. The chat's transfer tracker and the inventory's give tracking
// share it.

/** What the rule reads of a send operation and of a transfer. */
export interface SendLike {
  readonly to?: unknown;
  readonly class?: unknown;
  readonly item?: unknown;
  readonly amount?: unknown;
}

/** Same addressee and class, and, for a named item, the same item, else the same amount (`from` is not compared). */
export function sameSend(op: SendLike, transfer: SendLike): boolean {
  if (op.to !== transfer.to || op.class !== transfer.class) return false;
  return typeof transfer.item === "string" ? op.item === transfer.item : op.amount === transfer.amount;
}
