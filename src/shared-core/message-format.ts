// The message format of every catalog text: literals, "{name}" placeholders,
// plural forms with "#" and "=N" options, and select forms. Parsing is strict
// (no escapes, no ASCII apostrophe) so that a malformed text fails in the
// catalog check rather than printing braces to the owner.
import type { Language } from "./language.js";
import { numberText, pluralCategory } from "./locale-format.js";

/** One node of a parsed message, in text order. */
export type MessageNode =
  | { readonly type: "literal"; readonly text: string }
  | { readonly type: "number" }
  | { readonly type: "placeholder"; readonly name: string }
  | { readonly type: "plural"; readonly name: string; readonly options: ReadonlyMap<string, readonly MessageNode[]> }
  | { readonly type: "select"; readonly name: string; readonly options: ReadonlyMap<string, readonly MessageNode[]> };

export type MessageNodes = readonly MessageNode[];

/** A value a message may be formatted with; lists only reach it through `textOf` as markers. */
export type WordValue = string | number | null | undefined;
export type WordArgs = Readonly<Record<string, WordValue>>;

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;
const SPACE = /\s/;

type Context = "top" | "plural" | "select";

/** Parses one catalog text; a malformed text throws a SyntaxError "<reason> в позиции <n>". */
export function parseMessage(text: string): MessageNodes {
  let pos = 0;

  const fail = (reason: string, at: number): never => {
    // An apostrophe is never valid syntax, so it names the fault wherever it stands.
    throw new SyntaxError(`${text[at] === "'" ? "апостроф ASCII" : reason} в позиции ${at}`);
  };
  const skipSpace = () => {
    while (pos < text.length && SPACE.test(text[pos])) pos++;
  };
  const readName = (): string => {
    if (pos >= text.length || !NAME_START.test(text[pos])) fail("нет имени", pos);
    const start = pos;
    while (pos < text.length && NAME_PART.test(text[pos])) pos++;
    return text.slice(start, pos);
  };

  // Reads nodes until the end (top level) or the "}" that closes an option.
  const readNodes = (context: Context): MessageNode[] => {
    const nodes: MessageNode[] = [];
    let literal = "";
    const flush = () => {
      if (literal) nodes.push({ type: "literal", text: literal });
      literal = "";
    };
    for (;;) {
      if (pos >= text.length) {
        if (context !== "top") fail("нет «}»", pos);
        flush();
        return nodes;
      }
      const char = text[pos];
      if (char === "'") fail("апостроф ASCII", pos);
      if (char === "}") {
        if (context === "top") fail("лишняя «}»", pos);
        flush();
        pos++;
        return nodes;
      }
      if (char === "#") {
        if (context !== "plural") fail("# вне plural", pos);
        flush();
        nodes.push({ type: "number" });
        pos++;
        continue;
      }
      if (char === "{") {
        flush();
        nodes.push(readArgument());
        continue;
      }
      literal += char;
      pos++;
    }
  };

  const readArgument = (): MessageNode => {
    pos++; // "{"
    skipSpace();
    const name = readName();
    skipSpace();
    if (text[pos] === "}") {
      pos++;
      return { type: "placeholder", name };
    }
    if (text[pos] !== ",") fail("нет «}»", pos);
    pos++;
    skipSpace();
    const kindAt = pos;
    const kind = readName();
    if (kind !== "plural" && kind !== "select") fail(`вид ${kind}`, kindAt);
    skipSpace();
    if (text[pos] !== ",") fail("нет «,»", pos);
    pos++;
    const options = new Map<string, MessageNode[]>();
    for (;;) {
      skipSpace();
      if (pos >= text.length) fail("нет «}»", pos);
      if (text[pos] === "}") break;
      const keyAt = pos;
      let key: string;
      if (kind === "plural" && text[pos] === "=") {
        pos++;
        const start = pos;
        while (pos < text.length && text[pos] >= "0" && text[pos] <= "9") pos++;
        if (pos === start) fail("=N", keyAt);
        key = `=${text.slice(start, pos)}`;
      } else key = readName();
      if (options.has(key)) fail(`повтор ${key}`, keyAt);
      skipSpace();
      if (text[pos] !== "{") fail("нет «{»", pos);
      pos++;
      options.set(key, readNodes(kind === "plural" ? "plural" : "select"));
    }
    if (!options.has("other")) fail("нет other", pos);
    pos++; // "}"
    return kind === "plural" ? { type: "plural", name, options } : { type: "select", name, options };
  };

  return readNodes("top");
}

/**
 * Formats parsed nodes with an argument record in a language. `key` only
 * names the catalog key in the type errors a wrong argument raises.
 */
export function formatMessage(nodes: MessageNodes, args: WordArgs, language: Language, key: string): string {
  const valueOf = (name: string): unknown => (Object.hasOwn(args, name) ? args[name] : undefined);
  const wrong = (name: string, what: string) => new TypeError(`слова: аргумент «${name}» ключа «${key}» — ${what}`);

  const format = (list: MessageNodes, count: number | null): string => {
    let out = "";
    for (const node of list) {
      switch (node.type) {
        case "literal":
          out += node.text;
          break;
        case "number":
          out += numberText(language, count ?? 0);
          break;
        case "placeholder": {
          const value = valueOf(node.name);
          if (typeof value === "string") out += value;
          else if (value !== null && value !== undefined) throw wrong(node.name, "строка");
          break;
        }
        case "plural": {
          const value = valueOf(node.name);
          if (typeof value !== "number" || !Number.isFinite(value)) throw wrong(node.name, "конечное число");
          const option =
            node.options.get(`=${String(value)}`) ??
            node.options.get(pluralCategory(language, value)) ??
            (node.options.get("other") as MessageNodes);
          out += format(option, value);
          break;
        }
        case "select": {
          const value = valueOf(node.name);
          if (typeof value !== "string") throw wrong(node.name, "строка");
          out += format(node.options.get(value) ?? (node.options.get("other") as MessageNodes), count);
          break;
        }
      }
    }
    return out;
  };
  return format(nodes, null);
}

/** The kind of each argument name a parsed message uses, as the catalog check writes it. */
export type ArgumentKinds = Map<string, string[]>;

/** Every argument of a parsed message with each kind it is used as, nested ones included. */
export function argumentKinds(nodes: MessageNodes): ArgumentKinds {
  const kinds: ArgumentKinds = new Map();
  const note = (name: string, kind: string) => {
    const seen = kinds.get(name);
    if (!seen) kinds.set(name, [kind]);
    else if (!seen.includes(kind)) seen.push(kind);
  };
  const visit = (list: MessageNodes) => {
    for (const node of list) {
      if (node.type === "placeholder") note(node.name, "simple");
      else if (node.type === "plural") note(node.name, "plural");
      else if (node.type === "select") note(node.name, `select(${[...node.options.keys()].sort().join(",")})`);
      if (node.type === "plural" || node.type === "select") for (const option of node.options.values()) visit(option);
    }
  };
  visit(nodes);
  return kinds;
}

/** Every plural form of a parsed message, nested ones included. */
export function pluralsOf(nodes: MessageNodes): { name: string; keys: string[] }[] {
  const found: { name: string; keys: string[] }[] = [];
  const visit = (list: MessageNodes) => {
    for (const node of list) {
      if (node.type === "plural") found.push({ name: node.name, keys: [...node.options.keys()] });
      if (node.type === "plural" || node.type === "select") for (const option of node.options.values()) visit(option);
    }
  };
  visit(nodes);
  return found;
}
