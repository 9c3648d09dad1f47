// The account into which a Library's keeper collects the payments for one
// author's DNA: an account of the keeper's own, with a nonce drawn from the
// Library's licence class and the author, so that both the Library and the
// one who signs for the keeper find the same account without asking.
import { ACCOUNT, statementHash } from "zirra-gavrel";
import { concat, fromBase64url, sha256, toBase64url, type Rec } from "zirra-identity";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The nonce of the sales account: the first 16 bytes of SHA-256 of "zirra-library/2/sales", the class bytes and the author's DID. */
export function salesNonce(licenseClass: string, author: string): string {
  return toBase64url(sha256(concat(utf8("zirra-library/2/sales"), fromBase64url(licenseClass), utf8(author))).slice(0, 16));
}

/** The `ACCOUNT` statement that opens the keeper's sales account of an author on a ledger. */
export function salesAccountStatement(options: { ledger: string; kesset: string; licenseClass: string; author: string }): Rec {
  const { ledger, kesset, licenseClass, author } = options;
  return { v: ACCOUNT, ledger, did: kesset, nonce: salesNonce(licenseClass, author) };
}

/** The id of that account. */
export function salesAccount(options: { ledger: string; kesset: string; licenseClass: string; author: string }): string {
  return statementHash(salesAccountStatement(options), ACCOUNT);
}
