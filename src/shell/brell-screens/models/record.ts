// The fennet record page's model: its log lines as they arrive in reads of
// the Dovel's log and the mandates' start.
import { isRec, listOf, recOf } from "./types.js";
import * as w from "./words.js";

/** Log lines kept and asked for. */
export const LOGS_SHOWN = 100;
/** Pause between two log reads. */
export const LOGS_MS = 2000;

export interface LogLine {
  readonly seq: number;
  readonly at: number;
  readonly text: string;
}

export interface LogState {
  readonly lines: readonly LogLine[];
  readonly next: number | null;
}

const isLogLine = (value: unknown): value is LogLine =>
  isRec(value) && Number.isSafeInteger(value.seq) && typeof value.at === "number" && typeof value.text === "string";

/**
 * The log after an accepted read: a read without a cursor replaces the lines,
 * one with a cursor appends what is newer than the last line; a cursor read
 * that brought a full page drops the cursor, so the next read starts afresh
 * with the newest entries instead of crawling through a backlog.
 */
export function logsAfter(held: LogState, answer: unknown, askedAfter: boolean): LogState {
  const a = recOf(answer);
  const entries = listOf(a.entries).filter(isLogLine);
  let lines: LogLine[];
  if (!askedAfter) lines = entries;
  else {
    const last = held.lines.length > 0 ? held.lines[held.lines.length - 1].seq : -Infinity;
    lines = [...held.lines, ...entries.filter((e) => e.seq > last)];
  }
  lines = lines.slice(-LOGS_SHOWN);
  let next: number | null;
  if (askedAfter && entries.length >= LOGS_SHOWN) next = null;
  else if (Number.isSafeInteger(a.next)) next = a.next as number;
  // An answer without its cursor: the last entry's number serves as one.
  else if (entries.length > 0) next = entries[entries.length - 1].seq;
  else next = askedAfter ? held.next : null;
  return { lines, next };
}

/** The log as text: local time with seconds, a blank and the text, oldest first. */
export const logText = (lines: readonly LogLine[]): string =>
  lines.map((line) => `${w.clockSeconds(line.at)} ${line.text}`).join("\n");

/** The greatest act number the mandates view holds; 0 when none. */
export function sinceOf(mandates: unknown): number {
  let most = 0;
  for (const act of Object.values(recOf(recOf(mandates).acts))) {
    const n = recOf(act).n;
    if (typeof n === "number" && Number.isFinite(n) && n > most) most = n;
  }
  return most;
}
