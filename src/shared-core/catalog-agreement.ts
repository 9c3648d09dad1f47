// Whether the program's catalogs say one thing one way: the same English text
// has the same Russian text in every catalog, two different English texts do
// not share one Russian text, and no Russian text uses a word the glossary
// rules out. Plain data in, findings out, so the check runs in plain Node.

/** One catalog's two languages, flat: key → text. */
export interface CatalogPair {
  readonly name: string;
  readonly en: Readonly<Record<string, string>>;
  readonly ru: Readonly<Record<string, string>>;
}

/** A word the glossary rules out, with the word to use instead. */
export interface BannedWord {
  /** Matched case-insensitively at the start of a word, so every ending counts. */
  readonly stem: string;
  readonly instead: string;
}

export interface AgreementRules {
  /** English texts that mean different things in different places, so their Russian may differ. */
  readonly manySenses: ReadonlyMap<string, string>;
  /** Russian texts that rightly stand for several English texts. */
  readonly sharedRussian: ReadonlyMap<string, string>;
  readonly banned: readonly BannedWord[];
}

interface Use {
  readonly where: string;
  readonly family: string;
  readonly en: string;
  readonly ru: string;
}

// A key's family is its part before the first dot ("refusal", "inventory"),
// or "plain" for keys without one; findings are grouped by it.
const familyOf = (key: string): string => (key.includes(".") ? key.slice(0, key.indexOf(".")) : "plain");

const usesOf = (catalogs: readonly CatalogPair[]): Use[] =>
  catalogs.flatMap(({ name, en, ru }) =>
    Object.keys(en)
      .filter((key) => Object.hasOwn(ru, key))
      .map((key) => ({ where: `${name}:${key}`, family: familyOf(key), en: en[key].trim(), ru: ru[key].trim() })),
  );

const groupBy = <T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> => {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
};

const distinct = (values: readonly string[]): string[] => [...new Set(values)];

const listed = (uses: readonly Use[], text: (use: Use) => string): string =>
  uses.map((use) => `${use.where} «${text(use)}»`).join(", ");

/**
 * Every disagreement, one line each, sorted by key family: "family: …".
 * An empty list means the catalogs agree.
 */
export function catalogDisagreements(catalogs: readonly CatalogPair[], rules: AgreementRules): string[] {
  const uses = usesOf(catalogs);
  const found: { family: string; line: string }[] = [];

  for (const [en, group] of groupBy(uses, (use) => use.en)) {
    if (rules.manySenses.has(en)) continue;
    if (distinct(group.map((use) => use.ru)).length > 1)
      found.push({ family: group[0].family, line: `"${en}" has several Russian texts: ${listed(group, (use) => use.ru)}` });
  }

  for (const [ru, group] of groupBy(uses, (use) => use.ru)) {
    if (rules.sharedRussian.has(ru)) continue;
    if (distinct(group.map((use) => use.en)).length > 1)
      found.push({
        family: group[0].family,
        line: `«${ru}» stands for several English texts: ${listed(group, (use) => use.en)}`,
      });
  }

  for (const word of rules.banned) {
    const pattern = new RegExp(`(^|[^\\p{L}])${word.stem}`, "iu");
    for (const use of uses.filter((candidate) => pattern.test(candidate.ru)))
      found.push({ family: use.family, line: `${use.where} says «${word.stem}…»: use «${word.instead}»` });
  }

  return found
    .sort((a, b) => a.family.localeCompare(b.family) || a.line.localeCompare(b.line))
    .map(({ family, line }) => `${family}: ${line}`);
}
