// Mandate classes: one class per issuer, ledger and schema, named by a fixed
// nonce so that every Brell finds the same class id for the same issuer.
import { CLASS, statementHash } from "zirra-gavrel";
import { sha256, toBase64url, type Rec } from "zirra-identity";

/** Mind budgets: `holder`, `until`, `limits`. */
export const BUDGET = "zirra-mind-budget/1";
/** Dovel renewals: `holder`, `until`, `dovel`. */
export const RENEWAL = "zirra-dovel-renewal/1";
/** The mandate schemas this SDK issues. */
export const MANDATE_SCHEMAS: readonly string[] = Object.freeze([BUDGET, RENEWAL]);
/** The meta tag of a mandate class. */
export const MANDATE_META = "zirra-mandate/1";
/** The nonce of every mandate class statement: 16 fixed bytes as 22 characters of base64url. */
export const MANDATE_NONCE = toBase64url(sha256(new TextEncoder().encode("zirra-mandate/1 class nonce")).slice(0, 16));

/** The class statement of an issuer's mandates of one schema on a ledger. */
export function mandateClassStatement(ledger: string, did: string, schema: string): Rec {
  return {
    v: CLASS,
    ledger,
    did,
    nonce: MANDATE_NONCE,
    kind: "named",
    rules: ["revocable", "public"],
    meta: { v: MANDATE_META, schema },
  };
}

/** The class id of an issuer's mandates of one schema on a ledger. */
export function mandateClass(ledger: string, did: string, schema: string): string {
  return statementHash(mandateClassStatement(ledger, did, schema), CLASS);
}
