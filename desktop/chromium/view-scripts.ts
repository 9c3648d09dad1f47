// What every document of an embedded view gets before any page script, on
// top of a window's scripts: its isolated world's part (the view's own page
// alone talks to the layer, within bounds; its page stays on its origin), the
// cookie shim over the session's cookies, and the page world's guard (no
// clipboard writes, and a fetch without credentials marked for the layer).
import type { DocumentCookie } from "../node/view-session.js";
import type { ScriptNames } from "./script-names.js";

/** Requests of one view's page that the layer has and has not yet answered. */
export const IN_FLIGHT = 64;
/** Requests that wait in the page for one of those to be answered; any beyond are refused at once. */
export const WAITING = 1024;
/** One-way messages a view's page may send in a second (a burst of this many, then this many a second). */
export const MESSAGES_PER_SECOND = 256;
/** Cookie writes of one turn of the page that reach the layer (the last ones). */
const COOKIE_WRITES = 64;
/** The refusal a page's request gets when its view has too many waiting. */
export const TOO_MANY = "desktop: слишком много запросов";
/**
 * The largest body a view's page may send in one request. The browser hands
 * an intercepted request's body to the layer whole, and ends itself on one
 * much over 128 MiB; the chat's own file limit is 64 MiB too.
 */
export const UPLOAD_MAX = 64 * 1024 * 1024;
/** The refusal of a larger one. */
export const UPLOAD_TOO_LARGE = "desktop: a view's page may send at most 64 MiB in one request";

/**
 * The isolated world's part for a view's documents. Only the view's own page
 * (the frame right under the window's document) reaches the layer, and within
 * bounds: at most IN_FLIGHT requests at the layer, WAITING more held here,
 * others refused at once; one-way messages from a bucket; a turn's cookie
 * writes sent as one. Its document stays on its origin: a navigation to
 * another origin or away from http and https (blob:, data:, about:) is
 * cancelled; frames inside it are not held.
 */
export const VIEW_ISOLATED = `const root = window.parent === window.top && window !== window.top;
  const flying = new Set(), queue = [], handOn = globalThis.__desktopDeliver;
  let tokens = ${MESSAGES_PER_SECOND}, filled = Date.now(), cookies = [], flushing = false;
  const refuse = (id) => handOn(JSON.stringify({ k: "a", id, e: ${JSON.stringify(TOO_MANY)} }));
  const pump = () => {
    while (flying.size < ${IN_FLIGHT} && queue.length > 0) {
      const [id, text] = queue.shift();
      flying.add(id);
      send(text);
    }
  };
  forward = (text) => {
    if (!root) return;
    const flagged = flag() + text;
    let message;
    try { message = JSON.parse(text); } catch { return; }
    if (!message || typeof message !== "object") return;
    if (message.k === "q" || message.k === "f") {
      if (typeof message.id !== "number" || flying.has(message.id)) return;
      if (flying.size < ${IN_FLIGHT}) { flying.add(message.id); send(flagged); }
      else if (queue.length < ${WAITING}) queue.push([message.id, flagged]);
      else refuse(message.id);
    } else if (message.k === "m") {
      const now = Date.now();
      tokens = Math.min(${MESSAGES_PER_SECOND}, tokens + ((now - filled) * ${MESSAGES_PER_SECOND}) / 1000);
      filled = now;
      if (tokens < 1) return;
      tokens -= 1;
      send(flagged);
    } else if (message.k === "c" && typeof message.v === "string") {
      cookies.push(message.v);
      if (cookies.length > ${COOKIE_WRITES}) cookies.shift();
      if (flushing) return;
      flushing = true;
      setTimeout(() => {
        flushing = false;
        const written = cookies;
        cookies = [];
        send("0" + JSON.stringify({ k: "c", v: written }));
      }, 0);
    }
  };
  // The layer names the request an answer settles.
  globalThis.__desktopDeliver = (text, answered) => {
    if (typeof answered === "number" && flying.delete(answered)) pump();
    handOn(text);
  };
  if (root && typeof navigation === "object" && navigation) {
    navigation.addEventListener("navigate", (event) => {
      if (event.destination.sameDocument) return;
      let away = true;
      try {
        const to = new URL(event.destination.url);
        away = (to.protocol !== "http:" && to.protocol !== "https:") || to.origin !== location.origin;
      } catch {}
      if (event.cancelable && away) event.preventDefault();
    });
  }
  globalThis.__desktopCookies = (text) => {
    document.dispatchEvent(new CustomEvent(names.cookie, { detail: text }));
  };`;

/**
 * The page world's guard of a view's documents (every frame and target of
 * the view): `document.execCommand` neither copies nor cuts (the clipboard is
 * written by the main process only; the owner's own copy keys still work),
 * a fetch with credentials "omit" carries the layer's mark in its address's
 * fragment, so the layer sends it without cookies, and a fetch or
 * XMLHttpRequest over UPLOAD_MAX is refused before it is sent.
 */
export function viewGuardScript(names: ScriptNames): string {
  return `(() => {
  const apply = Reflect.apply, define = Object.defineProperty, S = String;
  const exec = Document.prototype.execCommand;
  define(Document.prototype, "execCommand", {
    value: function execCommand(command) {
      const name = S(command).toLowerCase();
      if (name === "copy" || name === "cut") return false;
      return apply(exec, this, arguments);
    },
    writable: false, configurable: false, enumerable: true,
  });
  ${omitFetch(names)}
  ${boundedUploads}
})();`;
}

/** The same fetch for a view's dedicated workers. */
export function workerGuardScript(names: ScriptNames): string {
  return `(() => {
  const apply = Reflect.apply, define = Object.defineProperty, S = String;
  ${omitFetch(names)}
  ${boundedUploads}
})();`;
}

// What a body will weigh as bytes sent, without reading a stream; a string counts three bytes a unit at most.
const boundedUploads = `const bodyFetch = globalThis.fetch, Req = globalThis.Request, B = globalThis.Blob, AB = ArrayBuffer,
    FD = globalThis.FormData, USP = URLSearchParams, TooLarge = TypeError, tooLarge = ${JSON.stringify(UPLOAD_TOO_LARGE)};
  const weigh = (body) => {
    if (body === undefined || body === null) return 0;
    if (typeof body === "string") return body.length * 3 > ${UPLOAD_MAX} ? new B([body]).size : body.length;
    if (body instanceof AB || AB.isView(body)) return body.byteLength;
    if (B && body instanceof B) return body.size;
    if (body instanceof USP) return S(body).length;
    if (FD && body instanceof FD) {
      let size = 0;
      for (const [, value] of body) size += typeof value === "string" ? value.length * 3 : value.size;
      return size;
    }
    return 0;
  };
  if (typeof bodyFetch === "function" && typeof Req === "function") {
    define(globalThis, "fetch", {
      value: function fetch(input, init) {
        let size = 0;
        try { size = weigh(init === undefined || init === null ? undefined : init.body); } catch {}
        if (size > ${UPLOAD_MAX}) return Promise.reject(new TooLarge(tooLarge));
        if (!(input instanceof Req) || input.body === null || (init && init.body !== undefined))
          return apply(bodyFetch, globalThis, arguments);
        const args = arguments;
        return input.clone().blob().then((blob) => {
          if (blob.size > ${UPLOAD_MAX}) throw new TooLarge(tooLarge);
          return apply(bodyFetch, globalThis, args);
        });
      },
      writable: true, configurable: true, enumerable: true,
    });
  }
  const X = globalThis.XMLHttpRequest;
  if (typeof X === "function") {
    const realSend = X.prototype.send;
    define(X.prototype, "send", {
      value: function send(body) {
        if (weigh(body) > ${UPLOAD_MAX}) throw new TooLarge(tooLarge);
        return apply(realSend, this, arguments);
      },
      writable: true, configurable: true, enumerable: true,
    });
  }`;

const omitFetch = (
  names: ScriptNames,
) => `const realFetch = globalThis.fetch, R = globalThis.Request, U = URL, mark = ${JSON.stringify(names.omit)};
  if (typeof realFetch === "function" && typeof R === "function") {
    const marked = (address) => {
      const url = new U(address, location.href);
      url.hash = url.hash ? url.hash + "&" + mark : mark;
      return url.href;
    };
    define(globalThis, "fetch", {
      value: function fetch(input, init) {
        let credentials = "same-origin";
        try {
          if (init !== undefined && init !== null && init.credentials !== undefined) credentials = S(init.credentials);
          else if (input instanceof R) credentials = input.credentials;
        } catch {}
        if (credentials !== "omit") return apply(realFetch, globalThis, arguments);
        let target;
        try {
          target = input instanceof R ? new R(marked(input.url), input) : marked(S(input));
        } catch {
          return apply(realFetch, globalThis, arguments);
        }
        return apply(realFetch, globalThis, init === undefined ? [target] : [target, init]);
      },
      writable: true, configurable: true, enumerable: true,
    });
  }`;

/**
 * The page world's cookie shim of a view: `document.cookie` reads the
 * session's cookies the layer handed over (`seed`, then updates: name, value,
 * path and expiry each) for the document's path, and writes go to the layer;
 * the browser's own jar is never used. A write shows at once.
 */
export function cookieScript(names: ScriptNames, seed: readonly DocumentCookie[]): string {
  return `(() => {
  const names = ${JSON.stringify(names)};
  const apply = Reflect.apply, dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener,
    stop = Event.prototype.stopImmediatePropagation, detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get,
    Ev = CustomEvent, stringify = JSON.stringify, parse = JSON.parse, doc = document, now = Date.now, parseDate = Date.parse,
    S = String, isArray = Array.isArray, loc = location;
  const root = window.parent === window.top && window !== window.top;
  let jar = root ? ${JSON.stringify(seed)} : [];
  apply(listen, doc, [names.cookie, (event) => {
    apply(stop, event, []);
    let next;
    try { next = parse(apply(detailOf, event, [])); } catch { return; }
    if (root && isArray(next)) jar = next;
  }, true]);
  const matches = (path) => {
    const here = loc.pathname;
    return here === path || (here.startsWith(path) && (path.endsWith("/") || here[path.length] === "/"));
  };
  const read = () => {
    const t = now(), shown = [];
    const list = jar.filter((c) => (c.expires === null || c.expires > t) && matches(c.path));
    list.sort((x, y) => y.path.length - x.path.length);
    for (const c of list) shown.push(c.name ? c.name + "=" + c.value : c.value);
    return shown.join("; ");
  };
  const defaultPath = () => {
    const p = loc.pathname, at = p.lastIndexOf("/");
    return at <= 0 ? "/" : p.slice(0, at);
  };
  const local = (text) => {
    const parts = text.split(";");
    const first = (parts[0] || "").trim(), at = first.indexOf("=");
    const name = at < 0 ? "" : first.slice(0, at).trim(), value = at < 0 ? first : first.slice(at + 1).trim();
    let path = defaultPath(), expires = null;
    for (let i = 1; i < parts.length; i++) {
      const attr = parts[i].trim(), lower = attr.toLowerCase();
      if (lower.startsWith("max-age=")) expires = now() + Number(attr.slice(8)) * 1000;
      else if (lower.startsWith("expires=") && expires === null) expires = parseDate(attr.slice(8));
      else if (lower.startsWith("path=") && attr.slice(5).startsWith("/")) path = attr.slice(5);
      else if (lower === "httponly") return;
    }
    jar = jar.filter((c) => !(c.name === name && c.path === path));
    jar.push({ name, value, path, expires });
  };
  Object.defineProperty(Document.prototype, "cookie", {
    configurable: false,
    enumerable: true,
    get() { return read(); },
    set(value) {
      if (!root) return;
      const text = S(value);
      local(text);
      apply(dispatch, doc, [new Ev(names.out, { detail: stringify({ k: "c", v: text }) })]);
    },
  });
  Object.defineProperty(window, "cookieStore", { value: undefined, writable: false, configurable: false });
})();`;
}
