// Views for the screens' tests, typed by the wire: a test gives the parts of
// the states it is about, each checked against the wire's records, and what
// it leaves out stays out (the models read every field as it may come).
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";
import type { Rec, View } from "../models/types.js";

/**
 * Part of a wire record: any of its fields, each itself in part, a word of a
 * set of words any text and a flag either flag; a field of a model not built
 * yet takes anything.
 */
export type Partly<T> = T extends string
  ? string
  : T extends boolean
    ? boolean
    : T extends readonly (infer U)[]
      ? readonly Partly<U>[]
      : T extends object
        ? { readonly [K in keyof T]?: Partly<T[K]> }
        : T;

/** A snapshot of the given part. */
export const snapshotOf = (part: Partly<Snapshot>): Snapshot => part as Snapshot;

/** A network controller state of the given part. */
export const controllerOf = (part: Partly<ControllerState>): ControllerState => part as ControllerState;

/** A view of the given parts of the three states; a state not given is null, as before its first delivery. */
export function viewOf(
  brell: Partly<Snapshot> | null = null,
  screens: Partly<ControllerState> | null = null,
  chat: Rec | null = null,
): View {
  return { brell: brell && snapshotOf(brell), screens: screens && controllerOf(screens), chat };
}
