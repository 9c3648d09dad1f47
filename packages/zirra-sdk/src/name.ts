/** The longest name, in code points. */
export const NAME_MAX = 64;

// Composing (NFC) joins at most four code points into one (U+1F87 is alpha with three marks), and
// a code point is at most two UTF-16 units: a longer text can never compose to a name, so it is
// refused before anything composes or counts it.
const UNITS_MAX = NAME_MAX * 4 * 2;

// C0 and C1 controls, and line and paragraph separators, have no place in a name.
function hasControl(text: string): boolean {
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The code points of a text, counted no further than one past `max`. */
export function codePointsUpTo(text: string, max: number): number {
  let count = 0;
  for (const _ of text) if (++count > max) break;
  return count;
}

/**
 * The name check of Kessets, fennets and Book entries. Answers the accepted
 * name (blanks around it removed, in Unicode NFC) when it holds 1 to 64
 * characters counted in code points and no control character, else null.
 */
export function checkName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const trimmed = name.trim();
  if (trimmed.length > UNITS_MAX || LONE_SURROGATE.test(trimmed)) return null;
  const accepted = trimmed.normalize("NFC");
  if (hasControl(accepted)) return null;
  const length = codePointsUpTo(accepted, NAME_MAX);
  return length >= 1 && length <= NAME_MAX ? accepted : null;
}
