// The owner's language and sound choices in the data folder. Both files are
// replaced through their temporary sibling without a flush; each file's
// writes are queued so that quick changes land in the order they were made.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { BrellRefusal } from "../brell-core/refusals.js";
import type { RunPort } from "../ground/scope.js";
import { replaceFile } from "./durable.js";
import { isChoice, type LanguageChoice } from "../shared-core/language.js";

function readRecord(file: string): Record<string, unknown> | null {
  try {
    const data: unknown = JSON.parse(readFileSync(file, "utf8"));
    return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored language choice; "system" when missing, unreadable or unknown. */
export function readChoice(folder: string): LanguageChoice {
  const language = readRecord(join(folder, "language.json"))?.language;
  return isChoice(language) ? language : "system";
}

/** Whether interface sounds are on: only a stored `on` of exactly true. */
export function readSound(folder: string): boolean {
  return readRecord(join(folder, "sound.json"))?.on === true;
}

/** Writes the sound choice. */
export function writeSound(folder: string, on: unknown, run: RunPort): Promise<void> {
  return run(() => replaceFile(join(folder, "sound.json"), `${JSON.stringify({ on: on === true })}\n`));
}

export interface LanguageChoiceStore {
  readonly choice: LanguageChoice;
  /** true when saved (or already current), false while another change is saved; refuses a bad value or a failed save. */
  choose(next: unknown): Promise<boolean>;
}

export function languageChoice(
  folder: string,
  initial: LanguageChoice,
  apply: (choice: LanguageChoice) => void,
  run: RunPort,
): LanguageChoiceStore {
  let choice = initial;
  let saving = false;
  return {
    get choice() {
      return choice;
    },
    async choose(next) {
      if (saving) return false;
      if (!isChoice(next)) throw new BrellRefusal("bad_request", "language");
      if (next === choice) return true;
      saving = true;
      try {
        await run(() => replaceFile(join(folder, "language.json"), `${JSON.stringify({ language: next })}\n`));
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        throw new BrellRefusal("language_save", typeof code === "string" ? code : String(message ?? error));
      } finally {
        saving = false;
      }
      choice = next;
      apply(next);
      return true;
    },
  };
}
