// The two scripts every window's documents get before any page script: one
// in the layer's isolated world, which alone can reach the protocol binding,
// and one in the page's own world, which defines the frozen bridge global
// over built-ins captured before the page could change them. At the
// document's start the isolated world hands the page world one message port
// (in a DOM event whose name is secret per launch); every call and every
// answer and push then crosses on it, a text parsed once on each side. The
// sender of a message is always the target and frame whose isolated world
// called the binding, never anything in the message.
import type { BridgeScript } from "../api.js";
import type { ScriptNames } from "./script-names.js";
import { VIEW_ISOLATED } from "./view-scripts.js";

export type { ScriptNames } from "./script-names.js";

/**
 * The name of the layer's isolated world. The two builders below only return text and do not
 * choose where it runs, so whoever installs the scripts must put the isolated one in this world
 * and the page one in the page's own. Swapped, the page's code would run beside the binding that
 * the isolated script keeps out of its reach.
 */
export const WORLD = "zirra-desktop";

/** The isolated world's script: hands the page world its port, and forwards its calls and the window's events to the binding. */
export function isolatedScript(names: ScriptNames, watchMoves: boolean, view = false): string {
  // JSON makes the names a valid object literal, with any quotes in them escaped. Both scripts
  // must be built from the same names: if names.port differed, neither would hear the other's
  // event and no port would cross. Further down, the view flag picks the part placed in the
  // script. That part stands after tell, which the window's version calls, and before the return
  // for frames that are not the top one, since the window's version also reports title changes
  // from inside a frame.
  const n = JSON.stringify(names);
  // Without a binding the script stops before offering a port. When it runs first, its event finds
  // no taker, dispatchEvent returns true and given stays false; the page script's later plain
  // event makes it offer again, and the cancelled event then sets given. Forwarded texts start
  // with the activation flag, as in 1{"k":"q","id":1}, while tell's own reports start with 0. The
  // DOM event path passes only kinds "w" and "c", so a call cannot enter there. Blur waits one
  // timer turn because focus moving into a frame also blurs the top window. A file is handed over
  // once, then dropped from the map.
  return `(() => {
  const names = ${n};
  const send = globalThis[names.binding];
  if (typeof send !== "function") return;
  try { delete globalThis[names.binding]; } catch {}
  // Each message leaves with the frame's user activation as the browser knows
  // it, as its first character (the page cannot set it).
  const activation = navigator.userActivation;
  const flag = () => (activation && activation.isActive ? "1" : "0");
  // The page world's calls arrive as the texts it wrote; a window's go on as
  // they are (only the layer parses them), a view's through its bounds (below).
  let forward = (text) => send(flag() + text);
  // Files whose path the page asked for wait here until the layer reads them.
  const files = new Map();
  globalThis.__desktopFile = (id) => {
    const file = files.get(id);
    files.delete(id);
    return file;
  };
  const channel = new MessageChannel(), mine = channel.port1;
  // A turn's calls come as one list of texts; a File whose path the page asks for on its own.
  mine.onmessage = (event) => {
    const data = event.data;
    if (Array.isArray(data)) {
      for (const text of data) if (typeof text === "string") forward(text);
    } else if (data && typeof data.id === "number") {
      const id = data.id, file = data.file instanceof File ? data.file : null;
      if (file) files.set(id, file);
      forward(JSON.stringify({ k: "f", id, none: file === null }));
    }
  };
  globalThis.__desktopDeliver = (text) => mine.postMessage(text);
  // The port goes to the page world's bridge once, whichever of the two
  // scripts runs first: the page world takes it (and cancels the event to say
  // so), or asks for it when it runs after this one.
  let given = false;
  const give = () => {
    if (!given) given = !document.dispatchEvent(new MessageEvent(names.port, { ports: [channel.port2], cancelable: true }));
  };
  document.addEventListener(names.port, (event) => {
    if (event instanceof MessageEvent) return;
    event.stopImmediatePropagation();
    give();
  }, true);
  give();
  // What is no call comes as a DOM event: a guard's report of an address, a view's cookie write.
  document.addEventListener(names.out, (event) => {
    event.stopImmediatePropagation();
    const detail = event.detail;
    if (typeof detail !== "string") return;
    let message;
    try { message = JSON.parse(detail); } catch { return; }
    if (message && (message.k === "w" || message.k === "c")) forward(detail);
  }, true);
  const tell = (what) => send('0{"k":"w","e":"' + what + '"}');
  ${view ? VIEW_ISOLATED : WINDOW_NAVIGATION}
  if (window !== window.top) return;
  addEventListener("focus", () => tell("focus"));
  // Focus that moves into a frame of the window (the page, a view) keeps the window focused.
  addEventListener("blur", () => setTimeout(() => { if (!document.hasFocus()) tell("blur"); }, 0));
  if (document.hasFocus()) tell("focus");
  ${
    watchMoves
      ? `let last = screenX + "," + screenY;
  setInterval(() => {
    const now = screenX + "," + screenY;
    if (now !== last) { last = now; tell("move"); }
  }, 250);`
      : ""
  }
})();`;
}

/** The page world's script: the port over captured built-ins, then the bridge global. */
export function pageScript(names: ScriptNames, platform: string, bridge: BridgeScript): string {
  // Built-ins are captured first and used through apply, so later changes by the page do not reach
  // the bridge. Three invokes in one turn queue three texts, and one microtask posts them as a
  // single array; pathOf flushes that queue first to keep the order. An id is used up only after
  // stringify succeeds, so a cyclic argument rejects its promise and leaves nothing in waiting. In
  // invoke and send, the channel parameter hides the port of the same name, which is why they post
  // through out. deepFreeze freezes an object before entering it, so cycles end. The newline's
  // backslash is doubled to survive this template.
  return `(() => {
  const names = ${JSON.stringify(names)};
  const apply = Reflect.apply, create = Object.create, freeze = Object.freeze, define = Object.defineProperty,
    keysOf = Reflect.ownKeys, parse = JSON.parse, stringify = JSON.stringify, P = Promise, E = Error,
    U8 = Uint8Array, decode = atob, charCode = String.prototype.charCodeAt, dispatch = EventTarget.prototype.dispatchEvent,
    listen = EventTarget.prototype.addEventListener, stop = Event.prototype.stopImmediatePropagation,
    prevent = Event.prototype.preventDefault, Ev = Event, ME = MessageEvent,
    portsOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "ports").get,
    dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get,
    post = MessagePort.prototype.postMessage, startPort = MessagePort.prototype.start, doc = document,
    indexOf = String.prototype.indexOf, slice = String.prototype.slice, later = queueMicrotask;
  const waiting = create(null), subscribers = create(null);
  let next = 0;
  const bytes = (text) => {
    const raw = decode(text), view = new U8(raw.length);
    for (let i = 0; i < raw.length; i++) view[i] = apply(charCode, raw, [i]);
    return view;
  };
  const receive = (event) => {
    let message;
    try {
      const text = apply(dataOf, event, []);
      // A push of a text serialised beforehand: its head, a newline (which no
      // serialised message holds), then the value's own text, parsed on its own.
      const cut = apply(indexOf, text, ["\\n"]);
      if (cut < 0) message = parse(text);
      else message = { k: "p", c: parse(apply(slice, text, [0, cut])).c, v: parse(apply(slice, text, [cut + 1])) };
    } catch { return; }
    if (message.k === "a") {
      const wait = waiting[message.id];
      if (!wait) return;
      delete waiting[message.id];
      if (typeof message.e === "string") wait.reject(new E(message.e));
      else wait.resolve(typeof message.b === "string" ? bytes(message.b) : message.v);
    } else if (message.k === "p") {
      const list = subscribers[message.c];
      if (!list) return;
      const copy = [];
      for (let i = 0; i < list.length; i++) copy[i] = list[i];
      for (let i = 0; i < copy.length; i++) {
        try { copy[i](message.v); } catch (error) { setTimeout(() => { throw error; }); }
      }
    }
  };
  // The isolated world's port, taken once before any page script runs: every
  // call goes out on it and every answer and push comes back on it.
  let channel = null;
  apply(listen, doc, [names.port, (event) => {
    if (channel !== null || !(event instanceof ME)) return;
    apply(stop, event, []);
    apply(prevent, event, []);
    channel = apply(portsOf, event, [])[0] || null;
    if (channel === null) return;
    apply(listen, channel, ["message", receive]);
    apply(startPort, channel, []);
  }, true]);
  if (channel === null) apply(dispatch, doc, [new Ev(names.port)]);
  // The calls of one turn cross together, in order, as one message of texts.
  let outgoing = null;
  const flush = () => {
    const batch = outgoing;
    outgoing = null;
    if (channel !== null && batch !== null) apply(post, channel, [batch]);
  };
  const out = (text) => {
    if (outgoing === null) { outgoing = []; later(flush); }
    outgoing[outgoing.length] = text;
  };
  const port = freeze({
    platform: ${JSON.stringify(platform)},
    // A request whose message cannot be made (a cycle, a BigInt, a throwing getter) is refused
    // at once, before anything waits for it.
    invoke(channel, ...args) {
      return new P((resolve, reject) => {
        const id = next + 1;
        const text = stringify({ k: "q", id, c: String(channel), a: args });
        next = id;
        waiting[id] = { resolve, reject };
        out(text);
      });
    },
    send(channel, ...args) {
      let text;
      try { text = stringify({ k: "m", c: String(channel), a: args }); } catch { return; }
      out(text);
    },
    pathOf(file) {
      return new P((resolve) => {
        const id = ++next;
        waiting[id] = { resolve, reject: resolve };
        // A file crosses on its own, after the calls before it; what cannot be handed over (a function, a proxy) has no path.
        flush();
        try { apply(post, channel, [{ id, file }]); } catch { delete waiting[id]; resolve(""); }
      });
    },
    on(channel, listener) {
      const key = String(channel);
      if (typeof listener !== "function") return () => {};
      const list = subscribers[key] || (subscribers[key] = []);
      list[list.length] = listener;
      return () => {
        const now = subscribers[key] || [], kept = [];
        for (let i = 0; i < now.length; i++) if (now[i] !== listener) kept[kept.length] = now[i];
        subscribers[key] = kept;
      };
    },
  });
  const deepFreeze = (value) => {
    if ((typeof value === "object" && value !== null) || typeof value === "function") {
      freeze(value);
      const keys = keysOf(value);
      for (let i = 0; i < keys.length; i++) {
        const inner = value[keys[i]];
        if (inner !== port && !Object.isFrozen(inner)) deepFreeze(inner);
      }
    }
    return value;
  };
  const made = (${bridge.source})(port);
  define(globalThis, ${JSON.stringify(bridge.name)}, { value: deepFreeze(made), writable: false, configurable: false, enumerable: false });
})();`;
}

/** A window's documents never leave themselves (the isolated world's part). */
const WINDOW_NAVIGATION = `// A page never leaves its document by itself: every navigation it starts to
  // another document is cancelled before it begins (the layer's own loads and
  // reloads come from the browser and are not cancelable here; a reload of a
  // page in a window's frame is let through once by the layer). What slips
  // through is stopped by the layer's request check.
  let allowOnce = false;
  globalThis.__desktopAllowOnce = () => { allowOnce = true; };
  if (typeof navigation === "object" && navigation) {
    navigation.addEventListener("navigate", (event) => {
      if (allowOnce) { allowOnce = false; return; }
      // A download (an attachment saved from the chat) is no navigation of the page.
      if (event.cancelable && !event.destination.sameDocument && event.downloadRequest === null) event.preventDefault();
    });
  }
  // A window that holds views: the owner's keys go to the page's frame.
  if (window === window.top) {
    addEventListener("focus", () => {
      const frame = document.getElementById("${"__shell"}");
      if (frame && (document.activeElement === document.body || document.activeElement === null)) frame.focus();
    });
  }
  // A page in a window's frame: the window's own document shows its title, so
  // each change of the page's title is told (the layer copies it over).
  if (window !== window.top) {
    let told = null;
    const retitled = () => {
      if (document.title === told) return;
      told = document.title;
      tell("title");
    };
    const title = new MutationObserver(retitled);
    // The head is watched for a title element added or replaced, the title element for its text.
    const head = new MutationObserver(() => {
      title.disconnect();
      const element = document.head && document.head.querySelector("title");
      if (element) title.observe(element, { childList: true, characterData: true, subtree: true });
      retitled();
    });
    addEventListener("DOMContentLoaded", () => {
      if (!document.head) return;
      head.observe(document.head, { childList: true });
      const element = document.head.querySelector("title");
      if (element) title.observe(element, { childList: true, characterData: true, subtree: true });
      retitled();
    }, { once: true });
  }`;
