/** The longest name, in code points. */
export const NAME_MAX = 64;

// C0 and C1 controls, and line and paragraph separators, have no place in a name.
function hasControl(text: string): boolean {
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The name check of Kessets, fennets and Book entries. Answers the accepted
 * name (blanks around it removed, in Unicode NFC) when it holds 1 to 64
 * characters counted in code points and no control character, else null.
 */
export function checkName(name: unknown): string | null {
  if (typeof name !== "string" || LONE_SURROGATE.test(name)) return null;
  const accepted = name.trim().normalize("NFC");
  if (hasControl(accepted)) return null;
  const length = [...accepted].length;
  return length >= 1 && length <= NAME_MAX ? accepted : null;
}
