// Cloud Dovel subscriptions as the Backpack reads them: the subscription
// item's meta, checked field by field, and the days until which the
// environment's Gavrel server shows each rented Dovel paid.
import { MINT, type Outcome } from "zirra-gavrel";
import { isRecord } from "../../shared-core/loose-values.js";

/** The meta tag of a Dovel subscription item. */
export const SUBSCRIPTION = "zirra-dovel-subscription/1";
/** The fields of its meta, exactly these. */
export const SUBSCRIPTION_FIELDS: readonly string[] = Object.freeze(["v", "kesset", "dovel", "valid_from", "expires_on"]);

/** A subscription's meta as it stands once checked. */
export interface Subscription {
  readonly v: typeof SUBSCRIPTION;
  readonly kesset: string;
  readonly dovel: string;
  readonly valid_from: string;
  readonly expires_on: string;
}

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** A lowercase letter other than i, l, o and u, then five digits or such letters. */
const CLOUD_DOVEL = /^[a-hjkmnp-tv-z][0-9a-hjkmnp-tv-z]{5}$/;

/** A day "YYYY-MM-DD" that exists: read as midnight UTC it prints back as itself. */
export function isDay(value: unknown): value is string {
  if (typeof value !== "string" || !DAY.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** A Cloud Dovel id. */
export function isCloudDovel(value: unknown): value is string {
  return typeof value === "string" && CLOUD_DOVEL.test(value);
}

const plain = (value: unknown): value is Record<string, unknown> => {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/** The meta when it is a valid subscription of `me`: the five fields only, real days, expiring after it begins; else null. */
export function subscriptionOf(meta: unknown, me: string): Subscription | null {
  if (!plain(meta)) return null;
  const fields = Object.keys(meta);
  if (fields.length !== SUBSCRIPTION_FIELDS.length || !SUBSCRIPTION_FIELDS.every((field) => Object.hasOwn(meta, field))) {
    return null;
  }
  const { v, kesset, dovel, valid_from: from, expires_on: until } = meta;
  if (v !== SUBSCRIPTION || kesset !== me || !isCloudDovel(dovel) || !isDay(from) || !isDay(until)) return null;
  return until > from ? (meta as unknown as Subscription) : null;
}

/**
 * Per Cloud Dovel id, the latest `expires_on` among the mints of the
 * subscription class in the main account's history whose meta is a valid
 * subscription of `me`. No history: no paid days.
 */
export function paidDays(history: readonly Outcome[] | null, subscriptionClass: string, me: string): Map<string, string> {
  const paid = new Map<string, string>();
  for (const outcome of history ?? []) {
    const statement: unknown = outcome?.transaction?.statement;
    if (!isRecord(statement) || statement.v !== MINT || statement.class !== subscriptionClass) continue;
    const subscription = subscriptionOf(statement.meta, me);
    if (!subscription) continue;
    const known = paid.get(subscription.dovel);
    if (known === undefined || subscription.expires_on > known) paid.set(subscription.dovel, subscription.expires_on);
  }
  return paid;
}
