// The toolkit of the network screens' two mounts: newer-only following of the
// controller, intent listening and emitting, the visibility test, the route
// runner over the models' route tables and the strict option check. The
// following, listening, option check and sound are the Brell screens' own,
// so that both screen packages behave alike.
import { accepted, on, playSound, readOptions, useSound, watch, type OptionSpec } from "../../kit/toolkit.js";
import type { Rec, Route, Routes, StackPage } from "../models/rules.js";

export { accepted, on, playSound, readOptions, useSound, watch, type OptionSpec };

/** A text that is not blank after trimming. */
export const isWords = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Dispatches the bubbling intent "zirra:{name}" from `root`. */
export function emit(root: EventTarget, name: string, detail: Rec = {}): void {
  root.dispatchEvent(new CustomEvent(`zirra:${name}`, { bubbles: true, detail }));
}

/** The root is in the document and laid out (not inside a hidden subtree). */
export function visible(root: Element): boolean {
  return root.isConnected && root.getClientRects().length > 0;
}

/** The source a mount follows: the network controller's state and commands. */
export interface NetSource {
  snapshot(): unknown;
  subscribe(listener: (state: unknown) => void): () => void;
  act(name: string, args: Rec): unknown;
}

export const isSource = (value: unknown): value is NetSource =>
  typeof value === "object" &&
  value !== null &&
  ["snapshot", "subscribe", "act"].every((name) => typeof (value as Rec)[name] === "function");

/** What the route runner needs of a page's environment. */
export interface GoEnv {
  readonly ui: { exitAsk: string | null };
  act(name: string, args: Rec): Promise<unknown>;
  readonly nav?: { push(page: StackPage): void };
  emit(name: string, detail?: Rec): void;
  redraw(): void;
}

/**
 * Runs the route of a control id: a question opens or closes on the page;
 * otherwise the act is sent, the page pushed and the intent emitted, in that
 * order, and an exit route's answer closes the question and runs `after`.
 */
export function go(env: GoEnv, routes: Routes, id: string, after?: (answer: unknown) => void): void {
  const route: Route | undefined = Object.hasOwn(routes, id) ? routes[id] : undefined;
  if (!route) return;
  if ("ask" in route) {
    env.ui.exitAsk = route.ask;
    env.redraw();
    return;
  }
  const answer = route.act ? env.act(route.act[0], route.act[1]) : null;
  if (route.page) env.nav?.push(route.page);
  if (route.emit) env.emit(route.emit[0], route.emit[1]);
  if (route.exit && answer) {
    void answer.then((value) => {
      env.ui.exitAsk = null;
      if (after) after(value);
      else env.redraw();
    });
  }
}

/** A component part as the pages keep it: its element, update and destroy. */
export interface Block<S> {
  nodes(): Node[];
  update(state: S): void;
  destroy(): void;
}

/** A page of a mount: its element, updated with each state, destroyed when it leaves. */
export interface NetPage<S> {
  readonly el: HTMLElement;
  update(state: S): void;
  destroy(): void;
  /** A page that opens on a form puts the keyboard focus on its first field; answers whether it could. */
  focus?(): boolean;
}

/** Focuses the first text field under `el` that is shown; answers whether one was. */
export function focusField(el: Element): boolean {
  const field = [...el.querySelectorAll<HTMLElement>("input:not([type=hidden]):not([disabled]), textarea:not([disabled])")].find(
    (control) => control.getClientRects().length > 0,
  );
  field?.focus();
  return field !== undefined;
}

/**
 * Gives a page that just opened the focus, a task later (so that the key
 * that opened it presses nothing there), unless the owner is typing
 * elsewhere meanwhile.
 */
export function focusOpened(root: Element, page: { focus?(): boolean }): void {
  if (page.focus === undefined) return;
  setTimeout(() => {
    const active = root.ownerDocument.activeElement;
    const typing =
      active instanceof HTMLElement && !root.contains(active) && (active.isContentEditable || active.matches("input, textarea"));
    if (root.isConnected && !typing) page.focus?.();
  }, 0);
}

/** The id of a "zirra:action" detail, or null. */
export const idOf = (detail: Rec): string | null => (typeof detail.id === "string" ? detail.id : null);
