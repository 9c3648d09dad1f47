// The words of the Brell screens: the word table over their catalogs and the
// formatters that every screen calls for times, dates, counts, amounts,
// versions and progress, so that all screens agree on units and locale.
import {
  crOf as sharedCrOf,
  currentLanguage,
  shortDate as sharedShortDate,
  textOf,
  wordsOf,
} from "../../../shared-core/words.js";
import type { RichArgs, RichPiece, RichText, WordArgs, WordFunction } from "../../../shared-core/words.js";
import { EN } from "./catalog-en.js";
import { RU } from "./catalog-ru.js";
import { VARIANTS } from "./catalog-variants.js";
import { isRec, stringOrEmpty, type Rec } from "./types.js";

/** The catalog set of the Brell screens and its variants, as `checkCatalogs` reads them. */
export const CATALOGS = Object.freeze({ en: EN, ru: RU });
export { VARIANTS };

const words = wordsOf(CATALOGS, VARIANTS);

/** The frozen word table; every read formats in the page's one language. */
export const W = words.W;
export type Key = keyof typeof EN;

/** A catalog text by key; a key outside the English catalog is a programming error. */
export const say = (key: Key, args?: WordArgs): string => words.say(key, args);

/** A text line: a plain text, or texts and embedded parts (marks, items) in reading order. */
export type Line = RichText;

const fn =
  (key: Key): WordFunction =>
  (args?: WordArgs) =>
    words.say(key, args);

/** Fills a key through `textOf`: rich parts in the arguments give a rich line. */
export const rich = (key: Key, args: RichArgs): Line => textOf(fn(key), args);

/**
 * Fills a key whose `slot` holds a name from outside (an archive's author, a
 * Kesset card's holder, a Book entry) as a name part, which the design draws
 * isolated and with its letters in the order written. With `keepsTail`, the
 * text after the name (the short DID that identifies its holder) becomes the
 * part's tail, which stays in sight however long the name is.
 */
export function named(key: Key, slot: string, name: string, args: RichArgs = {}, keepsTail = false): Line {
  const part = { name };
  const line = rich(key, { ...args, [slot]: [part] });
  if (typeof line === "string") return line;
  const at = line.indexOf(part);
  const after = line.slice(at + 1);
  if (!keepsTail || !after.every((member) => typeof member === "string")) return line;
  return [...line.slice(0, at), { name, tail: after.join("") }];
}

/** A line that shows something (a text with more than blanks, or parts), else the fallback. */
export function lineOr(value: unknown, fallback: Line): Line {
  if (typeof value === "string") return value.trim() === "" ? fallback : value;
  return Array.isArray(value) && value.length > 0 ? (value as Line) : fallback;
}

/** Lines joined by `between`, the empty ones left out: a text while all are texts. */
export function joinLines(lines: readonly Line[], between: string): Line {
  const kept = lines.filter((line) => line !== "" && !(Array.isArray(line) && line.length === 0));
  if (kept.every((line) => typeof line === "string")) return kept.join(between);
  return kept.flatMap((line, i) => [...(i === 0 ? [] : [between]), ...(Array.isArray(line) ? line : [line])]);
}

// Times and dates -----------------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, "0");
const dateOf = (seconds: number): Date => new Date(seconds * 1000);

/** 24-hour local time, hours and minutes ("09:05" in both languages). */
export function clock(seconds: number): string {
  const d = dateOf(seconds);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** 24-hour local time with seconds. */
export function clockSeconds(seconds: number): string {
  const d = dateOf(seconds);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Day and short month in the current language. */
export const shortDate = (seconds: number): string => sharedShortDate(seconds);

/** Short date, a comma and the clock. */
export const untilText = (seconds: number): string => `${shortDate(seconds)}, ${clock(seconds)}`;

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The clock alone on the same local day as now, else the date and the clock. */
export function when(seconds: number, now: number): string {
  return sameDay(dateOf(seconds), dateOf(now)) ? clock(seconds) : untilText(seconds);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Day and short month of a calendar day "YYYY-MM-DD", in UTC so that it never shifts with the time zone. */
export function dovelDay(iso: string): string {
  const m = ISO_DAY.exec(iso);
  if (!m) return iso;
  const moment = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(moment)) return iso;
  return new Intl.DateTimeFormat(currentLanguage(), { day: "numeric", month: "short", timeZone: "UTC" }).format(moment);
}

/** Day, short month and 24-hour time; only another host profile shows it. */
export function accessUntil(seconds: number): string {
  return new Intl.DateTimeFormat(currentLanguage(), {
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(dateOf(seconds));
}

export const until = (seconds: number): string => say("until", { time: clock(seconds) });
export const ceremonyUntil = (seconds: number): string => say("ceremonyUntil", { time: clock(seconds) });
export const savedUntil = (seconds: number): string => say("savedUntil", { time: clock(seconds) });
export const noUpdates = (seconds: number): string => say("noUpdates", { time: clock(seconds) });
export const noFeed = (seconds: number): string => say("noFeed", { time: clock(seconds) });

// Identity ------------------------------------------------------------------

/** "…" and the last four characters of a DID; a value that is not set gives "…" alone. */
export function tail(did: unknown): string {
  if (did === undefined || did === null) return "…";
  return `…${String(did).slice(-4)}`;
}

/** A person's name when set, else the short form of the DID. */
export function nameOrTail(who: { readonly name?: unknown; readonly did?: unknown } | null | undefined): string {
  const name = who?.name;
  return typeof name === "string" && name !== "" ? name : tail(who?.did);
}

/** A space's name when it has more than blanks, else "Space". */
export const spaceName = (name: unknown): string => (typeof name === "string" && name.trim() !== "" ? name : W.space);

// Counts and amounts --------------------------------------------------------

export const fresh = (n: number): string => say("fresh", { count: n });
export const nodes = (n: number): string => say("nodes", { count: n });
export const spacesCount = (n: number): string => say("spacesCount", { count: String(n) });
export const tabsMore = (n: number): string => say("tabsMore", { count: String(n) });

/** Whole credits with the language's digit grouping. */
export const crCount = (n: number): string => new Intl.NumberFormat(currentLanguage()).format(n);

/** Millionths of a credit as text, trailing zeros cut. */
export const crOf = (micro: number): string => sharedCrOf(micro);

/** The shown credit item (or any shown item) whose mark follows amounts; null when unknown. */
export type Shown = Rec | null | undefined;

const markOf = (shown: Shown): unknown => (isRec(shown) ? shown.mark : undefined);
const hasMark = (shown: Shown): boolean => {
  const mark = markOf(shown);
  return mark !== undefined && mark !== null && mark !== "";
};

/** An amount text followed by one blank and the item's mark part, or the text alone. */
export function amountPart(text: string, shown: Shown): string | (string | RichPiece)[] {
  return hasMark(shown) ? [text, " ", { mark: markOf(shown) }] : text;
}

const credits = (n: number, shown: Shown) => amountPart(crCount(n), shown);

export const balanceLine = (micro: number): string => say("balanceLine", { balance: crOf(micro) });
export const creditsShort = (micro: number): string => say("creditsShort", { balance: crOf(micro) });
export const priceRow = (model: string, price: { input: number; output: number }): string =>
  say("priceRow", { model, input: crOf(price.input), output: crOf(price.output) });
export const modelPrice = (price: { input: number; output: number }): string =>
  say("modelPrice", { input: crOf(price.input), output: crOf(price.output) });
export const topupBalance = (micro: number, shown: Shown): Line =>
  rich("topupBalance", { balance: amountPart(crOf(micro), shown) });
export const topupCredits = (n: number, shown: Shown): Line => rich("topupCredits", { credits: credits(n, shown) });

/** Credits held, as one verified item part when the credit item is known. */
export function topupCreditsVerified(n: number, shown: Shown): Line {
  if (!isRec(shown)) return rich("topupCredits", { credits: crCount(n) });
  return rich("topupCredits", { credits: [{ item: shown, amount: crCount(n), verified: W.verified }] });
}

export const topupTransfer = (n: number, at: number, now: number, shown: Shown): Line =>
  rich("topupTransfer", { credits: credits(n, shown), until: when(at, now) });
export const topupTransferAny = (at: number, now: number): string => say("topupTransferAny", { until: when(at, now) });

const creditsKey =
  (key: Key) =>
  (n: number, shown: Shown): Line =>
    rich(key, { credits: credits(n, shown) });
export const topupDo = creditsKey("topupDo");
export const creditsLack = creditsKey("creditsLack");
export const topupSendingRow = creditsKey("topupSendingRow");
export const topupDone = creditsKey("topupDone");
export const topupReturned = creditsKey("topupReturned");
export const topupUnclaimedRow = creditsKey("topupUnclaimedRow");
export const takeBack = creditsKey("takeBack");
export const takingBack = creditsKey("takingBack");
export const unclaimedEvent = creditsKey("unclaimedEvent");
export const creditsBack = creditsKey("creditsBack");

/** The deadline form while now is before it; from the deadline itself on, the form without it. */
export const topupWaiting = (at: number, now: number): string =>
  now < at ? say("topupWaiting", { until: when(at, now) }) : W.topupWaitingAny;
export const topupWaitingRow = (n: number, at: number, now: number, shown: Shown): Line =>
  now < at
    ? rich("topupWaitingRow", { credits: credits(n, shown), until: when(at, now) })
    : rich("topupWaitingRowAny", { credits: credits(n, shown) });
export const transferWaiting = (what: string, n: number, at: number, now: number, shown: Shown): Line =>
  now < at
    ? rich("transferWaiting", { what, credits: credits(n, shown), until: when(at, now) })
    : rich("transferWaitingAny", { what, credits: credits(n, shown) });

/** "Paid with" and the credit item as a verified item part; none without a shown item. */
export function paidWith(shown: Shown): Line | null {
  if (!isRec(shown)) return null;
  return rich("buy.paidWith", { item: [{ item: shown, label: stringOrEmpty(shown.name), verified: W.verified }] });
}

export const topupTitle = (provider: string): string => say("topupTitle", { provider });
export const topupWhere = (provider: string): string => say("topupWhere", { provider });
export const topupWhat = (provider: string): string => say("topupWhat", { provider });

// Versions and download progress ---------------------------------------------

/** The version up to its first hyphen: 1.4.2-beta.3 reads 1.4.2. */
export const versionText = (version: string): string => String(version).split("-")[0];

export const hasUpdate = (version: string): string => say("hasUpdate", { version: versionText(version) });
export const updateTo = (version: string): string => say("updateTo", { version: versionText(version) });
export const updating = (version: string): string => say("updating", { version: versionText(version) });
export const updated = (version: string): string => say("updated", { version: versionText(version) });
export const nowOn = (current: string): string => say("nowOn", { version: versionText(current) });
export const byHand = (version: string): string => say("byHand", { version: versionText(version) });

const MIB = 1_048_576;
const mebibytes = (bytes: number): string => String(Math.floor(bytes / MIB + 0.5));

/** The fraction received for a progress bar, or null when the size is not told or exceeded. */
export function shareOf(received: number, total: number | null | undefined): number | null {
  if (typeof total !== "number" || received > total) return null;
  return received / total;
}

export function progress(received: number, total: number | null | undefined): string {
  if (shareOf(received, total) === null) return say("progressUnknown", { received: mebibytes(received) });
  const t = total as number;
  return say("progressKnown", {
    percent: String(Math.floor((received * 100) / t)),
    received: mebibytes(received),
    total: mebibytes(t),
  });
}

// Message builders -----------------------------------------------------------

export const waits = (name: string, subnet: string): Line => named("waits", "name", name, { subnet });
export const waitsAnswer = (name: string): Line => named("waitsAnswer", "name", name);
export const inSpace = (name: string, space: string): Line => named("inSpace", "name", name, { space });
export const writes = (name: string): Line => named("writes", "name", name);
export const guestOf = (owner: string): Line => named("guestOf", "owner", owner);
export const portLine = (port: number) => say("portLine", { port: String(port) });
export const onPort = (port: number) => say("onPort", { port: String(port) });
export const serverReason = (text: string) => say("serverReason", { text });
export const kessetOf = (did: string) => say("kessetOf", { did });
export const kessetName = (name: string): Line => named("kessetName", "name", name);
export const notStarting = (name: string) => say("notStarting", { name });
export const by = (name: string, hash: string): Line => named("by", "name", name, { hash }, true);
/** A DNA's name from its archive, with its version kept in sight after it. */
export const dnaTitle = (name: string, version: string): Line => [{ name, tail: version === "" ? "" : ` · ${version}` }];
export const mindsFor = (name: string, version: string) => say("mindsFor", { name, version });
export const upgradeTitle = (name: string) => say("upgradeTitle", { name });
export const upgradeNow = (name: string, version: string) => say("upgradeNow", { name, version });
export const upgradeRow = (relation: string, name: string, hash: string) => say("upgradeRow", { relation, name, hash });
export const noVersions = (name: string) => say("noVersions", { name });
export const upgradeTo = (version: string) => say("upgradeTo", { version });
export const upgradingTo = (version: string) => say("upgradingTo", { version });
export const upgradeFailed = (version: string) => say("upgradeFailed", { version });
export const aliasTo = (model: string) => say("aliasTo", { model });
export const keyLabel = (provider: string) => say("keyLabel", { provider });
export const providerSays = (provider: string, state: string) => say("providerSays", { provider, state });
export const making = (name: string) => say("making", { name });
export const linkAnswered = (hash: string) => say("linkAnswered", { hash });
export const duplicateWhy = (hash: string) => say("duplicateWhy", { hash });
export const fellTitle = (name: string) => say("fellTitle", { name });
export const mindGone = (model: string) => say("mindGone", { model });
export const mindGoneTitle = (model: string) => say("mindGoneTitle", { model });
export const driskWhy = (dna: { readonly name?: unknown; readonly version?: unknown }) =>
  say("driskWhy", { name: stringOrEmpty(dna.name), version: stringOrEmpty(dna.version) });
export const removeFennetAsk = (name: string) => say("removeFennetAsk", { name });
export const mindsOf = (name: string) => say("mindsOf", { name });
export const notStartedEvent = (name: string) => say("notStartedEvent", { name });
export const libraryAt = (host: string) => say("libraryAt", { host });
export const libraryHint = (host: string) => say("libraryPublicAt", { host });
export const libraryBy = (name: string, hash: string): Line => named("libraryBy", "name", name, { tail: hash }, true);
export const libraryRefused = (text: string) => say("libraryRefused", { text });
export const gavrelRefused = (text: string) => say("gavrelRefused", { text });
export const gavrelHost = (host: string) => say("libraryGavrel", { host });
export const downloadLocal = (reason: string) => say("downloadLocal", { reason });
export const licenseNone = (servers: string) => say("licenseNone", { servers });
export const dnaIn = (name: string, library: string) => say("dnaIn", { name, library });
export const libraryOwnAt = (host: string) => say("libraryOwnAt", { host });
export const chooseServerAt = (host: string) => say("chooseServer", { host });
export const ownVisible = (subnet: string) => say("libraryOwnVisible", { subnet });
export const ownGavrel = (where: string) => say("libraryOwnGavrel", { where });
export const deleteLicenses = (where: string) => say("deleteLicenses", { where });
export const setupOwnDown = (reason: string) => say("setupOwnDown", { reason });
export const actionsIn = (space: string, server: string) => say("actionsIn", { space, server });
export const outOfNet = (node: string, subnet: string) => say("outOfNet", { node, subnet });
export const dovelSilent = (node: string, subnet: string) => say("dovelSilentIn", { node, subnet });
export const pageFailed = (error: string) => say("pageFailed", { error });
export const dovelReason = (text: string) => say("dovelReason", { text });
export const dovelCode = (code: string) => say("dovelCode", { code });

// Builders with a choice -----------------------------------------------------

export const notInNet = (subnet: string): string => (subnet === "" ? W.notInAnyNet : say("notInNet", { subnet }));

const isSet = (text: unknown): text is string => typeof text === "string" && text !== "";

export const mindGoneWhy = (purpose: unknown): string => (isSet(purpose) ? say("mindGoneWhyFor", { purpose }) : W.mindGoneWhy);
export const chooseFor = (purpose: unknown): string =>
  isSet(purpose) ? say("chooseAvailableFor", { purpose }) : W.chooseAvailable;

export const readyLine = (names: readonly string[]): string =>
  names.length === 0 ? W.mindsNoneReady : say("mindsReady", { providers: names.join(", ") });

/** Items joined as "a, b and c"; one item alone; none gives the empty text. */
export function listText(items: readonly string[]): string {
  if (items.length === 0) return "";
  if (items.length === 1) return items[0];
  return say("listLast", { head: items.slice(0, -1).join(", "), last: items[items.length - 1] });
}

export const dnaMinds = (dna: { readonly name?: unknown; readonly version?: unknown }, models: readonly string[]): string =>
  say("dnaMinds", {
    name: stringOrEmpty(dna.name),
    version: stringOrEmpty(dna.version),
    count: models.length,
    models: listText(models),
  });

export const dnaLine = (dna: {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly author?: unknown;
  readonly author_name?: unknown;
}): Line =>
  named(
    "dnaLine",
    "author",
    stringOrEmpty(dna.author_name),
    { name: [{ name: stringOrEmpty(dna.name) }], version: stringOrEmpty(dna.version), tail: tail(dna.author) },
    true,
  );

export function hereOutcome(kind: string): string {
  if (kind === "not_issued") return W.outcome.not_issued;
  if (kind === "aborted") return W.hereAborted;
  const key = `outcomeTitle.${kind}`;
  return words.has(key) ? words.say(key) : W.outcomeTitle.expired;
}

const PHASES = ["code", "linked", "sas"] as const;

/** Title and note of a settling phase; another phase is a programming error. */
export function phaseLines(phase: string): [string, string] {
  if (!(PHASES as readonly string[]).includes(phase)) throw new TypeError(`слова: нет строк для фазы ${phase}`);
  const p = phase as (typeof PHASES)[number];
  return [W.phase[p].title, W.phase[p].note];
}

export const resetWhat = (name: string, fennets: readonly string[]): string =>
  fennets.length > 0 ? say("resetWhatNamed", { name, fennets: fennets.join(", ") }) : say("resetWhat", { name });

export const dovelErased = (): string[] => [
  W.dovelErased.fennets,
  W.dovelErased.net,
  W.dovelErased.server,
  W.dovelErased.libraries,
];

export const dovelKept = (name: string): string[] => [W.dovelKept.kesset({ name }), W.dovelKept.book, W.dovelKept.chat];

/** Whether the catalog has a key (for keys built from a record's field). */
export const has = (key: string): boolean => words.has(key);
