// Locale data behind the message format and the shared formats: the platform's
// CLDR plural rules, decimal format and short dates, made once per language.
import { currentLanguage, type Language } from "./language.js";

const plurals = new Map<Language, Intl.PluralRules>();
const numbers = new Map<Language, Intl.NumberFormat>();
const dates = new Map<Language, Intl.DateTimeFormat>();
const marks = new Map<Language, string>();

function made<T>(cache: Map<Language, T>, language: Language, make: () => T): T {
  let value = cache.get(language);
  if (value === undefined) {
    value = make();
    cache.set(language, value);
  }
  return value;
}

/** The cardinal plural category of a number (English: one, other; Russian: one, few, many, other). */
export function pluralCategory(language: Language, value: number): string {
  return made(plurals, language, () => new Intl.PluralRules(language, { type: "cardinal" })).select(value);
}

const CATEGORY_ORDER = ["zero", "one", "two", "few", "many", "other"];

/** The cardinal plural categories of a language, in CLDR order. */
export function pluralCategories(language: Language): string[] {
  const rules = made(plurals, language, () => new Intl.PluralRules(language, { type: "cardinal" }));
  const present = new Set<string>(rules.resolvedOptions().pluralCategories);
  return CATEGORY_ORDER.filter((category) => present.has(category));
}

/** A number in the language's standard decimal format (its grouping and decimal marks). */
export function numberText(language: Language, value: number): string {
  return made(numbers, language, () => new Intl.NumberFormat(language)).format(value);
}

function decimalMark(language: Language): string {
  return made(marks, language, () => {
    const part = new Intl.NumberFormat(language).formatToParts(1.5).find((each) => each.type === "decimal");
    return part ? part.value : ".";
  });
}

/**
 * An action's word with what it acts on, as a control's spoken name: "Close
 * Nova"; Russian quotes the name, which keeps its own case («Закрыть «Книга»»).
 */
export function actionOn(action: string, object: string): string {
  return currentLanguage() === "ru" ? `${action} «${object}»` : `${action} ${object}`;
}

/** Day and short month of a moment in the current language and local time zone ("Jan 5"). */
export function shortDate(seconds: number): string {
  const language = currentLanguage();
  const format = made(dates, language, () => new Intl.DateTimeFormat(language, { day: "numeric", month: "short" }));
  return format.format(new Date(seconds * 1000));
}

/**
 * A credit amount in whole millionths as text in the current language: whole
 * credits grouped, then the decimal mark and up to six digits without trailing
 * zeros. The unit is the caller's.
 */
export function crOf(micro: number): string {
  if (!Number.isSafeInteger(micro) || micro < 0)
    throw new TypeError(`слова: сумма ${String(micro)} — не целое неотрицательное число`);
  const language = currentLanguage();
  const rest = micro % 1_000_000;
  const whole = numberText(language, (micro - rest) / 1_000_000);
  if (rest === 0) return whole;
  return `${whole}${decimalMark(language)}${String(rest).padStart(6, "0").replace(/0+$/, "")}`;
}
