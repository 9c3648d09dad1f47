/*
 * Checks how a fence's info text becomes a language key, how a key becomes a parser, and how that
 * parser turns code into styled runs. Some cases use the page-wide grammarOf and load real grammar
 * files; where loads are counted or made to fail, a private cache gets a stub loader instead.
 */
import { describe, expect, it } from "vitest";
import type { Parser } from "@lezer/common";
import { parser as jsParser } from "@lezer/javascript";
import { CODE_LANGUAGES, codeLanguageOf, grammarCache, grammarOf, languages, type GrammarFile } from "./code-languages.js";
import { highlight } from "./highlight.js";

describe("codeLanguageOf", () => {
  // Only the first word counts, trimmed and lower-cased: "PY title=x" becomes "py", which is a
  // name of python. A tab ends the word too, so "ts\tjsx" is plain typescript.
  it.each([
    ["Python", "python"],
    ["py", "python"],
    ["PY title=x", "python"],
    ["  sh  ", "shell"],
    ["console", "shell"],
    ["zsh", "shell"],
    ["patch", "diff"],
    ["htm", "html"],
    ["yml", "yaml"],
    ["rs", "rust"],
    ["tsx", "tsx"],
    ["typescript", "typescript"],
    ["mts", "typescript"],
    ["cjs", "javascript"],
    ["", null],
    ["lua", null],
    ["ts\tjsx", "typescript"],
  ])("maps %j to %j", (info, key) => expect(codeLanguageOf(info)).toBe(key));

  it("knows 14 keys in table order, tsx alone with the dialect ts jsx", () => {
    expect(languages).toEqual([
      "javascript",
      "jsx",
      "typescript",
      "tsx",
      "json",
      "yaml",
      "html",
      "css",
      "shell",
      "diff",
      "python",
      "rust",
      "go",
      "sql",
    ]);
    expect(CODE_LANGUAGES.filter((l) => l.dialect === "ts jsx").map((l) => l.key)).toEqual(["tsx"]);
    // The keys javascript, jsx, typescript and tsx share one grammar file, so 14 keys need 14 - 3
    // = 11 files.
    expect(new Set(CODE_LANGUAGES.map((l) => l.file)).size).toBe(11);
  });
});

describe("the grammar cache", () => {
  it("answers one pending load until the parser arrives, then the parser", async () => {
    // This must be the first request for python made through grammarOf here: its cache outlives a
    // test, and once the parser has arrived it is given back directly, with no Promise to see.
    const first = grammarOf("python");
    expect(first).toBeInstanceOf(Promise);
    expect(grammarOf("python")).toBe(first);
    const parser = await first;
    expect(parser).not.toBeNull();
    expect(grammarOf("python")).toBe(parser);
  });

  it("answers null for keys outside the table", () => {
    expect(grammarOf("")).toBeNull();
    expect(grammarOf("lua")).toBeNull();
    expect(grammarOf(undefined)).toBeNull();
  });

  it("keeps one entry and one configured parser per key, asking a file at most once per key", async () => {
    const asked: string[] = [];
    const cache = grammarCache(async (file: GrammarFile, dialect: string) => {
      asked.push(`${file}/${dialect}`);
      return dialect === "" ? jsParser : jsParser.configure({ dialect });
    });
    // The third call finds the first one's pending entry, so three requests make two loads. An
    // entry belongs to a key, not to a file, which is why typescript and tsx each ask for the
    // javascript file.
    const [ts, tsx] = await Promise.all([cache("typescript"), cache("tsx"), cache("typescript")]);
    expect(asked).toEqual(["javascript/ts", "javascript/ts jsx"]);
    expect(ts).not.toBe(tsx);
    expect(cache("tsx")).toBe(tsx);
  });

  it("answers null for good after a failed load", async () => {
    let calls = 0;
    const cache = grammarCache(async () => {
      calls += 1;
      throw new Error("offline");
    });
    expect(await cache("sql")).toBeNull();
    // No await here: the failure replaced the pending promise with a stored null, and a stored
    // null counts as an entry, so nothing is loaded again.
    expect(cache("sql")).toBeNull();
    expect(cache("sql")).toBeNull();
    expect(calls).toBe(1);
  });

  it.each(languages.map((key) => [key]))("loads %s and highlights with it", async (key) => {
    const sample: Record<string, string> = {
      javascript: "const a = 1; // c",
      jsx: "const a = <b>1</b>;",
      typescript: "let a: number = 1;",
      tsx: "let a: T = <b/>;",
      json: '{"a": 1}',
      yaml: "a: 1 # c",
      html: "<b>x</b>",
      css: "a { color: red }",
      shell: "echo 'hi' # c",
      diff: "-a\n+b",
      python: "def f(): return 1  # c",
      rust: "fn main() { let a = 1; }",
      go: "func main() { return }",
      sql: "SELECT 1 FROM t",
    };
    const parser = (await grammarOf(key)) as Parser;
    expect(parser).not.toBeNull();
    const runs = highlight(sample[key], parser);
    expect(runs.map(([text]) => text).join("")).toBe(sample[key]);
    // Matching text alone would also pass with no styling, so at least one run must carry a class
    // from the highlighter's table.
    expect(runs.some(([, classes]) => classes.startsWith("zirra-syntax-"))).toBe(true);
  });
});

describe("highlight", () => {
  it("gives runs that join to the code, a line break being a run of its own", () => {
    const code = "let a = 'x';\n// note";
    const runs = highlight(code, jsParser);
    expect(runs.map(([text]) => text).join("")).toBe(code);
    expect(runs).toContainEqual(["\n", ""]);
    expect(runs).toContainEqual(["// note", "zirra-syntax-muted zirra-syntax-italic"]);
    expect(runs).toContainEqual(["let", "zirra-syntax-accent"]);
    expect(runs).toContainEqual(["'x'", "zirra-syntax-string"]);
  });
});
