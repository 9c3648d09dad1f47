// Word trees: a catalog set bound into frozen nested members that follow the
// current language and variant at every read, plus the rich-part splice.
import { currentLanguage, currentVariant, type Language } from "./language.js";
import { formatMessage, parseMessage, type MessageNodes, type WordArgs, type WordValue } from "./message-format.js";

/** One language's catalog: dotted keys to message texts. */
export type Catalog = Readonly<Record<string, string>>;
/** One catalog per language; both hold the same keys in the same order. */
export type CatalogSet = Readonly<Record<Language, Catalog>>;
/** Named partial catalog sets whose texts replace base texts of the same keys. */
export type Variants = Readonly<Record<string, Partial<Record<Language, Catalog>>>>;

/** A leaf that takes arguments. */
export type WordFunction = (args?: WordArgs) => string;

type Head<K> = K extends `${infer H}.${string}` ? H : K;
type Rest<C, H extends string> = { [K in keyof C as K extends `${H}.${infer R}` ? R : never]: C[K] };
type Leaf<T> = string extends T ? WordNode : T extends `${string}{${string}` ? WordFunction : string;

/** The typed tree of a catalog whose texts are literal types; a plain record gives a loose tree. */
export type WordTree<C> = string extends keyof C
  ? { readonly [key: string]: WordNode }
  : {
      readonly [K in keyof C & string as Head<K>]: K extends `${string}.${string}` ? WordTree<Rest<C, Head<K>>> : Leaf<C[K]>;
    };
export type WordNode = string | WordFunction | { readonly [key: string]: WordNode };

/** What `wordsOf` answers. */
export interface Words<C = Catalog> {
  readonly W: WordTree<C>;
  say(key: string, args?: WordArgs): string;
  has(key: string): boolean;
}

/** Binds a catalog set (and its variants) into a word tree; malformed key shapes throw at build time. */
export function wordsOf<const C extends Catalog>(
  catalogs: { readonly en: C; readonly ru: Catalog },
  variants: Variants = {},
): Words<C> {
  const english = catalogs.en;
  const parsed = new Map<string, MessageNodes>();

  const has = (key: string): boolean => Object.hasOwn(english, key);

  const textFor = (key: string, language: Language): string => {
    const variant = currentVariant();
    if (variant !== null && Object.hasOwn(variants, variant)) {
      const catalog = variants[variant][language];
      if (catalog && Object.hasOwn(catalog, key)) return catalog[key];
    }
    const catalog: Catalog | undefined = (catalogs as CatalogSet)[language];
    if (!catalog || !Object.hasOwn(catalog, key)) throw new TypeError(`слова: нет ключа «${key}» на языке ${language}`);
    return catalog[key];
  };

  const say = (key: string, args: WordArgs = {}): string => {
    if (!has(key)) throw new TypeError(`слова: нет ключа «${key}»`);
    const language = currentLanguage();
    const text = textFor(key, language);
    let nodes = parsed.get(text);
    if (!nodes) {
      nodes = parseMessage(text);
      parsed.set(text, nodes);
    }
    return formatMessage(nodes, args ?? {}, language, key);
  };

  type Branch = Record<string, unknown>;
  const root: Branch = Object.create(null) as Branch;
  const branches = new Set<Branch>([root]);
  for (const key of Object.keys(english)) {
    const segments = key.split(".");
    let branch = root;
    for (const segment of segments.slice(0, -1)) {
      const descriptor = Object.getOwnPropertyDescriptor(branch, segment);
      if (descriptor && !branches.has(descriptor.value as Branch))
        throw new TypeError(`слова: ключ «${key}» продолжает ключ-лист`);
      if (!descriptor) {
        const next = Object.create(null) as Branch;
        branches.add(next);
        Object.defineProperty(branch, segment, { value: next, enumerable: true });
      }
      branch = Object.getOwnPropertyDescriptor(branch, segment)?.value as Branch;
    }
    const last = segments[segments.length - 1];
    if (Object.hasOwn(branch, last)) throw new TypeError(`слова: ключ «${key}» продолжается другим ключом`);
    if (english[key].includes("{")) {
      Object.defineProperty(branch, last, { value: (args?: WordArgs) => say(key, args), enumerable: true });
    } else Object.defineProperty(branch, last, { get: () => say(key), enumerable: true });
  }
  for (const branch of branches) Object.freeze(branch);

  return Object.freeze({ W: root as WordTree<C>, say, has });
}

/** A record spliced into a text, such as an item mark. */
export type RichPiece = Readonly<Record<string, unknown>>;
/** A rich part: texts and records spliced into a text in order. */
export type RichPart = readonly (string | RichPiece)[];
/** A formatted text: plain, or texts and records in reading order. */
export type RichText = string | RichPart;
export type RichArgs = Readonly<Record<string, WordValue | RichPart>>;

const OPEN = "\uE000";
const CLOSE = "\uE001";
const MARKERS = /[\uE000\uE001]/g;

/**
 * Formats a word function with arguments that may be rich parts: each list is
 * replaced by a private marker, and the text is cut at the markers into texts
 * and the parts' elements (empty pieces dropped). Without lists, the text.
 */
export function textOf(say: WordFunction, args: RichArgs): RichText {
  const parts: RichPart[] = [];
  const plain: Record<string, WordValue> = {};
  for (const name of Object.keys(args)) {
    const value = args[name];
    if (Array.isArray(value)) {
      plain[name] = `${OPEN}${parts.length}${CLOSE}`;
      parts.push(value as RichPart);
    } else plain[name] = typeof value === "string" ? value.replace(MARKERS, "") : (value as WordValue);
  }
  const text = say(plain);
  if (parts.length === 0) return text;
  const out: (string | RichPiece)[] = [];
  for (const piece of text.split(/(\uE000\d+\uE001)/)) {
    const marker = /^\uE000(\d+)\uE001$/.exec(piece);
    if (marker) out.push(...parts[Number(marker[1])]);
    else if (piece) out.push(piece);
  }
  return out;
}
