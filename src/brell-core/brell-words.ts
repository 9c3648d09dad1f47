// The Brell core's word tree. The core does not pick a message format of its
// own: the host that runs it binds the catalogs once with its `wordsOf`, and
// until then the tree is empty.
import type { Catalog, Variants, WordArgs, Words, WordTree } from "../shared-core/words.js";
import { BRELL_CATALOGS, BRELL_VARIANTS } from "./brell-catalogs.js";

type BrellCatalog = typeof BRELL_CATALOGS.en;
export type BrellWords = Words<BrellCatalog>;

/** The word-tree builder a host hands over (the shared core's `wordsOf` in this program). */
export type WordsOfFunction = (
  catalogs: { readonly en: BrellCatalog; readonly ru: Catalog },
  variants: Variants,
) => Words<BrellCatalog>;

let bound: BrellWords | null = null;
const EMPTY = Object.freeze(Object.create(null)) as WordTree<BrellCatalog>;

/** The Brell core's words: `W`, `say` and `has`, empty until `useWordsOf` has run. */
export const brellWords: BrellWords = Object.freeze({
  get W(): WordTree<BrellCatalog> {
    return bound ? bound.W : EMPTY;
  },
  say(key: string, args?: WordArgs): string {
    if (!bound) throw new TypeError(`слова: нет ключа «${key}»`);
    return bound.say(key, args);
  },
  has(key: string): boolean {
    return bound ? bound.has(key) : false;
  },
});

/** Binds the Brell core's catalogs and variants with the host's `wordsOf`; called once at load. */
export function useWordsOf(wordsOf: WordsOfFunction): void {
  bound = wordsOf(BRELL_CATALOGS, BRELL_VARIANTS);
}
