// Turning any error into the refusal record the owner sees: code, detail and
// the sentence in the current language, looked up by the error's origin.
import { brellWords } from "./brell-words.js";
import { DovelError, DovelGone } from "./dovel-errors.js";
import { textOrNull } from "../shared-core/loose-values.js";
import type { Refusal, ShownRefusal } from "../shared-core/wire.js";

/** The error kind the Brell's own modules raise for an expected failure. */
export class BrellRefusal extends Error {
  override readonly name = "BrellRefusal";
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.code = code;
    this.detail = detail;
  }
}

export type { Refusal, ShownRefusal } from "../shared-core/wire.js";

export type RefusalArgs = Readonly<Record<string, unknown>>;

/** Origin (null for a Dovel error without one) to word prefix. */
export type PrefixMap = ReadonlyMap<string | null, string>;

export const DEFAULT_PREFIXES: PrefixMap = new Map([
  ["dna", "dna"],
  ["library", "license"],
  ["gavrel", "gavrel"],
]);
/** Purchases and Library work. */
export const LIBRARY: PrefixMap = new Map([
  ["dna", "dna"],
  ["library", "library"],
  ["gavrel", "gavrel"],
]);
/** The own Library's settings. */
export const SETTINGS: PrefixMap = new Map<string | null, string>([
  ["library", "settings"],
  ["gavrel", "gavrel"],
  [null, "settings"],
]);

/** Errors of the maker's libraries, recognised by name, with the origin their words use. */
const NAMED: ReadonlyMap<string, string | undefined> = new Map([
  ["PairingRefusal", undefined],
  ["PaymentRefusal", "library"],
  ["GavrelRefusal", "gavrel"],
]);

interface Known {
  code: string;
  detail: string | null;
  /** The origin, null for a Dovel error without one, undefined for none at all. */
  origin: string | null | undefined;
  dovel: boolean;
}

function known(error: unknown): Known | null {
  if (error instanceof DovelError)
    return { code: String(error.code), detail: textOrNull(error.detail), origin: textOrNull(error.from), dovel: true };
  if (error instanceof DovelGone || error instanceof BrellRefusal)
    return { code: String(error.code), detail: textOrNull(error.detail), origin: undefined, dovel: false };
  if (typeof error === "object" && error !== null && NAMED.has(String((error as { name?: unknown }).name))) {
    const { name, code, detail } = error as { name: string; code?: unknown; detail?: unknown };
    return { code: String(code), detail: textOrNull(detail), origin: NAMED.get(name), dovel: false };
  }
  return null;
}

/** The text of "refusal.{code}" with every argument made a text (null and absent stay as they are). */
export function words(code: string, vars: RefusalArgs = {}): string {
  const args: Record<string, string | null | undefined> = {};
  for (const name of Object.keys(vars)) {
    const value = vars[name];
    args[name] = value === null || value === undefined ? (value as null | undefined) : String(value);
  }
  return brellWords.say(`refusal.${code}`, args);
}

/** Where internal errors turned into refusals are reported; none until the main process sets it. */
let internalSink: ((error: unknown) => void) | null = null;
const reported = new WeakSet<object>();
const reportedTexts = new Set<string>();

/**
 * Sets (or, with null, removes) the one receiver of every error that a
 * refusal makes "internal": each error is handed over once however often it
 * is put into words (a snapshot words its outcomes again at every read).
 */
export function reportInternal(sink: ((error: unknown) => void) | null): void {
  internalSink = sink;
}

/** Whether the error is handed over for the first time; it is so marked. */
function firstTime(error: unknown): boolean {
  if (typeof error === "object" && error !== null) {
    if (reported.has(error)) return false;
    reported.add(error);
    return true;
  }
  const text = String(error);
  if (reportedTexts.has(text)) return false;
  // A value that is no object is kept by its text; a bounded set is enough to keep repeats out.
  if (reportedTexts.size >= 1000) reportedTexts.clear();
  reportedTexts.add(text);
  return true;
}

/**
 * Any error or value as a refusal record. A known refusal tries its
 * specialised words first and ends on its family's base word or "unknown";
 * anything else is "internal" with its message as detail, and is reported
 * once to the sink of `reportInternal`.
 */
export function refusal(error: unknown, vars: RefusalArgs = {}, prefixes: PrefixMap = DEFAULT_PREFIXES): Refusal {
  return refusalWith(error, vars, prefixes, internalSink);
}

/**
 * As `refusal`, for a caller that logs an "internal" cause under its own
 * area: `logged` gets such an error once, and the sink never does.
 */
export function loggedRefusal(
  error: unknown,
  logged: (error: unknown) => void,
  vars: RefusalArgs = {},
  prefixes: PrefixMap = DEFAULT_PREFIXES,
): Refusal {
  return refusalWith(error, vars, prefixes, logged);
}

function refusalWith(error: unknown, vars: RefusalArgs, prefixes: PrefixMap, report: ((error: unknown) => void) | null): Refusal {
  const found = known(error);
  if (!found) {
    if (report && firstTime(error)) report(error);
    const detail = error instanceof Error ? error.message : String(error);
    return { code: "internal", detail, text: words("internal", { ...vars, code: "internal", detail }) };
  }
  const { code, detail, origin, dovel } = found;
  let prefix: string | null = null;
  if (origin !== undefined && prefixes.has(origin)) prefix = prefixes.get(origin) as string;
  else if (dovel && origin === null) prefix = "dovel";
  const candidates = prefix
    ? [...(detail !== null ? [`${prefix}:${code}:${detail}`] : []), `${prefix}:${code}`, prefix]
    : [...(detail !== null ? [`${code}:${detail}`] : []), code, "unknown"];
  const chosen = candidates.find((candidate) => brellWords.has(`refusal.${candidate}`)) ?? "unknown";
  return { code, detail, text: words(chosen, { ...vars, code, detail }) };
}

/** A cause shown as text: null, a record's own `text`, or the words of its `key` with `vars`. */
export function said(cause: { text: string } | { key: string; vars?: RefusalArgs } | null): string | null {
  if (cause === null || cause === undefined) return null;
  if ("text" in cause) return cause.text;
  return words(cause.key, cause.vars ?? {});
}

/** Whether an error is the Dovel's licence check refusing: no licence, or an expired one. */
export function isLicense(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { from, code } = error as { from?: unknown; code?: unknown };
  return from === "library" && (code === "no_license" || code === "license_expired");
}

/** A DID's short form: "…" and its last four characters. */
export function shortDid(did: string): string {
  return `…${did.slice(-4)}`;
}

/** A refusal record with the error's origin added. */
export function shown(error: unknown, sayer: (error: unknown) => Refusal = refusal): ShownRefusal {
  const from = typeof error === "object" && error !== null ? (error as { from?: unknown }).from : undefined;
  return { ...sayer(error), from: typeof from === "string" ? from : null };
}
