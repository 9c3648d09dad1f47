// The HTTP client of the Gavrel connections: the guarded resolver on every
// connection (names under "localhost" answered loopback), literal addresses of
// this machine refused unless exempt,
// redirects refused (a redirect fails the request), the caller's abort signal
// followed, and one connection pool that `close` ends.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { Readable } from "node:stream";
import { guardedLookup, literalRefusal, loopbackNames, type Lookup } from "./gavrel-guard.js";

export interface GavrelHttp {
  /** A request as `fetch` makes it; `exempt` names the origins this machine may be reached at by a literal address. */
  fetch(url: string, init: RequestInit | undefined, exempt: (origin: string) => boolean): Promise<Response>;
  /** Closes every pooled connection; later requests fail. */
  close(): void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const WITHOUT_BODY = new Set([204, 205, 304]);

function bodyOf(body: RequestInit["body"]): string | Uint8Array | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string" || body instanceof Uint8Array) return body;
  throw new TypeError("gavrel: тело запроса — только текст или байты");
}

function headersOf(response: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    for (const each of Array.isArray(value) ? value : [value]) headers.append(name, each);
  }
  return headers;
}

export function createGavrelHttp(options: { readonly lookup?: Lookup } = {}): GavrelHttp {
  // Names under "localhost" are loopback here, as the Dovel reaches them; the guard judges what they lead to.
  const lookup = guardedLookup(options.lookup ?? loopbackNames());
  const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };
  let closed = false;

  function fetchOnce(url: string, init: RequestInit = {}, exempt: (origin: string) => boolean): Promise<Response> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      const secure = target.protocol === "https:";
      if (closed) return reject(new DOMException("gavrel: соединения закрыты", "AbortError"));
      if (!secure && target.protocol !== "http:") return reject(new TypeError(`${target.protocol} is not HTTP`));
      const refused = literalRefusal(target, exempt);
      if (refused) return reject(refused);
      const signal = init.signal ?? undefined;
      if (signal?.aborted) return reject(signal.reason);
      const body = bodyOf(init.body);
      const request = (secure ? httpsRequest : httpRequest)(
        {
          protocol: target.protocol,
          hostname: target.hostname.replace(/^\[(.*)\]$/, "$1"),
          port: target.port || undefined,
          path: `${target.pathname}${target.search}`,
          method: init.method ?? "GET",
          headers: Object.fromEntries(new Headers(init.headers).entries()),
          agent: secure ? agents.https : agents.http,
          lookup,
          ...(signal ? { signal } : {}),
        },
        (response) => {
          const status = response.statusCode ?? 0;
          if (REDIRECTS.has(status)) {
            response.destroy();
            return reject(new TypeError(`${url}: redirect refused`));
          }
          const empty = WITHOUT_BODY.has(status) || request.method === "HEAD";
          if (empty) response.resume();
          const stream = empty ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>);
          resolve(new Response(stream, { status, statusText: response.statusMessage ?? "", headers: headersOf(response) }));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
  }

  return {
    fetch: (url, init, exempt) => fetchOnce(url, init, exempt),
    close() {
      closed = true;
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
