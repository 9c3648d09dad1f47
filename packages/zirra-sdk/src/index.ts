export { systemClock, type Clock } from "./clock.js";
export { checkName, NAME_MAX } from "./name.js";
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
