// Eight-digit codes that one party shows and another types or scans; the
// first digit tells what the code is for.

export type CodeAction = "link" | "card" | "invite";

/** A code read from what the owner entered. */
export interface ReadCode {
  readonly action: CodeAction;
  readonly digits: string;
}

const KINDS: Readonly<Record<string, CodeAction>> = Object.freeze({ "1": "link", "2": "card", "3": "invite" });
const SCHEME = "zirra:";

/**
 * Reads a code from typed or pasted text: blanks and hyphens anywhere and a
 * leading "zirra:" (any case) are ignored; exactly eight ASCII digits with a
 * known first digit, of the expected kind when one is given, or null.
 */
export function readCode(text: unknown, action: CodeAction | null = null): ReadCode | null {
  let rest = typeof text === "string" ? text.trim() : "";
  if (rest.slice(0, SCHEME.length).toLowerCase() === SCHEME) rest = rest.slice(SCHEME.length);
  rest = rest.replace(/[\s-]/g, "");
  if (!/^[0-9]{8}$/.test(rest)) return null;
  const kind = Object.hasOwn(KINDS, rest[0]) ? KINDS[rest[0]] : null;
  if (kind === null || (action !== null && kind !== action)) return null;
  return { action: kind, digits: rest };
}

/** The text a QR code of a code carries; callers pass the eight digits alone. */
export function codeQr(digits: string): string {
  return `${SCHEME}${digits}`;
}
