// The owners' balances at the router, in millionths of a credit, and the
// history of the top-ups it accepted. A payment is credited once: its
// one-time account id is kept with it, and the state is on the disk before
// the router calls it accepted.
import type { StateFile } from "zirra-durable-files";

export const ROUTER_STATE_TAG = "zirra-router/1";
/** Millionths of a credit in one credit. */
export const MICRO = 1_000_000;

/** A top-up the router took: its one-time account on the Gavrel server, who paid, how many credits, when. */
export interface Accepted {
  readonly id: string;
  readonly did: string;
  readonly amount: number;
  readonly until: number;
  /** Whole seconds by the router's clock. */
  readonly at: number;
}

export interface Balances {
  balance(did: string): number;
  accepted(id: string): Accepted | undefined;
  history(did: string): Accepted[];
  /** Whether crediting `amount` credits keeps the DID's balance a safe whole number. */
  fits(did: string, amount: number): boolean;
  /** Credits a payment once and writes the state; a payment already credited changes nothing. */
  credit(entry: Accepted): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isAccepted = (value: unknown): value is Accepted =>
  isRecord(value) &&
  typeof value.id === "string" &&
  typeof value.did === "string" &&
  Number.isSafeInteger(value.amount) &&
  Number.isSafeInteger(value.until) &&
  Number.isSafeInteger(value.at);

export async function openBalances(file: StateFile): Promise<Balances> {
  const stored = await file.read();
  if (stored !== undefined && (!isRecord(stored) || stored.v !== ROUTER_STATE_TAG))
    throw new Error("router: state does not read");
  const record = (stored ?? {}) as { balances?: unknown; accepted?: unknown };
  const balances = new Map<string, number>();
  if (isRecord(record.balances)) {
    for (const [did, value] of Object.entries(record.balances))
      if (Number.isSafeInteger(value)) balances.set(did, value as number);
  }
  const accepted = new Map<string, Accepted>();
  if (Array.isArray(record.accepted)) for (const entry of record.accepted) if (isAccepted(entry)) accepted.set(entry.id, entry);

  const snapshot = () => ({ v: ROUTER_STATE_TAG, balances: Object.fromEntries(balances), accepted: [...accepted.values()] });

  return {
    balance: (did) => balances.get(did) ?? 0,
    accepted: (id) => accepted.get(id),
    history: (did) => [...accepted.values()].filter((entry) => entry.did === did),
    fits: (did, amount) => Number.isSafeInteger((balances.get(did) ?? 0) + amount * MICRO),
    async credit(entry) {
      if (accepted.has(entry.id)) return;
      const add = entry.amount * MICRO;
      balances.set(entry.did, (balances.get(entry.did) ?? 0) + add);
      accepted.set(entry.id, entry);
      try {
        await file.write(snapshot());
      } catch (error) {
        // Not on the disk: not credited, so the next look at the payment credits it again.
        accepted.delete(entry.id);
        balances.set(entry.did, (balances.get(entry.did) ?? add) - add);
        throw error;
      }
    },
  };
}
