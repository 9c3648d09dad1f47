// Shown items and their marks as the design package accepts them, and the
// words a caller puts around an item. Pure checks; nothing touches the page.
import { isWords, oneOf, readProps, spec, type Spec } from "./props.js";

/** The pattern of a class code in hex: "1220" and the 32-byte digest. */
export const HEX = /^1220[0-9a-f]{64}$/;

/** A mark: the class's symbol, or the last four hex digits of its class code. */
export type Mark = { symbol: string; tail?: undefined } | { tail: string; symbol?: undefined };

export interface ItemColor {
  fill: string;
  ink: "#000000" | "#ffffff";
}

export interface ItemIssuer {
  did: string;
  short: string;
}

export type Recognized = "credits" | "dovel-subscription" | "mandate" | "dna-license";

/** A validated shown item: all nine fields, the absent ones unset. */
export interface ShownItem {
  level: "recognized" | "schema" | "bare";
  recognized: Recognized | undefined;
  mark: Mark;
  name: string | undefined;
  color: ItemColor | undefined;
  issuer: ItemIssuer | undefined;
  title: string | undefined;
  text: string | undefined;
  tags: string[] | undefined;
}

const optional =
  (valid: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === undefined || valid(value);

const MARK = spec({
  symbol: [undefined, optional(isWords)],
  tail: [undefined, optional((v) => typeof v === "string" && /^[0-9a-f]{4}$/.test(v))],
});

/** Reads a mark record; throws the type errors of a bad one, answers true otherwise. */
export function isMark(value: unknown): value is Mark {
  readMark(value);
  return true;
}

function readMark(value: unknown): Mark {
  const read = readProps("предмет: знак", value, MARK);
  if ((read.symbol === undefined) === (read.tail === undefined)) {
    throw new TypeError("предмет: знак — { symbol } либо { tail }");
  }
  return read.symbol !== undefined ? { symbol: read.symbol as string } : { tail: read.tail as string };
}

const COLOR = spec({
  fill: [undefined, (v: unknown) => typeof v === "string" && /^#[0-9a-f]{6}$/.test(v)],
  ink: [undefined, oneOf("#000000", "#ffffff")],
});

// Base-58: digits 1-9 and Latin letters without I, O and l.
const ISSUER = spec({
  did: [undefined, isWords],
  short: [undefined, (v: unknown) => typeof v === "string" && /^…[1-9A-HJ-NP-Za-km-z]{4}$/.test(v)],
});

const readsAs =
  (name: string, table: Spec) =>
  (value: unknown): boolean =>
    value === undefined || (readProps(name, value, table), true);

const SHOWN = spec({
  level: [undefined, oneOf("recognized", "schema", "bare")],
  recognized: [undefined, optional(oneOf("credits", "dovel-subscription", "mandate", "dna-license"))],
  mark: [undefined, isMark],
  name: [undefined, optional(isWords)],
  color: [undefined, readsAs("предмет: цвет", COLOR)],
  issuer: [undefined, readsAs("предмет: эмитент", ISSUER)],
  title: [undefined, optional(isWords)],
  text: [undefined, optional(isWords)],
  tags: [undefined, optional((v) => Array.isArray(v) && v.length >= 1 && v.length <= 4 && v.every(isWords))],
});

/** Reads a shown item for `component`; throws the type errors of a bad one. */
export function readShown(component: string, value: unknown): ShownItem {
  const read = readProps(`${component}: предмет`, value, SHOWN);
  const mark = readMark(read.mark);
  const fail = (reason: string): never => {
    throw new TypeError(`${component}: предмет — ${reason}`);
  };
  if ((read.recognized !== undefined) !== (read.level === "recognized")) fail("recognized — ровно у узнанного");
  if ((read.name !== undefined) !== (mark.symbol !== undefined)) fail("символ и имя — вместе: это схема класса");
  if (read.color !== undefined && read.name === undefined) fail("цвет — только у схемы");
  if (read.level === "schema" && read.name === undefined) fail("schema — со схемой");
  if (read.level === "bare" && read.name !== undefined) fail("bare — без схемы");
  const color = read.color as ItemColor | undefined;
  const issuer = read.issuer as ItemIssuer | undefined;
  return {
    level: read.level as ShownItem["level"],
    recognized: read.recognized as Recognized | undefined,
    mark,
    name: read.name as string | undefined,
    color: color && { fill: color.fill, ink: color.ink },
    issuer: issuer && { did: issuer.did, short: issuer.short },
    title: read.title as string | undefined,
    text: read.text as string | undefined,
    tags: read.tags ? [...(read.tags as string[])] : undefined,
  };
}

/** The words a caller puts around an item; each a text, empty when not given. */
export interface ItemWords {
  label: string;
  issuer: string;
  verified: string;
}

/** Applies the word rules to a validated item; the issuer rule only where issuers are shown. */
export function readWords(component: string, item: ShownItem, words: ItemWords, issued: boolean): void {
  const recognized = item.level === "recognized";
  if (words.label !== "" && !recognized) throw new TypeError(`${component}: label — только у узнанного предмета`);
  if (recognized && !isWords(words.verified)) throw new TypeError(`${component}: verified — подпись знака проверки`);
  if (!issued) return;
  const needed = !recognized && item.issuer !== undefined;
  const given = isWords(words.issuer);
  if (needed && !given) throw new TypeError(`${component}: issuer — строка эмитента обязательна`);
  if (!needed && given) throw new TypeError(`${component}: issuer — строки эмитента нет`);
}

/** The head of an item's lead: the label of a recognized item, else its name. */
export function headOf(item: ShownItem, label: string): string {
  return item.level === "recognized" ? label : (item.name ?? "");
}

/** The tail of an item's lead: its own title, else the caller's reference. */
export function tailOf(item: ShownItem, ref: string): string {
  return item.title ?? ref;
}

/** A flat wash of the item's colour, as a style image value. */
export function tintOf(color: Pick<ItemColor, "fill">, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.fill.slice(i, i + 2), 16));
  const layer = `rgba(${r}, ${g}, ${b}, ${alpha})`;
  return `linear-gradient(${layer}, ${layer})`;
}
