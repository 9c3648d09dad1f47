// The cleaned file name of a chat attachment that is saved to disk.
import { mainWords } from "../words/words.js";

// Control characters, and the bidirectional embedding, override and isolate marks.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** The text's last path part (backslashes count as separators), without unsafe marks, trimmed; "file" when nothing is left. */
export function partFileName(name: string): string {
  const last = name.split(/[/\\]/u).pop() ?? "";
  const cleaned = last.replace(UNSAFE, "").trim();
  return cleaned === "" || /^\.+$/u.test(cleaned) ? mainWords.say("file") : cleaned;
}
