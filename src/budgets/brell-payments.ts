// The payments store: one payments object of the maker's SDK per Kesset DID,
// made on first use and kept for the life of the process, all of them over
// the one file `sdk-payments.json` of the data folder. Each object signs only
// while the identity is still its DID, and reaches routers, Libraries and
// Gavrel servers through the hub's HTTP port with redirects refused and a
// time-out of its own; names under "localhost" (a network's Libraries and
// Gavrel servers among them) are reached on loopback by a client of its own.
import { createPayments, type Payments, type PaymentStore } from "zirra-sdk";
import { chatSigner } from "../chat-core/chat-signer.js";
import { readJsonOrNull } from "../data/json-file.js";
import type { Clock, FetchPort } from "../ground/scope.js";
import { localName } from "../items/gavrel/gavrel-guard.js";
import { createGavrelHttp } from "../items/gavrel/gavrel-http.js";
import type { Signer } from "./challenge-sign-in.js";

/** How long one request of a payments object may take; it replaces any signal of the caller's. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The signing failure of an object whose DID is no longer the identity's. */
export const NO_SIGNER = "подписать нечем: Kesset сменился или его нет";

export interface BrellPaymentsOptions {
  /** The path of `sdk-payments.json`. */
  readonly file: string;
  readonly identity: () => Signer | null;
  readonly clock: Clock;
  readonly fetch: FetchPort;
  /** Replaces a file durably with a text (the hub runs it as one of its tasks). */
  readonly save: (file: string, text: string) => Promise<void>;
}

export interface BrellPayments {
  /** The payments object of a DID: the same object on every call for that DID. */
  of(did: string): Payments;
  /** Ends the connections to names under "localhost"; later requests to them fail. */
  close(): void;
}

/**
 * The hub's HTTP port as payments objects use it: redirects refused, and a
 * time-out in place of the caller's signal. A URL whose host is a name under
 * "localhost" goes through `local` when given.
 */
export function paymentsFetch(fetch: FetchPort, local?: FetchPort) {
  return (url: string, init?: RequestInit) => {
    const request: RequestInit = { ...init, redirect: "error", signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
    return local && localName(new URL(url).hostname) ? local(url, request) : fetch(url, request);
  };
}

export function createBrellPayments(options: BrellPaymentsOptions): BrellPayments {
  const { file, clock } = options;
  // One store object for every DID, keyed by the file, so every save of every object waits in one queue.
  const store: PaymentStore = {
    key: file,
    read: () => readJsonOrNull(file),
    write: (data) => options.save(file, JSON.stringify(data)),
  };
  // The system's resolver may not know them; the Dovel reaches them on loopback too.
  const names = createGavrelHttp();
  const fetch = paymentsFetch(options.fetch, (url, init) => names.fetch(String(url), init, () => false));
  const objects = new Map<string, Payments>();

  return {
    of(did) {
      let payments = objects.get(did);
      if (!payments) {
        payments = createPayments({
          did,
          // The identity current at the moment of signing signs, and only while it is this DID.
          sign: (bytes, hash) => {
            const identity = options.identity();
            if (!identity || identity.did !== did) return Promise.reject(new Error(NO_SIGNER));
            return chatSigner(identity)(bytes, hash);
          },
          store,
          clock,
          fetch,
        });
        objects.set(did, payments);
      }
      return payments;
    },
    close: () => names.close(),
  };
}
