// What a DNA purchase dialog shows after an answer of the payments object:
// the answer's outcome, whether the answer counts at all, and whether it
// still waits. A failure of `pay` or `follow` is an outcome too; nothing
// reaches the caller as an exception.
import { LIBRARY, refusal } from "../../brell-core/refusals.js";
import { isRecord } from "../../shared-core/loose-values.js";

/** How a call of the payments object settled: its answer, or its failure. */
export type Settled = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** Settles a task without throwing. */
export async function settle(task: () => Promise<unknown> | unknown): Promise<Settled> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, error };
  }
}

const fieldOf = (error: unknown, name: "name" | "code" | "detail"): unknown => (isRecord(error) ? error[name] : undefined);

/** Whether an answer counts: any answer, or a payments refusal whose fate is not open ("storage"). */
export function answered(settled: Settled): boolean {
  if (settled.ok) return true;
  return fieldOf(settled.error, "name") === "PaymentRefusal" && fieldOf(settled.error, "code") !== "storage";
}

/** Whether an answer waits: "pending", or "accepted" before its licence. */
export function waits(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return value.state === "pending" || (value.state === "accepted" && !isRecord(value.license));
}

/** Where a stored payment was paid: the Gavrel origin and the class, when its row is known. */
export interface Place {
  readonly at: string;
  readonly class: string;
}

export type Outcome =
  | { readonly kind: "elsewhere" | "waiting" | "bought" | "short" | "expired" | "changed" | "licensed" | "buying" | "proof" }
  | { readonly kind: "unclaimed"; readonly id: string; readonly amount: number; readonly at?: string; readonly class?: string }
  | { readonly kind: "returned"; readonly amount: number; readonly at?: string; readonly class?: string }
  | { readonly kind: "taken"; readonly own: boolean }
  | { readonly kind: "failed"; readonly error: unknown };

/** The outcome as the view shows it: a failure by its code and words. */
export type ShownOutcome =
  Exclude<Outcome, { kind: "failed" }> | { readonly kind: "failed"; readonly code: string; readonly text: string };

const FAILURES: Readonly<Record<string, Outcome["kind"]>> = { offer_changed: "changed", bad_proof: "proof" };

/**
 * The outcome of an answer. `addressee` is the payment terms' addressee of
 * the dialog, `me` the owner's DID: a payment taken without a licence by the
 * owner's own Library is the owner's own. A place is added for "unclaimed" and
 * "returned" by the caller.
 */
export function outcomeOf(settled: Settled, addressee: string | null, me: string): Outcome {
  if (!settled.ok) {
    const { error } = settled;
    const code = fieldOf(error, "code");
    const detail = fieldOf(error, "detail");
    if (typeof code === "string" && Object.hasOwn(FAILURES, code)) return { kind: FAILURES[code] } as Outcome;
    if (code === "conflict" && detail === "license") return { kind: "licensed" };
    if (code === "conflict" && detail === "purchase") return { kind: "buying" };
    return { kind: "failed", error };
  }
  const value = settled.value;
  if (value === null || value === undefined) return { kind: "elsewhere" };
  if (!isRecord(value)) return { kind: "expired" };
  if (waits(value)) return { kind: "waiting" };
  const amount = typeof value.amount === "number" ? value.amount : 0;
  switch (value.state) {
    case "accepted":
      return { kind: "bought" };
    case "unclaimed":
      return { kind: "unclaimed", id: String(value.id), amount };
    case "returned":
      return { kind: "returned", amount };
    case "taken":
      return { kind: "taken", own: addressee !== null && addressee === me };
    case "insufficient":
      return { kind: "short" };
    default:
      return { kind: "expired" };
  }
}

/** The outcome with its place (for "unclaimed" and "returned"), when known. */
export function placed(outcome: Outcome, place: Place | null): Outcome {
  if (!place || (outcome.kind !== "unclaimed" && outcome.kind !== "returned")) return outcome;
  return { ...outcome, at: place.at, class: place.class };
}

/** The outcome as the view shows it; a failure's words take the Library work's prefixes. */
export function shownOutcome(outcome: Outcome): ShownOutcome {
  if (outcome.kind !== "failed") return outcome;
  const { code, text } = refusal(outcome.error, {}, LIBRARY);
  return { kind: "failed", code, text };
}
