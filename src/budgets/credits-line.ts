// The kind of a credits line: what a screen may say of the owner's credits
// from an account and its amount, and the pin that reads them.

export type CreditsLine =
  | { readonly kind: "failed"; readonly code: unknown }
  | { readonly kind: "checking" }
  | { readonly kind: "unknown" }
  | { readonly kind: "none" }
  | { readonly kind: "amount"; readonly amount: unknown };

/**
 * Without an account: "failed" with the pin's code when the pin failed, else
 * "checking". With one: "unknown" for a missing amount, "none" for 0, else
 * the amount.
 */
export function creditsOf(
  credits: { readonly account?: unknown; readonly amount?: unknown },
  pin: { readonly phase?: unknown; readonly code?: unknown } | null,
): CreditsLine {
  if (credits.account === null || credits.account === undefined) {
    return pin?.phase === "failed" ? { kind: "failed", code: pin.code } : { kind: "checking" };
  }
  if (credits.amount === null || credits.amount === undefined) return { kind: "unknown" };
  if (credits.amount === 0) return { kind: "none" };
  return { kind: "amount", amount: credits.amount };
}
