// A screen of the Brell window mounted on its own in the test page, over a
// stand-in Brell source: the acts it sends are kept and wait until the test
// answers them (or are answered at once by a name's fixed answer), UI actions
// are kept and an overlay action changes the UI record as the reducer does,
// and every redraw draws the screen again from the view the test set last.
import type { Rec, ScreenEnv, UiAction, View } from "../models/types.js";
import { UI, type Ui } from "../models/ui.js";
import type { Snapshot } from "../../../shared-core/wire.js";

export interface Screen {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

interface Pending {
  readonly name: string;
  readonly args: Rec;
  answer(value: unknown): void;
}

/** Lets the answers and microtasks queued so far run. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

/** Lets the answers run and every running animation (a sheet's entrance) end, before a screenshot. */
export const settled = async (): Promise<void> => {
  await flush();
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null)));
};

/** A control's accessible name. */
export const nameOf = (el: Element): string => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();

/** Whether a button can not be pressed now. */
export const disabled = (b: Element | null | undefined): boolean =>
  Boolean(b && ((b as HTMLButtonElement).disabled || b.getAttribute("aria-disabled") === "true"));

const made: { destroy(): void }[] = [];

/** Destroys every screen mounted since the last call (for afterEach). */
export function unmountAll(): void {
  for (const h of made.splice(0)) h.destroy();
}

export function mount(make: (env: ScreenEnv) => Screen, brell: Snapshot, uiFields: Partial<Ui> = {}) {
  const acts: [string, Rec][] = [];
  const pending: Pending[] = [];
  const auto = new Map<string, (args: Rec) => unknown>();
  const went: UiAction[] = [];
  let view: View = { brell, screens: null, chat: null };
  let ui: Ui = { ...UI, ...uiFields };
  let shown: Screen | null = null;
  const draw = (): void => shown?.update(view, ui);
  const env: ScreenEnv = {
    sources: {
      brell: {
        act(name: string, args: Rec = {}) {
          acts.push([name, args]);
          const fixed = auto.get(name);
          if (fixed) return Promise.resolve(fixed(args));
          return new Promise((answer) => pending.push({ name, args, answer }));
        },
        snapshot: () => Promise.resolve(view.brell),
        subscribe: () => () => {},
      },
      screens: { act: () => Promise.resolve(false), snapshot: () => Promise.resolve(null), subscribe: () => () => {} },
      chat: { act: () => Promise.resolve(false), snapshot: () => Promise.resolve(null), subscribe: () => () => {} },
    } as unknown as ScreenEnv["sources"],
    go(actions) {
      for (const action of Array.isArray(actions) ? actions : [actions]) {
        went.push(action);
        if (action.type === "overlay") ui = { ...ui, overlay: (action as { overlay: Ui["overlay"] }).overlay };
      }
    },
    redraw: draw,
  };
  shown = make(env);
  const root = document.createElement("div");
  root.append(shown.el);
  document.body.append(root);
  draw();
  const buttons = (): HTMLButtonElement[] => [...root.querySelectorAll<HTMLButtonElement>("button")];
  const h = {
    el: shown.el,
    root,
    acts,
    went,
    pending,
    auto,
    get ui() {
      return ui;
    },
    named: (name: string) => acts.filter(([n]) => n === name),
    /** Answers the oldest waiting request of that name. */
    async answer(name: string, value: unknown) {
      await flush();
      const at = pending.findIndex((p) => p.name === name);
      if (at < 0) throw new Error(`no request ${name} waits; sent: ${acts.map(([n]) => n).join(", ")}`);
      const [p] = pending.splice(at, 1);
      p.answer(value);
      await flush();
    },
    set(next: { brell?: Snapshot; ui?: Partial<Ui> }) {
      if (next.brell) view = { ...view, brell: next.brell };
      if (next.ui) ui = { ...ui, ...next.ui };
      draw();
    },
    draw,
    buttons,
    /** The first button whose spoken name is `name`, else the first whose text is (a row's button says its row too). */
    button: (name: string | RegExp) => {
      const is = (text: string): boolean => (typeof name === "string" ? text === name : name.test(text));
      return buttons().find((b) => is(nameOf(b))) ?? buttons().find((b) => is(b.textContent?.trim() ?? "")) ?? null;
    },
    /** The names of the buttons in document order. */
    labels: () => buttons().map(nameOf),
    text: () => root.textContent ?? "",
    /** The text input of the field whose text (label, placeholder or suffix) contains `label`, else the `at`-th input. */
    input: (at = 0): HTMLInputElement | null => root.querySelectorAll<HTMLInputElement>("input")[at] ?? null,
    /** Types into an input as a person does: value, then an input event. */
    type(input: HTMLInputElement | null, text: string) {
      if (!input) throw new Error("no such input");
      input.value = text;
      input.dispatchEvent(new InputEvent("input", { bubbles: true }));
    },
    destroy() {
      shown?.destroy();
      shown = null;
      root.remove();
    },
  };
  made.push(h);
  return h;
}
