// What every scenario works with: the hub's inner handle and snapshot, the
// pages of the application's own windows, the page steps and waits with
// their failures, the fennet acts, the page debugger, the catalogs' words,
// and the values the run keeps between scenarios.
import type { AppWindow, EmbeddedView, Page, PageDebugger, Theme } from "../../desktop/api.js";
import type { Inside } from "../hub/contract.js";
import type { Snapshot } from "../hub/snapshot.js";
import { isRecord } from "../shared-core/loose-values.js";
import { pageScript } from "./page-scripts.js";
import { READY_TIMEOUT_MS, raced, SmokeFailure, smokeUntil, waitFor } from "./waits.js";
import { catalogFile, readCatalog, wordOf, type Catalog, type Language } from "./words.js";

/** What the run reads of the frame (the frame's own state, by shape). */
export interface SmokeFrame {
  readonly hub: { snapshot(): Snapshot; readonly inside: Inside } | null;
  readonly mainWindow: AppWindow | null;
  readonly tabs: { holder(key: string): AppWindow | null } | null;
  readonly args: { readonly node: "stdio" | "service" };
}

/** What the run needs of the platform and the build beside the frame. */
export interface SmokeWorld {
  readonly frame: () => SmokeFrame | null;
  readonly theme: Theme;
  /** The built shell's folder, which holds the catalogs. */
  readonly shellDir: string;
  /** The data folder of the run. */
  readonly dataDir: () => string;
  /** The Dovel package's embedded entry. */
  readonly dovelEntry: string;
  /** The runtime executable handed to the Dovel. */
  readonly node: string;
  /** Writes whole lines to standard output. */
  readonly out: (text: string) => Promise<void>;
}

/** A page the run evaluates scripts in: a window's page or a projected page. */
export type Evaluable = Pick<Page, "evaluate"> | Pick<EmbeddedView, "evaluate">;

/** How long one evaluation may take before the page counts as not answering (a busy machine's page too). */
const EVALUATE_MS = READY_TIMEOUT_MS;

export interface Smoke {
  readonly world: SmokeWorld;
  readonly inside: Inside;
  snapshot(): Snapshot;
  readonly dataDir: string;
  /** The main window's page. */
  main(): Page;
  /** The main window. */
  mainWindow(): AppWindow;
  /** The window holding tab `key` (its tab window, else the main window), or null. */
  holder(key: string): AppWindow | null;
  /**
   * Evaluates a page script and answers its value; an evaluation that does
   * not answer within its own time-out fails with the area.
   */
  evaluate(
    target: Evaluable,
    area: string,
    body: string,
    input?: unknown,
    options?: { gesture?: boolean; ms?: number },
  ): Promise<unknown>;
  /**
   * A page step: evaluates the script until it answers something other than
   * false, null or undefined (a script that throws counts as false), and
   * answers that; throws "smoke: {area}: {what}" after `ms`.
   */
  step(area: string, what: string, target: Evaluable, body: string, input?: unknown, ms?: number): Promise<unknown>;
  /** The same wait, but an observation: answers null after `ms` instead of failing. */
  look(target: Evaluable, body: string, input?: unknown, ms?: number): Promise<unknown>;
  /** A Dovel wait: throws "smoke: Dovel: {what}" after 30,000 ms. */
  until(what: string, condition: () => unknown): Promise<void>;
  /** A Dovel request; a refused one throws "smoke: Dovel: {op}: {code}". */
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  /** A fennet manager act; one that is not accepted throws "smoke: феннеты: {name}: {refusal text}". */
  act(name: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A fennet manager act whose answer is the scenario's to read. */
  tryAct(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Attaches the main window's page debugger, runs `work` with it and always detaches. */
  withDebugger<T>(work: (debug: PageDebugger) => Promise<T>): Promise<T>;
  /** The main process's current language. */
  language(): Language;
  /** A word of the chat or the Brell screens' catalog in `language` (default: the current one). */
  word(catalog: Catalog, key: string, language?: Language): string;
  /** The owner's DID. */
  did(): string;
  /** The Dovel's section `name`. */
  section(name: "dovel" | "fennets" | "net" | "thessel" | "gavrel" | "library" | "libraries"): Record<string, unknown> | null;
  /** Kept between scenarios: the recovery phrase and the projection's fennet id. */
  phrase: string | null;
  lira: string | null;
}

/** The text of a refusal record, or its code. */
export function refusalText(answer: unknown): string {
  const refusal = isRecord(answer) ? answer.refusal : null;
  if (isRecord(refusal)) return typeof refusal.text === "string" ? refusal.text : String(refusal.code);
  return JSON.stringify(answer);
}

/** A failed Dovel request's code (and detail), or its message. */
export function dovelCode(error: unknown): string {
  const { code, detail } = (isRecord(error) ? error : {}) as { code?: unknown; detail?: unknown };
  if (typeof code !== "string") return error instanceof Error ? error.message : String(error);
  return typeof detail === "string" && detail !== "" ? `${code} (${detail})` : code;
}

export function createSmoke(world: SmokeWorld): Smoke {
  const frame = world.frame();
  const hub = frame?.hub;
  if (!frame || !hub) throw new Error("smoke: хаб не запущен");
  const inside = hub.inside;
  const mainWindow = () => {
    const window = frame.mainWindow;
    if (!window || window.isDestroyed()) throw new SmokeFailure("Dovel", "нет главного окна");
    return window;
  };

  const smoke: Smoke = {
    world,
    inside,
    snapshot: () => hub.snapshot(),
    dataDir: world.dataDir(),
    main: () => mainWindow().page,
    mainWindow,
    holder: (key) => frame.tabs?.holder(key) ?? null,
    evaluate(target, area, body, input = null, options = {}) {
      const ms = options.ms ?? EVALUATE_MS;
      const answer = target.evaluate(pageScript(body, input), { gesture: options.gesture === true, timeoutMs: ms });
      return raced(answer, ms + 1_000, () => new SmokeFailure(area, "страница не ответила"));
    },
    async step(area, what, target, body, input = null, ms = READY_TIMEOUT_MS) {
      let value: unknown = null;
      const done = await waitFor(async () => {
        value = await smoke.evaluate(target, area, body, input);
        return value !== false && value !== null && value !== undefined;
      }, ms);
      if (!done) throw new SmokeFailure(area, what);
      return value;
    },
    async look(target, body, input = null, ms = READY_TIMEOUT_MS) {
      let value: unknown = null;
      const done = await waitFor(async () => {
        value = await smoke.evaluate(target, "", body, input);
        return value !== false && value !== null && value !== undefined;
      }, ms);
      return done ? value : null;
    },
    until: (what, condition) => smokeUntil(what, condition),
    async request(op, fields = {}) {
      const dovel = inside.dovel;
      if (!dovel) throw new SmokeFailure("Dovel", "нет связи с Dovel");
      try {
        return await dovel.request(op, fields);
      } catch (error) {
        throw new SmokeFailure("Dovel", `${op}: ${dovelCode(error)}`);
      }
    },
    async tryAct(name, args = {}) {
      const fennets = inside.fennets;
      if (!fennets) throw new SmokeFailure("феннеты", `${name}: нет менеджера феннетов`);
      return fennets.act(name, args);
    },
    async act(name, args = {}) {
      const answer = await smoke.tryAct(name, args);
      if (!isRecord(answer) || answer.ok !== true) throw new SmokeFailure("феннеты", `${name}: ${refusalText(answer)}`);
      return answer;
    },
    async withDebugger(work) {
      const debug = await smoke.main().debugger("1.3");
      try {
        return await work(debug);
      } finally {
        debug.detach();
      }
    },
    language: () => (hub.snapshot().language.shown === "ru" ? "ru" : "en"),
    word(catalog, key, language = smoke.language()) {
      return wordOf(readCatalog(world.shellDir, catalog, language), key, catalogFile(world.shellDir, catalog, language));
    },
    did() {
      const did = inside.identity?.did;
      if (!did) throw new SmokeFailure("Dovel", "нет личности владельца");
      return did;
    },
    section(name) {
      const value = inside.dovel?.sections[name];
      return isRecord(value) ? value : null;
    },
    phrase: null,
    lira: null,
  };
  return smoke;
}
