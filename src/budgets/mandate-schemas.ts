// The two mandate schemas the owner issues to fennets, their metadata rules,
// and the keys under which the mandates model runs one act at a time.
import { BUDGET, RENEWAL } from "zirra-sdk";
import { isZirraDid } from "../dovel/sign-forms.js";
import { isRecord } from "../shared-core/loose-values.js";

export { BUDGET, RENEWAL };

/** The periods of a budget's limits, in seconds: an hour and a day. */
export const PERIODS: readonly number[] = Object.freeze([3600, 86400]);
/** The key that stands for every holder at once. */
export const ANY = "*";
/** The sets a revoke names, kept for the screens' words. */
export const SETS: readonly string[] = Object.freeze(["previous", "budget", "both", "all", "renewal"]);

/** A budget's limit: millionths of a credit that may be spent in one period. */
export interface Limit {
  readonly amount: number;
  readonly period: number;
}

export interface BudgetMeta {
  readonly holder: string;
  readonly until: number;
  readonly limits: readonly Limit[];
}

export interface RenewalMeta {
  readonly holder: string;
  readonly until: number;
  readonly dovel: string;
}

/** A Cloud Dovel id: a lowercase Latin letter other than i, l, o and u, then five such letters or digits. */
const CLOUD_DOVEL = /^[a-hjkmnp-tv-z][a-hjkmnp-tv-z0-9]{5}$/;

export const isCloudDovelId = (value: unknown): value is string => typeof value === "string" && CLOUD_DOVEL.test(value);

const isWhole = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

/** Whether a record has exactly these fields. */
const exactly = (value: Record<string, unknown>, fields: readonly string[]): boolean => {
  const keys = Object.keys(value);
  return keys.length === fields.length && fields.every((field) => Object.hasOwn(value, field));
};

function isLimits(value: unknown): value is Limit[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) return false;
  let last = 0;
  for (const limit of value) {
    if (!isRecord(limit) || !exactly(limit, ["amount", "period"])) return false;
    if (!isWhole(limit.amount, 1) || !PERIODS.includes(limit.period as number)) return false;
    // Each period longer than the one before it: the hourly limit first, none repeated.
    if ((limit.period as number) <= last) return false;
    last = limit.period as number;
  }
  return true;
}

/** The schema whose rules a metadata record meets, or null. A record with exactly a budget's fields is a budget or nothing. */
export function schemaOf(meta: unknown): typeof BUDGET | typeof RENEWAL | null {
  if (!isRecord(meta) || !isZirraDid(meta.holder) || !isWhole(meta.until, 0)) return null;
  if (exactly(meta, ["holder", "until", "limits"])) return isLimits(meta.limits) ? BUDGET : null;
  return exactly(meta, ["holder", "until", "dovel"]) && isCloudDovelId(meta.dovel) ? RENEWAL : null;
}

/** The key of an act: the schema, a blank and the holder's DID. */
export const keyOf = (schema: string, holder: unknown): string => `${schema} ${String(holder)}`;

/** A copy of valid metadata to hand on, limit by limit. */
export function copyMeta(meta: BudgetMeta | RenewalMeta): BudgetMeta | RenewalMeta {
  if ("limits" in meta) {
    return { holder: meta.holder, until: meta.until, limits: meta.limits.map(({ amount, period }) => ({ amount, period })) };
  }
  return { holder: meta.holder, until: meta.until, dovel: meta.dovel };
}
