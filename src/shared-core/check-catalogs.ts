// The development check of a catalog set and its variants. Nothing calls it at
// run time; tests run it over every catalog set so that a malformed or
// mismatched text fails in CI rather than in front of the owner.
import { LANGUAGES, type Language } from "./language.js";
import { pluralCategories } from "./locale-format.js";
import { argumentKinds, parseMessage, pluralsOf, type MessageNodes } from "./message-format.js";
import { isRecord } from "./loose-values.js";

/**
 * Segments joined by single dots, none of them empty: "refusal.bad_name" passes, "refusal..x" and
 * ".x" do not.
 */
const KEY_FORM = /^[A-Za-z0-9_:-]+(\.[A-Za-z0-9_:-]+)*$/;
/**
 * Starts with a small letter: "win" passes, "Win" and "2x" do not.
 */
const VARIANT_FORM = /^[a-z][a-z0-9-]*$/;

type Record_ = Record<string, unknown>;

/** The arguments of a text as the check writes them: sorted "name: kind" pairs, or "без аргументов". */
function signatureOf(nodes: MessageNodes): string {
  // Sorting makes the order of arguments in a sentence irrelevant, as languages may place them
  // differently. Only the first kind is written; checkCatalog reports an argument with more than
  // one.
  const pairs = [...argumentKinds(nodes)].map(([name, kinds]) => `${name}: ${kinds[0]}`).sort();
  return pairs.length ? pairs.join(", ") : "без аргументов";
}

/** Step 1: the languages of a set. Answers the languages that passed. */
function checkLanguages(set: Record_, place: string, problems: string[]): Language[] {
  // Problems are pushed into the caller's array throughout, so the order of the calls is the order
  // of the report.
  for (const language of LANGUAGES) if (!Object.hasOwn(set, language)) problems.push(`${place}нет каталога ${language}`);
  for (const name of Object.keys(set))
    if (!(LANGUAGES as readonly string[]).includes(name)) problems.push(`${place}каталог ${name} вне перечня языков`);
  const passed: Language[] = [];
  for (const language of LANGUAGES) {
    // Already reported as missing by the first loop.
    if (!Object.hasOwn(set, language)) continue;
    if (!isRecord(set[language])) problems.push(`${place}${language}: каталог — не объект`);
    else passed.push(language);
  }
  // Later steps read only these languages, so they can treat each catalog as an object.
  return passed;
}

/** Step 2: every key and text of one catalog. Answers the parsed texts by key. */
function checkCatalog(catalog: Record_, language: Language, place: string, problems: string[]): Map<string, MessageNodes> {
  // Gives "ru: " for the main set and "вариант win: ru: " for a variant.
  const at = `${place}${language}: `;
  const parsed = new Map<string, MessageNodes>();
  const keys = Object.keys(catalog);
  const keySet = new Set(keys);
  for (const key of keys) {
    // Does not skip the key: its text is still checked, so one run shows both problems.
    if (!KEY_FORM.test(key)) problems.push(`${at}ключ «${key}» не по форме`);
    const segments = key.split(".");
    // Tries each shorter prefix: for "a.b.c" these are "a" and "a.b". A key may not be both a text
    // and the group of other texts.
    for (let end = 1; end < segments.length; end++) {
      const head = segments.slice(0, end).join(".");
      if (keySet.has(head)) problems.push(`${at}ключ «${key}» продолжает ключ «${head}»`);
    }
    const text = catalog[key];
    if (typeof text !== "string" || text.trim() === "") {
      problems.push(`${at}«${key}» — не непустая строка`);
      // Texts that are skipped here or fail to parse never enter `parsed`, and the later
      // comparisons pass over them, so one bad text is not reported again for its arguments.
      continue;
    }
    let nodes: MessageNodes;
    try {
      nodes = parseMessage(text);
    } catch (error) {
      problems.push(`${at}«${key}»: ${(error as Error).message}`);
      continue;
    }
    parsed.set(key, nodes);
    for (const [name, kinds] of argumentKinds(nodes))
      if (kinds.length > 1) problems.push(`${at}«${key}»: аргумент «${name}» разного вида: ${kinds[0]} и ${kinds[1]}`);
    // Plural options are checked both ways. If the language has the categories one and other, a
    // plural with "=0" and "one" lacks "other"; "=0" itself is an exact match and is allowed
    // beside any category.
    const categories = pluralCategories(language);
    for (const plural of pluralsOf(nodes)) {
      for (const category of categories)
        if (!plural.keys.includes(category)) problems.push(`${at}«${key}»: plural «${plural.name}» без варианта ${category}`);
      for (const option of plural.keys)
        if (!option.startsWith("=") && !categories.includes(option))
          problems.push(`${at}«${key}»: plural «${plural.name}» с лишним вариантом ${option}`);
    }
  }
  return parsed;
}

/**
 * Lists the problems of a catalog set and its variants, each one Russian text,
 * in the order: languages, keys and texts per language, Russian against
 * English, then each variant. An empty list means all is well.
 */
export function checkCatalogs(catalogs: unknown, variants: unknown = {}): string[] {
  const problems: string[] = [];
  // Anything that is not an object is treated as an empty set, so the report names every language
  // as missing and nothing throws.
  const set: Record_ = isRecord(catalogs) ? catalogs : {};
  const passed = checkLanguages(set, "", problems);
  const parsed = new Map<Language, Map<string, MessageNodes>>();
  for (const language of passed) parsed.set(language, checkCatalog(set[language] as Record_, language, "", problems));

  // With only one usable language there is nothing to compare.
  if (passed.includes("en") && passed.includes("ru")) {
    const en = Object.keys(set.en as Record_);
    const ru = Object.keys(set.ru as Record_);
    const enSet = new Set(en);
    const ruSet = new Set(ru);
    for (const key of en) if (!ruSet.has(key)) problems.push(`ru: нет ключа «${key}»`);
    for (const key of ru) if (!enSet.has(key)) problems.push(`ru: лишний ключ «${key}»`);
    // Order is compared over shared keys only, so a missing or extra key does not make all the
    // keys after it look misplaced.
    const enCommon = en.filter((key) => ruSet.has(key));
    const ruCommon = ru.filter((key) => enSet.has(key));
    // Finds just the first difference: for en a, b, c and ru a, c, b it is index 1, reported as
    // «c». Listing the rest would mostly repeat the same shift.
    const misplaced = ruCommon.findIndex((key, index) => key !== enCommon[index]);
    if (misplaced >= 0) problems.push(`ru: порядок ключей иной, чем в en: «${ruCommon[misplaced]}» не на месте`);
    for (const key of enCommon) {
      const want = parsed.get("en")?.get(key);
      const have = parsed.get("ru")?.get(key);
      // One of the texts did not parse and has its own problem line.
      if (!want || !have) continue;
      if (signatureOf(have) !== signatureOf(want))
        problems.push(`ru: «${key}»: аргументы ${signatureOf(have)} вместо ${signatureOf(want)}`);
    }
  }

  const variantSet: Record_ = isRecord(variants) ? variants : {};
  for (const name of Object.keys(variantSet)) {
    const place = `вариант ${name}: `;
    if (!VARIANT_FORM.test(name)) problems.push(`вариант «${name}» не по форме`);
    const variant = variantSet[name];
    // A variant that is not an object becomes an empty one and is reported as lacking each
    // language.
    const languages = checkLanguages(isRecord(variant) ? variant : {}, place, problems);
    const own = new Map<Language, Map<string, MessageNodes>>();
    for (const language of languages)
      own.set(language, checkCatalog((variant as Record_)[language] as Record_, language, place, problems));
    for (const language of languages) {
      const catalog = (variant as Record_)[language] as Record_;
      // If the main catalog of this language did not pass, the base is empty and each key of the
      // variant is reported as absent from it.
      const base = passed.includes(language) ? (set[language] as Record_) : {};
      for (const key of Object.keys(catalog)) {
        // A variant may only replace existing texts, not add keys; it need not cover them all.
        if (!Object.hasOwn(base, key)) {
          problems.push(`${place}${language}: ключа «${key}» нет в основном каталоге`);
          continue;
        }
        const want = parsed.get(language)?.get(key);
        const have = own.get(language)?.get(key);
        // The replacement must take the same arguments as the main text of its own language,
        // because callers pass the same values to either.
        if (want && have && signatureOf(have) !== signatureOf(want))
          problems.push(`${place}${language}: «${key}»: аргументы ${signatureOf(have)} вместо ${signatureOf(want)}`);
      }
    }
    // Goes over both directions of each language pair, so a key replaced in one language must be
    // replaced in the other. The message names the language that lacks it.
    for (const language of languages)
      for (const other of languages)
        if (other !== language)
          for (const key of Object.keys((variant as Record_)[language] as Record_))
            if (!Object.hasOwn((variant as Record_)[other] as Record_, key))
              problems.push(`${place}нет ключа «${key}» языка ${other}`);
  }
  return problems;
}
