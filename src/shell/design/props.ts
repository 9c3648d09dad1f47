// Prop tables and their checker. A table maps each prop to its fallback and a
// validator; its order fixes which error is reported first and the key order
// of the read record. Failures are programming errors (type errors).

/** A function from any value to whether it is accepted. */
export type Validator<T = unknown> = ((value: unknown) => value is T) | ((value: unknown) => boolean);

/** One table entry: the fallback (undefined for none) and the validator. */
export type Entry<T = unknown> = readonly [fallback: T | undefined, validator: Validator<T>];

/** A prop table. */
export type Spec = Readonly<Record<string, Entry>>;

/** The record `readProps` answers for a table. */
export type Read<S extends Spec> = {
  -readonly [K in keyof S]: S[K] extends readonly [unknown, (value: unknown) => value is infer T] ? T : unknown;
};

/** Freezes a table on a record without inherited keys. */
export function spec<S extends Spec>(table: S): S {
  return Object.freeze(Object.assign(Object.create(null) as object, table)) as S;
}

/**
 * Checks `props` against the table: first that every key is known, then every
 * value in table order. Answers a fresh record with exactly the table's keys.
 */
export function readProps<S extends Spec>(component: string, props: unknown, table: S): Read<S> {
  if (props === null || typeof props !== "object") throw new TypeError(`${component}: свойства — объект`);
  const given = props as Record<string, unknown>;
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(table, key)) throw new TypeError(`${component}: лишнее свойство ${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(table)) {
    const [fallback, valid] = table[key];
    // Only own props count: an inherited value is as good as missing.
    const own = Object.hasOwn(given, key) ? given[key] : undefined;
    const value = own === undefined ? fallback : own;
    if (!valid(value)) throw new TypeError(`${component}: неверное свойство ${key}`);
    out[key] = value;
  }
  return out as Read<S>;
}

/** Any text, the empty one included. */
export const isText = (value: unknown): value is string => typeof value === "string";

/** A text that is not empty after trimming white space. */
export const isWords = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** True or false. */
export const isFlag = (value: unknown): value is boolean => value === true || value === false;

/** Any object value that is neither null nor a list (the one reader of both halves). */
export { isRecord } from "../../shared-core/loose-values.js";

/** A validator accepting exactly the given values. */
export function oneOf<const T extends readonly unknown[]>(...values: T): (value: unknown) => value is T[number] {
  return (value: unknown): value is T[number] => values.includes(value);
}

/** A validator of whole numbers of at least `least`. */
export function atLeast(least: number): (value: unknown) => value is number {
  return (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= least;
}

/** A finite number. */
export const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
