// The hub's own acts: the language and sound choices and the reset that
// starts over. Each changes the hub's state and ends with one change (one
// revision, one push); the bridge only routes the pages' requests here.
import { loggedRefusal, refusal, type Refusal } from "../brell-core/refusals.js";
import { writeSound } from "../data/choices.js";
import { beginErase } from "../data/data-folder.js";
import { currentLanguage, languageOf, setLanguage, type LanguageChoice } from "../shared-core/language.js";
import type { RunPort } from "../ground/scope.js";
import type { HubState } from "./state.js";

/**
 * How long the erasing gate stays up at the least: in the window where the
 * owner started over, before the relaunch closes it, and again in the
 * relaunched one, so that a quick erase is still seen and read.
 */
export const ERASING_SHOWN_MS = 1500;

/** The answer of an act that failed for a reason the owner sees. */
export type Refused = { readonly ok: false; readonly refusal: Refusal };
/** The answer of an act that is carried out or refused (with no reason when the owner declined). */
export type Ack = { readonly ok: true } | Refused | { readonly ok: false; readonly refusal: null };

export interface HubActsPorts {
  readonly state: HubState;
  /** The hub's change callback. */
  readonly changed: () => void;
  /** The hub's clock, in milliseconds. */
  readonly now: () => number;
  /** Waits until the erasing gate has been up for its least time since `since`. */
  readonly erasingShown: (since: number) => Promise<void>;
  readonly dataDir: () => string;
  readonly run: RunPort;
  /** The preferred system languages, most preferred first. */
  readonly languages: () => readonly string[];
  /** Rebuilds the application menu in the current language. */
  readonly menu: (() => unknown) | null;
  /** Tells the platform the language its pages are now shown in. */
  readonly locale?: ((language: string) => unknown) | null;
  /** Quits and starts the application again. */
  readonly restart: (() => unknown) | null;
  /** Reloads every shell window. */
  readonly reload: () => void;
}

export interface HubActs {
  /** Sets the current language from a choice and rebuilds the menu, without a push. */
  applyChoice(choice: LanguageChoice): void;
  /** The apply callback of the language choice: applies it, pushes, and reloads the windows when the language shown changed. */
  chosen(choice: LanguageChoice): void;
  /** Saves a language choice: carried out, false while another one is saved or before the start read the choice, or refused. */
  language(choice: string): Promise<Ack | false>;
  /** Saves the sound choice (on only when exactly true) and pushes. */
  sound(on: boolean): Promise<Ack>;
  /** Starts over: releases a waiting erase, or marks the data folder for the erase, shows the erasing gate and relaunches. */
  reset(): Promise<Ack>;
}

/** The refusal answer of a failure; `logged`, when given, logs an "internal" cause under the caller's area. */
export const refused = (
  error: unknown,
  vars: Readonly<Record<string, unknown>> = {},
  logged?: (error: unknown) => void,
): Refused => ({
  ok: false,
  refusal: logged ? loggedRefusal(error, logged, vars) : refusal(error, vars),
});

export function createHubActs(ports: HubActsPorts): HubActs {
  const { state, changed } = ports;

  function applyChoice(choice: LanguageChoice): void {
    setLanguage(languageOf(choice, ports.languages()));
    void ports.locale?.(currentLanguage());
    void ports.menu?.();
  }

  return {
    applyChoice,

    chosen(choice) {
      const noted = currentLanguage();
      applyChoice(choice);
      changed();
      if (currentLanguage() !== noted) {
        state.fennets?.languageChanged?.();
        void state.projections?.closeAll();
        setImmediate(() => ports.reload());
      }
    },

    async language(choice) {
      const store = state.language;
      if (!store) return false;
      try {
        return (await store.choose(choice)) ? { ok: true } : false;
      } catch (error) {
        return refused(error);
      }
    },

    async sound(on) {
      try {
        await writeSound(ports.dataDir(), on, ports.run);
      } catch (error) {
        return refused(error);
      }
      state.sound = on;
      changed();
      return { ok: true };
    },

    async reset() {
      if (state.format === "erasing") {
        state.eraseRetry?.();
        return { ok: true };
      }
      try {
        await beginErase(ports.dataDir(), ports.run);
      } catch (error) {
        return refused(error);
      }
      // The window shows the erasing gate at once and keeps it until the relaunch.
      state.format = "erasing";
      changed();
      const shown = ports.now();
      if (state.dovel) {
        try {
          await state.dovel.resetOwned();
        } catch {
          // What the Dovel did with its own data does not change the relaunch.
        }
      }
      await ports.erasingShown(shown);
      // The relaunch quits and stops the hub; the next start finds the marker and erases.
      void ports.restart?.();
      return { ok: true };
    },
  };
}
