// The 14 highlight languages of code blocks, the mapping from a fence's info
// text to a language key, and the page-wide grammar cache. Each grammar file
// is its own dynamic import, so no grammar loads before a language asks.
import type { Parser } from "@lezer/common";

/** A grammar file of the kit: one module offering one parser. */
export type GrammarFile = "javascript" | "json" | "yaml" | "html" | "css" | "shell" | "diff" | "python" | "rust" | "go" | "sql";

interface CodeLanguage {
  readonly key: string;
  readonly file: GrammarFile;
  readonly dialect: string;
  readonly names: readonly string[];
}

const row = (key: string, file: GrammarFile, dialect: string, names: string[]): CodeLanguage =>
  Object.freeze({ key, file, dialect, names: Object.freeze(names) });

/** The language table in its fixed order. */
export const CODE_LANGUAGES: readonly CodeLanguage[] = Object.freeze([
  row("javascript", "javascript", "", ["javascript", "js", "mjs", "cjs"]),
  row("jsx", "javascript", "jsx", ["jsx"]),
  row("typescript", "javascript", "ts", ["typescript", "ts", "mts", "cts"]),
  row("tsx", "javascript", "ts jsx", ["tsx"]),
  row("json", "json", "", ["json"]),
  row("yaml", "yaml", "", ["yaml", "yml"]),
  row("html", "html", "", ["html", "htm"]),
  row("css", "css", "", ["css"]),
  row("shell", "shell", "", ["shell", "sh", "bash", "zsh", "console"]),
  row("diff", "diff", "", ["diff", "patch"]),
  row("python", "python", "", ["python", "py"]),
  row("rust", "rust", "", ["rust", "rs"]),
  row("go", "go", "", ["go"]),
  row("sql", "sql", "", ["sql"]),
]);

/** The 14 keys in table order. */
export const languages: readonly string[] = Object.freeze(CODE_LANGUAGES.map((language) => language.key));

const byName = new Map<string, string>(CODE_LANGUAGES.flatMap((language) => language.names.map((name) => [name, language.key])));
const byKey = new Map<string, CodeLanguage>(CODE_LANGUAGES.map((language) => [language.key, language]));

/** The language key of a fence info text (its first word, in any case), or null. */
export function codeLanguageOf(info: unknown): string | null {
  const word = String(info).trim().split(/\s/, 1)[0].toLowerCase();
  return byName.get(word) ?? null;
}

/** A grammar being fetched: it settles on the parser, or on null when the file failed. */
export type PendingGrammar = Promise<Parser | null>;

/** A grammar file's parser, configured with a dialect where the language has one. */
export type GrammarLoader = (file: GrammarFile, dialect: string) => Promise<Parser>;

/** The grammar cache: one entry per key, kept for the page's life. */
export function grammarCache(load: GrammarLoader): (key: unknown) => Parser | PendingGrammar | null {
  const entries = new Map<string, Parser | PendingGrammar | null>();
  return (key) => {
    const language = typeof key === "string" ? byKey.get(key) : undefined;
    if (language === undefined) return null;
    if (!entries.has(language.key)) {
      const pending: PendingGrammar = load(language.file, language.dialect).then(
        (parser) => (entries.set(language.key, parser), parser),
        () => (entries.set(language.key, null), null),
      );
      entries.set(language.key, pending);
    }
    return entries.get(language.key) ?? null;
  };
}

// Each file behind its own import, so the build splits every grammar into its own chunk.
const FILES: Readonly<Record<GrammarFile, (dialect: string) => Promise<Parser>>> = {
  javascript: async (dialect) => {
    const { parser } = await import("@lezer/javascript");
    return dialect === "" ? parser : parser.configure({ dialect });
  },
  json: async () => (await import("@lezer/json")).parser,
  yaml: async () => (await import("@lezer/yaml")).parser,
  html: async () => (await import("@lezer/html")).parser,
  css: async () => (await import("@lezer/css")).parser,
  shell: async () => {
    const [{ StreamLanguage }, { shell }] = await Promise.all([
      import("@codemirror/language"),
      import("@codemirror/legacy-modes/mode/shell"),
    ]);
    return StreamLanguage.define(shell).parser;
  },
  diff: async () => {
    const [{ StreamLanguage }, { diff }] = await Promise.all([
      import("@codemirror/language"),
      import("@codemirror/legacy-modes/mode/diff"),
    ]);
    return StreamLanguage.define(diff).parser;
  },
  python: async () => (await import("@lezer/python")).parser,
  rust: async () => (await import("@lezer/rust")).parser,
  go: async () => (await import("@lezer/go")).parser,
  sql: async () => (await import("@codemirror/lang-sql")).StandardSQL.language.parser,
};

/** The page's grammar of a language key: null, a pending load, or a ready parser. */
export const grammarOf = grammarCache((file, dialect) => FILES[file](dialect));
