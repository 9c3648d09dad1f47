// The statement kinds of a Gavrel server: each a version tag carried as the
// statement's `v`. A statement is only ever hashed and signed under its own tag.
export const LOGIN = "zirra-gavrel-login/1";
export const ACCOUNT = "zirra-gavrel-account/1";
export const CLASS = "zirra-gavrel-class/1";
export const MINT = "zirra-gavrel-mint/1";
export const CLAIM = "zirra-gavrel-claim/1";
export const TRANSFER = "zirra-gavrel-transfer/1";
export const BURN = "zirra-gavrel-burn/1";
export const LEDGER = "zirra-gavrel-ledger/1";
export const RECORD = "zirra-gavrel-record/1";

/** Every kind tag, in a fixed order. */
export const KINDS: readonly string[] = Object.freeze([LOGIN, ACCOUNT, CLASS, MINT, CLAIM, TRANSFER, BURN, LEDGER, RECORD]);
