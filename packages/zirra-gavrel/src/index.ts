export { LOGIN, ACCOUNT, CLASS, MINT, CLAIM, TRANSFER, BURN, LEDGER, RECORD, KINDS } from "./kinds.js";
export { statementHash } from "./hash.js";
export { GavrelRefusal } from "./refusal.js";
export {
  isSigned,
  signedBy,
  signedWhy,
  type ByteSignature,
  type GavrelSign,
  type Signed,
  type StatementHasher,
} from "./signed.js";
export { ledgerHolds, outcomeHolds, type LedgerInfo, type Outcome, type RecordStatement } from "./outcome.js";
export {
  GavrelClient,
  mainAccountOf,
  mainAccountStatement,
  nonce,
  PAGE_MAX,
  TIMEOUT_MS,
  type FetchLike,
  type GavrelClientOptions,
  type Submitted,
} from "./client.js";
export type {
  AccountState,
  Balance,
  Book,
  ClaimPart,
  ClassColor,
  ClassDescription,
  Contents,
  HeldItem,
  Holding,
  ItemDescription,
  ItemRecord,
  Waiting,
} from "./wire.js";
