// The shapes a Gavrel server's answers must have before the client hands
// them on (wire.ts names them); each field's type is checked, nothing else.
import type { Outcome } from "./outcome.js";
import type { Book, ClassDescription, Holding, ItemDescription, ItemRecord } from "./wire.js";

/**
 * The longest answer read: a history page of 100 outcomes, each a
 * transaction of at most 64 KiB (the request bound) and its record, is
 * under 14 MiB; a class's items are read within the same bound.
 */
export const ANSWER_MAX = 32 * 1024 * 1024;

/**
 * The small checks below are combined into larger ones. They return a plain boolean, so the casts
 * in `shapes` are what turn them into type guards.
 */
type Check = (value: unknown) => boolean;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === "string";
/**
 * Rejects fractions, numeric strings and anything past 2^53 - 1, but lets zero and negative
 * numbers through.
 */
const whole: Check = (value) => Number.isSafeInteger(value);
const flag: Check = (value) => typeof value === "boolean";
/**
 * A missing field reads as undefined and passes, while an explicit null fails; `nullable` is the
 * reverse, so its key must be present.
 */
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
/**
 * Looks only at the named fields: extra ones pass and stay in the value. A missing field reaches
 * its check as undefined and fails unless that check is `optional`.
 */
const recordOf =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([name, check]) => check(value[name]));

const STATES = new Set(["open", "waiting", "expired", "claimed", "returned"]);
const state: Check = (value) => STATES.has(value as string);
const signed = recordOf({ statement: isRecord, proof: text, grant: text, bundle: text });
/**
 * JSON.parse turns 1e999 into Infinity, which is why an amount must be finite as well as a number.
 */
const contents = recordOf({
  balances: listOf(recordOf({ class: text, amount: (value) => typeof value === "number" && Number.isFinite(value) })),
  items: listOf(recordOf({ class: text, item: text })),
});
/**
 * For answers that carry the `contents` fields beside their own; `b` runs only once `a` has
 * passed.
 */
const both =
  (a: Check, b: Check): Check =>
  (value) =>
    a(value) && b(value);
const waiting = recordOf({
  account: text,
  state,
  until: whole,
  payment: flag,
  action: (value) => value === null || value === "claim" || value === "refund",
  addressee: text,
  from: text,
  contents,
});

/**
 * The casts are not verified by the compiler: a field added to a type in wire.ts must be added
 * here by hand, or it goes unchecked. A holding has `balances` and `items` at its top level and
 * again, split by `opener` and `others`, under `contents`.
 */
export const shapes = {
  outcome: recordOf({ transaction: signed, record: signed }) as (value: unknown) => value is Outcome,
  holding: both(
    contents,
    recordOf({
      account: text,
      did: text,
      claim: nullable(recordOf({ addressee: text, until: whole, payment: flag })),
      state,
      contents: recordOf({ opener: contents, others: contents }),
      opening: recordOf({ transaction: signed, record: signed }),
      closed_at: nullable(whole),
      now: whole,
    }),
  ) as (value: unknown) => value is Holding,
  book: recordOf({
    ledger: text,
    now: whole,
    main: both(contents, recordOf({ account: text, open: flag })),
    incoming: listOf(waiting),
    outgoing: listOf(waiting),
  }) as (value: unknown) => value is Book,
  classDescription: recordOf({
    class: text,
    did: text,
    kind: (value) => value === "bulk" || value === "named",
    rules: listOf(text),
    name: optional(text),
    symbol: optional(text),
    color: optional(recordOf({ fill: text, ink: text })),
    text: optional(text),
    tags: optional(listOf(text)),
    meta: optional(isRecord),
    at: whole,
  }) as (value: unknown) => value is ClassDescription,
  itemRecord: recordOf({
    item: text,
    class: text,
    account: text,
    meta: optional(isRecord),
    title: optional(text),
    text: optional(text),
    seq: whole,
    at: whole,
  }) as (value: unknown) => value is ItemRecord,
} as const;

export const isItemDescription = (value: unknown): value is ItemDescription =>
  isRecord(value) && shapes.classDescription(value.class) && shapes.itemRecord(value.item);
