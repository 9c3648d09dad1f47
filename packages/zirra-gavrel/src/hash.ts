import { multihash, preimage, toBase64url, type Rec } from "zirra-identity/core";
import { KINDS } from "./kinds.js";

/**
 * The statement hash under a kind: the SHA-256 multihash, as unpadded
 * base64url, of the tag, a zero byte and the statement's canonical bytes.
 * Account ids, transaction ids and class ids are such hashes (class ids
 * therefore read "Ei…"). A statement whose own `v` is not the tag, or a tag
 * that is no Gavrel kind, is refused: it would hash a statement under a form
 * it does not claim.
 */
export function statementHash(statement: Rec, tag: string): string {
  if (!KINDS.includes(tag)) throw new TypeError(`zirra-gavrel: no statement kind ${String(tag)}`);
  if (statement.v !== tag) throw new TypeError(`zirra-gavrel: statement of form ${String(statement.v)} under ${tag}`);
  return toBase64url(multihash(preimage(tag, statement)));
}
