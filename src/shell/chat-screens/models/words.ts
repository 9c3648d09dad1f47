// The words of the chat screens: the word table over their two catalogs and
// the rules every chat page shares for refusal texts, retryable codes, times,
// sizes, names of people and fennets, and the faces of items in messages.
import { currentLanguage, numberText, shortDate, wordsOf } from "../../../shared-core/words.js";
import type { RichPiece, RichText, WordArgs } from "../../../shared-core/words.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { EN } from "./catalog-en.js";
import { RU } from "./catalog-ru.js";

/** A plain JSON record as the chat view carries it. */
export type Rec = { readonly [key: string]: unknown };

/** The chat screens' catalog set, as `checkCatalogs` reads it. */
export const CATALOGS = Object.freeze({ en: EN, ru: RU });

const words = wordsOf(CATALOGS);

/** The frozen word table; every read formats in the page's one language. */
export const W = words.W;
export type Key = keyof typeof EN;

/** A catalog text by key. */
export const say = (key: Key, args?: WordArgs): string => words.say(key, args);
const has = (key: string): boolean => words.has(key);

/** A text line: a plain text, or texts and item parts in reading order. */
export type Line = RichText;

/** The look of a message status; the texts are read in the current language each time. */
export const STATUS = Object.freeze({
  completed: { icon: "check", text: () => W.status.completed },
  interrupted: { icon: "circle-slash", text: () => W.status.interrupted },
  failed: { icon: "circle-alert", text: () => W.status.failed },
  stalled: { icon: "clock", text: () => W.status.stalled },
});

/** A record's own member, or undefined for a list, a non-record or a key that is not a text. */
export function own(record: unknown, key: unknown): unknown {
  if (!isRecord(record) || typeof key !== "string" || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}

/** The rows without repeats of `id`, the first of each kept. */
export function firstById<T extends Rec>(rows: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return rows.filter((row) => (seen.has(row.id) ? false : (seen.add(row.id), true)));
}

/** The sentence of a chat refusal: its code with its detail, else its code alone. */
export function refusalText(refusal: unknown): string {
  const code = stringOrEmpty(own(refusal, "code"));
  const detail = stringOrEmpty(own(refusal, "detail"));
  if (detail !== "" && has(`refusal.${code}:${detail}`)) return say(`refusal.${code}:${detail}` as Key);
  if (code !== "" && has(`refusal.${code}`)) return say(`refusal.${code}` as Key);
  return code === "" ? W.refusalNoCode : W.refusalUnknown({ code });
}

const RETRYABLE: ReadonlySet<string> = new Set(["offline", "internal", "content_missing", "unauthenticated", "storage"]);

/** Whether sending again may go through. */
export const retryable = (code: unknown): boolean => typeof code === "string" && RETRYABLE.has(code);

type IntlKind = "NumberFormat" | "DateTimeFormat" | "Collator";
type IntlOf<K extends IntlKind> = K extends "NumberFormat"
  ? Intl.NumberFormat
  : K extends "DateTimeFormat"
    ? Intl.DateTimeFormat
    : Intl.Collator;

const formatters = new Map<string, unknown>();

/** The platform's locale formatter of a kind for the current language and options, made once. */
export function intl<K extends IntlKind>(kind: K, options: Record<string, unknown> = {}): IntlOf<K> {
  const language = currentLanguage();
  const key = `${language}|${kind}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    const Maker = Intl[kind] as unknown as new (language: string, options: Record<string, unknown>) => unknown;
    made = new Maker(language, options);
    formatters.set(key, made);
  }
  return made as IntlOf<K>;
}

const pad = (n: number): string => String(n).padStart(2, "0");
const clockOf = (date: Date): string => `${pad(date.getHours())}:${pad(date.getMinutes())}`;
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A message's time: the clock on the same local day as now, else the date (with the year when it is another). */
export function timeOf(seconds: unknown, now: number = Date.now()): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return "";
  const date = new Date(seconds * 1000);
  const today = new Date(now);
  if (Number.isNaN(date.getTime())) return "";
  if (sameDay(date, today)) return clockOf(date);
  const year = date.getFullYear() !== today.getFullYear();
  return intl("DateTimeFormat", { day: "2-digit", month: "2-digit", ...(year ? { year: "numeric" } : {}) }).format(date);
}

/** The furthest moment from the epoch a date can hold, in whole seconds. */
const DATE_RANGE = 8_640_000_000_000;

/** A deadline: the clock on the same local day as now, else the short date, a comma and the clock. */
export function termOf(seconds: unknown, now: number = Date.now()): string {
  if (typeof seconds !== "number" || !Number.isSafeInteger(seconds) || Math.abs(seconds) > DATE_RANGE) return "";
  const date = new Date(seconds * 1000);
  if (sameDay(date, new Date(now))) return clockOf(date);
  return `${shortDate(seconds)}, ${clockOf(date)}`;
}

const UNITS = ["b", "kb", "mb", "gb"] as const;

/** A file size in the largest unit that keeps it at least 1, one fraction digit below 10 of a unit above bytes. */
export function sizeOf(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit > 0 && value < 10 ? 1 : 0;
  const text = intl("NumberFormat", { maximumFractionDigits: digits }).format(value);
  // A non-breaking space keeps the number and its unit on one line inside a sentence.
  return `${text}\u00a0${say(`units.${UNITS[unit]}`)}`;
}

/** A count with the language's digit grouping. */
export const count = (n: number): string => numberText(currentLanguage(), n);

/** "…" and the last four characters of a DID; "…" alone for anything that is not a text. */
export const tail = (did: unknown): string => (typeof did === "string" ? `…${did.slice(-4)}` : "…");

/** "…" and the last four characters of an item id. */
export const refOf = (item: unknown): string => `…${stringOrEmpty(item).slice(-4)}`;

/** The text when it holds more than blanks, else the fallback. */
export const shown = (text: unknown, fallback: string): string =>
  typeof text === "string" && text.trim() !== "" ? text : fallback;

const named = (record: unknown): string => {
  const name = own(record, "name");
  return typeof name === "string" && name.trim() !== "" ? name : "";
};

/** A person's or fennet's label: the name, else a fennet's tail with its owner, else the tail of the DID. */
export function label(name: unknown): string {
  const given = named(name);
  if (given !== "") return given;
  const owner = own(name, "owner");
  const did = own(name, "did");
  if (isRecord(owner)) return `${tail(did)} · ${W.fennetOf({ owner: named(owner) || tail(owner.did) })}`;
  return tail(did);
}

/** The record with the name record's avatar picture, when it carries one. */
export function withAvatar<T extends object>(record: T, name: unknown): T & { avatar?: string } {
  const avatar = own(name, "avatar");
  return typeof avatar === "string" && avatar !== "" ? { ...record, avatar } : record;
}

export const projectionOf = (name: string): string => W.projectionOf({ name });
export const actionIn = (name: string): string => W.actionIn({ name });
export const dovelAt = (node: string): string => W.dovelAt({ node });

const GAP = "\u2063";

/** Rich text: a message with one argument, every gap of which holds the parts; empty texts dropped. */
export function fill(message: (gap: string) => string, parts: readonly (string | RichPiece)[]): (string | RichPiece)[] {
  const pieces = message(GAP).split(GAP);
  const out: (string | RichPiece)[] = [];
  pieces.forEach((piece, i) => {
    if (i > 0) out.push(...parts);
    if (piece !== "") out.push(piece);
  });
  return out.filter((piece) => piece !== "");
}

/** An item mark as plain text: its symbol, else its tail in square brackets. */
export function markText(mark: unknown): string {
  const symbol = own(mark, "symbol");
  if (typeof symbol === "string" && symbol !== "") return symbol;
  return `[${stringOrEmpty(own(mark, "tail"))}]`;
}

/** An issuer {did, short}: "you" for the owner, else its Book name, else its short form. */
export type IssuerName = (issuer: unknown) => string;

/** The issuer-name function of a chat view. */
export function issuerNameOf(state: unknown): IssuerName {
  const me = stringOrEmpty(own(state, "did"));
  const book = Array.isArray(own(state, "book")) ? (own(state, "book") as unknown[]) : [];
  return (issuer) => {
    const did = stringOrEmpty(own(issuer, "did"));
    if (did !== "" && did === me) return W.you;
    const entry = book.find((row) => own(row, "did") === did && did !== "");
    const name = own(entry, "name");
    if (typeof name === "string" && name.trim() !== "") return name;
    return stringOrEmpty(own(issuer, "short"));
  };
}

/** The face of an item in a message: what the design's item parts take beside the shown item. */
export interface ItemFace {
  readonly item: Rec;
  readonly label: string;
  readonly ref: string;
  readonly verified: string;
  readonly issuer: string;
}

const shownOf = (view: unknown): Rec => (isRecord(own(view, "shown")) ? (own(view, "shown") as Rec) : {});
const recognizedOf = (view: unknown): string => stringOrEmpty(own(shownOf(view), "recognized"));
const dnaNameOf = (view: unknown): string => stringOrEmpty(own(own(own(view, "meta"), "dna"), "name"));

/** The face of an item from its item view and its item id (null for a bulk class). */
export function itemFaceOf(view: unknown, item: unknown, name: IssuerName): ItemFace {
  const shownItem = shownOf(view);
  const recognized = own(shownItem, "level") === "recognized";
  const issuer = own(shownItem, "issuer");
  return {
    item: shownItem,
    label: recognized ? (recognizedOf(view) === "dna-license" ? dnaNameOf(view) : stringOrEmpty(own(shownItem, "name"))) : "",
    ref: typeof item === "string" && item !== "" ? refOf(item) : "",
    verified: recognized ? W.verified : "",
    issuer: !recognized && isRecord(issuer) ? name(issuer) : "",
  };
}

/** The issuer line of a recognized DNA licence that names its issuer. */
export function licenseIssuer(view: unknown, name: IssuerName): string[] {
  const shownItem = shownOf(view);
  const issuer = own(shownItem, "issuer");
  if (recognizedOf(view) !== "dna-license" || !isRecord(issuer)) return [];
  return [W.issuedBy({ issuer: name(issuer) })];
}

/** The parts that name an item: its mark (linked to `about` when given) and its caption, or a quantity and the mark. */
export function whatParts(face: ItemFace, quantity?: string | null, about = ""): (string | RichPiece)[] {
  const mark: RichPiece = about !== "" ? { mark: own(face.item, "mark"), about } : { mark: own(face.item, "mark") };
  if (typeof quantity === "string") return [`${quantity} `, mark];
  const recognized = own(face.item, "level") === "recognized";
  const title = stringOrEmpty(own(face.item, "title"));
  const caption = title !== "" ? title : (recognized ? face.label : stringOrEmpty(own(face.item, "name"))) || face.ref;
  return caption === "" ? [mark] : [mark, ` ${caption}`];
}

/** The sentence of a Gavrel refusal of an item move. */
export function itemRefusalText(refusal: unknown): string {
  const code = stringOrEmpty(own(refusal, "code"));
  if (code === "quota_exceeded") return W.tooManyOps;
  if (code !== "" && has(`itemRefusal.${code}`)) return say(`itemRefusal.${code}` as Key);
  if (!has(`refusal.${code}`)) return W.itemRefused;
  return refusalText(refusal);
}
