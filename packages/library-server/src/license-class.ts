// The licence class a Library keeper registers on its Gavrel server: named
// (each licence one item), transferable and nothing else, no meta, so that
// the keeper's signer recognises it as a licence class.
import { CLASS } from "zirra-gavrel";
import type { Rec } from "zirra-identity";

export function licenseClassStatement(options: { ledger: string; did: string; nonce: string; name: string }): Rec {
  const { ledger, did, nonce, name } = options;
  return { v: CLASS, ledger, did, nonce, kind: "named", rules: ["transferable"], name, symbol: "DNA" };
}
