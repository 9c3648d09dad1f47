// Signed Library statements: a statement with its author's proof over the
// statement hash under its own form, the device's grant and the identity's
// bundle (unpadded base64url texts), as the Gavrel wire carries them. The
// proof is checked by the Gavrel package's one check, over the Library's hash.
import { isSigned, signedWhy, type Signed } from "zirra-gavrel";
import { FORMS } from "./forms.js";
import { statementHash } from "./hash.js";

export type SignedStatement = Signed;

/** Whether a value has the shape of a signed statement of a Library form (nothing is checked yet). */
export function isSignedStatement(value: unknown): value is SignedStatement {
  return isSigned(value) && FORMS.includes(String(value.statement.v));
}

/**
 * Checks a signed statement for a DID at a time (whole seconds), as
 * `signedWhy` does, with the statement hashed under its own Library form:
 * "statement" also when it is of no Library form.
 */
export function signedStatementWhy(signed: SignedStatement, did: string, now: number): string {
  return signedWhy(signed, did, now, statementHash);
}
