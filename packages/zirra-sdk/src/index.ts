export { systemClock, type Clock } from "./clock.js";
export { checkName, codePointsUpTo, NAME_MAX } from "./name.js";
export {
  CARD,
  AVATAR_MAX_BYTES,
  CardError,
  cardStatement,
  cardHash,
  signCard,
  cardToJson,
  cardFromJson,
  verifyCard,
  type Card,
  type CardJson,
  type CardStatement,
  type CardDevice,
} from "./card.js";
export {
  addressBook,
  BookRangeError,
  type AddressBook,
  type BookEntry,
  type BookRecord,
  type BookStorage,
} from "./address-book.js";
export { PairingRefusal } from "./pairing-refusal.js";
export {
  SAS_DIGITS,
  PAIRING_PURPOSES,
  CHALLENGE_BYTES,
  CODE_LIFE_SEC,
  CEREMONY_LIFE_SEC,
  PACKET_MAX_BYTES,
  PACKET_V,
  CEREMONY_V,
  sasDigits,
  commitOf,
  packetText,
  readPacket,
  type GrantPacket,
  type SasInput,
} from "./ceremony.js";
export { BOX_WAIT_MS, type FetchLike } from "./pairing-box.js";
export {
  openDeviceSide,
  type Attempt,
  type AttemptStage,
  type DeviceRecordStore,
  type DeviceSide,
  type DeviceSideOptions,
  type DeviceState,
  type LinkedSubject,
  type StoredDevice,
  type StoredSubject,
} from "./device-side.js";
export {
  createRootSide,
  type RootOutcome,
  type RootSide,
  type RootSideOptions,
  type RootSnapshot,
  type RootSubject,
} from "./root-side.js";
export {
  createGavrel,
  SEND_TTL,
  type Binding,
  type GavrelItems,
  type GavrelOptions,
  type Issued,
  type Operation,
  type Resumed,
  type RevokeBy,
  type Transfer,
} from "./gavrel/item-object.js";
export { JOURNAL_TAG, type End, type GavrelJournal } from "./gavrel/journal.js";
export {
  BUDGET,
  RENEWAL,
  MANDATE_META,
  MANDATE_NONCE,
  MANDATE_SCHEMAS,
  mandateClass,
  mandateClassStatement,
} from "./gavrel/mandates.js";
export { describe as descriptionOf, hexOf, type Description, type RecognizedClass, type Shown } from "./gavrel/shown.js";
export {
  createPayments,
  PAYMENT_WINDOW_SEC,
  type Payments,
  type PaymentsOptions,
  type PaymentResult,
  type RouterPayment,
  type LibraryPayment,
  type RouterClaim,
} from "./payments/payments.js";
export { PaymentRefusal } from "./payments/refusal.js";
export { PAYMENTS_TAG, type PaymentStore, type StoredRequest } from "./payments/requests.js";
export { ROUTER_PAY, REQUEST_TIMEOUT_MS, type RouterTerms } from "./payments/router-terms.js";
