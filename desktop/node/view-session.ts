// The sessions of embedded views: each a cookie jar of the layer, in memory
// for the life of the process. Views of one node differ only by port, and the
// browser's jar ignores ports, so no view cookie ever goes into the browser:
// the layer answers a view's requests itself with its session's cookies.
import { Cookie, CookieJar } from "tough-cookie";
import type { SessionFetchInit, SessionResponse, ViewSession } from "../api.js";

const DEFAULT_TIMEOUT_MS = 30_000;
/** Request headers the layer sets itself (or that belong to the connection). */
const DROPPED_REQUEST = new Set(["cookie", "host", "connection", "content-length", "transfer-encoding", "keep-alive"]);

export interface Proxied {
  readonly status: number;
  /** Response headers without Set-Cookie, as name and value pairs. */
  readonly headers: readonly { name: string; value: string }[];
  readonly body: Buffer;
}

/** A cookie as a view's document shim holds it. */
export interface DocumentCookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
  /** Milliseconds since 1970, or null for a session cookie. */
  readonly expires: number | null;
}

export interface ChromiumRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | null;
}

export class LayerSession implements ViewSession {
  readonly jar = new CookieJar(undefined, { looseMode: true, allowSpecialUseDomain: true, prefixSecurity: "silent" });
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

  /** The Cookie header for a request to `url` (HttpOnly ones included). */
  cookieHeader(url: string): string {
    return this.jar.getCookieStringSync(url);
  }

  /**
   * Every cookie a document of `origin` may show (no HttpOnly ones), with its
   * path and expiry, for the page's own shim to pick from by its path.
   */
  documentCookies(origin: string): DocumentCookie[] {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return [];
    }
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const secure = url.protocol === "https:";
    const found: DocumentCookie[] = [];
    for (const json of this.jar.serializeSync()?.cookies ?? []) {
      const cookie = Cookie.fromJSON(json);
      if (!cookie || cookie.httpOnly || (cookie.secure && !secure) || !cookie.domain) continue;
      const domain = cookie.domain.replace(/^\./, "");
      if (domain !== host && (cookie.hostOnly || !host.endsWith(`.${domain}`))) continue;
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
  setFromDocument(url: string, text: string) {
    try {
      this.jar.setCookieSync(text, url, { http: false, ignoreError: true });
    } catch {
      return;
    }
    this.notify();
  }

  private take(url: string, setCookies: readonly string[]) {
    for (const text of setCookies) this.jar.setCookieSync(text, url, { ignoreError: true });
    if (setCookies.length > 0) this.notify();
  }

  private async send(url: string, init: SessionFetchInit & { redirect: "manual" }): Promise<Response> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      if (!DROPPED_REQUEST.has(name.toLowerCase())) headers.set(name, value);
    }
    const cookie = this.cookieHeader(url);
    if (cookie) headers.set("cookie", cookie);
    const timeoutMs = init.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = AbortSignal.timeout(timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, timer]) : timer;
    const method = (init.method ?? "GET").toUpperCase();
    const body = init.body === null || init.body === undefined || method === "GET" || method === "HEAD" ? undefined : init.body;
    try {
      const response = await fetch(url, { method, headers, body: body as RequestInit["body"], redirect: "manual", signal });
      this.take(url, response.headers.getSetCookie());
      return response;
    } catch (error) {
      if (timer.aborted && !init.signal?.aborted) throw new Error("desktop: время вышло");
      throw error;
    }
  }

  async fetch(url: string, init: SessionFetchInit = {}): Promise<SessionResponse> {
    const response = await this.send(url, { ...init, redirect: "manual" });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => {});
      throw new Error("desktop: перенаправление не разрешено");
    }
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = Object.create(null) as Record<string, string>;
    response.headers.forEach((value, name) => {
      if (name !== "set-cookie") headers[name] = value;
    });
    return { status: response.status, headers, body, text: () => new TextDecoder().decode(body) };
  }

  /**
   * A request of a view's page, answered over the network with this session's
   * cookies: redirects go back to the browser (which asks again, so each step
   * is checked), Set-Cookie stays here.
   */
  async proxy(request: ChromiumRequest, signal?: AbortSignal): Promise<Proxied> {
    const response = await this.send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: "manual",
      signal,
    });
    const body = Buffer.from(await response.arrayBuffer());
    const headers: { name: string; value: string }[] = [];
    response.headers.forEach((value, name) => {
      // The layer sends the whole body decoded: its length and coding are its own.
      if (name !== "set-cookie" && name !== "content-encoding" && name !== "content-length" && name !== "transfer-encoding")
        headers.push({ name, value });
    });
    return { status: response.status, headers, body };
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
