// The main process's refusals: the Brell core's refusal functions, passed on
// unchanged, and the notice shown for the outcomes of granting another device.
import { mainWords } from "./words.js";
import { refusal, reportInternal, words, type Refusal } from "../brell-core/refusals.js";
import { stackOf } from "../shared-core/loose-values.js";
import { shortDate } from "../shared-core/words.js";

export {
  BrellRefusal,
  refusal,
  loggedRefusal,
  words,
  said,
  isLicense,
  shortDid,
  shown,
  DEFAULT_PREFIXES,
  LIBRARY,
  SETTINGS,
} from "../brell-core/refusals.js";
export type { Refusal, ShownRefusal, PrefixMap, RefusalArgs } from "../brell-core/refusals.js";

/**
 * Logs every error that a refusal makes "internal" (a full disk, a failed
 * erase, a bug), once, with its stack: the owner sees only "Internal error
 * in Brell.", so the log is where its cause is found.
 */
export function logInternalRefusals(log: (line: string) => void): void {
  reportInternal((error) => log(`internal: ${stackOf(error)}`));
}

/** The pairing ceremony's outcome of granting another device, as the root side reports it. */
export interface RootOutcome {
  readonly code: string;
  readonly detail?: string | null;
  readonly error?: unknown;
}

export type GrantNotice = { readonly code: string; readonly text: string; readonly request?: boolean } | Refusal;

const has = (name: string) => mainWords.has(`rootOutcome.${name}`);
const word = (name: string, args: Record<string, string> = {}) => mainWords.say(`rootOutcome.${name}`, args);

/** The notice for a grant outcome; `until` is an installed grant's end in seconds. */
export function rootNotice(outcome: RootOutcome | null, { until }: { until?: number | null } = {}): GrantNotice | null {
  if (!outcome) return null;
  const code = String(outcome.code);
  const detail = outcome.detail === null || outcome.detail === undefined ? null : String(outcome.detail);
  const error = outcome.error ?? null;
  if (code === "not_issued" && detail === null) return { code, text: word("not_issued") };
  if (code === "not_issued" && detail !== null) {
    const request = detail !== "aborted" && detail !== "failed" && !has(detail);
    const reason =
      detail === "aborted"
        ? word("stopped")
        : detail === "failed"
          ? refusal(error ?? new Error(detail)).text
          : request
            ? word("request")
            : word(detail);
    return { code, text: `${word("not_issued")} ${reason}`, request };
  }
  if (code === "failed") return refusal(error ?? new Error(code));
  if (!has(code)) return { code, text: words("unknown", { code }) };
  if (code === "installed" && typeof until === "number" && Number.isFinite(until)) {
    // A Russian short date ends with a full stop of its own.
    return { code, text: word("installedUntil", { date: shortDate(until) }).replace(/\.\.$/, ".") };
  }
  // The detail in parentheses belongs inside the sentence, before its full stop.
  if (code === "refused" && detail !== null) return { code, text: `${word("refused").replace(/\.$/, "")} (${detail}).` };
  return { code, text: word(code) };
}
