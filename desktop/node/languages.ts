// Preferred system languages on Linux and other POSIX systems: LANGUAGE is a
// colon-separated list of preference; LC_ALL, LC_MESSAGES and LANG name one
// locale each. "C" and "POSIX" say nothing about a language.

/** The preferred languages, most preferred first, as tags like "ru-RU"; duplicates dropped. */
export function preferredLanguages(env: Readonly<Record<string, string | undefined>>): string[] {
  const found: string[] = [];
  const add = (locale: string) => {
    const tag = tagOf(locale);
    if (tag && !found.includes(tag)) found.push(tag);
  };
  for (const part of (env.LANGUAGE ?? "").split(":")) add(part);
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) add(env[name] ?? "");
  return found;
}

/** "ru_RU.UTF-8@euro" → "ru-RU"; "C", "POSIX" and blanks → null. */
function tagOf(locale: string): string | null {
  const bare = locale.trim().split(/[.@]/)[0] ?? "";
  if (!bare || bare === "C" || bare === "POSIX") return null;
  if (!/^[A-Za-z]{2,8}([_-][A-Za-z0-9]{1,8})*$/.test(bare)) return null;
  const [language, ...rest] = bare.split(/[_-]/);
  return [language!.toLowerCase(), ...rest.map((part) => (part.length === 2 ? part.toUpperCase() : part))].join("-");
}
