import { multihash, preimage, type Rec } from "zirra-identity/core";

/**
 * The hash that is signed for a network statement: the SHA-256 multihash of
 * the tag's UTF-8, a zero byte and the statement's canonical bytes. The
 * statement's own `v` must be the tag, so a statement is only ever hashed
 * under its own form.
 */
export function statementHash(tag: string, statement: Rec): Uint8Array {
  if (typeof tag !== "string" || tag === "") throw new TypeError("zirra-net: a statement tag is a text");
  if (statement.v !== tag) throw new TypeError(`zirra-net: statement of form ${String(statement.v)} under ${tag}`);
  return multihash(preimage(tag, statement));
}
