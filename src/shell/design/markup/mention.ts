// Mentions in message texts: the record "[" label "](" DID ")" that the
// composer writes, the label a mention is shown under, and the search for
// records by pattern where no markdown is parsed. Pure functions.
import type { SyntaxNode } from "@lezer/common";

/** A record from DID to display name, built by the chat screens. */
export type MentionNames = Readonly<Record<string, string>>;

/** A mention record found by pattern: its UTF-16 range (end exclusive) and its DID. */
export interface MentionPosition {
  from: number;
  to: number;
  did: string;
}

/** Any DID method; the chat screens narrow recipients to the system's own DID form. */
export const DID = /^did:[a-z0-9]+:[A-Za-z0-9._%:-]+$/;

/** The label a mention shows: the current name of its DID, else "…" and its last four units. */
export function labelOf(did: string, names: unknown): string {
  if (typeof names === "object" && names !== null && Object.hasOwn(names, did)) {
    const name = (names as Record<string, unknown>)[did];
    if (typeof name === "string" && name.trim() !== "") return name;
  }
  return `…${did.slice(-4)}`;
}

/** The record the composer writes for a mention: line breaks become one space, ASCII punctuation is escaped. */
export function mentionRecordOf(name: unknown, did: string): string {
  const label = String(name)
    .replace(/[\r\n]+/g, " ")
    .replace(/[!-/:-@[-`{-~]/g, "\\$&");
  return `[${label}](${did})`;
}

// At each position: an escape (passed over), an image of record form (passed
// over), or the record form itself, whose destination may be a DID.
const RECORDS = /\\[^\r\n]|(!?)\[(?:[^[\]\\\r\n]|\\[^\r\n])*\]\([ \t]*(<[^<>\r\n]*>|[^\s()<>]+)[ \t]*\)/g;

/** The mention records of a text in text order, found by pattern. */
export function mentionRecordsOf(text: string): MentionPosition[] {
  const out: MentionPosition[] = [];
  for (const match of text.matchAll(RECORDS)) {
    const destination = match[2];
    if (destination === undefined || match[1] === "!") continue;
    const did = destination.startsWith("<") ? destination.slice(1, -1) : destination;
    if (DID.test(did)) out.push({ from: match.index, to: match.index + match[0].length, did });
  }
  return out;
}

/** The DID of a syntax node when it is a mention link (one line, a DID as its destination), else null. */
export function mentionOf(node: SyntaxNode, read: (from: number, to: number) => string): string | null {
  if (node.name !== "Link") return null;
  const url = node.getChild("URL");
  if (url === null) return null;
  if (/[\r\n]/.test(read(node.from, node.to))) return null;
  let did = read(url.from, url.to);
  if (did.startsWith("<") && did.endsWith(">")) did = did.slice(1, -1);
  return DID.test(did) ? did : null;
}
