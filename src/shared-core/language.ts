// The process-wide language and catalog variant that every word lookup reads.
// Each process (the main process, each shell page) holds its own.

/** The languages of every catalog, English first: English keys define each word tree. */
export const LANGUAGES = Object.freeze(["en", "ru"] as const);
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in itself. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = Object.freeze({ en: "English", ru: "Русский" });

/** What the owner can choose; "system" follows the preferred system languages. */
export const CHOICES = Object.freeze(["system", "en", "ru"] as const);
export type LanguageChoice = (typeof CHOICES)[number];

let language: Language | null = null;
let variant: string | null = null;

export function isLanguage(value: unknown): value is Language {
  return value === "en" || value === "ru";
}

export function isChoice(value: unknown): value is LanguageChoice {
  return value === "system" || isLanguage(value);
}

/** The language shown for a choice: "system" takes the first preferred tag whose base is en or ru, else English. */
export function languageOf(choice: string, list: readonly string[]): Language {
  if (isLanguage(choice)) return choice;
  for (const tag of list) {
    const base = String(tag)
      .split(/[-_.@]/, 1)[0]
      .toLowerCase();
    if (isLanguage(base)) return base;
  }
  return "en";
}

export function setLanguage(next: Language): void {
  if (!isLanguage(next)) throw new TypeError(`слова: язык ${String(next)} вне перечня`);
  language = next;
}

/** The current language; reading it before one is set is a programming error. */
export function currentLanguage(): Language {
  if (language === null) throw new Error("слова: язык не задан");
  return language;
}

/** Chooses the catalog variant that word trees consult first, or none. */
export function setVariant(name: string | null): void {
  variant = name;
}

export function currentVariant(): string | null {
  return variant;
}

/** The variant the main process uses on a platform: "win" on Windows, none elsewhere. */
export function variantOf(platform: string): string | null {
  return platform === "win32" ? "win" : null;
}
