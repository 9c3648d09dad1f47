// The small tools every Brell page, dialog and window is built from: newer-only
// subscriptions, intent listeners, strict option checks, answer tests, the
// route runner, the sound follower, an act poller and the "Copied" mark.
import { sound } from "../design/index.js";
import { W } from "../brell-screens/models/words.js";
import { isRevised } from "../../shared-core/wire.js";
import {
  isRec,
  type Rec,
  type Route,
  type ScreenEnv,
  type Source,
  type SoundControl,
  type UiAction,
} from "../brell-screens/models/types.js";

/** A state with its revision. */
type Revised = { readonly rev: number };

/** Pause between polling cycles, counted from the end of a cycle. */
export const POLL_MS = 2000;

/** The longest a task put off until after the next paint waits for a frame that may never come (a hidden window draws none). */
export const PAINT_WAIT_MS = 500;

/**
 * Runs `task` once, after the next frame has been painted, or after
 * `PAINT_WAIT_MS` when no frame comes: so that loading what a screen shows
 * later does not hold up the first paint of what it shows now.
 */
export function afterPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  const timer = setTimeout(once, PAINT_WAIT_MS);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(timer);
      once();
    }, 0),
  );
}
/** How long "Copied" shows after an accepted copy. */
export const COPIED_MS = 2000;

let soundControl: SoundControl = sound;
let followed: boolean | null = null;

/** Replaces the page's interface-sound controller (tests); null goes back to the design package's `sound`. */
export function useSound(control: SoundControl | null): void {
  soundControl = control ?? sound;
  followed = null;
}

/**
 * Subscribes `receive` so that it sees only records whose `rev` is newer than
 * the last one seen; `T` is the state the source delivers.
 */
export function watch<T extends Revised = Rec & Revised>(
  source: Pick<Source, "subscribe" | "snapshot">,
  receive: (state: T) => void,
): () => void {
  let last = -1;
  let live = true;
  const filter = (state: unknown): void => {
    if (!live || !isRevised<T>(state) || !(state.rev > last)) return;
    last = state.rev;
    receive(state);
  };
  const stop = source.subscribe(filter);
  const first = source.snapshot();
  if (first instanceof Promise) first.then(filter, () => {});
  else filter(first);
  return () => {
    live = false;
    stop();
  };
}

/** Plays an interface sound through the page's controller (the one `useSound` set). */
export const playSound = (name: string, options?: Rec): boolean => soundControl.play(name, options);

export interface Part {
  readonly el: EventTarget;
}

/** Listens on a component's root; an intent event ("zirra:…") stops travelling once handled here. */
export function on(part: Part, name: string, handle: (detail: Rec, event: Event) => void): () => void {
  const listener = (event: Event): void => {
    if (name.startsWith("zirra:")) event.stopPropagation();
    const detail = (event as CustomEvent<unknown>).detail;
    handle(isRec(detail) ? detail : {}, event);
  };
  part.el.addEventListener(name, listener);
  return () => part.el.removeEventListener(name, listener);
}

/** True for the mounts record: `chat`, `subnets` and `servers` are all functions. */
export function isMounts(value: unknown): boolean {
  return (
    isRec(value) && typeof value.chat === "function" && typeof value.subnets === "function" && typeof value.servers === "function"
  );
}

export type OptionSpec = { readonly [name: string]: readonly [unknown, (value: unknown) => boolean] };

/** Checks a mount's options against its table; wrong options are programming errors. */
export function readOptions(where: string, options: unknown, spec: OptionSpec): Record<string, unknown> {
  if (!isRec(options)) throw new TypeError(`${where}: опции — объект`);
  for (const key of Object.keys(options)) {
    if (!Object.hasOwn(spec, key)) throw new TypeError(`${where}: лишняя опция ${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, [fallback, valid]] of Object.entries(spec)) {
    const given = options[key];
    const value = given === undefined || given === null ? fallback : given;
    if (!valid(value)) throw new TypeError(`${where}: неверная опция ${key}`);
    out[key] = value;
  }
  return out;
}

/** An answer counts as accepted only when it is exactly true or carries `ok` exactly true. */
export function accepted(answer: unknown): boolean {
  return answer === true || (isRec(answer) && answer.ok === true);
}

const switchSound = (on: boolean): void => {
  soundControl.setEnabled(on);
  soundControl.play(on ? "toggleOn" : "toggleOff");
};

/** Carries out a route: the screen changes at once; `then` waits for an accepted answer. */
export function run(env: ScreenEnv, route: Route | null | undefined): void {
  if (!route) return;
  if (typeof route.sound === "boolean") switchSound(route.sound);
  if (route.go) env.go(route.go);
  if (typeof route.open === "string") globalThis.open?.(route.open, "_blank", "noopener,noreferrer");
  if (!route.act) return;
  const [name, act, args] = route.act;
  const settle = (answer: unknown): void => {
    const ok = accepted(answer);
    if (typeof route.sound === "boolean" && !ok) soundControl.setEnabled(!route.sound);
    if (name === "brell" && isRec(answer) && isRec(answer.refusal)) soundControl.play("error");
    if (route.then && ok) env.go(route.then);
  };
  Promise.resolve()
    .then(() => env.sources[name].act(act, args))
    .then(settle, () => settle(false));
}

/** Makes the interface sound follow the Brell state's `sound` flag; called at each redraw. */
export function followSound(brell: Rec | null): void {
  const on = brell?.sound === true;
  if (on === followed) return;
  followed = on;
  soundControl.setEnabled(on);
}

export interface Poller {
  watch(ids: readonly string[]): void;
  destroy(): void;
}

/** Polls one act for a set of fennets while a screen shows them; cycles never overlap. */
export function pollOf(env: ScreenEnv, name: string): Poller {
  let ids: readonly string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let dead = false;
  const cycle = async (): Promise<void> => {
    timer = null;
    running = true;
    const asked = ids;
    await Promise.all(asked.map((fennet) => Promise.resolve(env.sources.brell.act(name, { fennet })).catch(() => null)));
    running = false;
    if (dead) return;
    if (ids.length > 0) timer = setTimeout(() => void cycle(), POLL_MS);
    env.redraw();
  };
  return {
    watch(next) {
      ids = [...next];
      if (dead) return;
      if (ids.length > 0 && timer === null && !running) void cycle();
      else if (ids.length === 0 && timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    },
    destroy() {
      dead = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

export interface Copier {
  label(id: string, idle?: string): string;
  copied(id: string): string;
  copy(id: string, text: string): void;
  command(id: string, name: string): void;
  destroy(): void;
}

/** One "Copied" mark per copier; a later copy moves the mark and restarts its time. */
export function copier(env: ScreenEnv): Copier {
  let marked: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dead = false;
  const send = (id: string, name: string, args: Rec): void => {
    void Promise.resolve()
      .then(() => env.sources.brell.act(name, args))
      .then(
        (answer) => {
          if (dead || !accepted(answer)) return;
          if (timer !== null) clearTimeout(timer);
          marked = id;
          env.redraw();
          timer = setTimeout(() => {
            timer = null;
            marked = null;
            env.redraw();
          }, COPIED_MS);
        },
        () => {},
      );
  };
  return {
    label: (id, idle = W.copy) => (marked === id ? W.copied : idle),
    copied: (id) => (marked === id ? W.copied : ""),
    copy: (id, text) => send(id, "copy", { text }),
    command: (id, name) => send(id, name, {}),
    destroy() {
      dead = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

export type { UiAction };
