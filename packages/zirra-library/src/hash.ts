import { multihash, preimage, toBase64url, type Rec } from "zirra-identity/core";
import { FORMS } from "./forms.js";

/**
 * The statement hash under a Library form: the SHA-256 multihash, as unpadded
 * base64url, of the form, a zero byte and the statement's canonical bytes. A
 * statement whose own `v` is not the form is refused.
 */
export function statementHash(statement: Rec, form: string): string {
  if (!FORMS.includes(form)) throw new TypeError(`zirra-library: no statement form ${String(form)}`);
  if (statement.v !== form) throw new TypeError(`zirra-library: statement of form ${String(statement.v)} under ${form}`);
  return toBase64url(multihash(preimage(form, statement)));
}
