// The words module both halves import: languages and their choice, the message
// format, word trees, rich parts, the shared locale formats and the catalog check.
export {
  LANGUAGES,
  LANGUAGE_NAMES,
  CHOICES,
  isLanguage,
  isChoice,
  languageOf,
  setLanguage,
  currentLanguage,
  setVariant,
  currentVariant,
  variantOf,
} from "./language.js";
export type { Language, LanguageChoice } from "./language.js";
export { parseMessage, formatMessage } from "./message-format.js";
export type { MessageNode, MessageNodes, WordArgs, WordValue } from "./message-format.js";
export { wordsOf, textOf } from "./words-of.js";
export type {
  Catalog,
  CatalogSet,
  Variants,
  Words,
  WordTree,
  WordNode,
  WordFunction,
  RichPart,
  RichPiece,
  RichText,
  RichArgs,
} from "./words-of.js";
export { actionOn, shortDate, crOf, numberText, pluralCategory } from "./locale-format.js";
export { checkCatalogs } from "./check-catalogs.js";
