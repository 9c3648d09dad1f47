// What a minds router tells a payer (`GET {router}/router/1/pay`): the Gavrel
// server on which it takes top-ups, its ledger, the credits class and the
// addressee. And the payer's word to the router once the credits are in the
// one-time account (`POST {router}/router/1/payments` {id}), which the router
// answers with the payment's state as it stands after taking it.
import { readJson } from "zirra-bounded-body";
import type { FetchLike } from "zirra-gavrel";
import { PaymentRefusal } from "./refusal.js";

/** The `v` of the router's payment terms. */
export const ROUTER_PAY = "zirra-router-pay/1";
/** How long a router request may wait for its answer. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface RouterTerms {
  /** The Gavrel server's origin. */
  readonly gavrel: string;
  readonly ledger: string;
  readonly class: string;
  readonly addressee: string;
}

/** States a router answers for a payment. */
export const ROUTER_STATES: readonly string[] = ["pending", "accepted", "unclaimed", "returned"];

/** The longest router answer read; a longer one is no answer ("unavailable" "router"). */
export const ROUTER_ANSWER_MAX = 64 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const trimSlash = (text: string) => text.replace(/\/+$/, "");

async function call(fetch: FetchLike, url: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: body === undefined ? "GET" : "POST",
    headers: { accept: "application/json", ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    redirect: "error",
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  let parsed: unknown = null;
  try {
    // The router's terms and its answers to a payment are a few hundred bytes.
    parsed = await readJson(response, { limit: ROUTER_ANSWER_MAX, refuse: (fault) => new Error(fault) });
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed };
}

/** The router's payment terms; a router that does not answer them refuses "unavailable" "router". */
export async function routerTerms(fetch: FetchLike, router: string): Promise<RouterTerms> {
  let answer: { status: number; body: unknown };
  try {
    answer = await call(fetch, `${trimSlash(router)}/router/1/pay`);
  } catch {
    throw new PaymentRefusal("unavailable", "router");
  }
  const body = answer.body;
  if (
    answer.status !== 200 ||
    !isRecord(body) ||
    body.v !== ROUTER_PAY ||
    typeof body.gavrel !== "string" ||
    !/^https?:\/\//.test(body.gavrel) ||
    typeof body.ledger !== "string" ||
    typeof body.class !== "string" ||
    typeof body.addressee !== "string"
  ) {
    throw new PaymentRefusal("unavailable", "router");
  }
  return { gavrel: trimSlash(body.gavrel), ledger: body.ledger, class: body.class, addressee: body.addressee };
}

/** Tells the router of a payment; answers the state it gives, or null when it gave none. */
export async function tellRouter(fetch: FetchLike, router: string, id: string): Promise<string | null> {
  try {
    const answer = await call(fetch, `${trimSlash(router)}/router/1/payments`, { id });
    const payment = isRecord(answer.body) && isRecord(answer.body.payment) ? answer.body.payment : null;
    if (answer.status !== 200 || payment?.id !== id || typeof payment.state !== "string") return null;
    return ROUTER_STATES.includes(payment.state) ? payment.state : null;
  } catch {
    return null;
  }
}
