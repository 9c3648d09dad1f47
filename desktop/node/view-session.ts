// The sessions of embedded views: each a cookie store of the layer, in memory
// for the life of the process. Views of one node differ only by port, and the
// browser's jar ignores ports, so no view cookie ever goes into the browser:
// the layer answers a view's requests itself with its session's cookies.
//
// A cookie belongs to the origin that set it (scheme, host and port): it goes
// back to that origin only, never to another port of the same host, and only
// where a browser would send it from a page of its own: when the request
// carries credentials at all, and, for any cookie but a SameSite=None and
// Secure one, when the request comes from a page of the cookie's own origin
// (every frame up to the view's page on it). Origins stand for sites here,
// since fennets of one host differ only by port. SameSite is Lax where a
// cookie does not say.
import { Cookie, CookieJar } from "tough-cookie";
import type { SessionFetchInit, SessionResponse, ViewSession } from "../api.js";
import { isLoopbackName, loopbackRequest, type LoopbackAnswer } from "./loopback-names.js";

const DEFAULT_TIMEOUT_MS = 30_000;

/** One request without following redirects: names under "localhost" go to loopback, any other through the network. */
async function exchange(
  url: string,
  init: { method: string; headers: Headers; body?: string | Uint8Array; signal: AbortSignal },
): Promise<LoopbackAnswer> {
  if (new URL(url).protocol === "http:" && isLoopbackName(new URL(url).hostname)) return loopbackRequest(url, init);
  const response = await fetch(url, { ...init, body: init.body as RequestInit["body"], redirect: "manual" });
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => {});
    return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
  }
  return { status: response.status, headers: response.headers, body: new Uint8Array(await response.arrayBuffer()) };
}
/** Request headers the layer sets itself (or that belong to the connection). */
const DROPPED_REQUEST = new Set(["cookie", "host", "connection", "content-length", "transfer-encoding", "keep-alive"]);
/** A browser keeps about this many cookies per site; a page setting more loses its oldest. */
export const COOKIES_PER_ORIGIN = 180;
/** Origins whose cookies a session keeps; the one used longest ago goes first. */
export const ORIGINS_PER_SESSION = 256;

/** Where a request stands for its cookies. */
export interface CookieContext {
  /** The request carries credentials (its credentials mode lets it). */
  readonly credentials: boolean;
  /** The requesting page and every frame above it up to the view's page are on the request's origin. */
  readonly sameSite: boolean;
}

/** A request of the view's own page to its own origin (the login's requests too). */
export const FIRST_PARTY: CookieContext = Object.freeze({ credentials: true, sameSite: true });

/** A cookie as a view's document shim holds it. */
export interface DocumentCookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
  /** Milliseconds since 1970, or null for a session cookie. */
  readonly expires: number | null;
}

/** The origin of an http or https address, or null. */
export function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Whether a cookie may go with (or come from) a request from a page of another origin: SameSite=None, and Secure as a browser wants. */
const crossSite = (cookie: Cookie) => cookie.sameSite === "none" && cookie.secure;

export class LayerSession implements ViewSession {
  /** One jar per origin, in the order of last use. */
  private readonly jars = new Map<string, CookieJar>();
  private readonly changed = new Set<() => void>();

  constructor(readonly name: string) {}

  /** Runs when a cookie of this session may have changed. */
  onChange(listener: () => void): () => void {
    this.changed.add(listener);
    return () => this.changed.delete(listener);
  }

  private notify() {
    for (const listener of [...this.changed]) listener();
  }

  private jar(url: string, make: boolean): CookieJar | null {
    const origin = webOrigin(url);
    if (!origin) return null;
    let jar = this.jars.get(origin);
    if (jar) {
      this.jars.delete(origin);
      this.jars.set(origin, jar);
      return jar;
    }
    if (!make) return null;
    jar = new CookieJar(undefined, { looseMode: true, allowSpecialUseDomain: true, prefixSecurity: "silent" });
    this.jars.set(origin, jar);
    if (this.jars.size > ORIGINS_PER_SESSION) this.jars.delete(this.jars.keys().next().value!);
    return jar;
  }

  /** The Cookie header for a request to `url` (HttpOnly ones included), or the empty text. */
  cookieHeader(url: string, context: CookieContext = FIRST_PARTY): string {
    if (!context.credentials) return "";
    const jar = this.jar(url, false);
    if (!jar) return "";
    return jar
      .getCookiesSync(url)
      .filter((cookie) => context.sameSite || crossSite(cookie))
      .map((cookie) => cookie.cookieString())
      .join("; ");
  }

  /**
   * Every cookie a document of `origin` may show (no HttpOnly ones), with its
   * path and expiry, for the page's own shim to pick from by its path.
   */
  documentCookies(origin: string): DocumentCookie[] {
    const jar = this.jar(origin, false);
    if (!jar) return [];
    const found: DocumentCookie[] = [];
    for (const json of jar.serializeSync()?.cookies ?? []) {
      const cookie = Cookie.fromJSON(json);
      if (!cookie || cookie.httpOnly) continue;
      const expiry = cookie.expiryTime();
      if (typeof expiry === "number" && expiry <= Date.now()) continue;
      found.push({
        name: cookie.key,
        value: cookie.value,
        path: cookie.path ?? "/",
        expires: typeof expiry === "number" && Number.isFinite(expiry) ? expiry : null,
      });
    }
    return found;
  }

  /** A cookie written by a document's script (never HttpOnly). */
  setFromDocument(url: string, texts: string | readonly string[]) {
    const jar = this.jar(url, true);
    if (!jar) return;
    for (const text of typeof texts === "string" ? [texts] : texts) {
      try {
        jar.setCookieSync(text, url, { http: false, ignoreError: true });
      } catch {
        // not a cookie
      }
    }
    this.keepWithin(jar);
    this.notify();
  }

  /** The Set-Cookie headers of an answer to `url`, kept as a browser would keep them. */
  take(url: string, setCookies: readonly string[], context: CookieContext = FIRST_PARTY) {
    if (setCookies.length === 0 || !context.credentials) return;
    const jar = this.jar(url, true);
    if (!jar) return;
    let taken = false;
    for (const text of setCookies) {
      const cookie = Cookie.parse(text, { loose: true });
      // From a page of another origin only a SameSite=None cookie is kept.
      if (!cookie || (!context.sameSite && !crossSite(cookie))) continue;
      try {
        taken = jar.setCookieSync(cookie, url, { ignoreError: true }) !== undefined || taken;
      } catch {
        // refused by the jar (a bad domain, a prefix rule)
      }
    }
    if (!taken) return;
    this.keepWithin(jar);
    this.notify();
  }

  private keepWithin(jar: CookieJar) {
    const serialized = jar.serializeSync();
    if (!serialized || serialized.cookies.length <= COOKIES_PER_ORIGIN) return;
    const kept = serialized.cookies
      .map((json) => {
        const creation = Cookie.fromJSON(json)?.creation;
        return { json, creation: creation instanceof Date ? creation.getTime() : 0 };
      })
      .sort((a, b) => b.creation - a.creation)
      .slice(0, COOKIES_PER_ORIGIN)
      .map((entry) => entry.json);
    // The memory store answers its callbacks at once.
    jar.store.removeAllCookies(() => {});
    for (const json of kept) {
      const cookie = Cookie.fromJSON(json);
      if (cookie) jar.store.putCookie(cookie, () => {});
    }
  }

  async fetch(url: string, init: SessionFetchInit = {}): Promise<SessionResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      if (!DROPPED_REQUEST.has(name.toLowerCase())) headers.set(name, value);
    }
    const cookie = this.cookieHeader(url);
    if (cookie) headers.set("cookie", cookie);
    const timer = AbortSignal.timeout(init.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const signal = init.signal ? AbortSignal.any([init.signal, timer]) : timer;
    const method = (init.method ?? "GET").toUpperCase();
    const body = init.body === null || init.body === undefined || method === "GET" || method === "HEAD" ? undefined : init.body;
    let response: LoopbackAnswer;
    try {
      response = await exchange(url, { method, headers, body, signal });
      this.take(url, response.headers.getSetCookie());
    } catch (error) {
      if (timer.aborted && !init.signal?.aborted) throw new Error("desktop: время вышло");
      throw error;
    }
    if (response.status >= 300 && response.status < 400) throw new Error("desktop: перенаправление не разрешено");
    const bytes = response.body;
    const answer: Record<string, string> = Object.create(null) as Record<string, string>;
    response.headers.forEach((value, name) => {
      if (name !== "set-cookie") answer[name] = value;
    });
    return { status: response.status, headers: answer, body: bytes, text: () => new TextDecoder().decode(bytes) };
  }
}

/** Every session of the process, by name. */
export class SessionRegistry {
  private readonly sessions = new Map<string, LayerSession>();

  get(name: string): LayerSession {
    let session = this.sessions.get(name);
    if (!session) {
      session = new LayerSession(name);
      this.sessions.set(name, session);
    }
    return session;
  }
}
