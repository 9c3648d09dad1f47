// Following one give to its end. The item object writes a send down before it
// goes out, so a send that failed for want of an answer may still go through:
// the give then finds the send among the object's operations and waits for
// it to end, or says that its outcome cannot be known.
//
//   send ─answer─▶ done {account}
//     └─no answer─▶ new matching operation? ─none─▶ the send's failure stands
//                         └─one─▶ polled every second ─ended─▶ committed: done; else refused
import { GavrelRefusal } from "zirra-gavrel";
import type { Operation } from "zirra-sdk";
import { sameSend, type SentTransfer } from "../../chat-core/same-send.js";

/** What a give and a collect use of an item view. */
export interface ActView {
  operations(): Promise<readonly Operation[]>;
  confirm(operation: Operation): Promise<void>;
  send(transfer: SentTransfer): Promise<{ account: string }>;
  claim(account: string): Promise<unknown>;
  refund(account: string): Promise<unknown>;
}

/** The outcome of an act cannot be known (its operation may still stand in the item object's journal). */
export class Unknowable extends Error {
  constructor() {
    super("inventory: исход неизвестен");
  }
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const detailOf = (error: unknown) => (error as { detail?: unknown } | null)?.detail;

/** The client behind the view is gone; its successor takes the journal up. */
export const isReplaced = (error: unknown) => codeOf(error) === "unavailable" && detailOf(error) === "replaced";
/** A failure after which the operation may still stand in the journal. */
export const isOpen = (error: unknown) => (codeOf(error) === "unavailable" && !isReplaced(error)) || codeOf(error) === "storage";

/** Confirms the last ended operation that `which` picks; failures change nothing. */
export async function confirmLast(
  view: Pick<ActView, "operations" | "confirm">,
  which: (operation: Operation) => boolean,
): Promise<void> {
  let operations: readonly Operation[];
  try {
    operations = await view.operations();
  } catch {
    return;
  }
  const last = operations.filter((operation) => operation.phase === "ended" && which(operation)).at(-1);
  if (last) await view.confirm(last).catch(() => undefined);
}

export interface GivePorts {
  readonly view: ActView;
  readonly transfer: SentTransfer;
  /** Names the operation that belongs to the act. */
  readonly name: (match: (operation: Operation) => boolean) => void;
  /** Waits one poll interval; answers false once the inventory stopped. */
  readonly pause: () => Promise<boolean>;
}

/** Sends the transfer and answers {account} once it went through; fails with its refusal, or `Unknowable`. */
export async function give({ view, transfer, name, pause }: GivePorts): Promise<{ account: string }> {
  let before: Set<string> | null;
  try {
    before = new Set((await view.operations()).map((operation) => operation.id));
  } catch {
    before = null;
  }
  const known = before;
  const isNew = (operation: Operation) =>
    operation.kind === "send" && known !== null && !known.has(operation.id) && sameSend(operation, transfer);
  if (known) name(isNew);
  try {
    const { account } = await view.send(transfer);
    await confirmLast(view, (operation) => operation.id === `send ${account}`);
    return { account };
  } catch (error) {
    if (!isOpen(error)) {
      if (known) await confirmLast(view, isNew);
      throw error;
    }
    if (!known) throw new Unknowable();
    let found: Operation | undefined;
    try {
      found = (await view.operations()).filter(isNew).at(-1);
    } catch {
      throw new Unknowable();
    }
    // No operation of it: the send was never written down, and its own failure stands.
    if (!found) throw error;
    const ended = await endOf(view, found, pause);
    await view.confirm(ended).catch(() => undefined);
    if (ended.end?.status === "committed") return { account: ended.id.slice("send ".length) };
    throw new GavrelRefusal(ended.end?.code ?? "refused", ended.end?.detail);
  }
}

/** Polls an operation until it has ended. */
async function endOf(view: ActView, operation: Operation, pause: () => Promise<boolean>): Promise<Operation> {
  let current = operation;
  while (current.phase !== "ended") {
    if (!(await pause())) throw new Unknowable();
    let operations: readonly Operation[];
    try {
      operations = await view.operations();
    } catch (error) {
      if (isReplaced(error)) throw new Unknowable();
      continue;
    }
    const next = operations.find((each) => each.id === operation.id);
    if (!next) throw new Unknowable();
    current = next;
  }
  return current;
}
