// Validators for props that hold lists of records: each record is read with
// its own table (a wrong field throws under the record's name), and a list
// with two records of one id is a wrong prop of the component.
import { readProps, type Read, type Spec } from "./props.js";

/** A validator of a list of records read by `table`; ids (when `unique` names a key) must differ. */
export function recordList<S extends Spec>(
  name: string,
  table: S,
  unique: string | null = "id",
  whole: (records: Read<S>[]) => boolean = () => true,
): (value: unknown) => value is Read<S>[] {
  return (value): value is Read<S>[] => {
    if (!Array.isArray(value)) return false;
    const read = value.map((entry) => readProps(name, entry, table));
    if (unique !== null) {
      const ids = read.map((r) => (r as Record<string, unknown>)[unique]);
      if (new Set(ids).size !== ids.length) return false;
    }
    return whole(read);
  };
}

/** Reads each record of a list already accepted by `recordList`. */
export function readList<S extends Spec>(name: string, value: unknown, table: S): Read<S>[] {
  return (value as unknown[]).map((entry) => readProps(name, entry, table));
}

/** A validator of null or one record read by `table`. */
export function recordOrNull<S extends Spec>(
  name: string,
  table: S,
  whole: (record: Read<S>) => boolean = () => true,
): (value: unknown) => value is Read<S> | null {
  return (value: unknown): value is Read<S> | null => value === null || whole(readProps(name, value, table));
}
