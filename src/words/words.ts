// The main process's words. Loading this module sets the catalog variant for
// this platform, binds the Brell core's words and builds the main words, so
// both trees are ready before any other module needs a word.
import { useWordsOf } from "../brell-core/brell-words.js";
import { MAIN_CATALOGS } from "../shared-core/main-catalogs.js";
import { setVariant, variantOf, wordsOf } from "../shared-core/words.js";

setVariant(variantOf(process.platform));
useWordsOf(wordsOf);

/** The main process's own words. */
export const mainWords = wordsOf(MAIN_CATALOGS);
export { brellWords } from "../brell-core/brell-words.js";
