// The main side of the page bridge: a binding call from a window's or a
// view's isolated world is parsed once, its sender told from the target and
// context it came from (never from the message), and routed to the
// registry's handler or listeners; the answer goes back to the context that
// asked. A view's requests are bounded here too, should a page get past its
// isolated world's bounds.
import type { Sender } from "../api.js";
import type { BridgeRegistry } from "../node/bridge-registry.js";
import type { ChromiumView } from "./view.js";
import type { ChromiumWindow } from "./window.js";
import { IN_FLIGHT, TOO_MANY, WAITING } from "./view-scripts.js";

/** What the protocol tells of a binding call. */
export interface BindingCall {
  readonly payload: string;
  readonly executionContextId: number;
}

export interface BridgeDispatch {
  window(win: ChromiumWindow, event: BindingCall): Promise<void>;
  view(view: ChromiumView, event: BindingCall): Promise<void>;
}

export function createBridgeDispatch(bridge: BridgeRegistry, log: (line: string) => void): BridgeDispatch {
  function senderOf(win: ChromiumWindow, contextId: number, activation: boolean): Sender {
    if (win.isDestroyed() || !win.isTopContext(contextId)) return { role: "other", win: null, window: null, page: null };
    return { role: win.role, win: win.win, window: win, page: win.page, activation };
  }

  type Message = { k?: unknown; id?: unknown; c?: unknown; a?: unknown; e?: unknown; v?: unknown };

  /** A binding's payload: the frame's user activation ("1" or "0", written by the isolated world), then the message. */
  const parse = (payload: string): { message: Message; act: boolean } | null => {
    try {
      const message = JSON.parse(payload.slice(1)) as unknown;
      return message && typeof message === "object" ? { message: message as Message, act: payload.startsWith("1") } : null;
    } catch {
      return null;
    }
  };

  async function dispatch(win: ChromiumWindow, event: BindingCall) {
    const parsed = parse(event.payload);
    if (!parsed) return;
    const { message, act } = parsed;
    if (message.k === "f") {
      if (typeof message.id === "number")
        void win.fileRequest(event.executionContextId, message.id, (message as { none?: unknown }).none === true);
      return;
    }
    if (message.k === "w") {
      if (win.isWindowContext(event.executionContextId)) win.windowEvent(String(message.e));
      return;
    }
    const sender = senderOf(win, event.executionContextId, act);
    await route(message, sender, (text, answered) => win.deliver(event.executionContextId, text, answered));
  }

  async function dispatchView(view: ChromiumView, event: BindingCall) {
    const parsed = parse(event.payload);
    if (!parsed) return;
    const { message, act } = parsed;
    if (message.k === "f") {
      if (typeof message.id === "number") void view.fileRequest(event.executionContextId, message.id);
      return;
    }
    if (message.k === "c") {
      const written = Array.isArray(message.v) ? message.v.filter((v): v is string => typeof v === "string") : [];
      if (view.isRootContext(event.executionContextId) && written.length > 0 && view.url())
        view.session.setFromDocument(view.url(), written.slice(-WAITING));
      return;
    }
    if (message.k === "w") return;
    const deliver = (text: string, answered: number) => view.deliver(event.executionContextId, text, answered);
    // The page holds its own requests back; this is the layer's bound should a page get past it.
    if (message.k === "q" && typeof message.id === "number") {
      const pending = pendingOf.get(view) ?? 0;
      if (pending >= IN_FLIGHT) return deliver(JSON.stringify({ k: "a", id: message.id, e: TOO_MANY }), message.id);
      pendingOf.set(view, pending + 1);
    }
    const sender = view.senderFor(event.executionContextId, act);
    try {
      await route(message, sender, deliver);
    } finally {
      if (message.k === "q" && typeof message.id === "number") pendingOf.set(view, (pendingOf.get(view) ?? 1) - 1);
    }
  }
  const pendingOf = new WeakMap<ChromiumView, number>();

  async function route(message: Message, sender: Sender, deliver: (text: string, answered: number) => void) {
    const channel = typeof message.c === "string" ? message.c : "";
    const args = Array.isArray(message.a) ? (message.a as unknown[]) : [];
    if (message.k === "m") {
      for (const listener of bridge.listeners(channel)) {
        try {
          listener(sender, args);
        } catch (error) {
          log(`desktop: bridge ${channel}: ${(error as Error)?.message ?? error}`);
        }
      }
      return;
    }
    if (message.k !== "q" || typeof message.id !== "number") return;
    const handler = bridge.handler(channel);
    // No handler: the request is never answered (the page waits).
    if (!handler) return;
    let reply: object;
    try {
      // A handler that answers at once is answered in the same turn.
      const answer = handler(sender, args);
      const value = typeof (answer as PromiseLike<unknown> | null)?.then === "function" ? await answer : answer;
      reply =
        value instanceof Uint8Array
          ? { k: "a", id: message.id, b: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") }
          : { k: "a", id: message.id, v: value === undefined ? null : value };
    } catch (error) {
      log(`desktop: bridge ${channel}: ${(error as Error)?.stack ?? error}`);
      reply = { k: "a", id: message.id, e: "desktop: ошибка обработчика" };
    }
    deliver(JSON.stringify(reply), message.id);
  }

  return { window: dispatch, view: dispatchView };
}
