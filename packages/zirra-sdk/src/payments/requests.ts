// The stored payment requests: one file (the Brell's `sdk-payments.json`)
// for every DID's payments object, `{v, requests}`. Each request names its
// DID; an object reads only its own, and every save reads the file again and
// writes it back with the other DIDs' requests as they stand, inside one
// queue per store (or per store key), so two objects over one file never
// drop each other's requests. Requests of other forms are kept as they are, never read.
import type { Signed } from "zirra-gavrel";

/** The tag of the stored record. */
export const PAYMENTS_TAG = "zirra-sdk-payments/1";

/** Where the requests live: every payments object over the one file is given the same store, or stores of the same `key`. */
export interface PaymentStore {
  /** What the store holds (the file's path): stores with one key share one queue of saves. */
  readonly key?: string;
  /** The stored value, or null when there is none. */
  read(): Promise<unknown>;
  write(data: unknown): Promise<void>;
}

/** One signed statement of a payment, with its part in it ("main", "account", "transfer"). */
export interface Step {
  readonly role: string;
  readonly signed: Signed;
}

/** How a payment ended: the answer it ended with, or a refusal. */
export type Outcome =
  | { readonly view: { readonly state: string; readonly [field: string]: unknown } }
  | { readonly refusal: { readonly code: string; readonly detail?: string } };

/** A stored payment request; the fields of its kind beside these. */
export interface StoredRequest {
  readonly did: string;
  /** The one-time account on the Gavrel server that holds the payment. */
  readonly id: string;
  readonly kind: string;
  readonly amount: number;
  /** Whole seconds by the Gavrel server's clock: the payee must take the payment before then. */
  readonly until: number;
  readonly steps: readonly Step[];
  /** Whole seconds when it was written down. */
  readonly at: number;
  outcome?: Outcome;
  readonly [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isRequest(value: unknown): value is StoredRequest {
  return (
    isRecord(value) &&
    typeof value.did === "string" &&
    typeof value.id === "string" &&
    typeof value.kind === "string" &&
    Number.isSafeInteger(value.amount) &&
    Number.isSafeInteger(value.until) &&
    Array.isArray(value.steps) &&
    value.steps.every((step) => isRecord(step) && typeof step.role === "string" && isRecord(step.signed))
  );
}

/** Every request a stored value holds, as stored. */
export function requestsOf(data: unknown): unknown[] {
  return isRecord(data) && Array.isArray(data.requests) ? data.requests : [];
}

/** The requests of one DID in a stored value. */
export function ownRequests(data: unknown, did: string): StoredRequest[] {
  return requestsOf(data).filter((request): request is StoredRequest => isRequest(request) && request.did === did);
}

/** The value to store: `data`'s other fields and other requests as they stand, with one DID's requests in place of its earlier ones. */
export function withRequests(data: unknown, did: string, own: readonly StoredRequest[]): Record<string, unknown> {
  const others = requestsOf(data).filter((request) => !(isRequest(request) && request.did === did));
  return { ...(isRecord(data) ? data : {}), v: PAYMENTS_TAG, requests: [...others, ...own] };
}

const byStore = new WeakMap<PaymentStore, Promise<unknown>>();
const byKey = new Map<string, Promise<unknown>>();

/** Runs a read-and-write of a store after every earlier one of the same store (or of its key) has ended. */
export function inQueue<T>(store: PaymentStore, task: () => Promise<T>): Promise<T> {
  const key = store.key;
  const before = (key === undefined ? byStore.get(store) : byKey.get(key)) ?? Promise.resolve();
  const next = before.then(task, task);
  const settled = next.catch(() => undefined);
  if (key === undefined) byStore.set(store, settled);
  else {
    byKey.set(key, settled);
    // The last save of a key forgets the queue, so that keys do not pile up.
    void settled.then(() => byKey.get(key) === settled && byKey.delete(key));
  }
  return next;
}
