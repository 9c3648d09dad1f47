// The views' network. Every request of a view's frames and of their workers
// is paused by the layer's request interception and pointed, unseen by the
// page, at this loopback server, which forwards it to its real address with
// the view's session's cookies and keeps the answer's Set-Cookie in the
// session. The browser itself makes the request to us, so bodies stream both
// ways (an event stream arrives as it is written; a large answer never sits
// whole in the main process), and it keeps its own rules: CORS, redirects,
// the credentials mode.
//
// The credentials mode is read from the browser: a probe cookie of the
// layer's own, set for the proxy's host names only, comes with a request
// exactly when the browser would send credentials to another origin
// ("include"); a request to the page's own origin carries them unless the
// page asked for none ("omit", marked by the page's fetch).
//
// Each session and origin gets a host name of its own under
// `brell.localhost` (the browser resolves it to loopback), so each has the
// browser's connection pool of its own: long polls of one view never hold up
// another's requests.
import { createHash, randomBytes } from "node:crypto";
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import type { LayerSession } from "../node/view-session.js";
import { isLoopbackName, loopback } from "../node/loopback-names.js";

export interface Header {
  readonly name: string;
  readonly value: string;
}

/** What the layer knows of a view's request when it pauses it. */
export interface ProxiedRequest {
  /** The real address, without its fragment. */
  readonly url: string;
  readonly session: LayerSession;
  /** The requesting page and every frame above it up to the view's page are on the address's origin. */
  readonly sameSite: boolean;
  /** The requesting page is on the address's origin. */
  readonly sameOrigin: boolean;
  /** The page asked for no credentials. */
  readonly omit: boolean;
  /** A document's load, which always carries credentials. */
  readonly navigation: boolean;
  /** The Sec-Fetch-Site the origin is told (the browser's own is about the proxy's address). */
  readonly fetchSite: "none" | "same-origin" | "cross-site";
  /** Headers added to the answer. */
  readonly answerHeaders?: readonly Header[];
}

/** A request the layer opens itself before the browser asks for it (a view's own document). */
export interface OpenedRequest extends ProxiedRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | null;
  readonly timeoutMs: number;
}

export interface ViewProxy {
  /** The probe cookie to put in the browser's own jar, for the proxy's host names. */
  readonly probe: { readonly name: string; readonly value: string; readonly domain: string };
  /** The address the browser is pointed at for this request: good for one use, within a minute. */
  address(request: ProxiedRequest, answer?: IncomingMessage): Promise<string>;
  /**
   * Sends a request now and answers its head (its body not yet read, its
   * cookies kept), or rejects with the network's failure.
   */
  open(request: OpenedRequest): Promise<IncomingMessage>;
  close(): void;
}

/** Headers of a connection, never forwarded. */
const HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);
/** Request headers the proxy sets itself. */
const SET_ON_REQUEST = new Set([...HOP, "host", "cookie", "sec-fetch-site", "content-length"]);
/** Workers that live beyond one view's page: their requests could not be the view's. */
const REFUSED_DESTINATIONS = new Set(["serviceworker", "sharedworker"]);
/** No WebSocket (the layer cannot carry a session on one): added to every answer of a view. */
const NO_SOCKETS: Header = { name: "Content-Security-Policy", value: "connect-src http: https: blob: data:" };
const TICKET_MS = 60_000;
const POOL_DOMAIN = "brell.localhost";

interface Ticket {
  readonly request: ProxiedRequest;
  readonly answer?: IncomingMessage;
  readonly timer: NodeJS.Timeout;
}

const agents = { http: new Agent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

function send(url: URL, method: string, headers: OutgoingHttpHeaders | string[]) {
  const secure = url.protocol === "https:";
  return (secure ? httpsRequest : httpRequest)(url, {
    method,
    headers,
    agent: secure ? agents.https : agents.http,
    // Names under "localhost" (a node in a network) are this computer, as the browser takes them.
    ...(isLoopbackName(url.hostname) ? { lookup: loopback } : {}),
  });
}

export function createViewProxy(log: (line: string) => void): ViewProxy {
  const tickets = new Map<string, Ticket>();
  const probe = { name: `p${randomBytes(8).toString("hex")}`, value: randomBytes(16).toString("hex"), domain: `.${POOL_DOMAIN}` };
  let server: Server | null = null;
  let listening: Promise<number> | null = null;

  const port = () => {
    listening ??= new Promise<number>((resolve, reject) => {
      const made = createServer((request, response) => void serve(request, response));
      made.on("error", reject);
      made.listen(0, "127.0.0.1", () => resolve((made.address() as AddressInfo).port));
      server = made;
    });
    return listening;
  };

  const credentialsOf = (request: ProxiedRequest, cookie: string | undefined) => {
    if (request.navigation) return true;
    const probed = (cookie ?? "").split(";").some((part) => part.trim() === `${probe.name}=${probe.value}`);
    return probed || (request.sameOrigin && !request.omit);
  };

  /** The request headers for the origin: the browser's own, with the session's cookies. */
  const forwarded = (raw: readonly string[], request: ProxiedRequest, credentials: boolean) => {
    const url = new URL(request.url);
    const headers: string[] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) {
      if (!SET_ON_REQUEST.has(raw[i]!.toLowerCase())) headers.push(raw[i]!, raw[i + 1]!);
    }
    headers.push("Host", url.host, "Sec-Fetch-Site", request.fetchSite);
    const cookie = request.session.cookieHeader(request.url, { credentials, sameSite: request.sameSite });
    if (cookie) headers.push("Cookie", cookie);
    return { headers, credentials };
  };

  /** The answer's head as the browser gets it: no Set-Cookie (kept in the session), addresses made whole. */
  const keep = (answer: IncomingMessage, request: ProxiedRequest, credentials: boolean) =>
    request.session.take(request.url, answer.headers["set-cookie"] ?? [], { credentials, sameSite: request.sameSite });

  const answerHead = (answer: IncomingMessage, request: ProxiedRequest) => {
    const headers: string[] = [];
    const raw = answer.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!;
      const lower = name.toLowerCase();
      if (HOP.has(lower) || lower === "set-cookie") continue;
      let value = raw[i + 1]!;
      // A relative redirect is the real address's, not the proxy's.
      if (lower === "location" || lower === "content-location") {
        try {
          value = new URL(value, request.url).href;
        } catch {
          continue;
        }
      }
      headers.push(name, value);
    }
    for (const header of [...(request.answerHeaders ?? []), NO_SOCKETS]) headers.push(header.name, header.value);
    return headers;
  };

  const stream = (answer: IncomingMessage, response: ServerResponse, head: string[]) => {
    response.on("close", () => {
      // The browser gave up (the page went, a fetch was aborted): so does the origin's request.
      if (!answer.complete) answer.destroy();
    });
    answer.on("error", () => response.destroy());
    response.writeHead(answer.statusCode ?? 502, answer.statusMessage, head);
    answer.pipe(response);
  };

  async function serve(incoming: IncomingMessage, response: ServerResponse) {
    const token = (incoming.url ?? "").slice(1);
    const ticket = tickets.get(token);
    if (!ticket) {
      incoming.resume();
      response.writeHead(404).end();
      return;
    }
    tickets.delete(token);
    clearTimeout(ticket.timer);
    const { request } = ticket;
    if (ticket.answer) {
      // Opened by the layer already: the browser's own copy of the request is not sent again.
      incoming.resume();
      stream(ticket.answer, response, answerHead(ticket.answer, request));
      return;
    }
    const destination = String(incoming.headers["sec-fetch-dest"] ?? "");
    if (REFUSED_DESTINATIONS.has(destination)) {
      incoming.resume();
      response.writeHead(403, [NO_SOCKETS.name, NO_SOCKETS.value]).end();
      return;
    }
    const { headers, credentials } = forwarded(incoming.rawHeaders, request, credentialsOf(request, incoming.headers.cookie));
    let outgoing: ReturnType<typeof send>;
    try {
      outgoing = send(new URL(request.url), incoming.method ?? "GET", headers);
    } catch (error) {
      log(`view proxy: ${(error as Error)?.message ?? error}`);
      response.destroy();
      return;
    }
    response.on("close", () => {
      if (!response.writableFinished) outgoing.destroy();
    });
    outgoing.on("error", () => response.destroy());
    outgoing.on("response", (answer) => {
      keep(answer, request, credentials);
      stream(answer, response, answerHead(answer, request));
    });
    incoming.pipe(outgoing);
  }

  const poolHost = (request: ProxiedRequest) => {
    const key = `${request.session.name}\n${new URL(request.url).origin}`;
    return `v${createHash("sha256").update(key).digest("hex").slice(0, 20)}.${POOL_DOMAIN}`;
  };

  return {
    probe,
    async address(request, answer) {
      const at = await port();
      const token = randomBytes(18).toString("base64url");
      const timer = setTimeout(() => {
        tickets.delete(token);
        answer?.destroy();
      }, TICKET_MS);
      timer.unref();
      tickets.set(token, { request, answer, timer });
      return `http://${poolHost(request)}:${at}/${token}`;
    },
    open(request) {
      return new Promise<IncomingMessage>((resolve, reject) => {
        const raw: string[] = [];
        for (const [name, value] of Object.entries(request.headers)) raw.push(name, value);
        const { headers } = forwarded(raw, request, true);
        if (request.body) headers.push("Content-Length", String(request.body.length));
        let outgoing: ReturnType<typeof send>;
        try {
          outgoing = send(new URL(request.url), request.method, headers);
        } catch (error) {
          reject(error as Error);
          return;
        }
        const timer = setTimeout(() => outgoing.destroy(new Error("desktop: время вышло")), request.timeoutMs);
        outgoing.on("error", (error) => {
          clearTimeout(timer);
          reject(error);
        });
        outgoing.on("response", (answer) => {
          clearTimeout(timer);
          keep(answer, request, true);
          resolve(answer);
        });
        outgoing.end(request.body ?? undefined);
      });
    },
    close() {
      for (const ticket of tickets.values()) {
        clearTimeout(ticket.timer);
        ticket.answer?.destroy();
      }
      tickets.clear();
      server?.closeAllConnections();
      server?.close();
    },
  };
}
