// Avatar ids and the letters of faces: the one place where ids are tested and
// letters are made, pure and usable without a page.
import { shownName } from "../../name.js";

const AVATAR_ID = /^[A-Za-z0-9_-]{46}$/;
const SERVER_WORD = /^(?:server|сервер)\s+(?=\S)/iu;

// Made at load: a segmenter needs no page.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Whether a value is an avatar id: 46 characters of A-Z, a-z, 0-9, "_" and "-". */
export function isAvatar(value: unknown): value is string {
  return typeof value === "string" && AVATAR_ID.test(value);
}

/** The face letter of a name: its first grapheme, upper-cased; "" for a blank name. */
export function initial(name: string): string {
  const trimmed = shownName(name).trim();
  if (trimmed === "") return "";
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? "" : first.value.segment.toLocaleUpperCase();
}

/** The name whose letter a face shows: a leading word "server" (or "сервер") is dropped when more follows. */
export function letterOf(name: string): string {
  return name.trim().replace(SERVER_WORD, "");
}
