// What the view reads out of message bodies: UTF-8 text, excerpts counted in
// code points, and a part's JSON value cut at a fixed depth so that a body
// nested without end cannot make the view deep without end.
import { isRecord } from "../shared-core/loose-values.js";
import { CUT, DEPTH, EXCERPT } from "./constants.js";

const decoder = new TextDecoder();

export const utf8Text = (bytes: Uint8Array): string => decoder.decode(bytes);

/** The first `EXCERPT` code points of a text; null stays null. */
export function excerptOf(text: string | null): string | null {
  if (text === null) return null;
  let points = 0;
  let end = 0;
  while (end < text.length && points < EXCERPT) {
    const code = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    points++;
  }
  return end >= text.length ? text : text.slice(0, end);
}

/** A copy in which every record or list deeper than `DEPTH` levels is `CUT`; keys stay plain fields. */
function cut(value: unknown, level: number): unknown {
  if (Array.isArray(value)) return level > DEPTH ? CUT : value.map((item) => cut(item, level + 1));
  if (isRecord(value)) {
    if (level > DEPTH) return CUT;
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cut(item, level + 1)]));
  }
  return value;
}

/** A part body's JSON value from UTF-8, cut at `DEPTH`; null when it is no JSON. */
export function bodyValueOf(bytes: Uint8Array): unknown {
  try {
    return cut(JSON.parse(utf8Text(bytes)), 1);
  } catch {
    return null;
  }
}
