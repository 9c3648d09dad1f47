export { LIBRARY_LOGIN, PURCHASE, LICENSE, FORMS, TRANSFER_S } from "./forms.js";
export { statementHash } from "./hash.js";
export { readLicenseMeta, licenseMeta, dnaOf, type LicenseMeta } from "./license.js";
export { salesNonce, salesAccount, salesAccountStatement } from "./sales.js";
export { isSignedStatement, signedStatementWhy, type SignedStatement } from "./signed.js";
export { LibraryRefusal } from "./refusal.js";
export {
  WIRE,
  readList,
  readOffer,
  readLicense,
  readPayment,
  type LibraryList,
  type License,
  type LicensePlace,
  type Offer,
  type Payment,
  type PaymentTerms,
  type Row,
} from "./wire.js";
export {
  LibraryClient,
  purchaseStatement,
  TIMEOUT_MS,
  type ByteSignature,
  type FetchLike,
  type LibraryClientOptions,
  type LibrarySign,
  type PurchaseTerms,
} from "./client.js";
