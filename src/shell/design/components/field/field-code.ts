// The eight-digit code as the code field sees it: pure text rules, shared by
// the field's editor and by screens that judge a typed code.

/** The number of digits of a full code. */
export const CODE = 8;

const SEPARATORS = /[\s-]/g;
const DIGITS = /^[0-9]{0,8}$/;

/** The digits of a text (blanks and hyphens dropped), or null when it is no code. */
export function codeDigits(text: string): string | null {
  const bare = text.replace(SEPARATORS, "");
  return DIGITS.test(bare) ? bare : null;
}

/** The shown form: a code as "1234 5678"; any other text unchanged. */
export function codeShown(text: string): string {
  const digits = codeDigits(text);
  if (digits === null) return text;
  return digits.length > 4 ? `${digits.slice(0, 4)} ${digits.slice(4)}` : digits;
}

/** The value reported for a text: its digits, or the text itself when it is no code. */
export function codeValue(text: string): string {
  return codeDigits(text) ?? text;
}

/** The caret's place in the shown form after n digits (the group space counts). */
export function codeCaret(n: number): number {
  return n > 4 ? n + 1 : n;
}

/** The number of decimal digits anywhere in a text. */
export function countDigits(text: string): number {
  let n = 0;
  for (const ch of text) if (ch >= "0" && ch <= "9") n += 1;
  return n;
}

/**
 * Whether a typed code may be submitted: false while it is 0 to 7 digits and
 * nothing else, true for a full code or any other text (the receiver judges it).
 */
export function codeReady(value?: unknown): boolean {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  return !/^[0-9]{0,7}$/.test(text);
}
