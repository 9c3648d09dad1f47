// A mount of the network screens in a real page over a stand-in controller:
// the states the test pushes, the acts the screens send (each answered when
// the test says, or at once by name), the intents the root emits and the
// sounds played.
import { useSound } from "../pages/toolkit.js";
import type { ControllerState } from "../../../shared-core/wire.js";
import type { Rec } from "../models/rules.js";

export interface Sent {
  readonly name: string;
  readonly args: Rec;
  answer(value: unknown): Promise<void>;
}

// Answers travel through a few promise steps: a task later, all have settled.
const flush = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

export const sounds: [string, Rec | undefined][] = [];
useSound({ play: (name, options) => (sounds.push([name, options]), true), setEnabled: () => {}, enabled: () => true });

export function mounted(
  mount: (root: HTMLElement, source: unknown, options: unknown) => () => void,
  first: ControllerState | null,
  options: Rec,
) {
  sounds.length = 0;
  let state: ControllerState | null = first;
  const listeners = new Set<(s: unknown) => void>();
  const sent: Sent[] = [];
  const auto = new Map<string, unknown>();
  const intents: [string, Rec][] = [];
  const root = document.createElement("div");
  root.style.height = "720px";
  document.body.append(root);
  for (const name of ["page", "close", "ssh", "copy", "scan"]) {
    root.addEventListener(`zirra:${name}`, (event) => intents.push([name, (event as CustomEvent<Rec>).detail]));
  }
  const source = {
    snapshot: () => Promise.resolve(state),
    subscribe(fn: (s: unknown) => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    act(name: string, args: Rec) {
      if (auto.has(name)) {
        sent.push({ name, args, answer: () => Promise.resolve() });
        return Promise.resolve(auto.get(name));
      }
      return new Promise((resolve) => {
        sent.push({
          name,
          args,
          async answer(value) {
            resolve(value);
            await flush();
          },
        });
      });
    },
  };
  const unmount = mount(root, source, options);
  const h = {
    root,
    sent,
    intents,
    listeners: () => listeners.size,
    unmount,
    /** Answers every act of that name at once from now on. */
    auto(name: string, value: unknown) {
      auto.set(name, value);
    },
    async push(next: ControllerState) {
      state = { ...next, rev: (state?.rev ?? 0) + 1 };
      for (const fn of [...listeners]) fn(state);
      await flush();
    },
    state: () => state,
    acts: (name?: string) => sent.filter((s) => name === undefined || s.name === name).map((s) => [s.name, s.args]),
    last(name: string): Sent {
      const found = [...sent].reverse().find((s) => s.name === name);
      if (!found) throw new Error(`no act ${name}; sent: ${sent.map((s) => s.name).join(", ")}`);
      return found;
    },
    button(label: string): HTMLButtonElement | null {
      return [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label) ?? null;
    },
    buttons: () => [...root.querySelectorAll<HTMLButtonElement>("button")].map((b) => b.textContent?.trim() ?? ""),
    input(label: string): HTMLInputElement {
      const field = [...root.querySelectorAll(".zirra-field")].find((f) => f.querySelector("label")?.textContent === label);
      const control = field?.querySelector<HTMLInputElement>("input");
      if (!control) throw new Error(`no field ${label}`);
      return control;
    },
    text: () => root.textContent ?? "",
    flush,
    destroy() {
      unmount();
      root.remove();
    },
  };
  return h;
}

/** Whether a button takes presses: neither disabled nor marked busy or unavailable. */
export const pressable = (button: HTMLButtonElement | null): boolean =>
  button !== null &&
  !button.disabled &&
  button.getAttribute("aria-busy") !== "true" &&
  button.getAttribute("aria-disabled") !== "true";

/** Types into a plain field as the browser reports it. */
export function type(control: HTMLInputElement, text: string): void {
  control.value = text;
  control.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
}

/** Presses Enter in a field. */
export const enter = (control: HTMLInputElement): boolean =>
  control.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
