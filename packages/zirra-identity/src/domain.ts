import { concat, utf8 } from "./bytes.js";
import { encode, type Value } from "./encoding.js";

/**
 * Signing domains. Every signature of this library covers a domain tag, so a
 * signature made for one kind of record never passes for another.
 */
export const DOM = Object.freeze({
  /** Statements of an owner's root about other identities (owner attestations). */
  OWNER: "zirra-identity/owner/1",
  /** Key events of a bundle. */
  EVENT: "zirra-identity/event/1",
  /** Grants issued by an owner's root to a device. */
  GRANT: "zirra-identity/grant/1",
  /** Join requests signed by a device. */
  JOIN: "zirra-identity/join/1",
  /** A device's proof over a hash, made under a grant. */
  PROOF: "zirra-identity/proof/1",
});

export type Domain = (typeof DOM)[keyof typeof DOM];

/** The bytes that are signed for `body` in `domain`: the domain's UTF-8, a zero byte, the body's canonical bytes. */
export function preimage(domain: string, body: Value): Uint8Array {
  return concat(utf8(domain), Uint8Array.of(0), encode(body));
}
